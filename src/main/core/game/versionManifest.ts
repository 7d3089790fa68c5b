import { METADATA_MAX_BYTES, readBoundedJson } from '../base/boundedBody';
import { CacheKey } from '../base/runCache';
import type { RunScope } from '../base/runScope';
import { log } from '../base/logger';
import { awaitUnlessCancelled, limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../base/requestLimit';

export const MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

export interface ManifestEntry {
  id: string;
  type: string;
  url: string;
  releaseTime: string;
  [key: string]: unknown;
}

export interface VersionManifest {
  versions: ManifestEntry[];
  [key: string]: unknown;
}

export interface LibraryEntry {
  name: string;
  [key: string]: unknown;
}

/** A version JSON as Mojang and the loaders write it; only the fields the merge names are typed. */
export interface VersionJson {
  id?: string;
  libraries?: LibraryEntry[];
  arguments?: { game?: unknown[]; jvm?: unknown[]; [key: string]: unknown };
  assetIndex?: unknown;
  assets?: unknown;
  downloads?: unknown;
  javaVersion?: { majorVersion?: number; [key: string]: unknown };
  inheritsFrom?: string;
  mainClass?: string;
  minecraftArguments?: string;
  [key: string]: unknown;
}

// The request itself is held, so that callers arriving while it runs share it.
const VERSION_MANIFEST = new CacheKey<Promise<VersionManifest>>('versionManifest');

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function readManifest(raw: unknown): VersionManifest {
  const doc = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  if (!doc || !Array.isArray(doc.versions))
    throw new Error('Manifest des versions Minecraft illisible : liste "versions" absente.');
  const versions = doc.versions
    .filter(
      (e): e is Record<string, unknown> =>
        e !== null && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string',
    )
    .map((e) => ({ ...e, id: str(e.id), type: str(e.type), url: str(e.url), releaseTime: str(e.releaseTime) }));
  return { ...doc, versions };
}

function requestManifest(scope: RunScope, timeoutMs: number | undefined): Promise<VersionManifest> {
  const url = `${scope.endpoints.base('mojangMeta')}${MANIFEST_PATH}`;
  return limitedRequest(url, { timeoutMs }, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Impossible de recuperer le manifest des versions Minecraft (${res.status}).`);
    }
    const manifest = readManifest(await readBoundedJson(res, METADATA_MAX_BYTES, 'manifest des versions Minecraft'));
    log.info('[versions] manifest recu,', manifest.versions.length, 'versions');
    return manifest;
  });
}

/**
 * Mojang's list of versions, requested once per run; a failed request holds nothing. The request has
 * its time limit; a caller's cancel ends that caller's wait only, as others may be waiting for it too.
 */
export function fetchVersionManifest(scope: RunScope, limits: RequestLimits = {}): Promise<VersionManifest> {
  const shared = scope.caches.hold(VERSION_MANIFEST, () => {
    const request = requestManifest(scope, limits.timeoutMs);
    // A failure holds nothing: the next caller asks again.
    request.catch(() => {
      if (scope.caches.peek(VERSION_MANIFEST) === request) void scope.caches.take(VERSION_MANIFEST);
    });
    return request;
  });
  return awaitUnlessCancelled(shared, limits.signal);
}

/** The vanilla version JSON of one Minecraft version, fetched afresh at every call. */
export async function fetchVanillaVersionJson(
  scope: RunScope,
  mcVersion: string,
  limits: RequestLimits = {},
): Promise<VersionJson> {
  const manifest = await fetchVersionManifest(scope, limits);
  const entry = manifest.versions.find((v) => v.id === mcVersion);
  if (!entry) throw new Error(`Version Minecraft inconnue: ${mcVersion}`);
  const url = scope.endpoints.rewrite(entry.url);
  return limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Impossible de recuperer le JSON de la version ${mcVersion} (${res.status}).`);
    }
    const doc = await readBoundedJson(res, METADATA_MAX_BYTES, `JSON de la version ${mcVersion}`);
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
      throw new Error(`JSON de la version ${mcVersion} illisible.`);
    }
    return doc as VersionJson;
  });
}

/** Group and artifact of a Maven coordinate: version and classifier do not count. */
function libraryKey(name: string): string {
  return name.split(':').slice(0, 2).join(':');
}

const isLibrary = (v: unknown): v is LibraryEntry =>
  v !== null && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string';

/**
 * The child's libraries in order (a later one of the same key replacing the earlier in its
 * place), then every parent library whose key the child does not hold. Parent entries that
 * share a key among themselves (the base jar and its per-system natives, or one version per
 * OS) are all kept: the parent lists them on purpose and the game needs them.
 */
function mergeLibraries(parent: readonly unknown[] | undefined, child: readonly unknown[] | undefined): LibraryEntry[] {
  const out: LibraryEntry[] = [];
  const position = new Map<string, number>();
  for (const lib of child ?? []) {
    if (!isLibrary(lib)) continue;
    const key = libraryKey(lib.name);
    const at = position.get(key);
    if (at === undefined) {
      position.set(key, out.length);
      out.push(lib);
    } else {
      out[at] = lib;
    }
  }
  for (const lib of parent ?? []) {
    if (isLibrary(lib) && !position.has(libraryKey(lib.name))) out.push(lib);
  }
  return out;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Parent's game and jvm lists followed by the child's; none when neither side has any. */
function mergeArguments(parent: VersionJson['arguments'], child: VersionJson['arguments']): VersionJson['arguments'] {
  if (parent === undefined && child === undefined) return undefined;
  return {
    game: [...list(parent?.game), ...list(child?.game)],
    jvm: [...list(parent?.jvm), ...list(child?.jvm)],
  };
}

/** Resolves a loader profile (child) over its vanilla parent into one standalone version JSON. */
export function mergeVersionJson(parent: VersionJson, child: VersionJson): VersionJson {
  const p = structuredClone(parent);
  const c = structuredClone(child);
  const merged: VersionJson = { ...p, ...c };
  merged.id = typeof c.id === 'string' && c.id !== '' ? c.id : p.id;
  merged.libraries = mergeLibraries(p.libraries, c.libraries);
  const args = mergeArguments(p.arguments, c.arguments);
  if (args) merged.arguments = args;
  else delete merged.arguments;
  for (const key of ['assetIndex', 'assets', 'downloads'] as const) {
    if (key in p) merged[key] = p[key];
    else delete merged[key];
  }
  if ('javaVersion' in c) merged.javaVersion = c.javaVersion;
  else if ('javaVersion' in p) merged.javaVersion = p.javaVersion;
  delete merged.inheritsFrom;
  return merged;
}
