import { lstatSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { sha256OfFile } from '../base/fileHash';
import { fileKeyOf, sameIdentity, settled, wallClockNs } from '../base/verifiedFileCache';
import { DIGEST_CACHE_FILENAME, loadDigestCache, type VerifiedDigests } from './digestCache';
import type { ModpackFile, ModpackManifest } from './modpackManifest';
import { readInstalledFiles } from './modpackManifest';
import { parentStaysInside, safeInstancePath } from './modpackPaths';

export interface ModpackDiff {
  /** Entries to fetch, in manifest order. */
  toDownload: ModpackFile[];
  /** Recorded paths the manifest no longer carries, in recorded order. */
  toRemove: string[];
  /** What the sync remembers once it went through; null when the manifest itself names that file. */
  digests: { verified: VerifiedDigests; previousText: string | null } | null;
}

export interface DiffOptions {
  force?: boolean;
  /** The content digest; tests count its calls. */
  hashFile?: (path: string) => Promise<string>;
  /** Wall clock in nanoseconds; tests move it past the settling time. */
  nowNs?: () => bigint;
}

// Windows and macOS volumes ignore letter case by default.
const sameFileKey = (target: string): string =>
  process.platform === 'win32' || process.platform === 'darwin' ? target.toLowerCase() : target;

interface Check {
  instanceDir: string;
  remembered: VerifiedDigests;
  verified: VerifiedDigests;
  hashFile: (path: string) => Promise<string>;
  nowNs: bigint;
  /** Whether a folder's way stays inside, walked once per folder: hundreds of mods share one. */
  insideByDir: Map<string, boolean>;
}

function parentInside(check: Check, target: string): boolean {
  const dir = dirname(target);
  let inside = check.insideByDir.get(dir);
  if (inside === undefined) {
    inside = parentStaysInside(check.instanceDir, target);
    check.insideByDir.set(dir, inside);
  }
  return inside;
}

async function isIntact(
  check: Check,
  target: string,
  entry: ModpackFile,
  recorded: string | undefined,
): Promise<boolean> {
  if (recorded !== entry.sha256) return false;
  // A file reached through a link to elsewhere is not in the instance, whatever its content.
  if (!parentInside(check, target)) return false;
  try {
    // A link is not a file we installed: it is replaced, never followed.
    const before = lstatSync(target, { bigint: true });
    if (!before.isFile()) return false;
    const key = fileKeyOf(before);
    // The very file found intact before: no write has touched it since, so its content is the same.
    const known = check.remembered.get(entry.path);
    if (known && known.sha256 === entry.sha256 && sameIdentity(known.key, key)) {
      check.verified.set(entry.path, known);
      return true;
    }
    if ((await check.hashFile(target)) !== entry.sha256) return false;
    // Changed while it was read: what was hashed may not be what is there.
    const after = lstatSync(target, { bigint: true });
    if (!after.isFile() || !sameIdentity(key, fileKeyOf(after))) return false;
    if (settled(key, check.nowNs)) check.verified.set(entry.path, { key, sha256: entry.sha256 });
    return true;
  } catch {
    return false;
  }
}

/** What a synchronisation would do. Reads and hashes, never writes. */
export async function diffManifest(
  instanceDir: string,
  manifest: ModpackManifest,
  options: DiffOptions = {},
): Promise<ModpackDiff> {
  // Every path is checked before anything else, so one bad entry stops the sync before its first download.
  const targets = manifest.files.map((f) => safeInstancePath(instanceDir, f.path));
  const recorded = readInstalledFiles(instanceDir);
  // Read under force too: the repair replaces every file, and with them what was remembered.
  const loaded = loadDigestCache(instanceDir);
  const check: Check = {
    instanceDir,
    remembered: loaded.digests,
    verified: new Map(),
    hashFile: options.hashFile ?? sha256OfFile,
    nowNs: (options.nowNs ?? wallClockNs)(),
    insideByDir: new Map(),
  };
  const toDownload: ModpackFile[] = [];
  for (let i = 0; i < manifest.files.length; i++) {
    const entry = manifest.files[i] as ModpackFile;
    if (options.force || !(await isIntact(check, targets[i] as string, entry, recorded.get(entry.path))))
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
  // A modpack that ships a file of that name keeps it: the two would overwrite each other at every launch.
  const cacheListed = listedTargets.has(sameFileKey(join(resolve(instanceDir), DIGEST_CACHE_FILENAME)));
  const digests = cacheListed ? null : { verified: check.verified, previousText: loaded.text };
  return { toDownload, toRemove, digests };
}
