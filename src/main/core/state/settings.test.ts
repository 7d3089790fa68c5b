import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../base/logger';
import { setAppHost } from '../base/runtime';
import { getServerSettings, setServerSettings } from './settings';
import { createTestHost, type TestHost, installTestHost } from '../../../../test/helpers/testHost';

let host: TestHost;
let file: string;
const DEFAULTS = { memoryMinGb: 2, memoryMaxGb: 4, javaPath: 'java', gpu: 'auto' };

beforeEach(() => {
  host = installTestHost(createTestHost());
  file = join(host.userDataDir(), 'settings.json');
});
afterEach(() => setAppHost(null));

describe('per-instance settings', () => {
  it('an instance never configured reads as the defaults', () => {
    expect(getServerSettings('survie')).toEqual(DEFAULTS);
  });

  it('a patch with only the GPU keeps memory and Java', () => {
    setServerSettings('survie', { memoryMinGb: 3, memoryMaxGb: 8, javaPath: '/opt/jdk/bin/java', gpu: 'integrated' });
    expect(setServerSettings('survie', { gpu: 'dedicated' })).toEqual({
      memoryMinGb: 3,
      memoryMaxGb: 8,
      javaPath: '/opt/jdk/bin/java',
      gpu: 'dedicated',
    });
    expect(getServerSettings('survie').gpu).toBe('dedicated');
  });

  it("a free installation's key and a server's key never share an entry", () => {
    setServerSettings('custom:abc', { memoryMaxGb: 6 });
    setServerSettings('abc', { memoryMaxGb: 10 });
    expect([getServerSettings('custom:abc').memoryMaxGb, getServerSettings('abc').memoryMaxGb]).toEqual([6, 10]);
  });

  it('is plain JSON a player may edit: hand edits are read at the next call and kept by later saves', () => {
    setServerSettings('survie', { memoryMaxGb: 6 });
    const data = JSON.parse(readFileSync(file, 'utf8'));
    data.survie.javaPath = 'C:\\Java\\bin\\javaw.exe';
    data.survie.note = 'mine';
    writeFileSync(file, `\uFEFF${JSON.stringify(data)}`);
    expect(getServerSettings('survie')).toEqual({ ...DEFAULTS, memoryMaxGb: 6, javaPath: 'C:\\Java\\bin\\javaw.exe' });
    setServerSettings('survie', { gpu: 'dedicated' });
    expect(JSON.parse(readFileSync(file, 'utf8')).survie).toEqual({
      memoryMaxGb: 6,
      javaPath: 'C:\\Java\\bin\\javaw.exe',
      note: 'mine',
      gpu: 'dedicated',
    });
  });

  it('values that make no sense read as their defaults', () => {
    writeFileSync(
      file,
      JSON.stringify({ survie: { memoryMinGb: 2.5, memoryMaxGb: '8', javaPath: '', gpu: 'quantum' } }),
    );
    expect(getServerSettings('survie')).toEqual(DEFAULTS);
  });

  it.each([
    [{ memoryMaxGb: 3.5 }, 'Reglage invalide (memoryMaxGb)'],
    [{ memoryMinGb: 0 }, 'Reglage invalide (memoryMinGb)'],
    [{ gpu: 'fast' }, 'Reglage invalide (gpu)'],
    [{ javaPath: 7 }, 'Reglage invalide (javaPath)'],
  ])('refuses the patch %j and changes nothing', (patch, message) => {
    setServerSettings('survie', { memoryMaxGb: 6 });
    const before = readFileSync(file, 'utf8');
    expect(() => setServerSettings('survie', patch)).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'custom:', 'custom:..', 'custom:x/y'])(
    'refuses the instance key %j',
    (key) => {
      expect(() => getServerSettings(key)).toThrow(/invalide/);
      expect(() => setServerSettings(key, { gpu: 'auto' })).toThrow(/invalide/);
    },
  );

  it('a key named like a built-in property is only a key', () => {
    expect(getServerSettings('__proto__')).toEqual(DEFAULTS);
    setServerSettings('__proto__', { memoryMaxGb: 5 });
    expect(getServerSettings('__proto__').memoryMaxGb).toBe(5);
    expect(getServerSettings('other')).toEqual(DEFAULTS);
  });

  it('a file broken by hand reads as the defaults and is kept aside before the next save', () => {
    const broken = '{"survie": {"memoryMaxGb": 12,}';
    writeFileSync(file, broken);
    const logger = memoryLogger();
    setLogger(logger);
    expect(getServerSettings('survie')).toEqual(DEFAULTS);
    setServerSettings('survie', { gpu: 'dedicated' });
    const aside = readdirSync(host.userDataDir()).filter((n) => n.startsWith('settings.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(host.userDataDir(), aside[0]!), 'utf8')).toBe(broken);
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes(aside[0]!))).toBe(true);
    expect(getServerSettings('survie').gpu).toBe('dedicated');
  });
});
