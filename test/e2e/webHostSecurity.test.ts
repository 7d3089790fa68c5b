import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { launchWebHost, startWebHost, type RunningWebHost, type WebHostOptions } from '../helpers/webHostProcess';
import { chromiumPath, launchBrowser } from '../helpers/browser';
import { descendants } from '../helpers/processTree';
import { startLoopbackServer } from '../helpers/httpServer';
import { tcpPort } from '../helpers/tcpServer';
import { makeTempDir } from '../helpers/tmp';

const RECORDER = join(__dirname, '..', 'helpers', 'recordingOpener.mjs');
const HEADLESS_CHROMIUM = join(__dirname, '..', 'helpers', 'headlessChromium.sh');

/** The log file's text once it holds a line matching the pattern. */
async function logWith(userData: string, pattern: RegExp): Promise<string> {
  const file = join(userData, 'logs', 'main.log');
  // There is no limit on the tries: a line that never comes shows up as the test's time-out. The
  // file may not exist yet just after the start, which counts as empty text.
  for (;;) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (pattern.test(text)) return text;
    await new Promise((r) => setTimeout(r, 50));
  }
}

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

/**
 * Registers the stop with the running test, so call it from inside a test and not from a shared
 * set-up.
 */
async function host(opts: WebHostOptions): Promise<RunningWebHost> {
  const running = await startWebHost(opts);
  onTestFinished(() => running.stop());
  return running;
}

/** A host whose "Chromium" records its command line and answers the address the host sends it over the pipe. */
async function hostWithRecordedBrowser(opts: WebHostOptions): Promise<{ running: RunningWebHost; opened: string }> {
  const record = join(makeTempDir('record-'), 'args.jsonl');
  const running = await host({
    ...opts,
    browser: true,
    env: { VELMORA_CHROMIUM: RECORDER, VELMORA_RECORD_FILE: record },
  });
  // The record holds one JSON value per line: an array is a command line, an object with
  // "navigate" is the address the host sent. The result is undefined while the file or that line
  // is absent, which keeps the loop below waiting.
  const navigated = () =>
    existsSync(record)
      ? readFileSync(record, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as string[] | { navigate?: string })
          .find((r): r is { navigate: string } => !Array.isArray(r) && typeof r.navigate === 'string')
      : undefined;
  // The host can be ready before its browser has been told where to go, so this waits for the
  // address separately.
  while (!navigated()) await new Promise((r) => setTimeout(r, 50));
  return { running, opened: (navigated() as { navigate: string }).navigate };
}

/** True when the path, or a folder above it inside `root`, is closed to every account but its owner. */
function ownerOnly(path: string, root: string): boolean {
  // Climbs from the path towards the root, which is not itself examined. One closed folder is
  // enough, as others cannot pass through it: a file with mode 644 leaves 044 under the mask and
  // does not count, but a parent with mode 700 leaves 0 and gives true.
  for (let p = path; p.startsWith(root) && p !== root; p = dirname(p)) {
    // A file on the command line may be gone by now; it is passed over and its parent folder
    // decides.
    const st = statSync(p, { throwIfNoEntry: false });
    if (st && (st.mode & 0o077) === 0) return true;
  }
  return false;
}

/**
 * What another account finds on these command lines: addresses must lead nowhere, files of the
 * host's folder must be closed to it, and neither the token nor a code may appear.
 */
