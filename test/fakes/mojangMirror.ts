import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { EndpointOverrides } from '../../src/main/core/base/endpoints';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import { createTestRun, type TestRun } from '../helpers/testHost';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');

/** Real hosts, as Mojang's documents name them; the endpoint overrides send them here. */
const META = 'https://piston-meta.mojang.com';
const DATA = 'https://piston-data.mojang.com';
const LIBRARIES = 'https://libraries.minecraft.net';
const RESOURCES = 'https://resources.download.minecraft.net';

export interface MirrorLibrary {
  /** Maven coordinate, e.g. "com.example:standin-lib:1.0" or "...:natives-linux". */
  name: string;
  bytes: Buffer;
  /** Rules of the library entry (e.g. an OS filter), copied as they are. */
  rules?: unknown[];
}

export interface MirrorVersionSpec {
  id: string;
  type?: string;
  mainClass: string;
  clientJar: Buffer;
  libraries?: MirrorLibrary[];
  /** Asset objects by name. */
  assets?: Record<string, Buffer>;
  assetsId?: string;
  javaMajor?: number;
  /** A log4j configuration, served as the version's logging file. */
  logging?: Buffer;
  /** Changes the version JSON before it is served (and its checksum taken), e.g. to make it hostile. */
  patch?: (json: Record<string, unknown>) => void;
}

export interface MojangMirror extends LoopbackServer {
  /** The endpoint overrides that point Mojang's three services at this mirror. */
  endpoints: { mojangMeta: string; mojangResources: string; mojangLibraries: string };
  /** The version JSON served for `id`. */
  versionJson(id: string): Record<string, unknown>;
  /** Serve damaged bytes for the next `times` requests whose path ends with `suffix`, then good ones again. */
  corruptOnce(suffix: string, times?: number): void;
  /** How many times a path ending with `suffix` was asked for. */
  hits(suffix: string): number;
}

export function mavenPath(name: string): string {
  const [group, artifact, version, classifier] = name.split(':') as [string, string, string, string | undefined];
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
}

