import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'launcher.lock';

/** Who holds the folder: a process id and, where the system tells it, when that process started. */
export interface LockHolder {
  pid: number;
  started: string | null;
}

export type LockResult = { ok: true; release(): void } | { ok: false; holder: LockHolder };

/** The start time of a process as the system counts it (Linux), or null where it cannot be read. */
export function processStarted(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces); the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** A holder is alive when its pid runs and, where it can be told, is the same process that wrote the lock. */
function holderRunning(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.started === null) return true;
  const now = processStarted(holder.pid);
  return now === null || now === holder.started;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseHolder(text: string | null): LockHolder | null {
  if (text === null) return null;
  try {
    const raw = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (typeof raw.pid !== 'number' || !Number.isInteger(raw.pid) || raw.pid <= 0) return null;
    return { pid: raw.pid, started: typeof raw.started === 'string' ? raw.started : null };
  } catch {
    return null;
  }
}

/**
 * Takes the user-data folder for this process. The lock file appears whole (written aside,
 * then linked in place), so a reader never sees it half written; a lock whose holder is gone
 * (crashed host, pid reused) is moved aside and taken.
 */
export function acquireUserDataLock(
  dir: string,
  self: LockHolder = { pid: process.pid, started: processStarted(process.pid) },
): LockResult {
  const file = join(dir, LOCK_FILE_NAME);
  const body = JSON.stringify(self);
  for (let attempt = 0; attempt < 5; attempt++) {
    const aside = `${file}.${randomBytes(6).toString('hex')}`;
    writeFileSync(aside, body);
    try {
      linkSync(aside, file);
      return {
        ok: true,
        release: () => {
          try {
            if (readFileSync(file, 'utf8') === body) rmSync(file, { force: true });
          } catch {
            // already gone
          }
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(aside, { force: true });
    }
    const judged = readText(file);
    const holder = parseHolder(judged);
    if (holder && holderRunning(holder)) return { ok: false, holder };
    const stale = `${file}.stale-${randomBytes(6).toString('hex')}`;
    try {
      renameSync(file, stale);
      // Two starters judged the same stale lock: the later one must not move the winner's away.
      if (readText(stale) !== judged) linkSync(stale, file);
    } catch {
      // another starter moved it first: look again
    } finally {
      rmSync(stale, { force: true });
    }
  }
  const holder = parseHolder(readText(file));
  return { ok: false, holder: holder ?? { pid: 0, started: null } };
}
