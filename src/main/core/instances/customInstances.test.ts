/*
 * Runs the create, list, get, rename and remove functions of the free-installation store against
 * real files, checking both what they return and what ends up in custom-instances.json. Before
 * each test a hook sets up a new run and a memory logger, and the tests share the resulting
 * `host`, `paths`, `file` and `logger`. Cases with damaged or hand-made content write the file
 * first, which works because the store rereads it on each call and holds no list in memory.
 * Refused operations are checked for their message and for a file that is absent or textually the
 * same.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../base/logger';
import type { DataPaths } from '../state/paths';
import {
  createCustomInstance,
  getCustomInstance,
  hasCustomInstance,
  listCustomInstances,
  removeCustomInstance,
  renameCustomInstance,
} from './customInstances';
import { createTestRun, type TestHost } from '../../../../test/helpers/testHost';
import { makeTempDir } from '../../../../test/helpers/tmp';

let host: TestHost;
let paths: DataPaths;
/**
 * Computed once per test from the hook's host; a test that replaces `host` and `paths` leaves this
 * pointing at the earlier directory.
 */
let file: string;
let logger: ReturnType<typeof memoryLogger>;
beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ host, paths } = createTestRun());
  file = join(host.userDataDir(), 'custom-instances.json');
  logger = memoryLogger();
  // The store warns through the shared `log`, so the memory logger must be in place before a test
  // can look for that warning in `logger.lines`.
  setLogger(logger);
});

/**
 * Complete valid request that the tests spread and override one field at a time. Creation copies
 * the loader's type and version into a new object, so this one stays unchanged.
 */
