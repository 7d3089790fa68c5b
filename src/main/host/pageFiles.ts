import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { ownHost, sameSecret, sessionPart, type BridgeSite } from './bridgeSite';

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

export interface PageFilesOptions {
  site: BridgeSite;
  pageDir: string;
  /** Spends a one-time code: true once for a code that was handed out and has not expired. */
  spendCode: (code: string) => boolean;
}

/**
 * Serves the page and its files. The token address and a one-time code lead to the session path;
 * everything else, another Host or a foreign Origin gets 403.
 */
export function pageFilesHandler(opts: PageFilesOptions): RequestListener {
  const { site, spendCode } = opts;
  const pageDir = normalize(opts.pageDir);
  const headers = {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': pagePolicy(site.origin),
  };

  const indexHtml = (): string => {
    const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
    // The same page as under Electron; here its bridge comes from the socket client.
    return html.replace(
      '<script src="renderer.js"',
      '<script src="web-bridge.js"></script>\n    <script src="renderer.js"',
    );
  };

  const refuse = (res: ServerResponse, status = 403) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(status === 403 ? 'Forbidden' : 'Not found');
  };

  const redirect = (res: ServerResponse, location: string) => {
    res.writeHead(302, { ...headers, Location: location, 'Content-Length': '0' });
    res.end();
  };

  function serve(req: IncomingMessage, res: ServerResponse): void {
    if (!ownHost(site, req)) return refuse(res);
    const headerOrigin = req.headers.origin;
    if (headerOrigin !== undefined && headerOrigin !== site.origin) return refuse(res);
    const url = new URL(req.url ?? '/', site.origin);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      if (sameSecret(url.searchParams.get('token'), site.token)) return redirect(res, site.sessionPath);
      const code = url.searchParams.get('code');
      if (code !== null && spendCode(code)) return redirect(res, site.sessionPath);
      return refuse(res);
    }
    const session = sessionPart(url.pathname);
    if (!session || !sameSecret(session.token, site.token)) return refuse(res);
    const rel = decodeURIComponent(session.rest);
    if (rel === '' || rel === 'index.html') {
      res.writeHead(200, { ...headers, 'Content-Type': TYPES['.html'] as string });
      res.end(indexHtml());
      return;
    }
    const file = normalize(join(pageDir, rel));
    if (!file.startsWith(pageDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      return refuse(res, 404);
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }

  return (req, res) => {
    try {
      serve(req, res);
    } catch {
      // A request target that is no address, or a bad escape: refused, never left hanging.
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    }
  };
}
