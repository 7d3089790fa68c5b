import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const REDIRECT_PORT = 43291;
/** The host the operator's app registration names; the browser may resolve it to either loopback. */
export const REDIRECT_HOST = 'localhost';
export const REDIRECT_URI = `http://${REDIRECT_HOST}:${REDIRECT_PORT}/callback`;
const LISTEN_V4 = '127.0.0.1';
const LISTEN_V6 = '::1';
export const CALLBACK_TIMEOUT_MS = 5 * 60 * 1000;

export const SUCCESS_PAGE_TEXT = 'Connexion reussie ! Vous pouvez fermer cette fenetre et revenir au launcher.';
export const CANCEL_PAGE_TEXT = 'Connexion annulee ou refusee. Vous pouvez fermer cette fenetre.';
export const TIMEOUT_ERROR = 'Delai de connexion Microsoft depasse (5 minutes).';
export const MISSING_CODE_ERROR = 'Reponse Microsoft invalide (code manquant).';
/** Error value reported for a callback whose `state` is not the one this sign-in sent. */
export const STATE_MISMATCH = 'state_mismatch';

export const refusedError = (error: string): string => `Connexion Microsoft refusee (${error}).`;

const page = (text: string): string =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>${text}</p></body></html>`;

export interface CallbackOptions {
  /** The `state` sent with the authorisation request; a code that comes back with another is refused. */
  state?: string;
  timeoutMs?: number;
}

export interface CallbackWait {
  /** Where the server listens on the IPv4 loopback (it also listens on ::1 when the system has it). */
  address: AddressInfo;
  /** The authorisation code, or the failure that ended the wait. */
  code: Promise<string>;
  /** Ends the wait early (the caller gave up); the code promise rejects with `reason`. */
  cancel(reason: Error): void;
}

type Outcome = { page: string; result: { code: string } | { error: string } };

/** What a "/callback" request means; `error` alone decides which page is shown. */
export function readCallback(query: URLSearchParams, expectedState: string | undefined): Outcome {
  const error = query.get('error');
  const code = query.get('code');
  if (error !== null) return { page: CANCEL_PAGE_TEXT, result: { error: refusedError(error) } };
  if (!code) return { page: SUCCESS_PAGE_TEXT, result: { error: MISSING_CODE_ERROR } };
  if (expectedState !== undefined && query.get('state') !== expectedState) {
    return { page: CANCEL_PAGE_TEXT, result: { error: refusedError(STATE_MISMATCH) } };
  }
  return { page: SUCCESS_PAGE_TEXT, result: { code } };
}

/**
 * Starts the one-shot callback server and resolves once it listens, so the browser is
 * only sent to the sign-in page when its way back is open. A port that cannot be opened
 * rejects with the system's message.
 */
export function openCallbackServer(port: number, options: CallbackOptions = {}): Promise<CallbackWait> {
  const timeoutMs = options.timeoutMs ?? CALLBACK_TIMEOUT_MS;
  let settle: ((r: { code: string } | { error: Error }) => void) | null = null;
  const code = new Promise<string>((resolve, reject) => {
    settle = (r) => ('code' in r ? resolve(r.code) : reject(r.error));
  });
  // A rejection nobody awaits yet (the caller may still be opening the browser) is not unhandled.
  code.catch(() => undefined);

  let timer: NodeJS.Timeout | null = null;
  const servers: Server[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // Any local process can connect: a request target that is no address is just another path.
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${REDIRECT_HOST}:${port}`);
    } catch {
      res.writeHead(404).end();
      return;
    }
    if (url.pathname !== '/callback' || settle === null) {
      res.writeHead(404).end();
      return;
    }
    const outcome = readCallback(url.searchParams, options.state);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
    res.on('finish', () => {
      for (const srv of servers) srv.closeIdleConnections();
    });
    res.end(page(outcome.page));
    finish('code' in outcome.result ? outcome.result : { error: new Error(outcome.result.error) });
  };
  const server = createServer(onRequest);
  servers.push(server);

  function finish(r: { code: string } | { error: Error }): void {
    const done = settle;
    if (!done) return;
    settle = null;
    if (timer) clearTimeout(timer);
    for (const srv of servers) {
      srv.close();
      srv.closeIdleConnections();
    }
    done(r);
  }

  return new Promise<CallbackWait>((resolve, reject) => {
    const onListenError = (e: Error) => {
      settle = null;
      reject(new Error(e.message));
    };
    server.once('error', onListenError);
    server.listen(port, LISTEN_V4, () => {
      server.off('error', onListenError);
      server.on('error', (e: Error) => finish({ error: new Error(e.message) }));
      const closeAll = () => {
        for (const srv of servers) srv.closeAllConnections();
      };
      const ready = () => {
        timer = setTimeout(() => {
          closeAll();
          finish({ error: new Error(TIMEOUT_ERROR) });
        }, timeoutMs);
        resolve({
          address: server.address() as AddressInfo,
          code,
          cancel: (reason) => {
            closeAll();
            finish({ error: reason });
          },
        });
      };
      // "localhost" may resolve to ::1 first; listen there too when the system has IPv6 loopback.
      const v6 = createServer(onRequest);
      v6.once('error', () => ready());
      v6.listen(port, LISTEN_V6, () => {
        servers.push(v6);
        v6.on('error', () => undefined);
        ready();
      });
    });
  });
}

/** Waits for the browser to come back to the loopback callback and answers the authorisation code. */
export async function waitForCallback(port: number, options: CallbackOptions = {}): Promise<string> {
  const wait = await openCallbackServer(port, options);
  return wait.code;
}
