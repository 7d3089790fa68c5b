import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { useMetaServers, type MetaFake } from '../fakes/metaServers';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { connectBridge } from './bridgeSocket';
import { launchBrowser } from './browser';
import { makeTempDir } from './tmp';
import { startWebHost, type RunningWebHost } from './webHostProcess';

export const WIDE = { width: 1100, height: 720 };
export const SMALL = { width: 900, height: 600 };

type Config = { branding: Record<string, unknown>; servers: Record<string, unknown>[]; [k: string]: unknown };

/** Rewrites the served community's config.json (the operator reads it on every request). */
export function editConfig(root: string, edit: (config: Config) => void): void {
  const file = join(root, 'config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Config;
  edit(config);
  writeFileSync(file, JSON.stringify(config, null, 2));
}

/** Both languages of the page, each in both colour modes. */
export const LANGUAGES_AND_MODES = [
  ['fr', 'dark'],
  ['fr', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
] as const;

/** The community speaks `lang` for this test (French, its own, again after it). */
export function speakLanguage(root: string, lang: 'fr' | 'en'): void {
  if (lang === 'fr') return;
  editConfig(root, (c) => (c.branding.language = lang));
  onTestFinished(() => editConfig(root, (c) => (c.branding.language = 'fr')));
}

/** Records, from inside the page, when the boot ends and which mode the page had when the body first appeared. */
const BOOT_PROBE = `
  window.__probe = { readyAt: null, refusedAt: null, modeAtBody: null };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList' && document.body && window.__probe.modeAtBody === null) {
        window.__probe.modeAtBody = document.documentElement.dataset.theme || '';
      }
      if (r.type === 'attributes' && r.target === document.body) {
        const v = document.body.dataset.boot;
        if (v === 'ready' && window.__probe.readyAt === null) window.__probe.readyAt = performance.now();
        if (v === 'refused' && window.__probe.refusedAt === null) window.__probe.refusedAt = performance.now();
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-boot'] });
`;

export interface BootProbe {
  readyAt: number | null;
  refusedAt: number | null;
  modeAtBody: string | null;
}

export interface OpenOptions {
  /**
   * Preferences set through the bridge before the page starts. By default the news do not open by
   * themselves, so that a test of another part finds the page free; a test of the news sets its own.
   */
  preferences?: Record<string, unknown>;
  /** More code to run in the page before its own scripts. */
  initScript?: string;
}

/** Before a page opened by hand: the news do not open by themselves over the part under test. */
export async function keepNewsClosed(host: RunningWebHost): Promise<void> {
  const bridge = await connectBridge(host);
  try {
    await bridge.call('setPreferences', { autoShowNews: false });
  } finally {
    bridge.close();
  }
}

/** Opens the host's page in a fresh context and waits until the boot has ended. */
export async function openLauncher(
  browser: Browser,
  host: RunningWebHost,
  viewport: { width: number; height: number } = WIDE,
  end: 'ready' | 'refused' = 'ready',
  opts: OpenOptions = {},
): Promise<Page> {
  const bridge = await connectBridge(host);
  try {
    await bridge.call('setPreferences', opts.preferences ?? { autoShowNews: false });
  } finally {
    bridge.close();
  }
  const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
  await context.addInitScript(BOOT_PROBE);
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector(`body[data-boot="${end}"]`, { timeout: 30_000 });
  return page;
}

export function probe(page: Page): Promise<BootProbe> {
  return page.evaluate<BootProbe>('window.__probe');
}

type OpenRest = Parameters<typeof openLauncher> extends [unknown, unknown, ...infer R] ? R : never;

export interface PageWorld {
  readonly operator: SampleOperator;
  readonly browser: Browser;
  /** Mojang's version list and the loaders' metadata, on loopback: the page never reaches the internet. */
  readonly meta: MetaFake;
  /** A web host on the sample operator (or another API), stopped when the test ends. */
  host(apiBaseUrl?: string, endpoints?: Record<string, string>): Promise<RunningWebHost>;
  /** A host whose system opener writes down every address, folder or file it is asked to open. */
  hostWithOpener(): Promise<{ running: RunningWebHost; opened: () => string[] }>;
  /** The host's page, booted; its context is closed when the test ends. */
  open(running: RunningWebHost, ...rest: OpenRest): Promise<Page>;
}

const RECORDING_OPENER = join(__dirname, 'recordingOpener.mjs');

/** One sample operator, one browser and the catalog's fakes for a test file, with per-test hosts and pages. */
export function pageWorld(): PageWorld {
  const meta = useMetaServers();
  let operator: SampleOperator | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    operator = await startSampleOperator();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await operator?.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('page world not started');
    return value;
  };
  const world: PageWorld = {
    get operator() {
      return ready(operator);
    },
    get browser() {
      return ready(browser);
    },
    get meta() {
      return ready(meta.fake);
    },
    async host(apiBaseUrl, endpoints) {
      const op = ready(operator);
      const running = await startWebHost({
        apiBaseUrl: apiBaseUrl ?? op.url,
        launcherKey: op.launcherKey,
        endpoints: { ...ready(meta.fake).endpoints, ...endpoints },
      });
      onTestFinished(() => running.stop());
      return running;
    },
    async hostWithOpener() {
      const op = ready(operator);
      const record = join(makeTempDir('opened-'), 'opened.txt');
      const running = await startWebHost({
        apiBaseUrl: op.url,
        launcherKey: op.launcherKey,
        endpoints: ready(meta.fake).endpoints,
        extraArgs: ['--open-command', RECORDING_OPENER],
        env: { VELMORA_RECORD_FILE: record },
      });
      onTestFinished(() => running.stop());
      const opened = () =>
        existsSync(record)
          ? readFileSync(record, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((line) => (JSON.parse(line) as string[]).join(' '))
          : [];
      return { running, opened };
    },
    async open(running, ...rest) {
      const p = await openLauncher(ready(browser), running, ...rest);
      onTestFinished(() => p.context().close());
      return p;
    },
  };
  return world;
}