async function nothingUsable(args: readonly string[], running: RunningWebHost): Promise<void> {
  const text = args.join('\n');
  expect(text).not.toContain(running.token);
  expect(text).not.toMatch(/[?&](code|token)=/);
  // Each address is tried as it stands, without following redirects, so that a redirect counts as
  // an answer and fails the check. Status 0 stands for a request that got no response at all.
  for (const address of text.match(/https?:\/\/[^\s"']+/g) ?? []) {
    const status = await fetch(address, { redirect: 'manual' }).then(
      (r) => r.status,
      () => 0,
    );
    expect([0, 403, 404]).toContain(status);
  }
  for (const arg of args) {
    // Options carry their path after the first equals sign: "--user-data-dir=/a/b" gives "/a/b".
    // An argument without one is taken whole.
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : arg;
    if (isAbsolute(value) && value.startsWith(running.userData)) expect(ownerOnly(value, running.userData)).toBe(true);
  }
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
    // The empty body is not a valid picture, but the request and its headers are all this test
    // needs.
    const other = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end();
    });
    onTestFinished(() => other.close());
    const page = await newPage();
    await page.goto(running.url);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
    // This function runs inside the page and cannot see the test's variables, so the address is
    // passed as an argument. Load and error both end the wait, since either one comes after the
    // request.
    await page.evaluate(async (src) => {
      const img = new Image();
      const done = new Promise((r) => {
        img.addEventListener('load', r);
        img.addEventListener('error', r);
      });
      img.src = src;
      await done;
    }, `${other.url}/logo.png`);
    // Without a recorded request the loop below would pass having checked nothing.
    expect(other.requests.length).toBeGreaterThan(0);
    for (const r of other.requests) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.referer).toBeUndefined();
    }
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The page was opened with the token in its address; by the time it is ready, the address bar
    // must no longer show it.
    expect(page.url()).not.toContain('?token=');
  });

  it("the started Chromium's command line, read as another account reads it, gives nothing usable", async () => {
    const op = await operator();
    const running = await host({
      apiBaseUrl: op.url,
      launcherKey: op.launcherKey,
      browser: true,
      env: { VELMORA_CHROMIUM: HEADLESS_CHROMIUM, VELMORA_REAL_CHROMIUM: chromiumPath() },
    });
    // The page reached the bridge in the window the host started: it asked for the configuration.
    await logWith(running.userData, /\[ipc\] <- getConfig/);
    const started = descendants(running.child.pid as number);
    // Proves that the list really contains the browser with its profile folder. An empty or
    // incomplete process list would otherwise pass the loop below.
    expect(started.some((p) => p.args.some((a) => a.startsWith('--user-data-dir=')))).toBe(true);
    for (const p of started) await nothingUsable(p.args, running);
  });

  it('without a Chromium, the open command gets the path of a forwarding page only its owner can read', async () => {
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
    const args = readFileSync(record, 'utf8')
      .split('\n')
      .filter((l) => l !== '');
    // The command gets one argument, the path alone, so no address appears on its command line.
    expect(args).toHaveLength(1);
    const file = args[0] as string;
    await nothingUsable(args, running);
    // Both are closed to others: the file can be read and written only by its owner, and its
    // folder can be entered only by its owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
    // The player's browser follows it to the page, once.
    const address = /url=([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1] as string;
    // The file carries a code made of hex digits in place of the run token.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]+$/);
    const page = await newPage();
    await page.goto(pathToFileURL(file).href);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
    // The order matters: the code works once, so it must be spent by the page before this request
    // is made. Asking first would leave the page refused.
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(403);
    // The forwarding page is also removed from disk after use; the test waits for that, as it need
    // not happen at the moment the page is ready.
    while (existsSync(file)) await new Promise((r) => setTimeout(r, 50));
  });
});

describe('answers the bridge cannot carry', () => {
  // Valid JSON of 40,000 characters: 20,000 opening brackets followed by as many closing ones.
  const DEEP = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;

  it('nested 20 000 deep in a field the launcher does not read: the field stays behind and the page boots', async () => {
    const op = await operator();
    const file = join(op.root, 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Spliced in as text after the first brace, so neither the parsing nor the writing done here
    // has to handle the nesting: {"a":1} becomes {"nested":[[...]],"a":1}. The comma relies on the
    // configuration having at least one field.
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
    // Here the nesting sits in the player's own file, and the expected end differs: the page must
    // reach its refused state, where a boot still waiting for an answer would stay on the splash.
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
    // Launched without waiting for it to be ready, because the expected result is its exit.
    const second = launchWebHost({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    onTestFinished(() => {
      second.child.kill('SIGKILL');
    });
    expect(await second.exited).toBe(3);
    expect(second.stderr.join('')).toMatch(/Un autre launcher utilise deja ce dossier/);
    // The refusal has to come before the host announces itself as ready.
    expect(second.stdout.some((l) => l.startsWith('VELMORA_WEB_HOST_READY'))).toBe(false);

    const gone = new Promise((r) => first.child.once('exit', r));
    // SIGKILL cannot be caught, so the first host has no chance to remove its lock. Waiting for
    // the exit makes sure the lock names a dead process when the third one starts.
    first.child.kill('SIGKILL');
    await gone;
    const third = await host({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    expect(third.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
  });
});

describe('a silent network at start-up', () => {
  it('an API that never answers: the window still opens and the page shows it is connecting', async () => {
    const api = `http://127.0.0.1:${await tcpPort()}`;
    // Getting an address back is already half the test: the host told its browser where to go
    // although the API had not answered. The key is arbitrary, as no operator is there to read it.
    const { opened } = await hostWithRecordedBrowser({ apiBaseUrl: api, launcherKey: 'k' });
    const page = await newPage();
    await page.goto(opened);
    // Waits for the connecting text, not for a ready page, which cannot come while the API stays
    // silent.
    await page.getByText('Connexion au serveur...').waitFor({ timeout: 20_000 });
  });

  it('an icon host that never answers: the window opens and the page boots', async () => {
    const op = await operator();
    const icons = `http://127.0.0.1:${await tcpPort()}`;
    const file = join(op.root, 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as { branding: Record<string, unknown> };
    // Only the icon points to the silent port; the operator still answers everything else, so the
    // page is expected to become ready. The change is written before the host starts, since the
    // start-up is what is being tested.
    config.branding.windowIconUrl = `${icons}/icon.png`;
    writeFileSync(file, JSON.stringify(config));
    const { opened } = await hostWithRecordedBrowser({ apiBaseUrl: op.url, launcherKey: op.launcherKey });
    const page = await newPage();
    await page.goto(opened);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
  });
});
