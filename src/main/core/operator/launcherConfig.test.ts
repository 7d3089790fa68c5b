/*
 * Covers where the installation configuration is looked up, how its text is checked and
 * normalised, and how long a run keeps it. Most cases write a file into a fresh application root
 * and call getLauncherConfig, which goes through path, read and parse in turn. The environment
 * variable is state shared by the whole process, so it is cleared around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launcherConfigOnce, launcherConfigPath, readLauncherConfig, type LauncherConfig } from './launcherConfig';
import { createTestHost, type TestHost } from '../../../../test/helpers/testHost';
import { makeTempDir } from '../../../../test/helpers/tmp';

let appRoot: string;
let host: TestHost;
let file: string;
/** The reader a run holds. */
let getLauncherConfig: () => LauncherConfig;
beforeEach(() => {
  appRoot = makeTempDir('app-');
  host = createTestHost({ appRoot });
  file = join(appRoot, 'launcher.config.json');
  // A value left in the environment would win over the application root, and the reader would miss
  // the file written by the case.
  delete process.env.LAUNCHER_CONFIG_PATH;
  // A new reader for each case, since one that has succeeded once keeps its values and would
  // ignore the next file.
  getLauncherConfig = launcherConfigOnce(() => readLauncherConfig(host));
});
afterEach(() => {
  delete process.env.LAUNCHER_CONFIG_PATH;
});

describe('installation configuration', () => {
  it('resolves the path: variable (relative to the working directory), else the application root, else user data when packaged', () => {
    expect(launcherConfigPath(host)).toBe(file);
    // An empty variable is falsy, so it counts as unset instead of resolving to the working
    // directory itself.
    process.env.LAUNCHER_CONFIG_PATH = '';
    expect(launcherConfigPath(host)).toBe(file);
    process.env.LAUNCHER_CONFIG_PATH = 'conf/x.json';
    expect(launcherConfigPath(host)).toBe(join(process.cwd(), 'conf/x.json'));
    // The variable also wins over the packaged location, so it has to go before that branch can be
    // seen.
    delete process.env.LAUNCHER_CONFIG_PATH;
    const packaged = createTestHost({ appRoot, packaged: true });
    expect(launcherConfigPath(packaged)).toBe(join(packaged.userDataDir(), 'launcher.config.json'));
  });

  it('says where the missing file was expected and how to make it, line by line', () => {
    expect(() => getLauncherConfig()).toThrow(
      `Fichier de configuration introuvable :\n${file}\n\nReinstallez le launcher pour le regenerer, ou creez-le manuellement avec "apiBaseUrl" (adresse de l'API) et "launcherKey" (fournis par l'administrateur de votre communaute : cf. launcher.config.example.json).`,
    );
  });

  it('reports invalid JSON with the parser description on the fourth line', () => {
    // The JSON is cut off after the colon, so the parser throws. Its wording belongs to the
    // JavaScript engine, which is why the fourth line is only matched loosely.
    writeFileSync(file, '{ "apiBaseUrl": ');
    // If nothing were thrown, the message would stay empty and the checks below would fail.
    let message = '';
    try {
      getLauncherConfig();
    } catch (e) {
      message = (e as Error).message;
    }
    const lines = message.split('\n');
    expect(lines.slice(0, 3)).toEqual(['Fichier de configuration JSON invalide :', file, '']);
    expect(lines[3]).toMatch(/JSON/);
  });

  // Keys are checked in order, apiBaseUrl first, so {} names that one. Falsy values count as
  // missing too: both '' and the number 0 are reported.
  it.each([
    [{}, 'apiBaseUrl'],
    [{ apiBaseUrl: 'http://x', launcherKey: '' }, 'launcherKey'],
    [{ apiBaseUrl: 0, launcherKey: 'k' }, 'apiBaseUrl'],
    [{ apiBaseUrl: 'http://x' }, 'launcherKey'],
  ])('names the first missing key of %j', (content, key) => {
    writeFileSync(file, JSON.stringify(content));
    expect(() => getLauncherConfig()).toThrow(`"${key}" manquant dans ${file}.`);
  });

  // Trimming comes before the slashes are cut; the other way round, the final space in the first
  // row would shield the two slashes. Three spaces are truthy, so they pass the missing-key check
  // and only then become an empty address.
  it.each([
    ['http://api.example.org// ', 'http://api.example.org'],
    ['   ', ''],
  ])('normalises apiBaseUrl %j to %j and keeps other keys', (base, expected) => {
    writeFileSync(file, JSON.stringify({ apiBaseUrl: base, launcherKey: 'k', extra: 1 }));
    expect(getLauncherConfig()).toEqual({ apiBaseUrl: expected, launcherKey: 'k', extra: 1 });
  });

  // Decoding as utf8 keeps the mark as a first character, which JSON.parse would reject if it were
  // not stripped.
  it('reads a file that starts with a byte-order mark', () => {
    writeFileSync(file, `\uFEFF${JSON.stringify({ apiBaseUrl: 'http://api/', launcherKey: 'k' })}`);
    expect(getLauncherConfig().apiBaseUrl).toBe('http://api');
  });

  it('holds nothing after a failure, so a file created later is read on retry; then keeps the first values', () => {
    // The read throws before anything is assigned, so the next call tries the file again.
    expect(() => getLauncherConfig()).toThrow(/introuvable/);
    mkdirSync(appRoot, { recursive: true });
    writeFileSync(file, JSON.stringify({ apiBaseUrl: 'http://one', launcherKey: 'k1' }));
    expect(getLauncherConfig().apiBaseUrl).toBe('http://one');
    writeFileSync(file, JSON.stringify({ apiBaseUrl: 'http://two', launcherKey: 'k2' }));
    // The file now says two, but the held value answers without another read.
    expect(getLauncherConfig().apiBaseUrl).toBe('http://one');
  });
});
