/*
 * Exercises reading and patching per-instance settings against a real settings.json in the user
 * data folder of a test run. Each case calls getServerSettings and setServerSettings, and several
 * read or overwrite the file directly, because the disk is the only state the two functions share.
 * Bad values meet two policies: one already in the file reads as its default, while one in a patch
 * is refused with an error. The remaining cases cover which instance keys are accepted and what
 * becomes of a file that no longer parses.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../base/logger';
import { getServerSettings, setServerSettings } from './settings';
import type { DataPaths } from './paths';
import { createTestRun, type TestHost } from '../../../../test/helpers/testHost';

let host: TestHost;
let paths: DataPaths;
let file: string;
/**
 * Written out instead of taken from defaultInstanceSettings, so that a changed default fails these
 * tests.
 */
const DEFAULTS = { memoryMinGb: 2, memoryMaxGb: 4, javaPath: 'java', gpu: 'auto' };

beforeEach(() => {
  ({ host, paths } = createTestRun());
  file = join(host.userDataDir(), 'settings.json');
});

describe('per-instance settings', () => {
  it('an instance never configured reads as the defaults', () => {
    expect(getServerSettings(paths, 'survie')).toEqual(DEFAULTS);
  });

  it('a patch with only the GPU keeps memory and Java', () => {
    setServerSettings(paths, 'survie', {
      memoryMinGb: 3,
      memoryMaxGb: 8,
      javaPath: '/opt/jdk/bin/java',
      gpu: 'integrated',
    });
    expect(setServerSettings(paths, 'survie', { gpu: 'dedicated' })).toEqual({
      memoryMinGb: 3,
      memoryMaxGb: 8,
      javaPath: '/opt/jdk/bin/java',
      gpu: 'dedicated',
    });
    expect(getServerSettings(paths, 'survie').gpu).toBe('dedicated');
  });

  it("a free installation's key and a server's key never share an entry", () => {
    // Both ids pass the same rule once the prefix is cut off, but the entry is stored under the
    // full key, so "custom:abc" holds 6 while "abc" holds 10.
    setServerSettings(paths, 'custom:abc', { memoryMaxGb: 6 });
    setServerSettings(paths, 'abc', { memoryMaxGb: 10 });
    expect([getServerSettings(paths, 'custom:abc').memoryMaxGb, getServerSettings(paths, 'abc').memoryMaxGb]).toEqual([
      6, 10,
    ]);
  });

  it('is plain JSON a player may edit: hand edits are read at the next call and kept by later saves', () => {
    setServerSettings(paths, 'survie', { memoryMaxGb: 6 });
    const data = JSON.parse(readFileSync(file, 'utf8'));
    data.survie.javaPath = 'C:\\Java\\bin\\javaw.exe';
    data.survie.note = 'mine';
    // JSON.parse rejects a leading byte-order mark, so this read works only because
    // parseStateObject strips it first.
    writeFileSync(file, `\uFEFF${JSON.stringify(data)}`);
    expect(getServerSettings(paths, 'survie')).toEqual({
      ...DEFAULTS,
      memoryMaxGb: 6,
      javaPath: 'C:\\Java\\bin\\javaw.exe',
    });
    setServerSettings(paths, 'survie', { gpu: 'dedicated' });
    // The unknown note survives because the patch is spread over the stored entry. memoryMinGb is
    // absent because defaults are filled in on reading and never written.
    expect(JSON.parse(readFileSync(file, 'utf8')).survie).toEqual({
      memoryMaxGb: 6,
      javaPath: 'C:\\Java\\bin\\javaw.exe',
      note: 'mine',
      gpu: 'dedicated',
    });
  });

  it('values that make no sense read as their defaults', () => {
    // Each field fails its own check: 2.5 is not whole, '8' is a string, the path is empty and
    // 'quantum' is not a listed choice.
    writeFileSync(
      file,
      JSON.stringify({ survie: { memoryMinGb: 2.5, memoryMaxGb: '8', javaPath: '', gpu: 'quantum' } }),
    );
    expect(getServerSettings(paths, 'survie')).toEqual(DEFAULTS);
  });

  it.each([
    [{ memoryMaxGb: 3.5 }, 'Reglage invalide (memoryMaxGb)'],
    [{ memoryMinGb: 0 }, 'Reglage invalide (memoryMinGb)'],
    [{ gpu: 'fast' }, 'Reglage invalide (gpu)'],
    [{ javaPath: 7 }, 'Reglage invalide (javaPath)'],
  ])('refuses the patch %j and changes nothing', (patch, message) => {
    setServerSettings(paths, 'survie', { memoryMaxGb: 6 });
    const before = readFileSync(file, 'utf8');
    // The patch is checked before the file is read or written, so a refusal leaves the same bytes
    // on disk.
    expect(() => setServerSettings(paths, 'survie', patch)).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'custom:', 'custom:..', 'custom:x/y'])(
    'refuses the instance key %j',
    (key) => {
      expect(() => getServerSettings(paths, key)).toThrow(/invalide/);
      expect(() => setServerSettings(paths, key, { gpu: 'auto' })).toThrow(/invalide/);
    },
  );

  it('a key named like a built-in property is only a key', () => {
    expect(getServerSettings(paths, '__proto__')).toEqual(DEFAULTS);
    // The entry is written as an own property and looked up with Object.hasOwn; a plain lookup
    // would answer Object.prototype for a key never saved.
    setServerSettings(paths, '__proto__', { memoryMaxGb: 5 });
    expect(getServerSettings(paths, '__proto__').memoryMaxGb).toBe(5);
    expect(getServerSettings(paths, 'other')).toEqual(DEFAULTS);
  });

  it('a file broken by hand reads as the defaults and is kept aside before the next save', () => {
    const broken = '{"survie": {"memoryMaxGb": 12,}';
    writeFileSync(file, broken);
    const logger = memoryLogger();
    setLogger(logger);
    // Reading leaves the broken file in place; only the save below renames it.
    expect(getServerSettings(paths, 'survie')).toEqual(DEFAULTS);
    setServerSettings(paths, 'survie', { gpu: 'dedicated' });
    const aside = readdirSync(host.userDataDir()).filter((n) => n.startsWith('settings.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(host.userDataDir(), aside[0]!), 'utf8')).toBe(broken);
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes(aside[0]!))).toBe(true);
    expect(getServerSettings(paths, 'survie').gpu).toBe('dedicated');
  });
});