/** Builds the documents of one version with Mojang's real URL layout; `files` maps real URLs to bytes. */
function buildVersion(
  spec: MirrorVersionSpec,
  files: Map<string, Buffer>,
): { json: Record<string, unknown>; entry: Record<string, unknown> } {
  const assetsId = spec.assetsId ?? spec.id;
  const objects: Record<string, { hash: string; size: number }> = {};
  for (const [name, bytes] of Object.entries(spec.assets ?? {})) {
    const hash = sha1(bytes);
    objects[name] = { hash, size: bytes.length };
    files.set(`${RESOURCES}/${hash.slice(0, 2)}/${hash}`, bytes);
  }
  const index = Buffer.from(JSON.stringify({ objects }));
  const indexUrl = `${META}/v1/packages/${sha1(index)}/${assetsId}.json`;
  files.set(indexUrl, index);
  const clientUrl = `${DATA}/v1/objects/${sha1(spec.clientJar)}/client.jar`;
  files.set(clientUrl, spec.clientJar);
  const libraries = (spec.libraries ?? []).map((lib) => {
    const path = mavenPath(lib.name);
    const url = `${LIBRARIES}/${path}`;
    files.set(url, lib.bytes);
    return {
      name: lib.name,
      downloads: { artifact: { path, sha1: sha1(lib.bytes), size: lib.bytes.length, url } },
      ...(lib.rules ? { rules: lib.rules } : {}),
    };
  });
  const json: Record<string, unknown> = {
    arguments: {
      game: [
        '--username',
        '${auth_player_name}',
        '--version',
        '${version_name}',
        '--gameDir',
        '${game_directory}',
        '--assetsDir',
        '${assets_root}',
        '--assetIndex',
        '${assets_index_name}',
        '--uuid',
        '${auth_uuid}',
        '--accessToken',
        '${auth_access_token}',
        '--clientId',
        '${clientid}',
        '--xuid',
        '${auth_xuid}',
        '--userType',
        '${user_type}',
        '--versionType',
        '${version_type}',
        { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
      ],
      jvm: [
        '-Djava.library.path=${natives_directory}',
        '-Dminecraft.launcher.brand=${launcher_name}',
        '-Dminecraft.launcher.version=${launcher_version}',
        '-cp',
        '${classpath}',
      ],
    },
    assetIndex: { id: assetsId, sha1: sha1(index), size: index.length, totalSize: 0, url: indexUrl },
    assets: assetsId,
    complianceLevel: 1,
    downloads: { client: { sha1: sha1(spec.clientJar), size: spec.clientJar.length, url: clientUrl } },
    id: spec.id,
    javaVersion: { component: 'java-runtime-gamma', majorVersion: spec.javaMajor ?? 17 },
    libraries,
    mainClass: spec.mainClass,
    minimumLauncherVersion: 21,
    releaseTime: '2023-06-12T13:25:51+00:00',
    time: '2023-06-12T13:25:51+00:00',
    type: spec.type ?? 'release',
  };
  if (spec.logging) {
    const url = `${DATA}/v1/objects/${sha1(spec.logging)}/client-1.12.xml`;
    files.set(url, spec.logging);
    json.logging = {
      client: {
        argument: '-Dlog4j.configurationFile=${path}',
        file: { id: 'client-1.12.xml', sha1: sha1(spec.logging), size: spec.logging.length, url },
        type: 'log4j2-xml',
      },
    };
  }
  spec.patch?.(json);
  const body = Buffer.from(JSON.stringify(json));
  const url = `${META}/v1/packages/${sha1(body)}/${spec.id}.json`;
  files.set(url, body);
  const entry = {
    id: spec.id,
    type: spec.type ?? 'release',
    url,
    time: json.time,
    releaseTime: json.releaseTime,
    sha1: sha1(body),
    complianceLevel: 1,
  };
  return { json, entry };
}

/**
 * A loopback copy of Mojang's meta, data, libraries and resources hosts for the given versions
 * (plus libraries that no version lists, such as an installer's).
 * Paths keep the real layout under /meta (piston-meta and piston-data), /libraries and /resources.
 */
export async function startMojangMirror(
  versions: MirrorVersionSpec[],
  extraLibraries: MirrorLibrary[] = [],
): Promise<MojangMirror> {
  const files = new Map<string, Buffer>();
  for (const lib of extraLibraries) files.set(`${LIBRARIES}/${mavenPath(lib.name)}`, lib.bytes);
  const built = versions.map((v) => buildVersion(v, files));
  const manifest = {
    latest: { release: versions[0]?.id, snapshot: versions[0]?.id },
    versions: built.map((b) => b.entry),
  };
  files.set(`${META}/mc/game/version_manifest_v2.json`, Buffer.from(JSON.stringify(manifest)));
  // Requests arrive at the override bases; map each back to the real URL it stands for.
  const byPath = new Map<string, Buffer>();
  for (const [url, bytes] of files) {
    const u = url.startsWith(LIBRARIES)
      ? `/libraries${url.slice(LIBRARIES.length)}`
      : url.startsWith(RESOURCES)
        ? `/resources${url.slice(RESOURCES.length)}`
        : `/meta${url.slice((url.startsWith(META) ? META : DATA).length)}`;
    byPath.set(u, bytes);
  }
  const corrupt = new Map<string, number>();
  const hitCount = new Map<string, number>();
  const server = await startLoopbackServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    hitCount.set(path, (hitCount.get(path) ?? 0) + 1);
    const bytes = byPath.get(path);
    if (!bytes || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    let body = bytes;
    for (const [suffix, left] of corrupt) {
      if (path.endsWith(suffix)) {
        if (left <= 1) corrupt.delete(suffix);
        else corrupt.set(suffix, left - 1);
        body = Buffer.from(bytes);
        body[0] = (body[0] ?? 0) ^ 0xff;
      }
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
  });
  return Object.assign(server, {
    endpoints: {
      mojangMeta: `${server.url}/meta`,
      mojangResources: `${server.url}/resources`,
      mojangLibraries: `${server.url}/libraries`,
    },
    versionJson: (id: string) => built.find((b) => b.json.id === id)?.json ?? {},
    corruptOnce: (suffix: string, times = 1) => {
      corrupt.set(suffix, times);
    },
    hits: (suffix: string) => [...hitCount].filter(([p]) => p.endsWith(suffix)).reduce((a, [, n]) => a + n, 0),
  });
}

/**
 * For the tests of one file: the mirror `start` returns serves them and is closed after them; each test
 * gets a run of its own (nothing fetched yet) with its endpoints pointed at the mirror (`extra` adds other
 * fakes' overrides).
 */
export function useMojangMirror(
  start: () => Promise<MojangMirror>,
  extra: () => EndpointOverrides = () => ({}),
): {
  mirror: () => MojangMirror;
  run: () => TestRun;
} {
  let mirror: MojangMirror | undefined;
  let run: TestRun | undefined;
  beforeAll(async () => {
    mirror = await start();
  });
  afterAll(async () => {
    await mirror?.close();
  });
  beforeEach(() => {
    run = createTestRun({ endpoints: { ...extra(), ...mirror?.endpoints } });
  });
  return {
    mirror: () => {
      if (!mirror) throw new Error('Mojang mirror not started');
      return mirror;
    },
    run: () => {
      if (!run) throw new Error('No run outside a test');
      return run;
    },
  };
}
