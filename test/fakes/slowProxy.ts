import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback HTTP proxy in front of an operator API that can slow file downloads to a trickle and report
 * each download request as it arrives, so a test can act at a known moment of a transfer.
 */
export interface SlowProxy {
  url: string;
  /** Where requests go; settable once the upstream is known. */
  target: string;
  /** Delay between chunks of a modpack file's body; null sends it at full speed. */
  throttle: { chunkBytes: number; delayMs: number } | null;
  onFileRequest: ((path: string) => void) | null;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const FILE_ROUTE = /\/api\/modpacks\/[^/]+\/files\//;

export async function startSlowProxy(target = ''): Promise<SlowProxy> {
  let proxy: SlowProxy | null = null;
  const server = createServer((req, res) => {
    const p = proxy as SlowProxy;
    const path = req.url ?? '/';
    const isFile = FILE_ROUTE.test(path);
    if (isFile) p.onFileRequest?.(path);
    const headers: IncomingHttpHeaders = { ...req.headers };
    delete headers.host;
    const up = request(`${p.target}${path}`, { method: req.method, headers }, (upRes) => {
      const throttle = isFile && upRes.statusCode === 200 ? p.throttle : null;
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      if (!throttle) {
        upRes.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      upRes.on('data', (c: Buffer) => chunks.push(c));
      upRes.on('end', () => {
        void (async () => {
          const body = Buffer.concat(chunks);
          for (let at = 0; at < body.length && !res.destroyed; at += throttle.chunkBytes) {
            res.write(body.subarray(at, at + throttle.chunkBytes));
            await sleep(throttle.delayMs);
          }
          res.end();
        })().catch(() => res.destroy());
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  proxy = {
    url: `http://127.0.0.1:${port}`,
    target,
    throttle: null,
    onFileRequest: null,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return proxy;
}
