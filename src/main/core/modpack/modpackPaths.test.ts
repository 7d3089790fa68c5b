import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALLOWED_SUFFIXES, isAllowedModpackFile, safeInstancePath } from './modpackPaths';

const dir = resolve('/srv/instances/alpha');

describe('safeInstancePath', () => {
  it.each([
    ['mods/a.jar', join(dir, 'mods', 'a.jar')],
    ['./config/../config/x.toml', join(dir, 'config', 'x.toml')],
    ['..foo/bar.txt', join(dir, '..foo', 'bar.txt')],
    [join(dir, 'mods', 'abs.jar'), join(dir, 'mods', 'abs.jar')],
  ])('%s stays inside', (rel, expected) => {
    expect(safeInstancePath(dir, rel)).toBe(expected);
  });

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

describe('isAllowedModpackFile', () => {
  it('holds the 27 suffixes', () => {
    expect(ALLOWED_SUFFIXES).toHaveLength(27);
    for (const s of ALLOWED_SUFFIXES) expect(isAllowedModpackFile(`x/y${s}`)).toBe(true);
  });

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
