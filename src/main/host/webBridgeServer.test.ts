/*
 * Drives a real bridge server over loopback, with plain HTTP requests for the page and WebSocket
 * frames for the calls. A new server, page folder and in-memory logger are set up before each test
 * and shared through module variables, so handlers registered by one test do not reach the next.
 * Helpers read the current server when they are called, which is why they work only inside a
 * running test. The last case bypasses the WebSocket client and writes its frames by hand, because
 * it needs a peer that stops reading.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startWebBridgeServer, type WebBridgeServer } from './webBridgeServer';
import { MAX_UNSENT_BYTES } from './socketChannel';
import { writePageLog } from '../ipc';
import { memoryLogger, setLogger } from '../core/base/logger';
import { makeTempDir } from '../../../test/helpers/tmp';
import type { PageSender } from '../services/serviceContext';

let bridge: WebBridgeServer;
let lines: ReturnType<typeof memoryLogger>['lines'];
const sockets: WebSocket[] = [];

beforeEach(async () => {
  const logger = memoryLogger();
  // The same array the logger installed below writes to, so a test can look up what the server
  // logged.
  lines = logger.lines;
  setLogger(logger);
  const pageDir = makeTempDir('page-');
  // The page names only renderer.js: the web-bridge.js tag that a test finds in the served page
  // must therefore have been added by the server.
  writeFileSync(join(pageDir, 'index.html'), '<html><script src="renderer.js"></script></html>');
  writeFileSync(join(pageDir, 'renderer.js'), 'void 0;');
  bridge = await startWebBridgeServer({ pageDir });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its sockets, so the next test starts with
  // none. terminate() cuts the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await bridge.close();
});

/**
 * Functions, not constants: the port is picked anew by each server and is unknown while the module
 * loads.
 */
const origin = () => `http://127.0.0.1:${bridge.port}`;
const wsBase = () => `ws://127.0.0.1:${bridge.port}`;

