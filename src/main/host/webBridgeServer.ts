import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { OPERATION_NAMES, type OperationName } from '../bridgeContract';
import type { BridgeRegistrar } from '../ipc';
import type { PageSender } from '../services/serviceContext';
import { log } from '../core/base/logger';
import { errorMessage } from '../core/base/errorMessage';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Unsent answers a client may leave waiting before it is dropped (a page that stopped reading). */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/** Where the page and its files are served: a path only the run's token opens. */
const SESSION_PREFIX = '/s/';

type OpFn = (sender: PageSender, args: unknown[]) => Promise<unknown>;

export interface WebBridgeServer {
  registrar: BridgeRegistrar;
  /** The full token address (the ready line's). */
  url: string;
  port: number;
  token: string;
  server: Server;
  /** An address for a browser or an opener: a one-time code instead of the token. */
  openUrl(): string;
  /** Open bridge sockets, and those dropped for not reading their answers. */
  stats(): { open: number; dropped: number };
  close(): Promise<void>;
}

function sameSecret(a: string | null | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The page's policy, sent as a header so frame-ancestors applies (a meta tag cannot carry it). */
function pagePolicy(origin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' http: https: data:",
    "media-src 'self' http: https:",
    "font-src 'self'",
    `connect-src 'self' ${origin.replace(/^http/, 'ws')}`,
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the page and the WebSocket bridge on 127.0.0.1. The run's token opens both; the
 * page lives under a path that holds it, so no cookie is needed and relative addresses work.
 * A browser is handed a one-time code that leads there once.
 */
export async function startWebBridgeServer(opts: { pageDir: string; port?: number }): Promise<WebBridgeServer> {
  const token = randomBytes(24).toString('hex');
  const sessionPath = `${SESSION_PREFIX}${token}/`;
  const codes = new Set<string>();
  const ops = new Map<OperationName, OpFn>();
  let logFn: ((sender: PageSender, level: unknown, values: unknown) => void) | null = null;
  const registrar: BridgeRegistrar = {
    handle: (op, fn) => {
      ops.set(op, fn);
    },
    onPageLog: (fn) => {
      logFn = fn;
    },
  };
  let origin = '';
  let hostHeader = '';

  const pageDir = normalize(opts.pageDir);
  const indexHtml = (): string => {
    const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
    // The same page as under Electron; here its bridge comes from the socket client.
    return html.replace(
      '<script src="renderer.js"',
      '<script src="web-bridge.js"></script>\n    <script src="renderer.js"',
    );
  };

  const baseHeaders = (): Record<string, string> => ({
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': pagePolicy(origin),
  });

  const refuse = (res: ServerResponse, status = 403) => {
    res.writeHead(status, { ...baseHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(status === 403 ? 'Forbidden' : 'Not found');
  };

  const redirect = (res: ServerResponse, location: string) => {
    res.writeHead(302, { ...baseHeaders(), Location: location, 'Content-Length': '0' });
    res.end();
  };

  /** Requests must name this host as the page does: a rebound DNS name or another origin gets nothing. */
  const ownHost = (req: IncomingMessage): boolean => req.headers.host === hostHeader;

  const server = createServer((req, res) => {
    try {
      servePage(req, res);
    } catch {
      // A request target that is no address, or a bad escape: refused, never left hanging.
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    }
  });

  function servePage(req: IncomingMessage, res: ServerResponse): void {
    if (!ownHost(req)) return refuse(res);
    const headerOrigin = req.headers.origin;
    if (headerOrigin !== undefined && headerOrigin !== origin) return refuse(res);
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      if (sameSecret(url.searchParams.get('token'), token)) return redirect(res, sessionPath);
      const code = url.searchParams.get('code');
      if (code !== null && codes.delete(code)) return redirect(res, sessionPath);
      return refuse(res);
    }
    if (!url.pathname.startsWith(SESSION_PREFIX)) return refuse(res);
    const rest = url.pathname.slice(SESSION_PREFIX.length);
    const slash = rest.indexOf('/');
    if (slash < 0 || !sameSecret(rest.slice(0, slash), token)) return refuse(res);
    const rel = decodeURIComponent(rest.slice(slash + 1));
    if (rel === '' || rel === 'index.html') {
      res.writeHead(200, { ...baseHeaders(), 'Content-Type': TYPES['.html'] as string });
      res.end(indexHtml());
      return;
    }
    const file = normalize(join(pageDir, rel));
    if (!file.startsWith(pageDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      return refuse(res, 404);
    res.writeHead(200, { ...baseHeaders(), 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }

  /** Only the page of this run may open the bridge: its token, its origin, this host. */
  function upgradeAllowed(req: IncomingMessage): boolean {
    if (!ownHost(req) || req.headers.origin !== origin) return false;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return false;
    }
    if (url.pathname === '/bridge') return sameSecret(url.searchParams.get('token'), token);
    return sameSecret(url.pathname, `${sessionPath}bridge`);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeAllowed(req)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  let nextId = 1;
  let dropped = 0;
  function attach(ws: WebSocket): void {
    const write = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text);
      // A client that does not read would make the host hold every answer: drop it, which frees them.
      if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
        dropped++;
        ws.terminate();
      }
    };
    const sender: PageSender = {
      id: `ws-${nextId++}`,
      send: (event, ...args) => {
        try {
          write(JSON.stringify({ event, args }));
        } catch (e) {
          log.warn(`[bridge] Evenement ${event} impossible a transmettre:`, errorMessage(e));
        }
      },
      window: () => null,
    };
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // One frame never silences the socket: whatever it holds, its failure stays its own.
      try {
        onFrame(isBinary ? '' : data.toString('utf8'));
      } catch (e) {
        log.warn('[bridge] Message ignore:', errorMessage(e));
      }
    });
    ws.on('error', () => undefined);

    function onFrame(text: string): void {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
      const frame = msg as { id?: unknown; op?: unknown; args?: unknown; log?: unknown; values?: unknown };
      if ('log' in frame) {
        logFn?.(sender, frame.log, frame.values);
        return;
      }
      const id = frame.id;
      if (typeof id !== 'number' && typeof id !== 'string') return;
      const reply = (body: { ok: true; value: unknown } | { ok: false; message: string }) => {
        let text: string;
        try {
          text = JSON.stringify({ id, ...body });
        } catch (e) {
          // An answer that cannot be put in a frame (nested too deep, a cycle) fails this call only.
          log.warn(`[bridge] Reponse impossible a transmettre (${String(frame.op)}):`, errorMessage(e));
          text = JSON.stringify({ id, ok: false, message: `Reponse impossible a transmettre (${errorMessage(e)})` });
        }
        write(text);
      };
      const fn =
        typeof frame.op === 'string' && (OPERATION_NAMES as readonly string[]).includes(frame.op)
          ? ops.get(frame.op as OperationName)
          : undefined;
      if (!fn) {
        const name = typeof frame.op === 'string' ? frame.op.slice(0, 100) : typeof frame.op;
        return reply({ ok: false, message: `Operation inconnue: ${name}` });
      }
      const args = Array.isArray(frame.args) ? (frame.args as unknown[]) : [];
      Promise.resolve()
        .then(() => fn(sender, args))
        .then(
          (value) => reply({ ok: true, value }),
          (e: unknown) => reply({ ok: false, message: errorMessage(e) }),
        )
        .catch((e: unknown) => log.warn('[bridge] Reponse perdue:', errorMessage(e)));
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  return {
    registrar,
    port,
    token,
    server,
    url: `${origin}/?token=${token}`,
    openUrl: () => {
      const code = randomBytes(16).toString('hex');
      codes.add(code);
      return `${origin}/?code=${code}`;
    },
    stats: () => ({ open: wss.clients.size, dropped }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
