// The page during a launch, in Debian's Chromium against the web host and the stand-in game: (a) a console
// flood of 20 000 lines per second, the page's frame rate, main-thread busy share and input delay against the
// same page while the game runs silently; (b) the first install of the sample community's Fabric server from
// Play to "En jeu..." against the same install run straight through the launch steps and engine, in a process
// of its own like the host.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/helpers/browser';
import { connectBridge } from '../test/helpers/bridgeSocket';
import { openLauncher } from '../test/helpers/pageHost';
import { startLaunchWorld, WORLD_FABRIC, WORLD_MC, type LaunchWorld } from '../test/helpers/launchWorld';
import { COMMUNITY_KEY } from '../test/helpers/modpackCommunity';
import { startWebHost } from '../test/helpers/webHostProcess';
import { figure, median, note, pairRatio, plain, type Pair } from './benchKit';
import type { DirectLaunchAnswer, DirectLaunchRequest } from './directLaunchChild';

// Every size in one place; the harness's quick mode (VELMORA_BENCH_QUICK=1) runs them small, once.
const SIZES =
  process.env.VELMORA_BENCH_QUICK === '1'
    ? { floodMs: 1500, installRounds: 1, assets: 50 }
    : { floodMs: 10_000, installRounds: 3, assets: 2000 };
const FLOOD_RATE = 20_000;
/** The game floods a little longer than the measured window, which starts once the first lines show. */
const FLOOD_MARGIN_MS = 3000;
/** How often a key is pressed during the window. */
const INPUT_EVERY_MS = 100;

const SAMPLE_PACK = join(__dirname, '..', 'operator', 'sample', 'modpacks', 'velmora-fabric');

function samplePack(): Record<string, Buffer> {
  const files: Record<string, Buffer> = {};
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files[relative(SAMPLE_PACK, p)] = readFileSync(p);
    }
  };
  walk(SAMPLE_PACK);
  return files;
}

/** The sample community's Fabric server, on the stand-in game; it keeps running until stopped. */
const fabricServer = (id: string) => ({
  id,
  name: id,
  minecraftVersion: WORLD_MC,
  loader: { type: 'fabric', version: WORLD_FABRIC },
  modpackId: 'velmora-fabric',
  onlineMode: false,
  javaArgs: ['-Dstandin.do=sleep=600000'],
});

interface Window {
  fps: number;
  busyShare: number;
  inputP95: number;
  inputMax: number;
}

// In-page code as text: the bundler's helper names must not reach the page.
const PROBE = `(() => {
  const m = (window.__probe = { frames: 0, delays: [], on: false });
  const tick = () => { if (m.on) m.frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.addEventListener('keydown', (e) => { if (m.on) m.delays.push(performance.now() - e.timeStamp); }, true);
})()`;

/** Frames, main-thread task time and key delays over one window of the page's life. */
async function measureWindow(page: Page, ms: number): Promise<Window> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN;
  await page.evaluate(PROBE);
  const busyBefore = await taskSeconds();
  await page.evaluate(`window.__probe.on = true`);
  const started = Date.now();
  while (Date.now() - started < ms) {
    await page.keyboard.press('Shift');
    await new Promise((r) => setTimeout(r, INPUT_EVERY_MS));
  }
  await page.evaluate(`window.__probe.on = false`);
  const wall = (Date.now() - started) / 1000;
  const busy = (await taskSeconds()) - busyBefore;
  const probe = await page.evaluate<{ frames: number; delays: number[] }>(`window.__probe`);
  await cdp.detach();
  const sorted = [...probe.delays].sort((a, b) => a - b);
  return {
    fps: probe.frames / wall,
    busyShare: busy / wall,
    inputP95: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN,
    inputMax: sorted.at(-1) ?? NaN,
  };
}

