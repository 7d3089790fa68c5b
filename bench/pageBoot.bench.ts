// The page's boot in Debian's Chromium against the web host and the sample community: page load to
// the server list less the 1800 ms splash floor, the boot's own work against the same bridge calls
// made from a bare socket, and the page's JS heap after boot against a blank page.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { figure, median, note, openBridge, plain, sized, spawnUntilLine, startSampleCommunity } from './benchKit';

const root = join(__dirname, '..');
const ROUNDS = sized(7, 1);
const SPLASH_MS = 1800;
/** The calls a boot with no remembered account makes, in its order. */
const BOOT_CALLS = ['getPreferences', 'getConfig', 'listAccounts'] as const;

async function bareBootCalls(url: URL): Promise<number> {
  const bridge = await openBridge(`ws://${url.host}/bridge?token=${url.searchParams.get('token') ?? ''}`, url.origin);
  const started = performance.now();
  for (const op of BOOT_CALLS) await bridge.call(op);
  const ms = performance.now() - started;
  bridge.close();
  return ms;
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

export default async function run(): Promise<void> {
  const community = await startSampleCommunity('velmora-bench-page-');
  const host = await spawnUntilLine(
    process.execPath,
    [join(root, 'dist', 'web-host.js'), '--user-data', join(community.work, 'user-data'), '--no-browser'],
    'VELMORA_WEB_HOST_READY ',
    { env: community.env },
  );
  const url = new URL(host.line.split(' ')[1] ?? '');
  const browser = await launchBrowser();
  try {
    const beyondFloor: number[] = [];
    const bootWork: number[] = [];
    const bare: number[] = [];
    let heap = 0;
    let blankHeap = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 1100, height: 720 } });
      const page = await context.newPage();
      await page.goto(url.href);
      // Left alone until the splash floor has passed: the driver's polling for the ready page runs on the
      // page's own thread and would be counted as boot work.
      await new Promise((r) => setTimeout(r, SPLASH_MS));
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
      // A string, so the bundler's helper names never reach the page.
      const marks = await page.evaluate<{ start: number; work: number; ready: number }>(`(() => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
        return { start: at('boot-start'), work: at('boot-work-done'), ready: at('boot-ready') };
      })()`);
      if (round === ROUNDS) heap = await heapMiB(page);
      await context.close();
      const base = await bareBootCalls(url);
      // Round 0 warms the host's caches and Chromium up.
      if (round === 0) continue;
      beyondFloor.push(marks.ready - SPLASH_MS);
      bootWork.push(marks.work - marks.start);
      bare.push(base);
    }
    const blank = await browser.newContext();
    const blankPage = await blank.newPage();
    await blankPage.goto('about:blank');
    blankHeap = await heapMiB(blankPage);
    await blank.close();

    note(`median of ${ROUNDS} boots after a warm-up; sample community, nobody signed in`);
    const floor = median(beyondFloor);
    figure('page load to server list less the splash floor', floor, 'ms', { name: 'goal', value: 150 });
    figure('boot work before the splash wait', median(bootWork), 'ms', {
      name: 'bare socket making the same calls',
      value: median(bare),
    });
    figure('page JS heap after boot', heap, 'MiB', { name: 'goal', value: 15 });
    plain('blank page JS heap (same browser)', `${blankHeap.toFixed(2)} MiB`);
  } finally {
    await browser.close();
    await host.stop();
    await community.stop();
  }
}
