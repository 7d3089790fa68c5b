import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { EndpointName } from '../../src/main/core/base/endpoints';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import { createTestRun, type TestRun } from '../helpers/testHost';

const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));
const fixture = (area: string, name: string): Buffer => readFileSync(join(FIXTURES, area, name));

interface Route {
  status: number;
  body: Buffer;
  type: string;
}

export interface MetaFake {
  url: string;
  /** The endpoint overrides that point a run at these fakes. */
  endpoints: Partial<Record<EndpointName, string>>;
  requests: LoopbackServer['requests'];
  /** Serves `body` at an exact request path (prefix included, e.g. "/forge/..."). */
  serve(path: string, body: string | Buffer, opts?: { status?: number; type?: string }): void;
  /** Answers `status` with no useful body at a path (for one method only when given), also where a fixture is served. */
  fail(path: string, status: number, method?: string): void;
  /** A repository artifact with its ".sha1" side file (bare hex, as the repositories publish it). */
  publishArtifact(path: string, bytes: Buffer, opts?: { sha1?: string | null }): void;
  /** Drops every route added or changed by a test and the recorded requests, and serves the fixtures again. */
  reset(): void;
  /** How many requests reached a path (any method unless one is given). */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

const PREFIX: Record<
  'mojangMeta' | 'fabricMeta' | 'quiltMeta' | 'forgeMaven' | 'neoforgeMaven' | 'mojangLibraries',
  string
> = {
  mojangMeta: '/mojang',
  fabricMeta: '/fabric',
  quiltMeta: '/quilt',
  forgeMaven: '/forge',
  neoforgeMaven: '/neoforge',
  mojangLibraries: '/libraries',
};

/**
 * One loopback server standing in for Mojang's version manifest service, the Fabric and Quilt
 * meta services and the Forge, NeoForge and Mojang libraries repositories, each under its own
 * path prefix. Its default content is built from test/fixtures (mojang/, loaders/).
 */
async function startMetaServers(): Promise<MetaFake> {
  const routes = new Map<string, Route>();
  const methodRoutes = new Map<string, Route>();
  const json = 'application/json';
  const put = (path: string, body: string | Buffer, status = 200, type = json): void => {
    routes.set(path, { status, body: Buffer.isBuffer(body) ? body : Buffer.from(body), type });
  };
  const loadDefaults = (): void => {
    // Mojang: the manifest, and each version JSON held in fixtures at its manifest address's path.
    const manifest = fixture('mojang', 'version_manifest_v2.trimmed.json');
    put(`${PREFIX.mojangMeta}/mc/game/version_manifest_v2.json`, manifest);
    const entries = (JSON.parse(manifest.toString('utf8')) as { versions: { id: string; url: string }[] }).versions;
    for (const name of readdirSync(join(FIXTURES, 'mojang'))) {
      const entry = entries.find((e) => `${e.id}.json` === name);
      if (entry) put(`${PREFIX.mojangMeta}${new URL(entry.url).pathname}`, fixture('mojang', name));
    }

    // Fabric and Quilt meta services.
    put(
      `${PREFIX.fabricMeta}/v2/versions/loader/1.20.1`,
      fixture('loaders', 'fabric-meta-v2-versions-loader-1.20.1.RECONSTRUCTED-5.json'),
    );
    put(
      `${PREFIX.fabricMeta}/v2/versions/loader/1.20.1/0.15.11/profile/json`,
      fixture('loaders', 'fabric-profile-0.15.11-1.20.1.RECONSTRUCTED-full.json'),
    );
    put(
      `${PREFIX.quiltMeta}/v3/versions/loader/1.20.1/0.23.1/profile/json`,
      fixture('loaders', 'quilt-profile-0.23.1-1.20.1.libs-trimmed.json'),
    );
    // No captured per-version Quilt list: its elements are {loader, ...} like Fabric's, built from the loader list.
    const quiltLoaders = JSON.parse(
      fixture('loaders', 'quilt-meta-v3-versions-loader.trimmed.prism-resorted.json').toString('utf8'),
    ) as unknown[];
    put(`${PREFIX.quiltMeta}/v3/versions/loader/1.20.1`, JSON.stringify(quiltLoaders.map((loader) => ({ loader }))));

    // Maven metadata of the Forge and NeoForge repositories.
    const xml = 'application/xml';
    put(
      `${PREFIX.forgeMaven}/net/minecraftforge/forge/maven-metadata.xml`,
      fixture('loaders', 'forge-maven-metadata.RECONSTRUCTED.trimmed.xml'),
      200,
      xml,
    );
    put(
      `${PREFIX.neoforgeMaven}/releases/net/neoforged/neoforge/maven-metadata.xml`,
      fixture('loaders', 'neoforge-maven-metadata.RECONSTRUCTED.trimmed.xml'),
      200,
      xml,
    );
  };
  loadDefaults();

  const server = await startLoopbackServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const route = methodRoutes.get(`${req.method ?? 'GET'} ${path}`) ??
      routes.get(path) ?? { status: 404, body: Buffer.from('Not Found'), type: 'text/plain' };
    res.writeHead(route.status, { 'content-type': route.type, 'content-length': route.body.length });
    res.end(req.method === 'HEAD' ? undefined : route.body);
  });

  const endpoints: MetaFake['endpoints'] = {};
  for (const [name, prefix] of Object.entries(PREFIX)) endpoints[name as EndpointName] = `${server.url}${prefix}`;

  return {
    url: server.url,
    endpoints,
    requests: server.requests,
    serve: (path, body, opts = {}) => put(path, body, opts.status ?? 200, opts.type ?? json),
    fail: (path, status, method) => {
      if (method)
        methodRoutes.set(`${method} ${path}`, { status, body: Buffer.from(`HTTP ${status}`), type: 'text/plain' });
      else put(path, `HTTP ${status}`, status, 'text/plain');
    },
    publishArtifact: (path, bytes, opts = {}) => {
      put(path, bytes, 200, 'application/java-archive');
      const sha1 = opts.sha1 === undefined ? createHash('sha1').update(bytes).digest('hex') : opts.sha1;
      if (sha1 === null) routes.delete(`${path}.sha1`);
      else put(`${path}.sha1`, sha1, 200, 'text/plain');
    },
    reset: () => {
      server.requests.length = 0;
      routes.clear();
      methodRoutes.clear();
      loadDefaults();
    },
    count: (path, method) =>
      server.requests.filter((r) => r.url.split('?')[0] === path && (!method || r.method === method)).length,
    close: () => server.close(),
  };
}

/**
 * Starts the fakes once for a test file; before each test clears their counters and makes the test a
 * run of its own (nothing fetched yet) with its endpoints pointed at them.
 */
export function useMetaServers(): { readonly fake: MetaFake; readonly run: TestRun } {
  const handle = {} as { fake: MetaFake; run: TestRun };
  beforeAll(async () => {
    handle.fake = await startMetaServers();
  });
  afterAll(async () => {
    await handle.fake?.close();
  });
  beforeEach(() => {
    handle.fake.reset();
    handle.run = createTestRun({ endpoints: handle.fake.endpoints });
  });
  return handle;
}
