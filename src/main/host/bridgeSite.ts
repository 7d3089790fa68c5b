import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Where the page and its files are served: a path only the run's token opens. */
const SESSION_PREFIX = '/s/';

/** One run of the web host as its page and its requests see it: the token, this host, its origin. */
export interface BridgeSite {
  readonly token: string;
  /** The Host header the page sends: `127.0.0.1:<port>`. */
  readonly host: string;
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** `/s/<token>/`: the page and its files, so relative addresses keep the token without a cookie. */
  readonly sessionPath: string;
}

export function bridgeSite(token: string, port: number): BridgeSite {
  const host = `127.0.0.1:${port}`;
  return { token, host, origin: `http://${host}`, sessionPath: `${SESSION_PREFIX}${token}/` };
}

/** Compares a secret without telling by the time taken how much of it was right. */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const x = Buffer.from(given);
  const y = Buffer.from(secret);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Requests must name this host as the page does: a rebound DNS name gets nothing. */
export const ownHost = (site: BridgeSite, req: IncomingMessage): boolean => req.headers.host === site.host;

/** The token of a session path (`/s/<token>/...`) and what follows it, or null for any other path. */
export function sessionPart(pathname: string): { token: string; rest: string } | null {
  if (!pathname.startsWith(SESSION_PREFIX)) return null;
  const tail = pathname.slice(SESSION_PREFIX.length);
  const slash = tail.indexOf('/');
  return slash < 0 ? null : { token: tail.slice(0, slash), rest: tail.slice(slash + 1) };
}
