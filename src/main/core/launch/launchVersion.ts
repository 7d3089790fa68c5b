import { fetchVanillaVersionJson } from '../game/versionManifest';
import { requiredJavaMajor, resolveJavaForMajor } from '../java/javaResolve';
import { prepareFabricLike } from '../loaders/fabricLike';
import { prepareForge } from '../loaders/forge';
import { prepareNeoForge } from '../loaders/neoforge';
import type { GameVersion } from './launchOptions';
import type { ProgressCallback } from './launchRequest';
import type { LauncherRun } from '../state/launcherRun';

/** What the loader selection reads: a server entry, or the minimal record made for a free installation. */
export interface VersionRecord {
  id?: string;
  minecraftVersion: string;
  minecraftVersionType?: string | null;
  loader: { type: string; version?: string | null } | null;
  optifine?: { version?: string | null; modsFile?: string | null } | null;
}

const unsupportedLoaderMessage = (type: string): string => `Loader non supporte: ${type}`;

/** The loader path: which version the engine runs, written into the versions directory when needed. */
export async function resolveVersion(run: LauncherRun, record: VersionRecord, javaPath: string): Promise<GameVersion> {
  const mc = record.minecraftVersion;
  const type = record.loader?.type ?? '';
  const loaderVersion = record.loader?.version ?? '';
  switch (type) {
    case 'vanilla':
      return { number: mc, type: record.minecraftVersionType || 'release' };
    case 'fabric':
    case 'quilt':
      return { number: mc, type: 'release', custom: await prepareFabricLike(run, type, mc, loaderVersion) };
    case 'forge': {
      const forge = await prepareForge(run, mc, loaderVersion, record);
      return forge.kind === 'modern'
        ? { number: forge.mcVersion, type: forge.type, forgeInstaller: forge.installerPath }
        : { number: forge.mcVersion, type: forge.type, custom: forge.customVersionId };
    }
    case 'neoforge':
      // The installer runs with the resolved Java, before the windowed substitution.
      return { number: mc, type: 'release', custom: await prepareNeoForge(run, loaderVersion, javaPath, mc) };
    default:
      throw new Error(unsupportedLoaderMessage(type));
  }
}

/** "java" means automatic: the runtime of the major the vanilla version asks for, downloaded if needed. */
export async function autoResolveJavaPath(
  run: LauncherRun,
  javaPath: string,
  mcVersion: string,
  onProgress: ProgressCallback,
): Promise<string> {
  if (javaPath !== 'java') return javaPath;
  const major = requiredJavaMajor(await fetchVanillaVersionJson(run, mcVersion));
  return resolveJavaForMajor(run, major, onProgress);
}
