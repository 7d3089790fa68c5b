import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, sendJson } from './http';

/** One route: a method on a pattern of the raw path, whose groups reach the handler. */
export interface Route {
  method: 'GET' | 'POST';
  pattern: RegExp;
  handle(req: IncomingMessage, res: ServerResponse, groups: string[]): Promise<void>;
}

export interface RouterOptions {
  routes: Route[];
  /** Runs before any route is looked up, so an unknown path tells nothing to a caller it refuses. */
  guard(req: IncomingMessage, path: string): void;
  host: string;
  port: number;
  log: (line: string) => void;
  /** A connection that moves no byte either way for this long is closed (a stalled reader holds nothing). */
  idleTimeoutMs?: number;
  /** The tag of its log lines ("operator" unless told). */
  tag?: string;
}

export const IDLE_TIMEOUT_MS = 60_000;
/** The request line and headers must all arrive within this time, and the whole request within the next. */
export const HEADERS_TIMEOUT_MS = 15_000;
export const REQUEST_TIMEOUT_MS = 30_000;

export interface Listening {
  url: string;
  port: number;
  close: () => Promise<void>;
}

async function dispatch(opts: RouterOptions, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  opts.guard(req, path);
  for (const route of opts.routes) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    if (req.method !== route.method) throw new HttpError(405, 'methode non autorisee', { Allow: route.method });
    return route.handle(req, res, m.slice(1));
  }
  throw new HttpError(404, 'introuvable');
}

/** Listens on host:port and answers every failure of a route as JSON (an HttpError with its own status). */
export async function serveRoutes(opts: RouterOptions): Promise<Listening> {
  const { log } = opts;
  const tag = `[${opts.tag ?? 'operator'}]`;
  const server = createServer((req, res) => {
    // The raw target, never normalised: dot segments must reach the checks as sent.
    const path = (req.url ?? '/').split('?')[0]!;
    res.on('finish', () => log(`${tag} ${req.method ?? '?'} ${path} ${res.statusCode}`));
    dispatch(opts, req, res, path).catch((e: unknown) => {
      const known = e instanceof HttpError;
      if (!known) log(`${tag} erreur interne sur ${path} : ${(e as Error)?.message ?? String(e)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = known ? e.status : 500;
      sendJson(res, status, { error: known ? e.message : 'erreur interne' }, known ? e.headers : {});
    });
  });
  // A slow or stalled client must not keep a socket, a file or a request open for long.
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.setTimeout(opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS, (socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
