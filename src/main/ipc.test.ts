/*
 * Exercises the bridge between pages and services as a page would use it: calls go through a
 * harness over a real service context, and the test looks at the answer, at what the host was
 * asked to open and at the log lines. Masking and the operation table are also checked directly. A
 * memory logger is installed before each test, so the exact line lists compared here hold one
 * test's output.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from './core/base/logger';
import { redact } from './redact';
import { OPERATION_NAMES, type OperationName } from './bridgeContract';
import { OPERATION_TABLE } from './ipc';
import type { HandlerTable } from './services/serviceContext';
import { createServiceContext } from './startup';
import { ApiClient } from './core/operator/apiClient';
import { totalMemoryGb } from './services/appService';
import { createTestRun } from '../../test/helpers/testHost';
import { bridgeHarness } from '../../test/helpers/bridgeHarness';
import { deadPort } from '../../test/helpers/httpServer';

let lines: ReturnType<typeof memoryLogger>['lines'];
beforeEach(() => {
  const l = memoryLogger();
  // The array itself is kept, not a copy, so lines logged later in the test show up in it.
  lines = l.lines;
  setLogger(l);
});

/**
 * The context is built from the same run whose host is returned, so `host.opened` shows what the
 * operations of this bridge opened. The default API address is on the loopback interface; a test
 * that needs a failing server passes its own client.
 */
function harness(api = new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' }))) {
  const run = createTestRun();
  return { host: run.host, bridge: bridgeHarness(createServiceContext(run, api)) };
}

describe('masking', () => {
  it('masks every sensitive key down to depth 4 and leaves the value given untouched', () => {
    const prefs = {
      accounts: [{ id: 'elyby:1', accessToken: 'AT', clientToken: 'CT', name: 'Bob' }],
      launcherKey: 'LK',
    };
    const copy = structuredClone(prefs);
    expect(redact(prefs)).toEqual({
      accounts: [{ id: 'elyby:1', accessToken: '[masque]', clientToken: '[masque]', name: 'Bob' }],
      launcherKey: '[masque]',
    });
    expect(prefs).toEqual(copy);
    // Depth 5 and below is written as it is.
    const deep = { a: { b: { c: { d: { password: 'x' } } } } };
    // The outer object is depth 0 and the values of a, b, c and d are depths 1 to 4, so the object
    // holding the password is the last one still masked.
    expect(redact(deep)).toEqual({ a: { b: { c: { d: { password: '[masque]' } } } } });
    // The list takes depth 0 and pushes everything down by one: the object holding the password is
    // now at depth 5 and comes back as given.
    expect(redact([deep], 0)).toEqual([{ a: { b: { c: { d: { password: 'x' } } } } }]);
    expect(redact(null)).toBeNull();
    // Masking goes by key, so a bare text passes through even when it spells a masked key.
    expect(redact('password')).toBe('password');
  });
});

