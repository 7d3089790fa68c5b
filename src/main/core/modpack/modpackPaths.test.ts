/*
 * Pins down two promises about manifest paths: each resolves inside the instance directory or
 * throws, and the accepted suffixes match a list kept by hand. The allowlist cases run against
 * both the launcher's and the operator tools' implementation, so a suffix changed in just one of
 * them fails here. safeInstancePath works on path strings alone, so the directory need not exist
 * on disk.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALLOWED_SUFFIXES as OPERATOR_SUFFIXES,
  isAllowedModpackFile as operatorAllows,
} from '../../../../operator/files';
import { ALLOWED_SUFFIXES, isAllowedModpackFile, safeInstancePath } from './modpackPaths';

const dir = resolve('/srv/instances/alpha');

describe('safeInstancePath', () => {
  // "..foo" begins with two dots but is an ordinary folder name: only ".." alone or followed by a
  // separator counts as climbing out.
  it.each([
    ['mods/a.jar', join(dir, 'mods', 'a.jar')],
    ['./config/../config/x.toml', join(dir, 'config', 'x.toml')],
    ['..foo/bar.txt', join(dir, '..foo', 'bar.txt')],
    [join(dir, 'mods', 'abs.jar'), join(dir, 'mods', 'abs.jar')],
  ])('%s stays inside', (rel, expected) => {
    expect(safeInstancePath(dir, rel)).toBe(expected);
  });

  // "." and "mods/.." resolve to the instance directory itself, where the relative path is empty;
  // that is refused just like a climb.
  it.each(['../escape.jar', 'mods/../../escape.jar', '/etc/passwd', '.', 'mods/..', '..', `${dir}/../beta/x.jar`])(
    '%s is refused as leaving the directory',
    (rel) => {
      expect(() => safeInstancePath(dir, rel)).toThrow(
        `Chemin hors du dossier du jeu refuse (manifest suspect) : ${rel}`,
      );
    },
  );

  it.each([
    ['', '""'],
    ['mods/a\0.jar', '"mods/a\\u0000.jar"'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ p: 1 }, '{"p":1}'],
  ])('%j is an invalid path', (rel, shown) => {
    expect(() => safeInstancePath(dir, rel)).toThrow(`Chemin de fichier invalide dans le manifest : ${shown}`);
  });
});

// The modpack file allowlist as players and operators are promised it, written out by hand.
const ALLOWLIST = {
  mods: ['.jar', '.jar.disabled'],
  'configuration and data': [
    '.cfg',
    '.toml',
    '.json',
    '.json5',
    '.properties',
    '.txt',
    '.yaml',
    '.yml',
    '.xml',
    '.nbt',
    '.dat',
    '.dat_old',
    '.lang',
    '.ini',
    '.mrot',
  ],
  archives: ['.zip'],
  'building schematics': ['.litematic', '.schematic', '.schem'],
  media: ['.png', '.jpg', '.jpeg', '.mcmeta', '.ogg', '.ttf'],
};
const LISTED = Object.values(ALLOWLIST).flat();

describe.each([
  ['launcher', isAllowedModpackFile, ALLOWED_SUFFIXES],
  ['operator tools', operatorAllows, OPERATOR_SUFFIXES],
])('modpack file allowlist of the %s', (_who, allows, suffixes) => {
  it('is exactly the 27 listed suffixes', () => {
    // 2 + 15 + 1 + 3 + 6 = 27; a new suffix needs the list, this count and both implementations
    // changed together.
    expect(LISTED).toHaveLength(27);
    expect([...suffixes].sort()).toEqual([...LISTED].sort());
  });

  it.each(LISTED)('allows a file ending in %s, in any letter case, and nothing that merely contains it', (suffix) => {
    expect(allows(`mods/sub/file${suffix}`)).toBe(true);
    expect(allows(`CONFIG/FILE${suffix.toUpperCase()}`)).toBe(true);
    expect(allows(`mods/file${suffix}.exe`)).toBe(false);
    expect(allows(`mods/file${suffix}.part`)).toBe(false);
    // Dropping the leading dot gives "mods/filejar", which must not pass for a ".jar".
    expect(allows(`mods/file${suffix.slice(1)}`)).toBe(false);
  });
});

describe('isAllowedModpackFile', () => {
  it.each([
    ['mods/Mod.JAR', true],
    ['mods/old.jar.disabled', true],
    ['saves/w/level.dat_old', true],
    ['mods/a.jar.part', false],
    ['run.exe', false],
    ['RUN.EXE', false],
    ['mods/a.jarx', false],
    ['script.sh', false],
    ['lib.dll', false],
    ['jar', false],
  ])('%s → %s', (path, allowed) => {
    expect(isAllowedModpackFile(path)).toBe(allowed);
  });
});
