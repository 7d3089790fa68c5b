import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { launchWebHost, startWebHost, type RunningWebHost, type WebHostOptions } from '../helpers/webHostProcess';
import { launchBrowser } from '../helpers/browser';
import { startLoopbackServer } from '../helpers/httpServer';
import { makeTempDir } from '../helpers/tmp';

const RECORDER = join(__dirname, '..', 'helpers', 'recordingOpener.mjs');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function operator(): Promise<SampleOperator> {
  const op = await startSampleOperator();
  onTestFinished(() => op.close());
  return op;
}

async function host(opts: WebHostOptions): Promise<RunningWebHost> {
  const running = await startWebHost(opts);
  onTestFinished(() => running.stop());
  return running;
}

/** A loopback server that takes connections and never answers (a silent API or icon host). */
async function silentServer(): Promise<string> {
  const held = new Set<Socket>();
  const server = createServer((s) => {
    held.add(s);
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(
    () =>
      new Promise<void>((r) => {
        for (const s of held) s.destroy();
        server.close(() => r());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A host whose "Chromium" records its command line; answers the address it was given. */
async function hostWithRecordedBrowser(opts: WebHostOptions): Promise<{ running: RunningWebHost; opened: string }> {
  const record = join(makeTempDir('record-'), 'args.jsonl');
  const running = await host({
    ...opts,
    browser: true,
    env: { VELMORA_CHROMIUM: RECORDER, VELMORA_RECORD_FILE: record },
  });
  while (!existsSync(record)) await new Promise((r) => setTimeout(r, 50));
  const args = JSON.parse(readFileSync(record, 'utf8').split('\n')[0] as string) as string[];
  const app = args.find((a) => a.startsWith('--app='));
  expect(app).toBeDefined();
  return { running, opened: (app as string).slice('--app='.length) };
}

async function newPage() {
  const page = await browser.newPage();
  onTestFinished(() => page.close());
  return page;
}

describe('the run token stays with the page', () => {
  it('another loopback service the page loads from receives no cookie and no referrer', async () => {
    const op = await operator();
    const running = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey });
    const other = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end();
    });
    onTestFinished(() => other.close());
    const page = await newPage();
    await page.goto(running.url);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
    await page.evaluate(async (src) => {
      const img = new Image();
      const done = new Promise((r) => {
        img.addEventListener('load', r);
        img.addEventListener('error', r);
      });
      img.src = src;
      await done;
    }, `${other.url}/logo.png`);
    expect(other.requests.length).toBeGreaterThan(0);
    for (const r of other.requests) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.referer).toBeUndefined();
    }
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(page.url()).not.toContain('?token=');
  });

  it('the browser is started with a one-time code that opens the page once', async () => {
    const op = await operator();
    const { running, opened } = await hostWithRecordedBrowser({ apiBaseUrl: op.url, launcherKey: op.launcherKey });
    expect(opened).not.toContain(running.token);
    expect(opened).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]+$/);
    const page = await newPage();
    await page.goto(opened);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
    // Whoever read the command line comes second: the code is spent.
    expect((await fetch(opened, { redirect: 'manual' })).status).toBe(403);
  });

  it('without a Chromium, the open command is given a one-time code too', async () => {
    const op = await operator();
    const record = join(makeTempDir('record-'), 'args.txt');
    const running = await host({
      apiBaseUrl: op.url,
      launcherKey: op.launcherKey,
      browser: true,
      extraArgs: ['--open-command', join(__dirname, '..', 'helpers', 'recordingOpener.sh')],
      // No Chromium on this PATH, none named.
      env: { PATH: '/nonexistent', VELMORA_CHROMIUM: '', VELMORA_RECORD_FILE: record },
    });
    while (!existsSync(record)) await new Promise((r) => setTimeout(r, 50));
    const opened = readFileSync(record, 'utf8').trim();
    expect(opened).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]+$/);
    expect(opened).not.toContain(running.token);
    expect((await fetch(opened, { redirect: 'manual' })).status).toBe(302);
    expect((await fetch(opened, { redirect: 'manual' })).status).toBe(403);
  });
});

describe('answers the bridge cannot carry', () => {
  const DEEP = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;

  it('nested 20 000 deep in a field the launcher does not read: the field stays behind and the page boots', async () => {
    const op = await operator();
    const file = join(op.root, 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    writeFileSync(file, JSON.stringify(config).replace(/^\{/, `{"nested":${DEEP},`));
    const running = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey });
    const page = await newPage();
    await page.goto(running.url);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
  });

  it('nested 20 000 deep in the preferences ends the real page refused, not on its splash', async () => {
    const op = await operator();
    const userData = join(makeTempDir('deep-'), 'user-data');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'preferences.json'), `{"nested":${DEEP}}`);
    const running = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    const page = await newPage();
    await page.goto(running.url);
    await page.waitForSelector('body[data-boot="refused"]', { timeout: 30_000 });
    expect(await page.getByText('Connexion refusee.').isVisible()).toBe(true);
  });
});

describe('one host per user-data folder', () => {
  it('a second host on the folder says so and exits with status 3; a crashed host does not block', async () => {
    const op = await operator();
    const userData = join(makeTempDir('shared-'), 'user-data');
    const first = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    const second = launchWebHost({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    onTestFinished(() => {
      second.child.kill('SIGKILL');
    });
    expect(await second.exited).toBe(3);
    expect(second.stderr.join('')).toMatch(/Un autre launcher utilise deja ce dossier/);
    expect(second.stdout.some((l) => l.startsWith('VELMORA_WEB_HOST_READY'))).toBe(false);

    const gone = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await gone;
    const third = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    expect(third.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
  });
});

describe('a silent network at start-up', () => {
  it('an API that never answers: the window still opens and the page shows it is connecting', async () => {
    const api = await silentServer();
    const { opened } = await hostWithRecordedBrowser({ apiBaseUrl: api, launcherKey: 'k' });
    const page = await newPage();
    await page.goto(opened);
    await page.getByText('Connexion au serveur...').waitFor({ timeout: 20_000 });
  });

  it('an icon host that never answers: the window opens and the page boots', async () => {
    const op = await operator();
    const icons = await silentServer();
    const file = join(op.root, 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as { branding: Record<string, unknown> };
    config.branding.windowIconUrl = `${icons}/icon.png`;
    writeFileSync(file, JSON.stringify(config));
    const { opened } = await hostWithRecordedBrowser({ apiBaseUrl: op.url, launcherKey: op.launcherKey });
    const page = await newPage();
    await page.goto(opened);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
  });
});
