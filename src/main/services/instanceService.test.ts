/*
 * Checks the calls that open an instance's folders and measure its mods, through the bridge and
 * against real directories of a test host. A plain id leads to the "instances" folder, an id
 * starting with "custom:" to "custom-instances" without that prefix. The host records the paths it
 * was asked to open, which is how the tests see what would have been shown.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/operator/apiClient';
import { memoryLogger, setLogger } from '../core/base/logger';
import { createServiceContext } from '../startup';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';
import { createTestRun, type TestHost } from '../../../test/helpers/testHost';

let host: TestHost;
let bridge: ReturnType<typeof bridgeHarness>;
beforeEach(() => {
  setLogger(memoryLogger());
  const run = createTestRun();
  // Kept apart from the run because the tests read the opened paths from it and replace its
  // opener.
  host = run.host;
  bridge = bridgeHarness(
    createServiceContext(run, new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' }))),
  );
});

describe("an instance's folders over the bridge", () => {
  it('opens the folder of an instance never launched after creating it, and answers the opener', async () => {
    const dir = join(host.userDataDir(), 'instances', 'survie');
    expect(await bridge.call('openInstanceFolder', 'survie')).toBe('');
    expect(host.opened).toEqual([dir]);
    expect(existsSync(dir)).toBe(true);
    // Replaces the opener with one that reports a problem; its text must reach the page as the
    // answer and not as an error.
    host.openPath = async () => 'Aucune application pour ce dossier';
    expect(await bridge.call('openInstanceLogs', 'custom:abc')).toBe('Aucune application pour ce dossier');
    // No logs folder existed, yet the instance's own folder was created by the call.
    expect(existsSync(join(host.userDataDir(), 'custom-instances', 'abc'))).toBe(true);
  });

  it('opens the logs folder once the game has written one', async () => {
    const logs = join(host.userDataDir(), 'custom-instances', 'abc', 'logs');
    mkdirSync(logs, { recursive: true });
    await bridge.call('openInstanceLogs', 'custom:abc');
    // With a logs folder present, that folder itself is opened and not its parent.
    expect(host.opened).toEqual([logs]);
  });

  it("answers the size of the instance's mods, 0 before any launch", async () => {
    expect(await bridge.call('getInstanceModsSize', 'survie')).toEqual({ bytes: 0 });
    const mods = join(host.userDataDir(), 'instances', 'survie', 'mods');
    mkdirSync(mods, { recursive: true });
    // One file of 2048 bytes is the whole content, so the expected sum is exactly 2048.
    writeFileSync(join(mods, 'a.jar'), Buffer.alloc(2048));
    expect(await bridge.call('getInstanceModsSize', 'survie')).toEqual({ bytes: 2048 });
  });

  it.each(['openInstanceFolder', 'openInstanceLogs', 'getInstanceModsSize'] as const)(
    '%s refuses an id that climbs out, and one that is not text',
    async (op) => {
      await expect(bridge.call(op, '..')).rejects.toThrow(/invalide/);
      // The part after "custom:" is checked as well, so the prefix is no way around the rule for
      // plain ids.
      await expect(bridge.call(op, 'custom:../x')).rejects.toThrow(/invalide/);
      await expect(bridge.call(op, 42)).rejects.toThrow('Argument invalide (instance).');
      // Nothing was opened by any of the three refused calls.
      expect(host.opened).toEqual([]);
    },
  );
});
