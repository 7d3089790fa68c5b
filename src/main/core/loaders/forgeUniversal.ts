import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { log } from '../base/logger';
import { readZipEntry } from '../base/zip';
import { pathInside } from '../game/documentPaths';
import type { DataPaths } from '../state/paths';
import type { ModernLibrary } from './mavenPath';

/** Where a legacy installer keeps its Forge jar: the profile's `install.filePath`, else the usual name. */
export function universalEntryName(profile: unknown, full: string): string {
  const install = profile && typeof profile === 'object' ? (profile as { install?: unknown }).install : undefined;
  const filePath = install && typeof install === 'object' ? (install as { filePath?: unknown }).filePath : undefined;
  return typeof filePath === 'string' && filePath !== '' ? filePath : `forge-${full}-universal.jar`;
}

/**
 * The verified installer of a legacy build holds the Forge jar itself: it is put in place under the
 * libraries directory and its checksum goes into the library entry, so the launch checks it and never
 * fetches it from the repository (which names no checksum for it). Without the entry the library stays as it is.
 */
export async function takeUniversalFromInstaller(
  paths: DataPaths,
  installerPath: string,
  entryName: string,
  library: ModernLibrary,
): Promise<ModernLibrary> {
  const bytes = await readZipEntry(installerPath, entryName);
  if (!bytes || bytes.length === 0) return library;
  const { path } = library.downloads.artifact;
  const target = pathInside(paths.librariesDir(), path, `l'installeur ${basename(installerPath)}`, path);
  mkdirSync(dirname(target), { recursive: true });
  const tmp = `${target}.part`;
  try {
    writeFileSync(tmp, bytes);
    renameSync(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  log.info(`[loader] jar Forge pris dans l'installeur: ${path}`);
  const sha1 = createHash('sha1').update(bytes).digest('hex');
  return { ...library, downloads: { artifact: { ...library.downloads.artifact, sha1, size: bytes.length } } };
}
