import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';

/**
 * An operator API reduced to what a modpack sync uses, for manifests the reference operator would never
 * serve (paths that climb out, odd answers): token, one manifest, and files under /files/.
 */
export interface ManifestServer extends LoopbackServer {
  manifest: unknown;
  files: Map<string, string | Buffer>;
  /** Answers a file request itself when it returns true (statuses, stalls). */
  intercept: ((name: string, res: ServerResponse) => boolean) | null;
  fileRequests: string[];
}

export async function startManifestServer(manifest: unknown = { files: [] }): Promise<ManifestServer> {
  // The handler reads the returned object, so a test may swap the manifest or the interceptor at any time.
  let fake: ManifestServer | null = null;
  const srv = await startLoopbackServer((req, res) => {
    const state = fake as ManifestServer;
    const url = req.url ?? '/';
    if (req.method === 'POST' && url === '/api/auth/token') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ token: 'fake-token', expiresIn: 3600 }));
      return;
    }
    if (req.headers.authorization !== 'Bearer fake-token') {
      res.writeHead(401);
      res.end();
      return;
    }
    if (/^\/api\/modpacks\/[^/]+\/manifest$/.test(url)) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(state.manifest));
      return;
    }
    const m = /^\/files\/(.+)$/.exec(url);
    if (m) {
      const name = decodeURIComponent(m[1]!);
      state.fileRequests.push(name);
      if (state.intercept?.(name, res)) return;
      const body = state.files.get(name);
      res.writeHead(body === undefined ? 404 : 200);
      res.end(body);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  fake = Object.assign(srv, {
    manifest,
    files: new Map<string, string | Buffer>(),
    intercept: null,
    fileRequests: [] as string[],
  });
  return fake;
}
