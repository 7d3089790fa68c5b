import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { OPERATION_NAMES, type OperationName } from '../bridgeContract';
import type { BridgeRegistrar } from '../ipc';
import type { PageSender } from '../services/serviceContext';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const COOKIE = 'velmora_token';

type OpFn = (sender: PageSender, args: unknown[]) => Promise<unknown>;

export interface WebBridgeServer {
  registrar: BridgeRegistrar;
  url: string;
  port: number;
  token: string;
  server: Server;
  close(): Promise<void>;
}

function sameToken(a: string | null | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieToken(req: IncomingMessage): string | null {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

/**
 * Serves the page and the WebSocket bridge on 127.0.0.1. A fresh token per run guards both;
 * a foreign Origin is refused.
 */
export async function startWebBridgeServer(opts: { pageDir: string; port?: number }): Promise<WebBridgeServer> {
  const token = randomBytes(24).toString('hex');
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

  const pageDir = normalize(opts.pageDir);
  const indexHtml = (): string => {
    const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
    // The same page as under Electron; here its bridge comes from the socket client.
    return html.replace(
      '<script src="renderer.js"',
      '<script src="web-bridge.js"></script>\n    <script src="renderer.js"',
    );
  };

  const refuse = (res: ServerResponse, status = 403) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(status === 403 ? 'Forbidden' : 'Not found');
  };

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
    const url = new URL(req.url ?? '/', origin || 'http://127.0.0.1');
    const headerOrigin = req.headers.origin;
    if (headerOrigin && headerOrigin !== origin) return refuse(res);
    const viaQuery = sameToken(url.searchParams.get('token'), token);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      if (!viaQuery) return refuse(res);
      res.writeHead(200, {
        'Content-Type': TYPES['.html'] as string,
        'Cache-Control': 'no-store',
        'Set-Cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
      });
      res.end(indexHtml());
      return;
    }
    if (!viaQuery && !sameToken(cookieToken(req), token)) return refuse(res);
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = normalize(join(pageDir, rel));
    if (!file.startsWith(pageDir + sep) || !existsSync(file) || !statSync(file).isFile()) return refuse(res, 404);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    let url: URL | null = null;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      url = null;
    }
    const headerOrigin = req.headers.origin;
    if (
      !url ||
      url.pathname !== '/bridge' ||
      !sameToken(url.searchParams.get('token'), token) ||
      (headerOrigin && headerOrigin !== origin)
    ) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  let nextId = 1;
  function attach(ws: WebSocket): void {
    const sender: PageSender = {
      id: `ws-${nextId++}`,
      send: (event, ...args) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, args }));
      },
      window: () => null,
    };
    ws.on('message', (data) => {
      let msg: { id?: unknown; op?: unknown; args?: unknown; log?: unknown; values?: unknown };
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      if ('log' in msg) {
        logFn?.(sender, msg.log, msg.values);
        return;
      }
      const id = msg.id;
      if (typeof id !== 'number' && typeof id !== 'string') return;
      const reply = (body: object) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, ...body }));
      };
      const fn =
        typeof msg.op === 'string' && (OPERATION_NAMES as readonly string[]).includes(msg.op)
          ? ops.get(msg.op as OperationName)
          : undefined;
      if (!fn) return reply({ ok: false, message: `Operation inconnue: ${String(msg.op)}` });
      const args = Array.isArray(msg.args) ? msg.args : [];
      fn(sender, args).then(
        (value) => reply({ ok: true, value }),
        (e: unknown) => reply({ ok: false, message: e instanceof Error ? e.message : String(e) }),
      );
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    registrar,
    port,
    token,
    server,
    url: `${origin}/?token=${token}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
