/*
 * Checks the system operations against a local status server and a test host whose GPU information
 * each case sets. Most calls go directly to the operation table with a minimal hand-made context;
 * the odd port values go through the bridge harness instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/operator/apiClient';
import { memoryLogger, setLogger } from '../core/base/logger';
import { createTestRun, type TestRun } from '../../../test/helpers/testHost';
import { deadPort } from '../../../test/helpers/httpServer';
import { startMinecraftStatusServer, type MinecraftStatusServer } from '../../../test/fakes/statusServers';
import { RunningNow } from '../core/launch/runningNow';
import type { Call } from './serviceContext';
import { systemOperations } from './systemService';
import { createServiceContext } from '../startup';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';

/**
 * Builds the least context an operation needs: nobody signed in, no held configuration, and a page
 * that ignores events and has no window.
 */
function call(run: TestRun): Call {
  const ctx = {
    run,
    api: new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' })),
    state: { config: null, account: null },
    running: new RunningNow(),
    // Throws, so an operation that starts asking for the configuration fails its test instead of
    // reaching the network.
    heldConfig: async () => {
      throw new Error('no configuration in this test');
    },
  };
  return { ctx, sender: { id: 'page', send: () => undefined, window: () => null } };
}

describe('system operations', () => {
  let server: MinecraftStatusServer;
  beforeAll(async () => {
    setLogger(memoryLogger());
    server = await startMinecraftStatusServer({ playerCount: 7, maxPlayers: 40 });
  });
  afterAll(() => server.close());

  it('pings a real server, and answers offline for a dead port', async () => {
    const c = call(createTestRun());
    expect(await systemOperations.pingServer(c, '127.0.0.1', server.port)).toEqual({
      online: true,
      players: { online: 7, max: 40 },
    });
    expect(await systemOperations.pingServer(c, '127.0.0.1', await deadPort())).toEqual({ online: false });
  });

  // A port part that is not a number parses to NaN, which reaches the back end as null over JSON.
  it.each([null, Number.NaN, '25565', undefined])('answers offline for the port %s', async (port) => {
    const { ctx } = call(createTestRun());
    // The harness takes values that the typed operation would refuse at compile time. The text
    // '25565' must answer offline too: digits in a string do not count as a port.
    const bridge = bridgeHarness(createServiceContext(ctx.run, ctx.api));
    expect(await bridge.call('pingServer', '127.0.0.1', port)).toEqual({ online: false });
  });

  it("names the GPUs from the host's complete GPU information", async () => {
    const run = createTestRun();
    run.host.gpu = {
      gpuDevice: [
        { vendorId: 4318, deviceId: 123, active: false },
        { vendorId: 32902, deviceId: 39745, active: true, deviceString: 'Intel(R) Iris(R) Xe Graphics' },
      ],
    };
    // The first device has no deviceString, so its expected name is built from its vendor and
    // deviceId 123; the second keeps its own string.
    expect(await systemOperations.listGpus(call(run))).toEqual({
      integrated: 'Intel(R) Iris(R) Xe Graphics',
      dedicated: 'NVIDIA (peripherique 123)',
    });
    // Without GPU information both names are null and the call still succeeds.
    run.host.gpu = null;
    expect(await systemOperations.listGpus(call(run))).toEqual({ integrated: null, dedicated: null });
  });
});
