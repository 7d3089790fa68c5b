import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { ownHost, sameSecret, type BridgeSite } from './bridgeSite';

/**
 * Only the page of this run may open the bridge: the run's token (`/bridge?token=…`, or the
 * `bridge` beside the page under its session path), the page's own Origin, this Host. A page of
 * another site fails the Origin check; a rebound DNS name fails the Host check even when a tool
 * forges the Origin.
 */
export function upgradeAllowed(site: BridgeSite, req: IncomingMessage): boolean {
  if (!ownHost(site, req) || req.headers.origin !== site.origin) return false;
  let url: URL;
  try {
    url = new URL(req.url ?? '/', site.origin);
  } catch {
    return false;
  }
  if (url.pathname === '/bridge') return sameSecret(url.searchParams.get('token'), site.token);
  return sameSecret(url.pathname, `${site.sessionPath}bridge`);
}

export function refuseUpgrade(socket: Duplex): void {
  socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}
