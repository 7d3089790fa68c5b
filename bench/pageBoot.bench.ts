// The page's boot in Debian's Chromium against the web host and the sample community: page load to
// the server list less the 1800 ms splash floor, the boot's own work against the same bridge calls
// made from a bare socket, and the page's JS heap after boot against a blank page.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { figure, median, note, openBridge, plain, sized, spawnUntilLine, startSampleCommunity } from './benchKit';

const root = join(__dirname, '..');
const ROUNDS = sized(7, 1);
const SPLASH_MS = 1800;
/** The calls a boot with no remembered account makes, in its order. */
const BOOT_CALLS = ['getPreferences', 'getConfig', 'listAccounts'] as const;

/** The same calls from a bare socket: one after another, and all at once as the page asks them. */
async function bareBootCalls(url: URL): Promise<{ serial: number; together: number }> {
  const bridge = await openBridge(`ws://${url.host}/bridge?token=${url.searchParams.get('token') ?? ''}`, url.origin);
  let started = performance.now();
  for (const op of BOOT_CALLS) await bridge.call(op);
  const serial = performance.now() - started;
  started = performance.now();
  await Promise.all(BOOT_CALLS.map((op) => bridge.call(op)));
  const together = performance.now() - started;
  bridge.close();
  return { serial, together };
}

// The least any page can do for the same boot, in the same browser and from the host's own origin: open
// the bridge, ask the same calls together, read the answers and write one line of text. It pays the
// browser's own costs (a new page's socket, its first style and layout pass) that no bare socket does.
const BARE_PAGE = `<!doctype html><html><body><p id="line">Connexion au serveur...</p><script>
  const ws = new WebSocket(location.href.replace(/^http/, 'ws').replace(/\\/bare-boot/, '/bridge'));
  performance.mark('boot-start');
  const calls = ${JSON.stringify(BOOT_CALLS)};
  const answers = new Map();
  ws.onopen = () => calls.forEach((op, id) => ws.send(JSON.stringify({ id, op, args: [] })));
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    answers.set(m.id, m.value);
    if (answers.size < calls.length) return;
    document.getElementById('line').textContent = 'Serveurs : ' + String(answers.get(1)?.servers?.length);
    performance.mark('boot-work-done');
    document.body.dataset.boot = 'ready';
  };
</script></body></html>`;

/** Boot work of the bare page: the same marks as the launcher's page. */
async function barePageWork(browser: Browser, url: URL): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 720 } });
  try {
    const page = await context.newPage();
    const address = new URL(`/bare-boot${url.search}`, url.origin);
    // Answered in the browser: the page has the host's origin (the bridge admits no other), the host never sees it.
    await page.route(address.href, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
    );
    await page.goto(address.href);
    // Left alone for a while, as the launcher's page is: the driver's polling would run on its thread.
    await new Promise((r) => setTimeout(r, 500));
    await page.waitForSelector('body[data-boot="ready"]', { state: 'attached', timeout: 30_000 });
    return await page.evaluate<number>(
      `performance.getEntriesByName('boot-work-done')[0].startTime - performance.getEntriesByName('boot-start')[0].startTime`,
    );
  } finally {
    await context.close();
  }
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
  // A page answered by the driver has no network address of its own, and Chromium keeps such a page from
  // loopback; the launcher's page comes from the host itself and is not concerned.
  const browser = await launchBrowser({ args: ['--disable-features=LocalNetworkAccessChecks'] });
  try {
    const beyondFloor: number[] = [];
    const bootWork: number[] = [];
    const bare: number[] = [];
    const bareTogether: number[] = [];
    const barePage: number[] = [];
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
      const pageBase = await barePageWork(browser, url);
      // Round 0 warms the host's caches and Chromium up.
      if (round === 0) continue;
      beyondFloor.push(marks.ready - SPLASH_MS);
      bootWork.push(marks.work - marks.start);
      bare.push(base.serial);
      bareTogether.push(base.together);
      barePage.push(pageBase);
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
      name: 'bare socket making the same calls one after another',
      value: median(bare),
    });
    figure('boot work before the splash wait', median(bootWork), 'ms', {
      name: 'bare socket making them all at once, as the page asks them',
      value: median(bareTogether),
    });
    figure('boot work before the splash wait', median(bootWork), 'ms', {
      name: 'bare page in the same browser making them at once',
      value: median(barePage),
    });
    figure('page JS heap after boot', heap, 'MiB', { name: 'goal', value: 15 });
    plain('blank page JS heap (same browser)', `${blankHeap.toFixed(2)} MiB`);
  } finally {
    await browser.close();
    await host.stop();
    await community.stop();
  }
}
