import { log } from '../base/logger';
import {
  fetchVanillaVersionJson,
  mergeVersionJson,
  type LibraryEntry,
  type VersionJson,
} from '../game/versionManifest';
import { checkVersionDocument } from '../game/documentPaths';
import { takeUniversalFromInstaller } from './forgeUniversal';
import { convertLegacyLibraries } from './mavenPath';
import { settleChecksums } from './legacyChecksums';
import { mergeOptifine, type OptifineRequest } from './optifine';
import { versionJsonExists, writeVersionJson } from './versionFile';
import type { LoaderRun } from './loaderRun';

/** What the Forge preparation reads of a server entry; a free installation passes neither field. */
export interface LoaderServerRecord {
  id?: string;
  optifine?: { version?: string | null; modsFile?: string | null } | null;
}

export function requestedOptifine(
  server: LoaderServerRecord | null | undefined,
): (OptifineRequest & { serverId: string }) | null {
  const version = server?.optifine?.version;
  if (!version || !server?.id) return null;
  return { version, modsFile: server.optifine?.modsFile ?? null, serverId: server.id };
}

/** `id` of versionInfo or "forge-{full}", with "-OptiFine_{version}" when OptiFine is asked for. */
export function legacyForgeVersionId(versionInfo: VersionJson, full: string, optifineVersion: string | null): string {
  const base = typeof versionInfo.id === 'string' && versionInfo.id !== '' ? versionInfo.id : `forge-${full}`;
  return optifineVersion ? `${base}-OptiFine_${optifineVersion}` : base;
}

/**
 * Writes the merged version JSON of a legacy Forge build (vanilla parent, versionInfo child
 * with converted libraries, OptiFine when asked) once; an existing file is never refreshed.
 * Nothing lands in the versions directory before every step has succeeded.
 */
export async function prepareLegacyForgeVersion(
  run: LoaderRun,
  id: string,
  mcVersion: string,
  versionInfo: VersionJson,
  server: LoaderServerRecord | null | undefined,
  universal?: { installerPath: string; entry: string },
): Promise<void> {
  if (versionJsonExists(run.paths, id)) return;
  const vanilla = await fetchVanillaVersionJson(run, mcVersion);
  checkVersionDocument(vanilla, `le JSON de la version ${mcVersion}`);
  const libraries = convertLegacyLibraries(
    run.endpoints,
    Array.isArray(versionInfo.libraries) ? versionInfo.libraries : [],
  );
  const first = libraries[0];
  if (universal && first && first.name.includes('minecraftforge:forge')) {
    libraries[0] = await takeUniversalFromInstaller(run.paths, universal.installerPath, universal.entry, first);
  }
  const checked = await settleChecksums(run.paths, libraries, `la version ${id}`);
  let merged = mergeVersionJson(vanilla, { ...versionInfo, id, libraries: checked as unknown as LibraryEntry[] });
  const optifine = requestedOptifine(server);
  if (optifine) merged = mergeOptifine(run.paths, merged, optifine.serverId, optifine);
  writeVersionJson(run.paths, id, merged);
  log.info(`[loader] version Forge ${id} preparee`);
}
