/*
 * Exercises the archive helpers on small archives built on disk in fresh temporary folders. The
 * reading tests share one archive that is built once and only read, while each extraction test
 * builds its own and unpacks it into an `out` folder beside it. Refusals are checked twice: the
 * promise must reject, and the destination must hold nothing of the entry.
 */
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { writeZip } from '../../../../test/helpers/zipBuilder';
import { extractZip, hasZipEntry, readZipEntry } from './zip';

describe('reading entries', () => {
  const jar = writeZip(join(makeTempDir('zip-'), 'a.jar'), [
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' },
    { name: 'version.json', data: '{"id":"x"}' },
  ]);

  it('gives the bytes of a named entry and null for an absent one', async () => {
    expect((await readZipEntry(jar, 'version.json'))?.toString()).toBe('{"id":"x"}');
    expect(await readZipEntry(jar, 'install_profile.json')).toBeNull();
  });

  it('tells whether an entry exists', async () => {
    expect(await hasZipEntry(jar, 'version.json')).toBe(true);
    // Names are compared exactly, so a difference in case alone makes the entry absent.
    expect(await hasZipEntry(jar, 'VERSION.JSON')).toBe(false);
  });

  it('fails on a file that is not an archive', async () => {
    const bad = join(makeTempDir('zip-'), 'bad.jar');
    writeFileSync(bad, '<html>not found</html>');
    // Opening fails before any entry is compared, so a broken file rejects instead of giving the
    // null of an absent entry.
    await expect(readZipEntry(bad, 'version.json')).rejects.toThrow();
  });
});

describe('extractZip', () => {
  it('writes files and folders under the destination, keeping executable bits', async () => {
    const dir = makeTempDir('zip-');
    // The top bits of `unixMode` carry the type, 0o040000 for a folder and 0o100000 for a regular
    // file; the rest are permissions.
    const zip = writeZip(join(dir, 'jre.zip'), [
      { name: 'jdk/', unixMode: 0o40755 },
      { name: 'jdk/bin/java', data: '#!/bin/sh\n', unixMode: 0o100755 },
      { name: 'jdk/release', data: 'JAVA_VERSION="17"\n' },
    ]);
    const dest = join(dir, 'out');
    await extractZip(zip, dest);
    expect(readFileSync(join(dest, 'jdk/release'), 'utf8')).toContain('17');
    // 0o100 is the owner's execute bit, which Windows does not keep.
    if (process.platform !== 'win32') expect(statSync(join(dest, 'jdk/bin/java')).mode & 0o100).toBe(0o100);
  });

  it.each([
    ['a parent reference', '../evil.txt'],
    ['a nested parent reference', 'ok/../../evil.txt'],
    ['an absolute path', '/tmp/evil.txt'],
    ['a drive letter', 'C:/evil.txt'],
    ['a backslash', 'sub\\evil.txt'],
  ])('refuses %s and writes nothing outside', async (_what, name) => {
    const dir = makeTempDir('zip-');
    const zip = writeZip(join(dir, 'bad.zip'), [{ name, data: 'x' }]);
    const dest = join(dir, 'out');
    await expect(extractZip(zip, dest)).rejects.toThrow();
    // Both parent-reference names would land here, one level above `out`.
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    expect(readdirSync(dest)).toEqual([]);
  });

  it('refuses a symbolic link entry', async () => {
    const dir = makeTempDir('zip-');
    const zip = writeZip(join(dir, 'link.zip'), [{ name: 'lib', data: '/etc', unixMode: 0o120777 }]);
    // Matching the message proves that the link check refused the entry, not some other failure.
    await expect(extractZip(zip, join(dir, 'out'))).rejects.toThrow('lien symbolique');
    expect(existsSync(join(dir, 'out', 'lib'))).toBe(false);
  });
});
