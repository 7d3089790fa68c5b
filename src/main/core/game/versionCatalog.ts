/*
 * Builds the list of Minecraft versions on offer and, for one of them, the list of loader
 * versions. Forge and NeoForge each publish a single document for all Minecraft versions, so its
 * parsed list is kept in the run's caches and filtered at each call; Fabric and Quilt are asked
 * per Minecraft version and nothing is kept. `listLoaderVersions` chooses between these paths, and
 * the loader requests share the same time limit and body size limit.
 */
import { METADATA_MAX_BYTES, readBoundedJson, readBoundedText } from '../base/boundedBody';
import type { MinecraftVersionEntry } from '../../bridgeTypes';
import { CacheKey } from '../base/runCache';
import type { RunScope } from '../base/runScope';
import { fetchVersionManifest } from './versionManifest';
import { limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../base/requestLimit';

/** Versions released before this one are not offered (other asset layout, fragile today). */
const OLDEST_VISIBLE_VERSION_ID = '1.6';

/**
 * Appended to a base address taken from the run's endpoints, so it starts with a slash and the
 * base must not end with one.
 */
export const FORGE_METADATA_PATH = '/net/minecraftforge/forge/maven-metadata.xml';
export const NEOFORGE_METADATA_PATH = '/releases/net/neoforged/neoforge/maven-metadata.xml';

// The repositories' whole version lists, fetched once per run (each a large document).
const FORGE_VERSIONS = new CacheKey<string[]>('forgeVersions');
const NEOFORGE_VERSIONS = new CacheKey<string[]>('neoforgeVersions');

/** Minecraft versions released at or after 1.6's release instant, in the manifest's order. */
export async function listMinecraftVersions(
  scope: RunScope,
  limits: RequestLimits = {},
): Promise<MinecraftVersionEntry[]> {
  const { versions } = await fetchVersionManifest(scope, limits);
  const oldest = versions.find((v) => v.id === OLDEST_VISIBLE_VERSION_ID);
  const cutOffTime = oldest ? Date.parse(oldest.releaseTime) : NaN;
  // NaN stands for both a missing 1.6 entry and an unreadable date on it. Kept as it is, it would
  // make every comparison below false and empty the list; -Infinity lets every dated version
  // through.
  const cutOff = Number.isNaN(cutOffTime) ? -Infinity : cutOffTime;
  return versions
    .filter((v) => {
      const t = Date.parse(v.releaseTime);
      // The comparison is inclusive so that 1.6 itself stays in the list.
      return !Number.isNaN(t) && t >= cutOff;
    })
    .map((v) => ({ id: v.id, type: v.type }));
}

/** Every non-empty `version` element's text, in document order. */
export function parseMavenVersions(xml: string): string[] {
  const out: string[] = [];
  // The text may hold no angle bracket, so a match cannot run across tags, and the `>` right after
  // `version` keeps `versions` and `versioning` out.
  for (const m of xml.matchAll(/<version>([^<>]*)<\/version>/g)) {
    const text = (m[1] ?? '').trim();
    if (text) out.push(text);
  }
  return out;
}

function fetchMavenVersions(url: string, limits: RequestLimits): Promise<string[]> {
  // The body is read inside the callback too, so aborting the signal also stops a download that
  // has already begun to answer.
  return limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      // The unread body is cancelled to free the connection; a failure to do so is swallowed so
      // that the status error below is the one reported.
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Impossible de recuperer ${url} (${res.status}).`);
    }
    return parseMavenVersions(await readBoundedText(res, METADATA_MAX_BYTES, url));
  });
}

/** Forge build numbers for one Minecraft version, newest first, without the Minecraft version. */
export function forgeBuildsFor(all: readonly string[], mcVersion: string): string[] {
  // The hyphen is needed: "1.20-" does not match "1.20.1-47.0.0", while a bare "1.20" would.
  const prefix = `${mcVersion}-`;
  // Some entries repeat the Minecraft version: "1.7.10-10.13.4.1614-1.7.10" loses its prefix, then
  // this suffix, leaving "10.13.4.1614".
  const suffix = `-${mcVersion}`;
  const builds = all
    .filter((v) => v.startsWith(prefix))
    .map((v) => v.slice(prefix.length))
    .map((v) => (v.endsWith(suffix) ? v.slice(0, -suffix.length) : v));
  // Build numbers are not compared: newest first holds as long as the document lists the oldest
  // first.
  return [...new Set(builds)].reverse();
}

/** "1.20.4" → "20.4.", "1.20" → "20.0."; null for a version outside the "1.x" scheme. */
function neoforgePrefix(mcVersion: string): string | null {
  const [major, minor, patch] = mcVersion.split('.');
  if (major !== '1' || minor === undefined) return null;
  // The closing dot stops "21.1." from matching a version such as 21.10.5.
  return `${minor}.${patch ?? '0'}.`;
}

/**
 * The list is cached unfiltered so that one download serves every Minecraft version. The limits
 * matter only to a call that has to fetch.
 */
const forgeList = (scope: RunScope, limits: RequestLimits): Promise<string[]> =>
  scope.caches.get(FORGE_VERSIONS, () =>
    fetchMavenVersions(`${scope.endpoints.base('forgeMaven')}${FORGE_METADATA_PATH}`, limits),
  );

const neoforgeList = (scope: RunScope, limits: RequestLimits): Promise<string[]> =>
  scope.caches.get(NEOFORGE_VERSIONS, () =>
    fetchMavenVersions(`${scope.endpoints.base('neoforgeMaven')}${NEOFORGE_METADATA_PATH}`, limits),
  );

function metaLoaderVersions(
  scope: RunScope,
  type: 'fabric' | 'quilt',
  mcVersion: string,
  limits: RequestLimits,
): Promise<string[]> {
  // The version becomes one path segment, so the spaces of "1.14.2 Pre-Release 4" must be escaped.
  const url =
    type === 'fabric'
      ? `${scope.endpoints.base('fabricMeta')}/v2/versions/loader/${encodeURIComponent(mcVersion)}`
      : `${scope.endpoints.base('quiltMeta')}/v3/versions/loader/${encodeURIComponent(mcVersion)}`;
  return limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Impossible de recuperer les versions ${type} pour ${mcVersion} (${res.status}).`);
    }
    const doc = await readBoundedJson(res, METADATA_MAX_BYTES, url);
    // Any other JSON is an error rather than an empty list, which would read as "no loader for
    // this version".
    if (!Array.isArray(doc)) throw new Error(`Reponse inattendue de ${url} : une liste JSON est attendue.`);
    // An entry that is no object, or has no loader version string, is dropped without failing the
    // rest; the service's order is kept.
    return doc
      .map((e) => (e && typeof e === 'object' ? (e as { loader?: { version?: unknown } }).loader?.version : undefined))
      .filter((v): v is string => typeof v === 'string');
  });
}

/** Loader versions built for one Minecraft version, the ones to offer first at the front. */
export async function listLoaderVersions(
  scope: RunScope,
  loaderType: string,
  mcVersion: string,
  limits: RequestLimits = {},
): Promise<string[]> {
  switch (loaderType) {
    case 'vanilla':
      return [];
    case 'forge':
      return forgeBuildsFor(await forgeList(scope, limits), mcVersion);
    case 'neoforge': {
      const prefix = neoforgePrefix(mcVersion);
      // Returns before the list is asked for, so such a version costs no download.
      if (prefix === null) return [];
      // `reverse` works in place; it is `filter`'s new array that gets reversed, not the cached
      // one.
      return (await neoforgeList(scope, limits)).filter((v) => v.startsWith(prefix)).reverse();
    }
    case 'fabric':
    case 'quilt':
      return metaLoaderVersions(scope, loaderType, mcVersion, limits);
    default:
      throw new Error(`Loader inconnu: ${loaderType}`);
  }
}
