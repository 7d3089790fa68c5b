import type { ChildProcess } from 'node:child_process';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import { errorMessage } from '../base/errorMessage';
import { log } from '../base/logger';

/** How long a game may take to stop on request before it is ended forcibly. */
export const FORCE_STOP_AFTER_MS = 5000;
/** taskkill answers at once; past this it is itself stuck. */
const TASKKILL_TIMEOUT_MS = 10_000;

export interface ForceStopDeps {
  platform: NodeJS.Platform;
  run: CommandRunner;
  afterMs: number;
}

export const defaultForceStop = (): ForceStopDeps => ({
  platform: process.platform,
  run: runCommand,
  afterMs: FORCE_STOP_AFTER_MS,
});

/** Whether the process has ended (an exit code or the signal that ended it is known). */
export function hasExited(proc: ChildProcess): boolean {
  return typeof proc.exitCode === 'number' || typeof proc.signalCode === 'string';
}

function signal(proc: ChildProcess, name: NodeJS.Signals): void {
  try {
    proc.kill(name);
  } catch (e) {
    log.warn(`[launch] ${name} au jeu impossible`, errorMessage(e));
  }
}

/**
 * On Windows a game's launcher scripts and crash reporters run as children of its Java process, and a
 * kill ends only that one: the whole tree goes. Elsewhere SIGKILL, which nothing can ignore.
 */
async function endForcibly(proc: ChildProcess, deps: ForceStopDeps): Promise<void> {
  if (hasExited(proc)) return;
  log.warn(`[launch] le jeu (pid ${proc.pid ?? '?'}) ne s'est pas arrete : arret force`);
  if (deps.platform === 'win32' && proc.pid !== undefined) {
    const r = await deps.run('taskkill', ['/PID', String(proc.pid), '/T', '/F'], { timeoutMs: TASKKILL_TIMEOUT_MS });
    if (!r.error && r.code === 0) return;
    log.warn('[launch] taskkill a echoue', r.error ? errorMessage(r.error) : `code ${r.code}`, r.stderr.trim());
  }
  if (!hasExited(proc)) signal(proc, 'SIGKILL');
}

/** Asks the game to stop; one still running after `afterMs` is ended forcibly. */
export function stopGameProcess(proc: ChildProcess, deps: ForceStopDeps): void {
  if (hasExited(proc)) return;
  signal(proc, 'SIGTERM');
  const timer = setTimeout(() => {
    void endForcibly(proc, deps).catch((e: unknown) => log.warn('[launch] arret force impossible', errorMessage(e)));
  }, deps.afterMs);
  proc.once('exit', () => clearTimeout(timer));
}
