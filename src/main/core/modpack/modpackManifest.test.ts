/*
 * Checks how a manifest is read from untrusted JSON and how the installed record survives a round
 * trip through the disk. The two readers treat bad input differently: a fetched manifest that is
 * malformed throws, while a damaged local record counts as empty.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { STATE_FILENAME, readInstalledFiles, readModpackManifest, writeInstalledManifest } from './modpackManifest';

describe('readModpackManifest', () => {
  it('reads entries with their defaults', () => {
    const m = readModpackManifest({
      modpackId: 'pack',
      generatedAt: '2024-01-01T00:00:00.000Z',
      files: [
        { path: 'mods/a.jar', url: '/f/a', sha256: 'aa', size: 12 },
        { path: 'b.txt', url: '/f/b', sha256: 'bb' },
        { path: 'c.txt', size: -3 },
      ],
    });
    // An absent size and a negative one both become 0, and missing strings become empty ones
    // instead of failing the entry.
    expect(m.files).toEqual([
      { path: 'mods/a.jar', url: '/f/a', sha256: 'aa', size: 12 },
      { path: 'b.txt', url: '/f/b', sha256: 'bb', size: 0 },
      { path: 'c.txt', url: '', sha256: '', size: 0 },
    ]);
    expect(m.generatedAt).toBe('2024-01-01T00:00:00.000Z');
  });

  // The last case has a "files" field that is no array, which must not pass for an empty modpack.
  it.each([[null], ['text'], [{}], [{ files: 'x' }]])('refuses %j without a file list', (raw) => {
    expect(() => readModpackManifest(raw)).toThrow('Manifest de modpack invalide.');
  });

  // The message quotes the bad path as JSON, or the whole entry when it is no object, as in the
  // third case.
  it.each([
    [{ path: 7 }, '7'],
    [{ path: '' }, '""'],
    ['mods/a.jar', '"mods/a.jar"'],
  ])('refuses the entry %j', (entry, shown) => {
    expect(() => readModpackManifest({ files: [entry] })).toThrow(
      `Chemin de fichier invalide dans le manifest : ${shown}`,
    );
  });
});

describe('installed-manifest file', () => {
  it.each([
    ['missing', null],
    ['unparsable', '{"files": {'],
    ['not an object', '[1,2]'],
    ['files not an object', '{"files": ["a"]}'],
  ])('%s reads as empty', (_label, text) => {
    const dir = makeTempDir();
    // Null stands for no file at all, so nothing is written.
    if (text !== null) writeFileSync(join(dir, STATE_FILENAME), text);
    expect(readInstalledFiles(dir).size).toBe(0);
  });

  it('writes the whole manifest with two-space indentation, in order, through a renamed file', () => {
    const dir = makeTempDir();
    mkdirSync(dir, { recursive: true });
    // "z" before "a" would expose any sorting, and the numeric generatedAt shows that the value is
    // kept as given.
    const manifest = readModpackManifest({
      modpackId: 'pack',
      generatedAt: 17,
      files: [
        { path: 'z.txt', sha256: 'zz' },
        { path: '__proto__', sha256: 'pp' },
        { path: 'a.txt', sha256: 'aa' },
      ],
    });
    writeInstalledManifest(dir, manifest);
    const text = readFileSync(join(dir, STATE_FILENAME), 'utf8');
    // JSON.parse makes "__proto__" an ordinary key; in an object literal it would set the
    // prototype and the expected entry would vanish.
    expect(JSON.parse(text)).toEqual({
      modpackId: 'pack',
      generatedAt: 17,
      files: JSON.parse('{"z.txt":"zz","__proto__":"pp","a.txt":"aa"}'),
    });
    expect(text).toContain('\n  "files": {\n    "z.txt": "zz",');
    expect([...readInstalledFiles(dir).keys()]).toEqual(['z.txt', '__proto__', 'a.txt']);
    // No temporary file may remain beside the record.
    expect(readdirSync(dir)).toEqual([STATE_FILENAME]);
  });
});
