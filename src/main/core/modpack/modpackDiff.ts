import { lstat } from 'node:fs/promises';
import { sha256OfFile } from '../base/fileHash';
import type { ModpackFile, ModpackManifest } from './modpackManifest';
import { readInstalledFiles } from './modpackManifest';
import { parentStaysInside, safeInstancePath } from './modpackPaths';

export interface ModpackDiff {
  /** Entries to fetch, in manifest order. */
  toDownload: ModpackFile[];
  /** Recorded paths the manifest no longer carries, in recorded order. */
  toRemove: string[];
}

// Windows and macOS volumes ignore letter case by default.
const sameFileKey = (target: string): string =>
  process.platform === 'win32' || process.platform === 'darwin' ? target.toLowerCase() : target;

async function isIntact(
  instanceDir: string,
  target: string,
  entry: ModpackFile,
  recorded: string | undefined,
): Promise<boolean> {
  if (recorded !== entry.sha256) return false;
  // A file reached through a link to elsewhere is not in the instance, whatever its content.
  if (!parentStaysInside(instanceDir, target)) return false;
  try {
    // A link is not a file we installed: it is replaced, never followed.
    if (!(await lstat(target)).isFile()) return false;
    return (await sha256OfFile(target)) === entry.sha256;
  } catch {
    return false;
  }
}

/** What a synchronisation would do. Reads and hashes, never writes. */
export async function diffManifest(
  instanceDir: string,
  manifest: ModpackManifest,
  options: { force?: boolean } = {},
): Promise<ModpackDiff> {
  // Every path is checked before anything else, so one bad entry stops the sync before its first download.
  const targets = manifest.files.map((f) => safeInstancePath(instanceDir, f.path));
  const recorded = readInstalledFiles(instanceDir);
  const toDownload: ModpackFile[] = [];
  for (let i = 0; i < manifest.files.length; i++) {
    const entry = manifest.files[i] as ModpackFile;
    if (options.force || !(await isIntact(instanceDir, targets[i] as string, entry, recorded.get(entry.path))))
      toDownload.push(entry);
  }
  const listed = new Set(manifest.files.map((f) => f.path));
  // A recorded path spelled differently ("mods//a.jar", "mods\a.jar", another letter case where the file
  // system ignores it) may name a file the manifest still lists: removing it would delete that fresh file.
  const listedTargets = new Set(targets.map(sameFileKey));
  const toRemove = [...recorded.keys()].filter((p) => {
    if (listed.has(p)) return false;
    try {
      return !listedTargets.has(sameFileKey(safeInstancePath(instanceDir, p)));
    } catch {
      return true; // an unsafe recorded path is counted, and the sync skips it without deleting
    }
  });
  return { toDownload, toRemove };
}
