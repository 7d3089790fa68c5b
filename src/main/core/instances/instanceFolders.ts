import { mkdirSync, statSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataPaths } from '../state/paths';

/**
 * Total size of the regular files under a folder, its subfolders included. Links are neither followed
 * nor counted (a link could point at the whole disk, or back at its own folder); a folder that cannot be
 * listed adds nothing, and a file that disappears before its size is read is skipped.
 */
export async function regularFilesSize(root: string): Promise<number> {
  const top = await lstat(root).catch(() => null);
  if (!top?.isDirectory()) return 0;
  let total = 0;
  const pending = [root];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile()) {
        // lstat, not stat: a file swapped for a link since the listing is still not followed.
        const info = await lstat(path).catch(() => null);
        if (info?.isFile()) total += info.size;
      }
    }
  }
  return total;
}

/** The size of an instance's "mods" folder; 0 for an instance never launched. */
export function instanceModsSize(paths: DataPaths, instanceId: string): Promise<number> {
  return regularFilesSize(join(paths.resolveInstanceDir(instanceId), 'mods'));
}

export type InstanceFolder = 'instance' | 'logs';

const isDirectory = (path: string): boolean => statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;

/**
 * The folder to show for an instance, created when missing (an instance may never have been launched):
 * its directory, or its "logs" folder once the game has written one.
 */
export function instanceFolderToOpen(paths: DataPaths, instanceId: string, which: InstanceFolder): string {
  const dir = paths.resolveInstanceDir(instanceId);
  switch (which) {
    case 'instance':
      break;
    case 'logs': {
      const logs = join(dir, 'logs');
      if (isDirectory(logs)) return logs;
      break;
    }
    default: {
      const never: never = which;
      throw new Error(`dossier inconnu : ${String(never)}`);
    }
  }
  mkdirSync(dir, { recursive: true });
  return dir;
}
