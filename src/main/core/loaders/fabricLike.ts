import { METADATA_MAX_BYTES, readBoundedJson } from '../base/boundedBody';
import type { Endpoints } from '../base/endpoints';
import { log } from '../base/logger';
import { limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../base/requestLimit';
import { assertSafeId } from '../state/paths';
import { checkVersionDocument } from '../game/documentPaths';
import { fetchVanillaVersionJson, mergeVersionJson, type VersionJson } from '../game/versionManifest';
import { versionJsonExists, writeVersionJson } from './versionFile';
import { withDeclaredDigests } from './declaredDigests';
import type { LoaderRun } from './loaderRun';

export type FabricLikeType = 'fabric' | 'quilt';

const fabricLikeVersionId = (type: FabricLikeType, mcVersion: string, loaderVersion: string): string =>
  `${type}-${mcVersion}-${loaderVersion}`;

/** The meta service's profile address; both numbers go into the path unchanged. */
function fabricLikeProfileUrl(
  endpoints: Endpoints,
  type: FabricLikeType,
  mcVersion: string,
  loaderVersion: string,
): string {
  switch (type) {
    case 'fabric':
      return `${endpoints.base('fabricMeta')}/v2/versions/loader/${mcVersion}/${loaderVersion}/profile/json`;
    case 'quilt':
      return `${endpoints.base('quiltMeta')}/v3/versions/loader/${mcVersion}/${loaderVersion}/profile/json`;
    default: {
      const never: never = type;
      throw new Error(`Loader non supporte par ce module: ${String(never)}`);
    }
  }
}

async function fetchProfile(
  endpoints: Endpoints,
  type: FabricLikeType,
  mcVersion: string,
  loaderVersion: string,
  limits: RequestLimits,
): Promise<VersionJson> {
  const url = fabricLikeProfileUrl(endpoints, type, mcVersion, loaderVersion);
  return limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(
        `Impossible de recuperer le profil ${type} pour Minecraft ${mcVersion} / loader ${loaderVersion} (${res.status}).`,
      );
    }
    const doc = await readBoundedJson(res, METADATA_MAX_BYTES, `profil ${type}`);
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`Profil ${type} illisible.`);
    return doc as VersionJson;
  });
}

/**
 * Writes "{type}-{mc}-{loader}" into the versions directory once, as the loader profile
 * merged over the vanilla version JSON, and gives its id. An existing file is reused as is.
 */
export async function prepareFabricLike(
  run: LoaderRun,
  type: string,
  mcVersion: string,
  loaderVersion: string,
  limits: RequestLimits = {},
): Promise<string> {
  if (type !== 'fabric' && type !== 'quilt') throw new Error(`Loader non supporte par ce module: ${type}`);
  // Both numbers go into a URL path and a folder name: neither may hold a separator.
  assertSafeId(mcVersion, 'Version Minecraft');
  assertSafeId(loaderVersion, 'Version du loader');
  const id = fabricLikeVersionId(type, mcVersion, loaderVersion);
  if (versionJsonExists(run.paths, id)) return id;
  const [vanilla, profile] = await Promise.all([
    fetchVanillaVersionJson(run, mcVersion, limits),
    fetchProfile(run.endpoints, type, mcVersion, loaderVersion, limits),
  ]);
  // Library names and paths of both documents become files under the game root: checked before the JSON is written.
  checkVersionDocument(vanilla, `le JSON de la version ${mcVersion}`);
  checkVersionDocument(profile, `le profil ${type} ${mcVersion}/${loaderVersion}`);
  const libraries = Array.isArray(profile.libraries) ? withDeclaredDigests(profile.libraries) : profile.libraries;
  const merged = mergeVersionJson(vanilla, { ...profile, id, libraries });
  writeVersionJson(run.paths, id, merged);
  log.info(`[loader] version ${id} preparee`);
  return id;
}
