/*
 * Starts a host against the sample operator and checks it from three sides: a real browser page,
 * raw sockets and the files it writes. The first group shares one operator, host and browser, and
 * its last test reads a log that the earlier ones filled, so the order of the tests counts. The
 * groups for a failed start and for shut-down start hosts of their own, pointed at a port where no
 * operator answers.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { startOperatorServer, type OperatorServer } from '../../operator/server';
import { startWebHost, startWebHostForTest, type RunningWebHost } from '../helpers/webHostProcess';
import { connectBridge } from '../helpers/bridgeSocket';
import { launchBrowser } from '../helpers/browser';
import { deadPort } from '../helpers/httpServer';

const SAMPLE = join(__dirname, '..', '..', 'operator', 'sample');
/**
 * Taken from the sample's own settings, so the key the host sends is one the operator accepts, and
 * the log test can search for that exact text.
 */
const KEY = (JSON.parse(readFileSync(join(SAMPLE, 'operator.json'), 'utf8')) as { launcherKeys: string[] })
  .launcherKeys[0] as string;

let operator: OperatorServer;
let host: RunningWebHost;
let browser: Browser;

beforeAll(async () => {
  operator = await startOperatorServer({ root: SAMPLE, port: 0 });
  // The base address ends in a slash here, so the whole group also covers that form of the
  // setting.
  host = await startWebHost({ apiBaseUrl: `${operator.url}/`, launcherKey: KEY });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await operator?.close();
});

/**
 * Settles on whichever comes first: an open socket resolves, a connection error rejects, and a
 * plain HTTP answer in place of the upgrade rejects with its status. A refused token thus gives
 * "HTTP 403", which the tests match with /403/.
 */
function socket(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/** The log file's text once it holds a line matching the pattern (lines are appended asynchronously). */
async function logWith(userData: string, pattern: RegExp): Promise<string> {
  const file = join(userData, 'logs', 'main.log');
  let text = '';
  // At most 100 reads, 50 ms apart, so about five seconds. Without a match the last text is still
  // returned, and the caller's own assertion then fails showing what the log did hold.
  for (let i = 0; i < 100; i++) {
    text = readFileSync(file, 'utf8');
    if (pattern.test(text)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return text;
}

/**
 * Takes the next message as the answer, whatever its id. Use it for one request at a time, on a
 * socket that receives no events meanwhile. The listener is set before the frame is sent so that
 * the answer cannot be missed.
 */
function request(ws: WebSocket, frame: object): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>));
    ws.send(JSON.stringify(frame));
  });
}

