import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startOperatorServer, type OperatorServer, type OperatorServerOptions } from '../../operator/server';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import { makeTempDir } from '../helpers/tmp';

/** The demo community shipped with the reference operator. */
export const SAMPLE_ROOT = fileURLToPath(new URL('../../operator/sample', import.meta.url));
export const SAMPLE_LAUNCHER_KEY = 'velmora-demo-loopback-key-2f6c1e';
export const SAMPLE_SERVER_IDS = ['velmora-vanilla', 'velmora-fabric', 'velmora-forge'] as const;
export const SAMPLE_MODPACK_ID = 'velmora-fabric';

export interface SampleOperator extends OperatorServer {
  /** The served folder: a private copy of the sample, free to change during the test. */
  root: string;
  launcherKey: string;
  logLines: string[];
  /** A fresh bearer token. */
  token(): Promise<string>;
}

/** Serves a copy of the sample community on 127.0.0.1 (random port). */
export async function startSampleOperator(opts: Partial<OperatorServerOptions> = {}): Promise<SampleOperator> {
  const root = opts.root ?? makeTempDir('operator-');
  if (!opts.root) cpSync(SAMPLE_ROOT, root, { recursive: true });
  const logLines: string[] = [];
  const server = await startOperatorServer({ ...opts, root, log: (line) => logLines.push(line) });
  return {
    ...server,
    root,
    launcherKey: SAMPLE_LAUNCHER_KEY,
    logLines,
    token: async () => {
      const res = await fetch(`${server.url}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ launcherKey: SAMPLE_LAUNCHER_KEY }),
      });
      if (!res.ok) throw new Error(`token refused (${res.status})`);
      return ((await res.json()) as { token: string }).token;
    },
  };
}

export interface FakeSessionServer extends LoopbackServer {
  /** Joins accepted so far, keyed by serverId. */
  joins: Map<string, { id: string; name: string }>;
}

/**
 * A Mojang session server speaking the real wire format: POST /session/minecraft/join
 * (204 when the access token owns selectedProfile, 403 otherwise) and
 * GET /session/minecraft/hasJoined (200 with the profile, 204 when no such join).
 */
export async function startFakeSessionServer(
  profiles: Record<string, { id: string; name: string }>,
): Promise<FakeSessionServer> {
  const joins = new Map<string, { id: string; name: string }>();
  const srv = await startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST' && url.pathname === '/session/minecraft/join') {
      let body: { accessToken?: string; selectedProfile?: string; serverId?: string } = {};
      try {
        body = JSON.parse(req.body) as typeof body;
      } catch {
        /* answered 403 below */
      }
      const profile = body.accessToken ? profiles[body.accessToken] : undefined;
      if (!profile || profile.id !== body.selectedProfile || !body.serverId) {
        res.writeHead(403, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'ForbiddenOperationException', errorMessage: 'Invalid token' }));
        return;
      }
      joins.set(body.serverId, profile);
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'GET' && url.pathname === '/session/minecraft/hasJoined') {
      const joined = joins.get(url.searchParams.get('serverId') ?? '');
      if (!joined || joined.name !== url.searchParams.get('username')) {
        res.writeHead(204);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: joined.id, name: joined.name, properties: [] }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  return Object.assign(srv, { joins });
}
