import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { LibraryInfo, MinecraftFolder, Version } from '@xmcl/core';
import { installForge } from '@xmcl/installer';
import {
  BINARY_PATCH_ENTRIES,
  checkInstallProfile,
  checkName,
  checkVersionDocument,
  pathInside,
} from './documentPaths';
import { engineDispatcher } from './engineDispatcher';
import { fetchAll, sha1OfFile, type FileToFetch } from './engineDownload';
import {
  ensureVersionJson,
  installDependencies,
  resolveInstalledVersion,
  type InstallOptions,
  type InstallReporter,
} from './engineInstall';
import { hasZipEntry, readZipEntry } from '../base/zip';

export interface InstallProfile {
  path?: unknown;
  minecraft?: unknown;
  libraries?: unknown;
}

/**
 * The installer's own Maven coordinate. Older profiles give it as "path"; recent ones (Forge 1.20.1 and
 * later write "path": null) name it only through their universal library.
 */
export function forgeCoordinate(profile: InstallProfile): string | null {
  if (typeof profile.path === 'string') return profile.path;
  const libraries: unknown[] = Array.isArray(profile.libraries) ? profile.libraries : [];
  for (const lib of libraries) {
    const name = lib !== null && typeof lib === 'object' ? (lib as { name?: unknown }).name : undefined;
    const found = typeof name === 'string' ? /^(net\.minecraftforge:forge:[^:@]+):universal$/.exec(name) : null;
    if (found) return found[1] as string;
  }
  return null;
}

async function readJsonEntry(jar: string, name: string): Promise<Record<string, unknown>> {
  const bytes = await readZipEntry(jar, name);
  if (!bytes) throw new Error(`Installeur Forge invalide (${jar}) : "${name}" absent.`);
  return JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
}

function libraryFiles(root: string, libraries: unknown, document: string): FileToFetch[] {
  if (!Array.isArray(libraries)) return [];
  const mc = MinecraftFolder.from(root);
  // Entries whose address is empty are unpacked from the installer itself (the parser would give them a default host).
  const hosted = libraries.filter((l) => {
    const url = (l as { downloads?: { artifact?: { url?: unknown } } })?.downloads?.artifact?.url;
    return typeof url === 'string' ? url !== '' : typeof (l as { name?: unknown })?.name === 'string';
  });
  return Version.resolveLibraries(hosted as never)
    .filter((lib) => lib.download?.url && lib.download.path)
    .map((lib) => ({
      url: lib.download.url,
      dest: pathInside(mc.libraries, lib.download.path, document, `${lib.name} (${lib.download.path})`),
      sha1: lib.download.sha1 ?? '',
      kind: 'library' as const,
      name: lib.name,
    }));
}

/**
 * Installs a modern Forge from its installer jar: the vanilla parent first, then the installer's
 * libraries (bounded, verified), then the library's installer steps, whose processors run on `javaPath`.
 * Answers the id of the version it wrote.
 */
export async function installForgeFromInstaller(
  root: string,
  mcVersion: string,
  installerPath: string,
  javaPath: string,
  reporter: InstallReporter,
  opts: InstallOptions,
): Promise<string> {
  // The installer's documents decide where the library writes: every path is checked before anything is.
  const profile = (await readJsonEntry(installerPath, 'install_profile.json')) as InstallProfile;
  const versionJson = await readJsonEntry(installerPath, 'version.json');
  const profileDoc = `install_profile.json de ${basename(installerPath)}`;
  const versionDoc = `version.json de ${basename(installerPath)}`;
  const unpacked = new Set<string>();
  for (const entry of Object.values(BINARY_PATCH_ENTRIES))
    if (await hasZipEntry(installerPath, entry)) unpacked.add(entry);
  checkInstallProfile(profile, profileDoc, unpacked);
  checkVersionDocument(versionJson, versionDoc);
  const coordinate = forgeCoordinate(profile);
  if (coordinate === null) throw new Error(`Installeur Forge invalide (${installerPath}) : champ "path" absent.`);
  const artifactVersion = checkName(LibraryInfo.resolve(coordinate).version, profileDoc, coordinate);
  const mc = MinecraftFolder.from(root);
  // The library looks for its installer at its Maven place; put ours there so nothing is downloaded.
  const mavenPath = LibraryInfo.resolve(`${coordinate}:installer`).path;
  const placed = pathInside(mc.libraries, mavenPath, profileDoc, coordinate);
  const libraries = [
    ...libraryFiles(root, profile.libraries, profileDoc),
    ...libraryFiles(root, versionJson.libraries, versionDoc),
  ];

  await ensureVersionJson(root, mcVersion, opts);
  await installDependencies(await resolveInstalledVersion(root, mcVersion, opts), reporter, opts);
  if (resolve(placed) !== resolve(installerPath)) {
    mkdirSync(dirname(placed), { recursive: true });
    copyFileSync(installerPath, placed);
  }
  const sha1 = (await sha1OfFile(placed)) ?? '';

  await fetchAll(libraries, {
    ...opts,
    onFile: (item, fetched) => reporter.file(item, fetched),
  });
  reporter.debug(`[engine] installation de Forge ${artifactVersion} avec ${javaPath}`);
  return installForge({ mcversion: mcVersion, version: artifactVersion, installer: { path: mavenPath, sha1 } }, root, {
    java: javaPath,
    side: 'client',
    dispatcher: opts.dispatcher ?? engineDispatcher(opts.scope),
    // Only the address the document names: no fallback to a public Maven mirror.
    libraryHost: (lib) => [lib.download.url],
  });
}
