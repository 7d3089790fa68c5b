import type { ChildProcess } from 'node:child_process';
import { log } from '../base/logger';
import { errorMessage } from '../base/errorMessage';

// The one running game process; empty when no game runs.
let active: ChildProcess | null = null;

export function setActiveGame(proc: ChildProcess): void {
  active = proc;
}

/** Clears the reference; with a process given, only when it is that one (a late "close" of an older game). */
export function clearActiveGame(proc?: ChildProcess): void {
  if (proc === undefined || active === proc) active = null;
}

export function hasActiveGame(): boolean {
  return active !== null;
}

/** Tells the running game to stop; false when none is known. */
export function killActiveGame(): boolean {
  const proc = active;
  if (!proc) return false;
  active = null;
  try {
    proc.kill();
  } catch (e) {
    log.warn('[launch] arret du jeu impossible', errorMessage(e));
  }
  return true;
}
