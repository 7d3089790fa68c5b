/*
 * Checks that a launch can be cancelled while it waits for the operator's answer. A loopback
 * server plays the operator and leaves the admission call open, which holds the launch at a known
 * point. The test waits for that request to arrive, cancels, and then looks at both the answer and
 * the progress events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger, setLogger } from '../core/base/logger';
import { ApiClient } from '../core/operator/apiClient';
import { ADMISSION_CALL_TIMEOUT_MS } from '../core/operator/serverAdmission';
import { createServiceContext } from '../startup';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';
import { startLoopbackServer, type LoopbackServer } from '../../../test/helpers/httpServer';
import { createTestRun } from '../../../test/helpers/testHost';

setLogger(memoryLogger());

const CONFIG = {
  branding: { launcherName: 'Tests' },
  servers: [{ id: 'alpha', name: 'Alpha', minecraftVersion: '1.20.1', loader: { type: 'vanilla' } }],
  news: [],
};

let operator: LoopbackServer | null = null;
// Closes the server even when a test fails, and clears the variable so that a later test without a
// server has nothing to close.
afterEach(async () => {
  await operator?.close();
  operator = null;
});

/** An operator that serves its configuration but never answers a join call. */
async function silentAtAdmission(): Promise<LoopbackServer> {
  operator = await startLoopbackServer((req, res) => {
    // Returning without a response leaves the request open, so the launch stays waiting until it
    // is cancelled or its time limit ends it.
    if (req.url?.startsWith('/api/servers/')) return;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.url === '/api/auth/token' ? { token: 't' } : CONFIG));
  });
  return operator;
}

/**
 * Looks every 10 ms and gives up after ten seconds with the name of what was missing, so a launch
 * that never gets there fails with a clear message.
 */
const until = async (probe: () => boolean, what: string) => {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('launchServer and cancelLaunch', () => {
  it('a cancel while the operator keeps the admission waiting answers cancelled at once', async () => {
    const op = await silentAtAdmission();
    const bridge = bridgeHarness(
      createServiceContext(createTestRun(), new ApiClient(() => ({ apiBaseUrl: op.url, launcherKey: 'k' }))),
    );
    await bridge.call('loginOffline', 'Steve');
    // Deliberately not awaited: the promise stays pending while the cancel is sent, and its result
    // is read further down.
    const launching = bridge.call('launchServer', 'alpha');
    await until(() => op.requests.some((r) => r.url.endsWith('/authorize-join')), 'the admission call');
    expect(await bridge.call('cancelLaunch')).toEqual({ ok: true });
    // Well before the call's own time limit would have ended the wait.
    const limit = new Promise((r) => setTimeout(() => r('still waiting'), ADMISSION_CALL_TIMEOUT_MS / 2));
    // The cancelled launch resolves with an answer of its own instead of rejecting.
    expect(await Promise.race([launching, limit])).toEqual({ ok: true, cancelled: true });
    const phases = bridge.events
      .filter((e) => e.event === 'onLaunchProgress')
      .map((e) => (e.args[0] as { phase: string }).phase);
    // The admission phase is the only one reported, so the launch went no further after the
    // cancel.
    expect(phases).toEqual(['whitelist']);
  });
});
