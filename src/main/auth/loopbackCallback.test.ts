/*
 * Exercises the sign-in callback server over real loopback sockets: which requests end the wait,
 * which page the browser sees and how the code promise settles. Each test opens the server on its
 * own port, plays the browser with a request, then checks the promise. The page and the promise
 * are checked separately because a callback can be answered with status 200 and still fail the
 * sign-in.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { deadPort } from '../../../test/helpers/httpServer';
import {
  CANCEL_PAGE_TEXT,
  MISSING_CODE_ERROR,
  SUCCESS_PAGE_TEXT,
  TIMEOUT_ERROR,
  openCallbackServer,
  waitForCallback,
} from './loopbackCallback';

async function get(port: number, path: string): Promise<{ status: number; type: string | null; body: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

/**
 * Tells whether an interface carries ::1, so the IPv6 test is skipped on machines where the server
 * could not listen there.
 */
function hasIpv6Loopback(): boolean {
  return Object.values(networkInterfaces()).some((list) => list?.some((a) => a.address === '::1'));
}

// Puts the real clock back even when the timeout test fails halfway; otherwise later tests would
// run with frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('waitForCallback', () => {
  it('answers 404 to other paths and keeps waiting, then gives the code on /callback', async () => {
    const port = await deadPort();
    const wait = await openCallbackServer(port, { state: 's1' });
    expect(wait.address.address).toBe('127.0.0.1');
    // Browsers ask for an icon by themselves, so a stray request must neither end the wait nor use
    // up the single callback.
    const icon = await get(port, '/favicon.ico');
    expect(icon).toMatchObject({ status: 404, body: '' });
    const page = await get(port, '/callback?code=abc&state=s1');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(SUCCESS_PAGE_TEXT);
    await expect(wait.code).resolves.toBe('abc');
    // One-shot: the port is closed once the code arrived.
    await expect(fetch(`http://127.0.0.1:${port}/callback?code=again`)).rejects.toThrow();
  });

  // Each target makes the URL constructor throw: an unclosed bracket in the first two, a port
  // above 65535 in the third. The third also ends in /callback, yet must get 404 and leave the
  // wait open.
  it.each(['//[', 'http://[::1', '//a:99999/callback'])(
    'answers 404 to the request target %j and keeps waiting',
    async (target) => {
      const port = await deadPort();
      const wait = await openCallbackServer(port, { state: 's2' });
      const head = await new Promise<string>((resolve, reject) => {
        // Written on a raw socket because fetch would parse the address itself and never send
        // these targets as they stand.
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
        );
        let got = '';
        socket.on('data', (d) => {
          got += d.toString();
          // The blank line ends the response headers, which is enough to read the status, so the
          // socket need not wait for the server to close it.
          if (got.includes('\r\n\r\n')) {
            socket.destroy();
            resolve(got);
          }
        });
        socket.on('error', reject);
        socket.setTimeout(2000, () => {
          socket.destroy();
          reject(new Error('no answer'));
        });
      });
      expect(head.startsWith('HTTP/1.1 404')).toBe(true);
      expect((await get(port, '/callback?code=ok&state=s2')).status).toBe(200);
      await expect(wait.code).resolves.toBe('ok');
    },
  );

  it.runIf(hasIpv6Loopback())('is reached when the browser resolves localhost to ::1', async () => {
    const port = await deadPort();
    const wait = await openCallbackServer(port, { state: 's6' });
    expect((await fetch(`http://[::1]:${port}/callback?code=v6&state=s6`)).status).toBe(200);
    await expect(wait.code).resolves.toBe('v6');
  });

  // Columns are the case name, the query, the page text and the error. An error value wins over
  // the state check, so it needs no state; a missing or empty code shows the success page although
  // the sign-in fails.
  it.each([
    [
      'an error value',
      '?error=access_denied&error_description=x&state=s1',
      CANCEL_PAGE_TEXT,
      'Connexion Microsoft refusee (access_denied).',
    ],
    ['an error without state', '?error=server_error', CANCEL_PAGE_TEXT, 'Connexion Microsoft refusee (server_error).'],
    ['neither code nor error', '', SUCCESS_PAGE_TEXT, MISSING_CODE_ERROR],
    ['an empty code', '?code=&state=s1', SUCCESS_PAGE_TEXT, MISSING_CODE_ERROR],
    [
      'a code with another state',
      '?code=abc&state=forged',
      CANCEL_PAGE_TEXT,
      'Connexion Microsoft refusee (state_mismatch).',
    ],
    ['a code without state', '?code=abc', CANCEL_PAGE_TEXT, 'Connexion Microsoft refusee (state_mismatch).'],
  ])('a callback with %s shows its page and fails', async (_what, query, pageText, message) => {
    const port = await deadPort();
    const wait = await openCallbackServer(port, { state: 's1' });
    const page = await get(port, `/callback${query}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain(pageText);
    // The promise has already rejected by the time the page is read; openCallbackServer attaches
    // its own catch, so this late check raises no unhandled rejection.
    await expect(wait.code).rejects.toThrow(message);
  });

  it('fails with the system message when the port is taken', async () => {
    const port = await deadPort();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    // Registered before the assertion, so the port is released even if the expectation fails.
    onTestFinished(() => new Promise<void>((r) => blocker.close(() => r())));
    await expect(waitForCallback(port)).rejects.toThrow(/EADDRINUSE/);
  });

  it('gives up after 5 minutes and closes the port', async () => {
    // Only these two functions are faked: socket work must keep running for the requests below to
    // complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await deadPort();
    const wait = await openCallbackServer(port);
    // Stops at 299,999 ms, one short of the limit, where the server must still answer. The next
    // single millisecond fires the timeout.
    vi.advanceTimersByTime(5 * 60 * 1000 - 1);
    expect((await get(port, '/other')).status).toBe(404);
    vi.advanceTimersByTime(1);
    await expect(wait.code).rejects.toThrow(TIMEOUT_ERROR);
    await expect(fetch(`http://127.0.0.1:${port}/callback?code=late`)).rejects.toThrow();
  });
});