describe('web host', () => {
  it('boots the page to the sample community in Chromium through the bridge', async () => {
    const page = await browser.newPage();
    const started = Date.now();
    await page.goto(host.url);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20_000 });
    // The clock starts before the navigation: the page must not report ready in under 1.8 seconds,
    // however quickly the operator answers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
    expect(await page.locator('#launcher-name').textContent()).toBe('Velmora demo');
    const names = await page.locator('.server-card h3').allTextContents();
    expect(names).toContain('Velmora Vanilla');
    expect(await page.locator('#view-servers').isVisible()).toBe(true);
    await page.close();
  });

  it('guards the page and the socket with the run token and its own origin', async () => {
    // No token, a wrong token and a script asked for without one are all refused. The request
    // after them carries the valid token and fails on its foreign Origin alone.
    expect((await fetch(`${host.origin}/`)).status).toBe(403);
    expect((await fetch(`${host.origin}/?token=nope`)).status).toBe(403);
    expect((await fetch(`${host.origin}/renderer.js`)).status).toBe(403);
    expect((await fetch(host.url, { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
    // A bad escape in an otherwise allowed request is refused, not left hanging.
    expect((await fetch(`${host.origin}/s/${host.token}/%E0%A4%A`)).status).toBe(404);
    // Only the first "http" is replaced, which turns the scheme into ws and keeps the host and
    // port.
    await expect(socket(`${host.origin.replace('http', 'ws')}/bridge?token=nope`)).rejects.toThrow(/403/);
    await expect(
      socket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, { Origin: 'http://evil.example' }),
    ).rejects.toThrow(/403/);
    // The page's own Origin through another name for this machine: the Host check refuses it.
    await expect(
      socket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, {
        Origin: host.origin,
        Host: `localhost:${new URL(host.origin).port}`,
      }),
    ).rejects.toThrow(/403/);
  });

  it('speaks the JSON frame protocol: answers by id, failures with the back end message', async () => {
    const ws = await socket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, { Origin: host.origin });
    expect(await request(ws, { id: 7, op: 'getAppVersion', args: [] })).toEqual({ id: 7, ok: true, value: '0.1.0' });
    expect(await request(ws, { id: 8, op: 'openExternal', args: ['file:///etc/passwd'] })).toEqual({
      id: 8,
      ok: false,
      message: 'URL non autorisee.',
    });
    // Only the id and the failure are checked, as the wording of the message for an unknown
    // operation is not part of this test.
    expect(await request(ws, { id: 9, op: 'noSuchThing', args: [] })).toMatchObject({ id: 9, ok: false });
    ws.close();
  });

  it('writes page log frames as [renderer] lines and pushes events only to the socket that asked', async () => {
    const asker = await connectBridge(host);
    const other = await connectBridge(host);
    const ws = await socket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, { Origin: host.origin });
    // A log frame has no id and this test expects no answer to it, so the log file is where its
    // arrival is checked. The two values end up on one line, joined by a space.
    ws.send(JSON.stringify({ log: 'warn', values: ['depuis la page', '{"n":1}'] }));
    expect(await logWith(host.userData, /\[warn\] \[renderer\] depuis la page \{"n":1\}/)).toMatch(
      /\[warn\] \[renderer\] depuis la page \{"n":1\}\n/,
    );
    ws.close();
    await asker.call('getConfig');
    expect(await asker.call('repairInstance', 'velmora-fabric')).toEqual({ ok: true });
    expect(asker.events.filter((e) => e.event === 'onRepairProgress').length).toBeGreaterThan(1);
    // A socket delivers in order, so once this answer is in, any progress event sent to this page
    // earlier would be in its list too. Checking the list without the call could pass merely by
    // being early.
    await other.call('getAppVersion');
    expect(other.events).toEqual([]);
    asker.close();
    other.close();
  });

  it('downloads the branded window icon at start-up', () => {
    const icon = readFileSync(join(host.userData, 'window-icon.png'));
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
  });

  it('writes the start-up lines and never the launcher key or a token to main.log', () => {
    const text = readFileSync(join(host.userData, 'logs', 'main.log'), 'utf8');
    expect(text).toMatch(/\[info\] \[main\] Demarrage : version 0\.1\.0, linux\/x64/);
    expect(text).toMatch(/\[info\] \[main\] Configuration : .*launcher\.config\.json/);
    // Written by the calls of the earlier tests; run alone, this test has no page that asks for
    // the configuration.
    expect(text).toContain('[ipc] -> getConfig');
    expect(text).not.toContain(KEY);
    // Without an issued token the loop below would check nothing and still pass.
    expect(operator.issuedTokens().length).toBeGreaterThan(0);
    for (const token of operator.issuedTokens()) expect(text).not.toContain(token);
  });
});

describe('web host with the operator down', () => {
  it('shows "Connexion refusee." with the back end message, and a retry button', async () => {
    const port = await deadPort();
    const down = await startWebHostForTest({ apiBaseUrl: `http://127.0.0.1:${port}`, launcherKey: KEY });
    const page = await browser.newPage();
    // The browser is shared with the other tests, so the page is closed even when an assertion
    // fails.
    onTestFinished(() => page.close());
    await page.goto(down.url);
    await page.waitForSelector('body[data-boot="refused"]', { timeout: 30_000 });
    expect(await page.locator('#boot-message').textContent()).toBe('Connexion refusee.');
    expect(await page.locator('#boot-error').textContent()).toMatch(
      /^Serveur injoignable \(reseau ou DNS\) : verifiez votre connexion internet\. \(/,
    );
    expect(await page.locator('#boot-retry').isVisible()).toBe(true);
    // The pattern stops at the opening parenthesis, since the detail after it depends on the
    // network error.
    const warn =
      /\[warn\] \[main\] Impossible de recuperer la config au demarrage: Serveur injoignable \(reseau ou DNS\) : verifiez votre connexion internet\. \(/;
    expect(await logWith(down.userData, warn)).toMatch(warn);
  });
});

describe('web host shut-down', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('exits cleanly on %s', async (signal) => {
    const port = await deadPort();
    const running = await startWebHostForTest({ apiBaseUrl: `http://127.0.0.1:${port}`, launcherKey: KEY });
    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      running.child.once('exit', (code, sig) => resolve([code, sig])),
    );
    running.child.kill(signal);
    // Code 0 with no signal means the process handled the signal and ended by itself. One killed
    // by SIGTERM would give [null, 'SIGTERM'].
    expect(await exited).toEqual([0, null]);
  });
});
