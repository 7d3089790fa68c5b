/*
 * Starts a web host that launches its own browser window and drives that window through bridge
 * calls, then checks that a page opened from outside gets no window controls. The first test
 * launches its own host process, because closing the window ends that process; the second takes a
 * host from the shared `world`. In both, the `hasWindowControls` call tells whether a window can
 * be driven.
 */
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { connectBridge } from '../helpers/bridgeSocket';
import { chromiumPath } from '../helpers/browser';
import { pageWorld } from '../helpers/pageHost';
import { launchWebHost, type RunningWebHost } from '../helpers/webHostProcess';

const HEADLESS_CHROMIUM = join(__dirname, '..', 'helpers', 'headlessChromium.sh');

const world = pageWorld();

/** Asks until the answer is true. */
async function eventually(ask: () => Promise<unknown>, what: string, ms = 20_000): Promise<void> {
  // The deadline is looked at after an ask that was not true, so at least one ask is made even
  // with `ms` at 0. An ask that rejects ends the wait at once.
  const end = Date.now() + ms;
  while ((await ask()) !== true) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the window the web host started', () => {
  it('is driven by the window operations, and closing it ends the launcher cleanly', async () => {
    const launched = launchWebHost({
      apiBaseUrl: world.operator.url,
      launcherKey: world.operator.launcherKey,
      browser: true,
      env: { VELMORA_CHROMIUM: HEADLESS_CHROMIUM, VELMORA_REAL_CHROMIUM: chromiumPath() },
    });
    onTestFinished(() => {
      // Both fields stay null while the process runs, so a host that already ended with its window
      // is not signalled again.
      if (launched.child.exitCode === null && launched.child.signalCode === null) launched.child.kill('SIGKILL');
    });
    const url = new URL(await launched.ready);
    const host: RunningWebHost = {
      url: url.href,
      origin: url.origin,
      token: url.searchParams.get('token') as string,
      userData: launched.userData,
      child: launched.child,
      stdout: launched.stdout,
      // Does nothing, since the test ends the process by closing the window, with the kill above
      // as fallback.
      stop: async () => undefined,
    };
    const page = await connectBridge(host);
    await eventually(() => page.call('hasWindowControls'), 'the window to be driven');
    expect(await page.call('toggleMaximizeWindow')).toBe(true);
    // The browser must report the maximised state before the second toggle, which is expected to
    // return false.
    await eventually(() => page.call('isWindowMaximized'), 'the browser to report it maximised');
    expect(await page.call('toggleMaximizeWindow')).toBe(false);
    await page.call('minimizeWindow');
    await page.call('closeWindow');
    expect(await launched.exited).toBe(0);
  });

  it('a page the host did not open itself shows no window buttons', async () => {
    const host = await world.host();
    expect(await (await connectBridge(host)).call('hasWindowControls')).toBe(false);
    const shown = await world.open(host);
    expect(await shown.getByRole('button', { name: 'Réduire' }).count()).toBe(0);
    expect(await shown.locator('.window-buttons').isHidden()).toBe(true);
  });
});
