import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { writeFileAtomic } from '../base/atomicWrite';
import { join } from 'node:path';
import { runCommand } from '../base/commandRunner';
import type { Endpoints } from '../base/endpoints';
import { log } from '../base/logger';
import { assertSafeId, type DataPaths } from '../state/paths';
import { downloadCached } from './installerCache';
import { versionJsonPath } from './versionFile';
import type { LoaderRun } from './loaderRun';

const INSTALLER_ERROR_TAIL = 500;

const neoforgeInstallerName = (version: string): string => `neoforge-${version}-installer.jar`;

const neoforgeInstallerUrl = (endpoints: Endpoints, version: string): string =>
  `${endpoints.base('neoforgeMaven')}/releases/net/neoforged/neoforge/${version}/${neoforgeInstallerName(version)}`;

/** Directory names under the versions directory; none when it does not exist. */
function listVersionFolders(paths: DataPaths): string[] {
  try {
    return readdirSync(paths.versionsDir(), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    return [];
  }
}

/**
 * The installers refuse a target without a launcher profile file; the launcher keeps none of
 * its own, so an empty one is written when absent.
 */
function ensureLauncherProfiles(root: string): void {
  mkdirSync(root, { recursive: true });
  const file = join(root, 'launcher_profiles.json');
  if (!existsSync(file)) writeFileAtomic(file, '{"profiles":{}}\n');
}

/**
 * Runs `java -jar {installer} --installClient {game root}` in the installers directory and
 * waits without a time limit. A non-zero exit fails with the end of the error output.
 */
async function runInstallerHeadless(paths: DataPaths, javaPath: string, installerPath: string): Promise<void> {
  const root = paths.gameRoot();
  ensureLauncherProfiles(root);
  mkdirSync(paths.installersDir(), { recursive: true });
  log.info('[loader] installeur lance:', installerPath);
  const result = await runCommand(javaPath, ['-jar', installerPath, '--installClient', root], {
    cwd: paths.installersDir(),
    maxOutputChars: 64 * 1024,
  });
  if (result.error) throw result.error;
  if (result.code === 0) return;
  const tail = result.stderr.slice(-INSTALLER_ERROR_TAIL);
  throw new Error(`L'installeur a echoue (code ${result.code ?? result.signal}). ${tail}`);
}

/** The id an earlier run got from the installer, remembered beside the installer. */
const installedMarker = (paths: DataPaths, version: string): string =>
  join(paths.installersDir(), `neoforge-${version}-installed.json`);

/**
 * A loader profile inherits from the game version (from `mcVersion` when known); the vanilla folder
 * that the client installer also writes when the vanilla jar is absent does not.
 */
function isLoaderProfile(paths: DataPaths, id: string, mcVersion?: string): boolean {
  let parent: unknown;
  try {
    const raw: unknown = JSON.parse(readFileSync(versionJsonPath(paths, id), 'utf8'));
    parent = raw && typeof raw === 'object' ? (raw as { inheritsFrom?: unknown }).inheritsFrom : undefined;
  } catch {
    return false;
  }
  if (typeof parent !== 'string' || parent === '' || parent === id) return false;
  return mcVersion === undefined || parent === mcVersion;
}

function knownInstall(paths: DataPaths, version: string, mcVersion: string | undefined): string | null {
  try {
    const raw: unknown = JSON.parse(readFileSync(installedMarker(paths, version), 'utf8'));
    const id = raw && typeof raw === 'object' ? (raw as { versionId?: unknown }).versionId : null;
    // A remembered id that is no loader profile (an earlier run took the vanilla folder) is installed again.
    return typeof id === 'string' && isLoaderProfile(paths, id, mcVersion) ? id : null;
  } catch {
    return null;
  }
}

/** When each version folder's JSON was last written; -1 for a folder without one. */
function versionStamps(paths: DataPaths): Map<string, number> {
  const stamps = new Map<string, number>();
  for (const name of listVersionFolders(paths)) {
    let at = -1;
    try {
      at = statSync(versionJsonPath(paths, name)).mtimeMs;
    } catch {
      // No JSON (or a name that is no id): it can only count as new.
    }
    stamps.set(name, at);
  }
  return stamps;
}

function newestFolder(paths: DataPaths, names: readonly string[]): string {
  const mtime = (n: string): number => statSync(join(paths.versionsDir(), n)).mtimeMs;
  return names.reduce((best, n) => (mtime(n) > mtime(best) ? n : best));
}

/**
 * Installs a NeoForge version with its official installer, run headless into the game root,
 * and gives the version it created: the loader profile among the folders it wrote under
 * versions/ (the newest when several). The game version, when given, is the one the profile
 * must inherit from.
 */
export async function prepareNeoForge(
  run: LoaderRun,
  version: string,
  javaPath = 'java',
  mcVersion?: string,
): Promise<string> {
  const { paths } = run;
  assertSafeId(version, 'Version NeoForge');
  const installer = await downloadCached(
    paths,
    neoforgeInstallerName(version),
    neoforgeInstallerUrl(run.endpoints, version),
  );
  const known = knownInstall(paths, version, mcVersion);
  if (known) return known;
  const before = versionStamps(paths);
  await runInstallerHeadless(paths, javaPath, installer);
  // New folders, and those whose JSON the run wrote again (a reinstall over an earlier one).
  const written = [...versionStamps(paths)].filter(([n, at]) => before.get(n) !== at).map(([n]) => n);
  const profiles = written.filter((n) => isLoaderProfile(paths, n, mcVersion));
  if (profiles.length === 0)
    throw new Error("L'installeur s'est termine mais aucune nouvelle version n'a ete detectee dans versions/.");
  const id = profiles.length === 1 ? profiles[0]! : newestFolder(paths, profiles);
  writeFileAtomic(installedMarker(paths, version), `${JSON.stringify({ versionId: id })}\n`);
  log.info(`[loader] NeoForge ${version} installe: ${id}`);
  return id;
}