const fabric = {
  name: 'Mon monde',
  mcVersion: '1.20.1',
  mcVersionType: 'release',
  loader: { type: 'fabric', version: '0.15.11' },
};
const stored = (): unknown => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The third group must start with 4 (the UUID version) and the fourth with 8, 9, a or b (the
 * variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('creating a free installation', () => {
  it('stores the record in field order, with a fresh v4 id, in a file indented by 2 spaces', () => {
    const before = Date.now();
    const rec = createCustomInstance(paths, fabric);
    // Key order is insertion order, and JSON.stringify follows it, so this also fixes the order of
    // fields in the file.
    expect(Object.keys(rec)).toEqual(['id', 'name', 'mcVersion', 'mcVersionType', 'loader', 'createdAt']);
    expect(rec).toMatchObject({
      name: 'Mon monde',
      mcVersion: '1.20.1',
      mcVersionType: 'release',
      loader: fabric.loader,
    });
    expect(rec.id).toMatch(UUID_V4);
    expect(rec.createdAt).toBeGreaterThanOrEqual(before);
    // The second create appends, so the first record is still at index 0 for the comparison below.
    expect(createCustomInstance(paths, fabric).id).not.toBe(rec.id);
    expect(readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"instances": \[\n {4}\{\n {6}"id"/);
    expect((stored() as { instances: unknown[] }).instances[0]).toEqual(rec);
  });

  // The name is trimmed first and replaced only if nothing remains, so " \t " becomes "1.20.1
  // fabric" while "  Survie  " keeps its text. A value that is not a string counts as empty
  // instead of being converted: 42 never becomes "42".
  it.each([
    ['an empty name', { ...fabric, name: '' }, '1.20.1 fabric'],
    ['a blank name', { ...fabric, name: ' \t ' }, '1.20.1 fabric'],
    ['no name', { mcVersion: '1.20.1', loader: fabric.loader }, '1.20.1 fabric'],
    ['a name that is not text', { ...fabric, name: 42 }, '1.20.1 fabric'],
    ['a name with spaces around', { ...fabric, name: '  Survie  ' }, 'Survie'],
    ['vanilla and no name', { mcVersion: 'b1.7.3', loader: { type: 'vanilla' } }, 'b1.7.3 vanilla'],
  ])('with %s is named %j', (_case, request, name) => {
    expect(createCustomInstance(paths, request).name).toBe(name);
  });

  it('a vanilla installation without loader version stores no version, nor an absent version type', () => {
    const rec = createCustomInstance(paths, { name: 'V', mcVersion: '1.8.9', loader: { type: 'vanilla' } });
    const raw = (stored() as { instances: Record<string, unknown>[] }).instances[0];
    expect(raw?.loader).toEqual({ type: 'vanilla' });
    // Tests for the key itself, since `toEqual` treats an undefined property like a missing one.
    // Should the list be empty, `raw` is undefined and the assertion fails.
    expect(raw && 'mcVersionType' in raw).toBe(false);
    expect(rec.loader).toEqual({ type: 'vanilla' });
  });

  // Checks run in a fixed order: Minecraft version, loader type, loader version. An empty request
  // therefore reports only the first. Vanilla alone may omit the loader version, and an empty
  // string counts as missing, so Fabric with '' fails like Forge with none.
  it.each([
    ['no Minecraft version', { loader: { type: 'vanilla' } }, 'Version Minecraft manquante.'],
    ['an empty Minecraft version', { mcVersion: '', loader: { type: 'vanilla' } }, 'Version Minecraft manquante.'],
    [
      'a Minecraft version that is not text',
      { mcVersion: 1.2, loader: { type: 'vanilla' } },
      'Version Minecraft manquante.',
    ],
    ['no loader (the version checked first)', {}, 'Version Minecraft manquante.'],
    ['no loader', { mcVersion: '1.20.1' }, 'Loader manquant.'],
    ['a loader without type', { mcVersion: '1.20.1', loader: { version: '1' } }, 'Loader manquant.'],
    ['an empty loader type', { mcVersion: '1.20.1', loader: { type: '' } }, 'Loader manquant.'],
    [
      'Forge without version',
      { mcVersion: '1.20.1', loader: { type: 'forge' } },
      'Version de loader manquante pour forge.',
    ],
    [
      'Fabric with an empty version',
      { mcVersion: '1.20.1', loader: { type: 'fabric', version: '' } },
      'Version de loader manquante pour fabric.',
    ],
  ])('with %s fails and writes nothing', (_case, request, message) => {
    expect(() => createCustomInstance(paths, request)).toThrow(message);
    // Validation finishes before the store is loaded or written, so a refused first request does
    // not even create the file.
    expect(existsSync(file)).toBe(false);
  });

  // The loader type only has to be non-empty text, and 'vanilla' is the one value it is compared
  // with. 'rift' passes here because it brings a version; without one it would fail as Forge does.
  it('does not check the loader type: an unknown one is refused only at launch', () => {
    expect(
      createCustomInstance(paths, { mcVersion: '1.20.1', loader: { type: 'rift', version: '1' } }).loader.type,
    ).toBe('rift');
  });

  it('creates the user-data directory when it is missing', () => {
    // Two directory levels are missing, so creation depends on the recursive mkdir before the
    // write. The result is read through the store because `file` still names the hook's directory.
    ({ host, paths } = createTestRun({ userDataDir: join(makeTempDir('ud-'), 'not', 'yet') }));
    createCustomInstance(paths, fabric);
    expect(listCustomInstances(paths)).toHaveLength(1);
  });
});

describe('reading the store', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"instances": ['],
    ['a list', '[]'],
    ['without instances', '{"other": 1}'],
    ['with instances that is not a list', '{"instances": {"a": 1}}'],
  ])('a file that is %s reads as an empty list', (_case, text) => {
    // Null stands for no file at all, as opposed to a file with unusable text.
    if (text !== null) writeFileSync(file, text);
    expect(listCustomInstances(paths)).toEqual([]);
    expect(hasCustomInstance(paths, 'x')).toBe(false);
    expect(() => getCustomInstance(paths, 'x')).toThrow('Installation introuvable: x');
  });

  it('an unreadable file is kept aside, never overwritten, when the next create writes the new list', () => {
    writeFileSync(file, '{"instances": [ {"id": "lost?"');
    // Loading yields an empty list plus a reason; that reason makes the store move the old file
    // aside before writing. Without that step the new one-record list would replace the damaged
    // text for good.
    const rec = createCustomInstance(paths, fabric);
    expect(stored()).toEqual({ instances: [rec] });
    const aside = readdirSync(host.userDataDir()).filter((n) => n.startsWith('custom-instances.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(host.userDataDir(), aside[0]!), 'utf8')).toBe('{"instances": [ {"id": "lost?"');
    // Only the start of the warning is compared, because the parse reason and the name of the kept
    // file follow it.
    expect(
      logger.lines.some((l) => l.level === 'warn' && l.text.startsWith('[custom] custom-instances.json illisible')),
    ).toBe(true);
    // No temporary file is left behind.
    expect(readdirSync(host.userDataDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps only the instances field, drops others at the next write, and reads past a byte-order mark', () => {
    const hand = { id: 'hand-made', name: 'A la main', mcVersion: '1.12.2', loader: { type: 'vanilla' }, createdAt: 1 };
    // JSON.parse rejects a leading U+FEFF, so the mark has to be gone before parsing. 'junk' has
    // no text id: listing filters it out, but writing uses the unfiltered list.
    writeFileSync(file, `\uFEFF${JSON.stringify({ version: 3, instances: [hand, 'junk'] })}`);
    expect(listCustomInstances(paths)).toEqual([hand]);
    const rec = createCustomInstance(paths, fabric);
    // Elements that are not records are kept as they were: nothing of the player's is lost.
    expect(stored()).toEqual({ instances: [hand, 'junk', rec] });
  });
});

describe('renaming and removing', () => {
  it('renames in place, keeps creation order and touches no game file', () => {
    const a = createCustomInstance(paths, { ...fabric, name: 'A' });
    const b = createCustomInstance(paths, { ...fabric, name: 'B' });
    const dir = paths.customInstanceDir(a.id);
    // Creating a record makes no directory, so the test builds the world folder itself to have
    // something a rename could disturb.
    mkdirSync(join(dir, 'saves', 'World'), { recursive: true });
    // Rename changes the record inside the loaded list instead of removing and re-adding it, which
    // is why A still comes before B below.
    expect(renameCustomInstance(paths, a.id, '  Nouveau  ')).toEqual({ ...a, name: 'Nouveau' });
    expect(listCustomInstances(paths).map((r) => [r.id, r.name])).toEqual([
      [a.id, 'Nouveau'],
      [b.id, 'B'],
    ]);
    expect(getCustomInstance(paths, a.id).name).toBe('Nouveau');
    expect(existsSync(join(dir, 'saves', 'World'))).toBe(true);
  });

  // The blank-name case receives the id of a real record, so only the name can be at fault; the
  // other case ignores that id and looks for 'nope'.
  it.each([
    ['a blank name', (id: string) => renameCustomInstance(paths, id, '   '), 'Le nom ne peut pas etre vide.'],
    ['an unknown id', () => renameCustomInstance(paths, 'nope', 'X'), 'Installation introuvable: nope'],
  ])('renaming with %s fails and changes nothing', (_case, rename, message) => {
    const a = createCustomInstance(paths, fabric);
    // Raw text is compared, so a change in spacing or key order would show up as well as a changed
    // value.
    const before = readFileSync(file, 'utf8');
    expect(() => rename(a.id)).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('removes the record and its whole directory, worlds included; a missing directory is no error', () => {
    const a = createCustomInstance(paths, { ...fabric, name: 'A' });
    const b = createCustomInstance(paths, { ...fabric, name: 'B' });
    mkdirSync(join(paths.customInstanceDir(a.id), 'saves', 'World'), { recursive: true });
    writeFileSync(join(paths.customInstanceDir(a.id), 'options.txt'), 'fov:90');
    removeCustomInstance(paths, a.id);
    expect(existsSync(paths.customInstanceDir(a.id))).toBe(false);
    expect(listCustomInstances(paths)).toEqual([b]);
    // B never had a directory; the forced delete accepts that, where a plain one would throw.
    removeCustomInstance(paths, b.id);
    expect(listCustomInstances(paths)).toEqual([]);
  });

  // When filtering drops no record, removal returns before writing or deleting. A directory with
  // no matching record therefore survives, even though the id names it exactly.
  it('removing an unknown id leaves the list and the disk as they were', () => {
    const a = createCustomInstance(paths, fabric);
    mkdirSync(paths.customInstanceDir('orphan'), { recursive: true });
    const before = readFileSync(file, 'utf8');
    removeCustomInstance(paths, 'orphan');
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(paths.customInstanceDir('orphan'))).toBe(true);
    expect(listCustomInstances(paths)).toEqual([a]);
  });

  // As path parts, '' and '.' would mean the folder holding all free installations, '..' its
  // parent, and '../instances' the folder beside it. Resolving the directory comes first in
  // removal and throws, before the list is loaded.
  it.each(['', '.', '..', '../instances', 'a\\b'])('removing the id %j is refused before anything is deleted', (id) => {
    createCustomInstance(paths, fabric);
    mkdirSync(join(host.userDataDir(), 'instances', 'srv'), { recursive: true });
    const before = readFileSync(file, 'utf8');
    expect(() => removeCustomInstance(paths, id)).toThrow(/invalide/);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(join(host.userDataDir(), 'instances', 'srv'))).toBe(true);
  });

  it('a link inside the directory is removed as a link, never followed', () => {
    const a = createCustomInstance(paths, fabric);
    const outside = makeTempDir('outside-');
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    mkdirSync(paths.customInstanceDir(a.id), { recursive: true });
    // The 'dir' type matters only on Windows, where links to files and to folders differ.
    symlinkSync(outside, join(paths.customInstanceDir(a.id), 'link'), 'dir');
    removeCustomInstance(paths, a.id);
    expect(existsSync(paths.customInstanceDir(a.id))).toBe(false);
    // The target's content is the real check: a recursive delete that went through the link would
    // have emptied `outside`.
    expect(readFileSync(join(outside, 'precious.txt'), 'utf8')).toBe('keep');
  });
});