describe('the service interface frame', () => {
  it('registers every operation of the contract', () => {
    // Both sides are sorted because only the set of names matters, not the order of registration.
    expect(harness().bridge.registered().sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it('cannot lose an operation: a handler table without one fails the type-check', () => {
    const { getConfig: _getConfig, ...withoutGetConfig } = OPERATION_TABLE;
    // @ts-expect-error getConfig has no handler
    const table: HandlerTable<OperationName> = withoutGetConfig;
    // The count also shows that the full table has no operation beyond those of the contract.
    expect(Object.keys(table)).toHaveLength(OPERATION_NAMES.length - 1);
  });

  // The readers run before the operation: none of these reaches the network, the disk or the host.
  it.each([
    ['switchAccount', [42], 'compte'],
    ['removeAccount', [], 'compte'],
    ['loginOffline', [{ name: 'Steve' }], 'pseudo'],
    ['loginElyBy', ['Alice', { password: 'x' }], 'mot de passe'],
    ['loginElyBy', ['Alice', 'pw', 424242], 'code'],
    ['setPreferences', [['musicVolume']], 'preferences'],
    ['getServerSettings', [null], 'instance'],
    ['setServerSettings', ['survie', 'gpu'], 'reglages'],
    ['checkServerInstalled', [42], 'serveur'],
    ['repairInstance', [undefined], 'serveur'],
    ['launchServer', [{ id: 'x' }], 'serveur'],
    ['launchCustomInstance', [1], 'installation'],
    ['checkCustomInstanceInstalled', [null], 'installation'],
    ['pingServer', [42, 25565], 'host'],
    ['openExternal', [7], 'url'],
    ['createCustomInstance', ['1.20.1'], 'installation'],
    ['renameCustomInstance', ['id', 7], 'nom'],
    ['removeCustomInstance', [{ id: 'x' }], 'installation'],
    ['listLoaderVersions', ['forge', 1], 'version Minecraft'],
  ] as [OperationName, unknown[], string][])('%s with %j is refused as "%s", and logged', async (op, args, what) => {
    const { host, bridge } = harness();
    await expect(bridge.call(op, ...args)).rejects.toThrow(`Argument invalide (${what}).`);
    // Matters for the openExternal row: the refusal must come before the host is asked to open
    // something.
    expect(host.opened).toEqual([]);
    // Exactly two lines are expected. The entry line is written before the arguments are read, so
    // a refused call still leaves its entry, followed by the failure.
    expect(lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      expect.stringMatching(new RegExp(`^info \\[ipc\\] -> ${op}`)),
      expect.stringMatching(
        new RegExp(`^error \\[ipc\\] x {2}${op} \\(\\d+ms\\): Argument invalide \\(${what}\\)\\.$`),
      ),
    ]);
  });

  it('logs entry, exit with duration and failure with its message', async () => {
    const { bridge } = harness();
    await bridge.call('getAppVersion');
    await expect(bridge.call('openExternal', 'file:///etc/passwd')).rejects.toThrow('URL non autorisee.');
    expect(lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      'info [ipc] -> getAppVersion',
      expect.stringMatching(/^info \[ipc\] <- getAppVersion \(\d+ms\) 0\.1\.0-test$/),
      'info [ipc] -> openExternal file:///etc/passwd',
      expect.stringMatching(/^error \[ipc\] x {2}openExternal \(\d+ms\): URL non autorisee\.$/),
    ]);
  });

  it.each([
    ['HTTPS://example.org/page', true],
    ['http://example.org', true],
    ['mailto:a@b.c', false],
    ['file:///C:/x', false],
  ])('openExternal %s accepted: %s', async (url, accepted) => {
    const { host, bridge } = harness();
    const result = bridge.call('openExternal', url);
    if (accepted) {
      await result;
      // The address reaches the host as written, upper-case scheme included.
      expect(host.opened).toEqual([url]);
    } else {
      await expect(result).rejects.toThrow('URL non autorisee.');
      expect(host.opened).toEqual([]);
    }
  });

  it('answers a failed refresh instead of failing, and skips the wrapper', async () => {
    const port = await deadPort();
    const { bridge } = harness(new ApiClient(() => ({ apiBaseUrl: `http://127.0.0.1:${port}`, launcherKey: 'k' })));
    const answer = (await bridge.call('refreshConfig')) as { changed: boolean; error?: string };
    expect(answer.changed).toBe(false);
    expect(answer.error).toMatch(/^Serveur injoignable/);
    // Looks only for lines naming the operation, as the wrapper's entry and exit lines would;
    // other lines are allowed.
    expect(lines.some((l) => l.text.includes('refreshConfig'))).toBe(false);
  });

  it('rounds the total memory down to whole GiB', () => {
    expect(totalMemoryGb(15.9 * 1024 ** 3)).toBe(15);
    expect(totalMemoryGb(16 * 1024 ** 3)).toBe(16);
  });

  it('window operations answer as for a gone window when the page has none', async () => {
    const { bridge } = harness();
    await expect(bridge.call('toggleMaximizeWindow')).resolves.toBe(false);
    await expect(bridge.call('isWindowMaximized')).resolves.toBe(false);
    await expect(bridge.call('fitWindowHeight', 900)).resolves.toEqual({ ok: false });
    await expect(bridge.call('restoreWindowHeight')).resolves.toEqual({ ok: false });
    // These four calls leave no line at all, so they bypass the logging wrapper too.
    expect(lines).toEqual([]);
  });
});

describe('page log channel', () => {
  it('writes at most 10 values of at most 2000 characters, tagged [renderer]', () => {
    const { bridge } = harness();
    // Twelve values, v0 to v11: the first is swapped for 5000 characters and cut to 2000, while
    // v10 and v11 fall past the limit of ten.
    const values = Array.from({ length: 12 }, (_, i) => `v${i}`);
    values[0] = 'x'.repeat(5000);
    bridge.log('warn', values);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line?.level).toBe('warn');
    expect(line?.text).toBe(`[renderer] ${'x'.repeat(2000)} v1 v2 v3 v4 v5 v6 v7 v8 v9`);
  });

  it('writes values the page could not convert, without throwing and on one line', () => {
    const { bridge } = harness();
    let deep: unknown = [];
    // 20,000 nested lists overflow the stack of JSON.stringify, which sends this value down the
    // fallback path. The object whose `toString` is a number covers another trap: String() would
    // throw on it, JSON does not.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    bridge.log('info', [{ toString: 1 }, 'x\n[2026-01-01 00:00:00.000] [error] faux', 42, null, deep]);
    expect(lines).toHaveLength(1);
    const text = lines[0]?.text ?? '';
    // The line break inside the page's text must come out as a backslash and an n; otherwise the
    // rest of that value would read like a log entry of its own.
    expect(text).toMatch(/^\[renderer\] \{"toString":1\} x\\n\[2026-01-01 00:00:00\.000\] \[error\] faux 42 null \[/);
    expect(text).not.toContain('\n');
  });

  it.each([
    ['verbose', ['a']],
    ['silly', ['a']],
    ['info', 'not a list'],
    [7, ['a']],
  ])('ignores level %j with values %j', (level, values) => {
    // Two rows give unknown level names, one gives values that are not a list and one a level that
    // is not text. Each message is dropped whole, without an error.
    const { bridge } = harness();
    bridge.log(level, values);
    expect(lines).toEqual([]);
  });
});
