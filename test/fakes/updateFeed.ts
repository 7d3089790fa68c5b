import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';

export interface UpdateFeedFake extends LoopbackServer {
  /** The feed's base address, as the launcher has it compiled in. */
  feedUrl: string;
  /** Files served by name (they win over the folder); any other name answers 404. */
  files: Map<string, Buffer>;
  /** Names whose requests are held open and never answered. */
  silent: Set<string>;
  /** Names answered with this status and an empty body. */
  statuses: Map<string, number>;
}

const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * A static update feed on loopback: GET /launcher/{name} serves a file of `files`, or of the folder
 * `dir` (a release folder as the publisher's tooling writes it), as a plain web server would.
 */
export async function startUpdateFeed(opts: { dir?: string } = {}): Promise<UpdateFeedFake> {
  const files = new Map<string, Buffer>();
  const silent = new Set<string>();
  const statuses = new Map<string, number>();
  const server = await startLoopbackServer(async (req, res) => {
    const name = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\/launcher\//, ''));
    if (req.method !== 'GET' || !PLAIN_NAME.test(name) || name.startsWith('.')) {
      res.writeHead(404).end();
      return;
    }
    if (silent.has(name)) return;
    const status = statuses.get(name);
    if (status !== undefined) {
      res.writeHead(status).end();
      return;
    }
    let body = files.get(name);
    if (!body && opts.dir) body = await readFile(join(opts.dir, name)).catch(() => undefined);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body);
  });
  return Object.assign(server, { feedUrl: `${server.url}/launcher`, files, silent, statuses });
}
