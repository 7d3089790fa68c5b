import { existsSync, rmdirSync, rmSync, unlinkSync } from 'node:fs';
import { isAbsolute, relative, sep } from 'node:path';
import { log } from '../base/logger';
import { PART_SUFFIX } from '../base/verifiedDownload';
import { errorMessage } from '../base/errorMessage';
import type { SyncJournal } from '../modpack/modpackSync';

/** The player's own files: a cancelled attempt never deletes anything there, whatever it wrote. */
const PLAYER_DIRS = ['saves', 'screenshots'];
const PLAYER_FILE = /^options[^/\\]*\.txt$/i;

/** `relPath` is relative to the instance directory. */
function isPlayerPath(relPath: string): boolean {
  const parts = relPath.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  const first = (parts[0] ?? '').toLowerCase();
  if (PLAYER_DIRS.includes(first)) return true;
  return parts.length === 1 && PLAYER_FILE.test(first);
}

/**
 * One launch attempt on an instance directory, kept as the journal of what its sync wrote, so that a
 * cancel leaves the directory no worse than before. A directory that did not exist is removed whole.
 * In one that existed, the attempt's partial downloads go, and the files and folders it added; a file
 * it replaced by its verified new version stays (the player keeps every mod, old or new), and nothing
 * under the player's own paths is deleted.
 */
export class LaunchAttempt implements SyncJournal {
  private readonly existed: boolean;
  private readonly parts = new Set<string>();
  private readonly added = new Set<string>();
  private readonly folders = new Set<string>();

  constructor(private readonly dir: string) {
    this.existed = existsSync(dir);
  }

  folderCreated(path: string): void {
    this.folders.add(path);
  }

  partStarted(path: string): void {
    this.parts.add(path);
  }

  fileWritten(path: string, replaced: boolean): void {
    if (!replaced) this.added.add(path);
  }

  /** The path relative to the directory; null for one outside it (never ours to touch). */
  private inside(path: string): string | null {
    const rel = relative(this.dir, path);
    return rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel) ? null : rel;
  }

  /** Best effort: a failure to remove is logged and ignored. */
  undo(): void {
    try {
      if (!this.existed) {
        rmSync(this.dir, { recursive: true, force: true });
        return;
      }
      for (const path of this.parts) if (this.inside(path) !== null) tryUnlink(path + PART_SUFFIX);
      for (const path of this.added) {
        const rel = this.inside(path);
        if (rel !== null && !isPlayerPath(rel)) tryUnlink(path);
      }
      // Deepest first, and only folders left empty.
      const folders = [...this.folders].filter((d) => this.inside(d) !== null).sort((a, b) => b.length - a.length);
      for (const d of folders) {
        try {
          rmdirSync(d);
        } catch {
          // Not empty, or already gone.
        }
      }
    } catch (e) {
      log.warn('[launch] nettoyage apres annulation incomplet', errorMessage(e));
    }
  }
}

function tryUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}