/** Polls an asynchronous probe until it gives something other than null or false. */
async function waitFor<T>(probe: () => Promise<T | null | false>, what: string, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== null && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const playOf = (page: Page, name: string) =>
  page.getByRole('article', { name }).locator('.card-actions button').first();

/** Plays a card and waits until its console shows the game's first line. */
async function playAndWait(page: Page, name: string, firstLine: string): Promise<void> {
  await playOf(page, name).click();
  const log = page.getByRole('log', { includeHidden: true });
  await waitFor(async () => ((await log.textContent()) ?? '').includes(firstLine), `"${firstLine}" from ${name}`);
}

async function floodPart(world: LaunchWorld, browser: Browser): Promise<void> {
  await world.page.call('setPreferences', { showLaunchConsole: true });
  const page = await openLauncher(browser, world.host);
  try {
    await playAndWait(page, 'quiet', 'STANDIN start');
    const quiet = await measureWindow(page, SIZES.floodMs);
    await world.page.call('killGame');
    await waitFor(async () => (await playOf(page, 'quiet').textContent()) === 'Jouer', 'the quiet game to stop');
    await new Promise((r) => setTimeout(r, 500));

    await playAndWait(page, 'flood', 'FLOOD ');
    const flood = await measureWindow(page, SIZES.floodMs);
    const lines = ((await page.getByRole('log').textContent()) ?? '').split('\n').length;
    note(`${SIZES.floodMs / 1000} s of ${FLOOD_RATE} lines per second; the console held ${lines} lines at the end`);
    figure('frames per second under the flood', flood.fps, 'fps', { name: 'silent game', value: quiet.fps });
    note('goal >= 30 fps');
    figure('main-thread busy share under the flood', flood.busyShare * 100, '%', {
      name: 'silent game',
      value: quiet.busyShare * 100,
    });
    figure('key press to handler, 95th percentile', flood.inputP95, 'ms', {
      name: 'silent game',
      value: quiet.inputP95,
    });
    plain('key press to handler, worst', `${flood.inputMax.toFixed(1)} ms (goal <= 100 ms)`);
  } finally {
    await page.context().close();
  }
}

/** Through the page: a fresh host and user-data folder, Play clicked, until the button reads "En jeu...". */
async function pageInstall(world: LaunchWorld, browser: Browser, endpoints: Record<string, string>): Promise<number> {
  const host = await startWebHost({ apiBaseUrl: world.proxy.url, launcherKey: COMMUNITY_KEY, endpoints });
  const bridge = await connectBridge(host);
  try {
    await bridge.call('loginOffline', 'Bench');
    // The host loads its launch modules at the first launch; this process has them loaded already. A free
    // installation's installed check loads them without installing anything, so both sides start alike.
    const warm = await bridge.call<{ id: string }>('createCustomInstance', {
      name: 'warm',
      mcVersion: WORLD_MC,
      loader: { type: 'vanilla' },
    });
    await bridge.call('checkCustomInstanceInstalled', warm.id);
    const page = await openLauncher(browser, host);
    const play = playOf(page, 'fabric');
    await waitFor(async () => (await play.textContent()) === 'Installer', 'the card');
    await page.evaluate(`(() => {
      const card = [...document.querySelectorAll('article')].find((a) => a.querySelector('h3')?.textContent === 'fabric');
      const el = card.querySelector('.card-actions button');
      const t = (window.__install = {});
      el.addEventListener('click', () => (t.start = performance.now()), { capture: true, once: true });
      new MutationObserver(() => {
        if (el.textContent === 'En jeu...' && t.end === undefined) t.end = performance.now();
      }).observe(el, { childList: true, characterData: true, subtree: true });
    })()`);
    await play.click();
    const timing = await waitFor(
      async () => {
        const t = await page.evaluate<{ start?: number; end?: number }>('window.__install');
        return t.start !== undefined && t.end !== undefined ? t.end - t.start : null;
      },
      'the game through the page',
      300_000,
    );
    await bridge.call('killGame');
    await page.context().close();
    return timing;
  } finally {
    bridge.close();
    await host.stop();
    rmSync(host.userData, { recursive: true, force: true });
  }
}

/** Straight through the launch steps and the engine, in a process of its own, on a fresh user-data folder. */
async function directInstall(world: LaunchWorld, endpoints: Record<string, string>): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'velmora-bench-direct-'));
  const child = fork(join(__dirname, 'directLaunchChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const request: DirectLaunchRequest = {
      userData,
      endpoints,
      apiBaseUrl: world.proxy.url,
      launcherKey: COMMUNITY_KEY,
      server: fabricServer('fabric'),
    };
    const answer = await new Promise<DirectLaunchAnswer>((resolve, reject) => {
      child.once('message', (m) => resolve(m as DirectLaunchAnswer));
      child.once('exit', (code) => reject(new Error(`direct launch exited (${String(code)})`)));
      child.send(request);
    });
    return answer.ms;
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
}

async function installPart(world: LaunchWorld, browser: Browser): Promise<void> {
  const endpoints = { ...world.mirror.endpoints, fabricMeta: world.fabricMeta.url, mojangSession: world.session.url };
  const pair: Pair = { ours: [], base: [] };
  // Alternating sides, so that neither always runs on a warmer machine; no warm-up round: each is a first install.
  for (let i = 0; i < SIZES.installRounds; i++) {
    if (i % 2 === 0) {
      pair.ours.push(await pageInstall(world, browser, endpoints));
      pair.base.push(await directInstall(world, endpoints));
    } else {
      pair.base.push(await directInstall(world, endpoints));
      pair.ours.push(await pageInstall(world, browser, endpoints));
    }
  }
  note(`sample community's Fabric server, ${SIZES.assets} assets, median of ${SIZES.installRounds} first installs`);
  note('each side in a process of its own, launch modules loaded beforehand');
  figure('first install, Play to "En jeu..." through the page', median(pair.ours), 'ms', {
    name: 'the same install straight through the engine',
    value: median(pair.base),
    ratio: pairRatio(pair),
  });
  note('goal < 1.05x');
}

export default async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-page-play-'));
  process.env.VELMORA_TEST_TMP = scratch;
  const assets: Record<string, Buffer> = {};
  for (let i = 0; i < SIZES.assets; i++) assets[`minecraft/bench/a${i}.ogg`] = randomBytes(512 + (i % 32) * 64);
  const world = await startLaunchWorld({
    assets,
    modpacks: { 'velmora-fabric': samplePack() },
    servers: [
      {
        id: 'flood',
        name: 'flood',
        minecraftVersion: WORLD_MC,
        loader: { type: 'vanilla' },
        javaArgs: [`-Dstandin.do=floodFor=${SIZES.floodMs + FLOOD_MARGIN_MS}:${FLOOD_RATE}`],
      },
      {
        id: 'quiet',
        name: 'quiet',
        minecraftVersion: WORLD_MC,
        loader: { type: 'vanilla' },
        javaArgs: ['-Dstandin.do=sleep=600000'],
      },
      fabricServer('fabric'),
    ],
  });
  const browser = await launchBrowser();
  try {
    await world.page.call('loginOffline', 'Bench');
    await floodPart(world, browser);
    await installPart(world, browser);
  } finally {
    await browser.close();
    await world.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