/** A GET with any Host header (fetch would not send a forged one). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      // http.request does not follow redirects, so a 302 reaches the test with its Location
      // header. Refusals resolve too, with their status; only a connection failure rejects.
      const req = httpRequest({ host: '127.0.0.1', port: bridge.port, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function open(path: string, headers: Record<string, string>, onEvent?: (args: unknown[]) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${wsBase()}${path}`, { headers });
    // Recorded before the handshake is settled, so that a refused socket is also ended by
    // afterEach.
    sockets.push(ws);
    // From the first frame: what waited for the page may come with the handshake.
    if (onEvent)
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data)) as { event?: string; args?: unknown[] };
        if (msg.event) onEvent(msg.args ?? []);
      });
    ws.once('open', () => resolve(ws));
    // With this listener the ws library hands over the refusing response instead of raising its
    // own error; the status goes into the message, which the refusal tests match against 403.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function call(ws: WebSocket, frame: object): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error('socket closed before the answer'));
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(String(data)) as Record<string, unknown>;
      // Events and answers to other calls pass by unnoticed, so many calls can share one socket.
      // Ids must differ among the calls still waiting: two with the same id would both take the
      // first answer. A close rejects the call rather than leaving it to the test's time-out.
      if (msg.id === (frame as { id?: unknown }).id) {
        ws.off('message', onMessage);
        ws.off('close', onClose);
        resolve(msg);
      }
    };
    // Each waiting call listens: many at once are expected here.
    ws.setMaxListeners(0);
    ws.once('close', onClose);
    ws.on('message', onMessage);
    ws.send(JSON.stringify(frame));
  });
}

describe('page and files', () => {
  it('lead the token address to a session path, with no cookie and the page policy headers', async () => {
    const entry = await get(`/?token=${bridge.token}`);
    expect(entry.status).toBe(302);
    expect(entry.headers['set-cookie']).toBeUndefined();
    const location = entry.headers.location as string;
    const page = await get(location);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="web-bridge.js"></script>');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Relative addresses of the page resolve under the same path.
    expect((await get(`${location}renderer.js`)).status).toBe(200);
  });

  // Paths and headers are functions because the table is built while tests are being collected,
  // before beforeEach has started a server whose token and port they could read.
  it.each([
    ['the files without the session path', () => '/renderer.js', () => ({})],
    ['a wrong session', () => '/s/0123/renderer.js', () => ({})],
    ['a wrong token', () => '/?token=nope', () => ({})],
    ['a rebound host name', () => `/s/${bridge.token}/`, () => ({ Host: `evil.example:${bridge.port}` })],
    ['a foreign origin', () => `/?token=${bridge.token}`, () => ({ Origin: 'http://evil.example' })],
  ])('refuse %s', async (_what, path, headers: () => Record<string, string>) => {
    expect((await get(path(), headers())).status).toBe(403);
  });

  it('answer a bad escape under the session path with 404, not a hang', async () => {
    // The last escape is cut short (%A lacks a digit), so decoding it throws. The session is the
    // right one, which takes the request past the 403 checks and on to the file lookup.
    expect((await get(`/s/${bridge.token}/%E0%A4%A`)).status).toBe(404);
  });

  it('open once through a one-time code that is not the token, and say when it is spent', async () => {
    const { url: address, ended } = bridge.openUrl();
    expect(address).not.toContain(bridge.token);
    const path = address.slice(origin().length);
    const first = await get(path);
    expect(first.status).toBe(302);
    await ended;
    // Spending the code closes only the code's own address; the session path it led to goes on
    // working.
    expect((await get(first.headers.location as string)).status).toBe(200);
    expect((await get(path)).status).toBe(403);
  });

  it('refuse a one-time code left unused past its time', async () => {
    const short = await startWebBridgeServer({ pageDir: makeTempDir('page-'), codeTtlMs: 30 });
    // afterEach closes only the shared bridge, so this second server needs its own cleanup.
    onTestFinished(() => short.close());
    const { url: address, ended } = short.openUrl();
    await ended;
    // Redirects are not followed, so a code that still worked would show as a 302 here instead of
    // being hidden behind the page it leads to.
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(403);
  });
});

describe('bridge upgrade', () => {
  it.each([
    ['without an Origin', () => `/bridge?token=${bridge.token}`, () => ({})],
    ['with a foreign Origin', () => `/bridge?token=${bridge.token}`, () => ({ Origin: 'http://evil.example' })],
    [
      'with a foreign Host (DNS rebinding)',
      () => `/bridge?token=${bridge.token}`,
      () => ({ Host: `evil.example:${bridge.port}`, Origin: `http://evil.example:${bridge.port}` }),
    ],
    // A tool, not a browser, can send the page's Origin through a rebound name: the Host check alone stops it.
    [
      "with the page's Origin but a foreign Host",
      () => `/bridge?token=${bridge.token}`,
      () => ({ Host: `evil.example:${bridge.port}`, Origin: origin() }),
    ],
    [
      "with the page's Origin but another loopback name",
      () => `/s/${bridge.token}/bridge`,
      () => ({ Host: `localhost:${bridge.port}`, Origin: origin() }),
    ],
    ['with a wrong token', () => '/bridge?token=nope', () => ({ Origin: origin() })],
    ['beside a wrong session', () => '/s/nope/bridge', () => ({ Origin: origin() })],
  ])('is refused %s', async (_what, path, headers) => {
    await expect(open(path(), headers())).rejects.toThrow(/403/);
  });

  it.each([
    ['by the token address', () => `/bridge?token=${bridge.token}`],
    ['beside the page', () => `/s/${bridge.token}/bridge`],
  ])('opens for the page origin %s', async (_what, path) => {
    bridge.registrar.handle('getAppVersion', async () => '9.9.9');
    const ws = await open(path(), { Origin: origin() });
    expect(await call(ws, { id: 1, op: 'getAppVersion', args: [] })).toEqual({ id: 1, ok: true, value: '9.9.9' });
  });
});

describe('frames', () => {
  it('a log value whose toString is no function, then a call: the call is answered and the line written', async () => {
    bridge.registrar.onPageLog((_s, level, values) => writePageLog(level, values));
    bridge.registrar.handle('getAppVersion', async () => '1.0.0');
    const ws = await open(`/bridge?token=${bridge.token}`, { Origin: origin() });
    // Written as raw JSON to control the exact values: String() on an object whose toString is 1
    // throws a TypeError, and the second value decodes to an "a", a real line break and a "b". The
    // expected log text shows the object as JSON and the break as a backslash and an n, which
    // keeps the entry on one line.
    ws.send('{"log":"info","values":[{"toString":1},"a\\nb"]}');
    expect(await call(ws, { id: 2, op: 'getAppVersion', args: [] })).toEqual({ id: 2, ok: true, value: '1.0.0' });
    // No wait is needed: frames keep their order on a socket, so the log frame was handled before
    // the call whose answer has just arrived.
    expect(lines.map((l) => l.text)).toContain('[renderer] {"toString":1} a\\nb');
  });

  it('an answer too deep to serialise fails that call only', async () => {
    let deep: unknown = 'bottom';
    // Wraps the value from the inside out; 20,000 levels are more than the recursive
    // JSON.stringify can walk before the stack runs out.
    for (let i = 0; i < 20_000; i++) deep = { inner: deep };
    bridge.registrar.handle('getConfig', async () => deep);
    bridge.registrar.handle('getAppVersion', async () => '1.0.0');
    const ws = await open(`/bridge?token=${bridge.token}`, { Origin: origin() });
    const answer = await call(ws, { id: 3, op: 'getConfig', args: [] });
    expect(answer).toMatchObject({ id: 3, ok: false });
    expect(String(answer.message)).toMatch(/^Reponse impossible a transmettre/);
    expect(await call(ws, { id: 4, op: 'getAppVersion', args: [] })).toEqual({ id: 4, ok: true, value: '1.0.0' });
  });

  it('calls sent together are each answered under their own id, with the events sent meanwhile', async () => {
    bridge.registrar.handle('getServerSettings', async (sender, [id]) => {
      sender.send('onGameEvent', 'data', `for ${String(id)}`, 1);
      // Waits of 0 to 2 ms mix up the order of the answers: id 3 waits 0 ms and can overtake id 1,
      // which waits 1 ms. Matching by position instead of by id would then fail.
      await new Promise((r) => setTimeout(r, Number(id) % 3));
      return { id };
    });
    const events: unknown[][] = [];
    const ws = await open(`/bridge?token=${bridge.token}`, { Origin: origin() }, (args) => events.push(args));
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    const answers = await Promise.all(ids.map((id) => call(ws, { id, op: 'getServerSettings', args: [id] })));
    expect(answers).toEqual(ids.map((id) => ({ id, ok: true, value: { id } })));
    // Each handler sends its event before it returns, so once the 300 answers are in, the 300
    // events have come ahead of them.
    expect(events).toHaveLength(ids.length);
  });

  it('a page log handler that throws, a binary frame and junk leave the socket answering', async () => {
    bridge.registrar.onPageLog(() => {
      throw new Error('boom');
    });
    bridge.registrar.handle('getAppVersion', async () => '1.0.0');
    const ws = await open(`/bridge?token=${bridge.token}`, { Origin: origin() });
    ws.send('{"log":"info","values":[]}');
    ws.send(Buffer.from([0, 1, 2]), { binary: true });
    ws.send('not json');
    // Valid JSON but an array, so it gets past parsing and must be turned down by its shape,
    // unlike the frame before it.
    ws.send('[1,2]');
    expect(await call(ws, { id: 5, op: 'getAppVersion', args: [] })).toEqual({ id: 5, ok: true, value: '1.0.0' });
  });
});

describe('large output', () => {
  it('a large answer and a burst of big events leave the socket open, and later calls answer', async () => {
    const answer = 'a'.repeat(6 * 1024 * 1024);
    const line = 'l'.repeat(1024 * 1024);
    bridge.registrar.handle('getConfig', async () => answer);
    bridge.registrar.handle('repairInstance', async (sender) => {
      for (let i = 0; i < 24; i++) sender.send('onGameEvent', 'data', `${i} ${line}`, 1);
      return { ok: true };
    });
    bridge.registrar.handle('getAppVersion', async () => '1.0.0');
    const ws = await open(`/bridge?token=${bridge.token}`, { Origin: origin() });
    const events: string[] = [];
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { event?: string; args?: unknown[] };
      // Keeps only the number in front of the 1 MiB filler: args are ['data', '7 lll…', 1], so
      // args[1] gives "7". Order and completeness can then be compared without holding on to the
      // text.
      if (msg.event) events.push(String(msg.args?.[1]).split(' ')[0] as string);
    });
    expect(((await call(ws, { id: 1, op: 'getConfig', args: [] })).value as string).length).toBe(answer.length);
    expect(await call(ws, { id: 2, op: 'repairInstance', args: ['x'] })).toEqual({
      id: 2,
      ok: true,
      value: { ok: true },
    });
    expect(events).toEqual(Array.from({ length: 24 }, (_, i) => String(i)));
    expect(await call(ws, { id: 3, op: 'getAppVersion', args: [] })).toEqual({ id: 3, ok: true, value: '1.0.0' });
    // The socket count shows that the original connection survived; dropped would be 1 if the
    // server had given it up over its backlog.
    expect(bridge.stats()).toEqual({ open: 1, dropped: 0 });
  });
});

describe('a page that reconnects under its name', () => {
  const PAGE = '0123456789abcdef0123456789abcdef';
  const closed = (ws: WebSocket) => new Promise((r) => ws.once('close', r));

  it('keeps its sender: what was sent while it was away follows in order, then what comes next', async () => {
    let launched: PageSender | null = null;
    bridge.registrar.handle('launchServer', async (sender) => {
      launched = sender;
      return { ok: true };
    });
    bridge.registrar.handle('getAppVersion', async (sender) => sender.id);
    const first = await open(`/bridge?token=${bridge.token}&page=${PAGE}`, { Origin: origin() });
    await call(first, { id: 1, op: 'launchServer', args: ['s'] });
    const id = (await call(first, { id: 2, op: 'getAppVersion', args: [] })).value;
    first.close();
    // Listening after close() is early enough, because the close event comes only in a later turn
    // of the event loop.
    await closed(first);
    // The double cast is needed because the compiler does not follow the assignment inside the
    // handler and still takes `launched` to be null.
    const sender = launched as unknown as PageSender;
    sender.send('onGameEvent', 'data', 'line 1', 1);
    sender.send('onGameEvent', 'data', 'line 2', 1);

    const toOther: unknown[][] = [];
    // An unnamed page, connected while the named one is away: it must not be given the two waiting
    // lines, which the empty `toOther` checks at the end.
    await open(`/bridge?token=${bridge.token}`, { Origin: origin() }, (args) => toOther.push(args));
    const seen: unknown[][] = [];
    const again = await open(`/s/${bridge.token}/bridge?page=${PAGE}`, { Origin: origin() }, (args) => seen.push(args));
    expect((await call(again, { id: 3, op: 'getAppVersion', args: [] })).value).toBe(id);
    sender.send('onGameEvent', 'close', 0, 1);
    while (seen.length < 3) await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([
      ['data', 'line 1', 1],
      ['data', 'line 2', 1],
      ['close', 0, 1],
    ]);
    expect(toOther).toEqual([]);
  });

  it('a second socket under the same name speaks for the page: the first is let go', async () => {
    const first = await open(`/bridge?token=${bridge.token}&page=${PAGE}`, { Origin: origin() });
    // Listened for before the second socket opens, since the first may already be closed by the
    // time that open is awaited, and a listener added then would wait for ever.
    const gone = closed(first);
    await open(`/bridge?token=${bridge.token}&page=${PAGE}`, { Origin: origin() });
    await gone;
  });
});

/** One masked text frame, as a client sends it (a zero mask leaves the payload as it is). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const len = payload.length;
  // The length has three forms. Up to 125 it sits beside the mask bit: the 35-byte call with id 1
  // starts 0x81, 0xA3. Up to 65535, the marker 126 is followed by two bytes, so 300 becomes 1, 44.
  // Beyond that, 127 is followed by eight bytes, the upper four zero here. The mask bit is set
  // throughout because a server must refuse unmasked client frames.
  const head =
    len < 126
      ? Buffer.from([0x81, 0x80 | len])
      : len < 65536
        ? Buffer.from([0x81, 0x80 | 126, len >> 8, len & 255])
        : Buffer.concat([
            Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0]),
            Buffer.from([len >>> 24, (len >> 16) & 255, (len >> 8) & 255, len & 255]),
          ]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

describe('a client that never reads', () => {
  it('is dropped once its unsent answers pass the limit', async () => {
    const big = 'x'.repeat(1024 * 1024);
    bridge.registrar.handle('getConfig', async () => big);
    const socket = connect(bridge.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    try {
      // Reads nothing, not even the handshake answer.
      socket.pause();
      socket.write(
        `GET /bridge?token=${bridge.token} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\nOrigin: ${origin()}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      // 64 MiB at 1 MiB an answer makes 64 calls, while the requests themselves stay tiny. The
      // check after the wait confirms that this total really is above the limit.
      const asked = Math.ceil((64 * 1024 * 1024) / big.length);
      for (let id = 1; id <= asked; id++) socket.write(clientFrame(JSON.stringify({ id, op: 'getConfig', args: [] })));
      // The host lets the connection go (and its buffers with it).
      while (bridge.stats().dropped === 0 || bridge.stats().open > 0) await new Promise((r) => setTimeout(r, 50));
      expect(MAX_UNSENT_BYTES).toBeLessThan(asked * big.length);
      // A paused socket holds back its unread data and may not report its close, so reading starts
      // again before `closed` is awaited.
      socket.resume();
      await closed;
    } finally {
      // This raw socket is not in the shared list, so it is ended here even when an expectation
      // fails.
      socket.destroy();
    }
  });
});
