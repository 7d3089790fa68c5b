import { existsSync, rmdirSync, rmSync, unlinkSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import type { ProgressReport } from '../../bridgeTypes';
import { log } from '../base/logger';
import { PART_SUFFIX } from '../base/verifiedDownload';
import { safeInstancePath } from '../modpack/modpackPaths';
import { errorMessage } from '../base/errorMessage';

/** The player's own files: a cancelled attempt never deletes them, whatever it wrote. */
const PLAYER_DIRS = ['saves', 'screenshots'];
const PLAYER_FILE = /^options[^/\\]*\.txt$/i;

function isPlayerPath(relPath: string): boolean {
  const parts = relPath.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  const first = (parts[0] ?? '').toLowerCase();
  if (PLAYER_DIRS.includes(first)) return true;
  return parts.length === 1 && PLAYER_FILE.test(first);
}

/**
 * What one launch attempt wrote into an instance directory, learned from the sync's reports, so
 * that a cancelled attempt can be undone: a directory that did not exist is removed whole; in one
 * that existed, only the files this attempt finished and the folders it created go.
 */
export class LaunchAttempt {
  private readonly existed: boolean;
  private readonly written = new Set<string>();
  private readonly createdDirs = new Set<string>();
  private pending: { file: string; done: number } | null = null;

  constructor(private readonly dir: string) {
    this.existed = existsSync(dir);
  }

  /** Each sync report names a file before its download and again, one count higher, after it. */
  observe(report: ProgressReport): void {
    if (report.phase !== 'sync' || typeof report.file !== 'string' || typeof report.done !== 'number') return;
    const { file, done } = report;
    if (this.pending && this.pending.file === file && done > this.pending.done) {
      this.written.add(file);
      this.pending = null;
      return;
    }
    this.pending = { file, done };
    this.noteMissingDirs(file);
  }

  private noteMissingDirs(file: string): void {
    let target: string;
    try {
      target = safeInstancePath(this.dir, file);
    } catch {
      return;
    }
    const base = resolve(this.dir);
    for (let d = dirname(target); d !== base && d.startsWith(base + sep); d = dirname(d)) {
      if (!existsSync(d)) this.createdDirs.add(d);
    }
  }

  /** Best effort: a failure to remove is logged and ignored. */
  undo(): void {
    try {
      if (!this.existed) {
        rmSync(this.dir, { recursive: true, force: true });
        return;
      }
      for (const file of [...this.written, ...(this.pending ? [this.pending.file] : [])]) {
        if (isPlayerPath(file)) continue;
        let target: string;
        try {
          target = safeInstancePath(this.dir, file);
        } catch {
          continue;
        }
        if (this.written.has(file)) tryUnlink(target);
        tryUnlink(target + PART_SUFFIX);
      }
      // Deepest first, and only folders left empty.
      const dirs = [...this.createdDirs].sort((a, b) => relative(this.dir, b).length - relative(this.dir, a).length);
      for (const d of dirs) {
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
