/*
 * Cuts a page's bridge socket and checks that the same document recovers by itself. The page's
 * sockets are routed through the test, which keeps both ends of each one and can close the newest.
 * Login, a repair listener and a ping that gets no answer are set up before the cut. Afterwards
 * the pending ping must have failed with a clear message, while new calls, the account and the
 * listener still work.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { launchBrowser } from '../helpers/browser';
import { tcpPort } from '../helpers/tcpServer';
import { startWebHost, type RunningWebHost } from '../helpers/webHostProcess';

let operator: SampleOperator;
let browser: Browser;
beforeAll(async () => {
  operator = await startSampleOperator();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await operator?.close();
});

/** The host's page, booted, with its bridge sockets passing through the test so that one can be cut. */
async function pageWithCuttableBridge(host: RunningWebHost) {
  const context = await browser.newContext();
  onTestFinished(() => context.close());
  const page: Page = await context.newPage();
  const links: { page: WebSocketRoute; host: WebSocketRoute }[] = [];
  // Must be in place before goto, since the boot opens the first socket. Each connection adds one
  // pair here, so the length counts connections and the last pair is the current one.
  await page.routeWebSocket(/\/bridge/, (ws) => {
    links.push({ page: ws, host: ws.connectToServer() });
  });
  await page.goto(host.url);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
  return {
    page,
    sockets: () => links.length,
    /** Cuts the socket the page holds now at both ends, as a lost connection does. */
    drop: async () => {
      const link = links.at(-1) as (typeof links)[number];
      await Promise.all([link.page.close({ code: 1006 }), link.host.close()]);
    },
  };
}

describe('a page whose bridge socket is dropped', () => {
  it('reconnects without rebooting: the call in flight fails clearly, later calls answer, the account and subscriptions stay', async () => {
    const host = await startWebHost({ apiBaseUrl: operator.url, launcherKey: operator.launcherKey });
    onTestFinished(() => host.stop());
    const bridge = await pageWithCuttableBridge(host);
    const { page } = bridge;
    // It takes the connection and never answers: the ping waits its full time.
    const port = await tcpPort();
    // In-page code as text: this file is type-checked without the DOM's names.
    await page.evaluate(`(async () => {
      window.__sameDocument = true;
      window.__repair = [];
      window.launcher.onRepairProgress((report) => window.__repair.push(report));
      await window.launcher.loginOffline('Steve');
      window.__inFlight = window.launcher.pingServer('127.0.0.1', ${port}).then(
        () => 'answered',
        (e) => e.message,
      );
    })()`);
    // The script above awaited the login but not the ping, so at this moment the account exists
    // and one call is still pending.
    await bridge.drop();

    // The ping's rejection was turned into its message inside the page, so a text can be compared
    // here instead of catching an error.
    expect(await page.evaluate(`window.__inFlight`)).toBe(
      'Connexion au launcher perdue : la demande a ete interrompue.',
    );
    expect(await page.evaluate(`window.launcher.getAppVersion()`)).toBe('0.1.0');
    // The first socket plus a single reconnection; the calls made since the cut share the new one.
    expect(bridge.sockets()).toBe(2);
    const accounts = await page.evaluate<{ activeAccountId: string | null }>(`window.launcher.listAccounts()`);
    expect(accounts.activeAccountId).toBe('offline:Steve');
    expect(await page.evaluate(`window.launcher.repairInstance('velmora-fabric')`)).toEqual({ ok: true });
    // The listener was registered before the cut and the repair ran after it, so any report here
    // proves that the subscription outlived the old socket.
    expect((await page.evaluate<unknown[]>(`window.__repair`)).length).toBeGreaterThan(0);
    // The flag was set on window before the cut. A reload would have made a new window without it.
    expect(await page.evaluate(`window.__sameDocument === true && document.body.dataset.boot`)).toBe('ready');
  });
});
