import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve, win32 } from 'node:path';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import { log } from '../base/logger';
import { errorMessage } from '../base/errorMessage';

/** Stopped and reported not available past this. */
export const SCAN_TIMEOUT_MS = 120_000;
// The free-space figure is best-effort: a hung mount or a slow PowerShell must not hold the launch.
export const FREE_SPACE_TIMEOUT_MS = 15_000;

export type ScanResult = { available: false } | { available: true; clean: boolean };

/** What the checks need from the machine; tests pass another platform, runner and file system view. */
export interface SystemDeps {
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  listDir?: (path: string) => string[];
}

const deps = (d: SystemDeps) => ({
  platform: d.platform ?? process.platform,
  run: d.run ?? runCommand,
  env: d.env ?? process.env,
  exists: d.exists ?? existsSync,
  listDir: d.listDir ?? ((p: string) => readdirSync(p)),
});

/** "C" for a path under C:; null for anything that is not a plain drive letter (a share, a device path). */
function windowsDriveLetter(path: string): string | null {
  const drive = win32.parse(win32.resolve(path)).root.replace(/[\\:]/g, '');
  // The letter ends up inside a PowerShell command: nothing but one letter may get there.
  return /^[A-Za-z]$/.test(drive) ? drive : null;
}

/** The last line's fourth column (available KiB) times 1024. */
export function parseDfOutput(stdout: string): number | null {
  const lines = stdout.trim().split(/\r?\n/);
  const columns = (lines[lines.length - 1] ?? '').trim().split(/\s+/);
  const kib = columns[3] !== undefined && /^\d+$/.test(columns[3]) ? Number(columns[3]) : NaN;
  return Number.isFinite(kib) ? kib * 1024 : null;
}

/** A whole number of bytes; nothing printed, or an error text, gives none. */
function parsePowerShellFree(stdout: string): number | null {
  const text = stdout.trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

// df fails on a path that does not exist yet (first installation): measure the volume of its nearest parent.
function nearestExisting(path: string, exists: (p: string) => boolean): string {
  let p = resolve(path);
  while (!exists(p)) {
    const up = dirname(p);
    if (up === p) break;
    p = up;
  }
  return p;
}

/** Free bytes on the volume that holds the path, or null when they cannot be measured. Never fails. */
export async function getFreeBytes(path: string, d: SystemDeps = {}): Promise<number | null> {
  const { platform, run, exists } = deps(d);
  try {
    if (platform === 'win32') {
      const drive = windowsDriveLetter(path);
      if (!drive) return null;
      const r = await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', `(Get-PSDrive ${drive}).Free`], {
        timeoutMs: FREE_SPACE_TIMEOUT_MS,
      });
      return r.code === 0 && !r.timedOut ? parsePowerShellFree(r.stdout) : null;
    }
    const r = await run('df', ['-k', nearestExisting(path, exists)], { timeoutMs: FREE_SPACE_TIMEOUT_MS });
    return r.code === 0 && !r.timedOut ? parseDfOutput(r.stdout) : null;
  } catch (e) {
    log.warn('[checks] espace libre non mesurable', errorMessage(e));
    return null;
  }
}

/** Windows Defender's command-line scanner: the classic location first, then the platform copies, newest first. */
export function findMpCmdRun(d: SystemDeps = {}): string | null {
  const { env, exists, listDir } = deps(d);
  const candidates = [win32.join(env.ProgramFiles || 'C:\\Program Files', 'Windows Defender', 'MpCmdRun.exe')];
  const platformDir = win32.join(env.ProgramData || 'C:\\ProgramData', 'Microsoft', 'Windows Defender', 'Platform');
  let versions: string[] = [];
  try {
    versions = listDir(platformDir);
  } catch {
    // No Platform directory: no further candidate.
  }
  // Plain text order, not locale order: "4.18.24090.11-0" sorts after "4.18.2301.6-0".
  versions.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  for (const v of versions) candidates.push(win32.join(platformDir, v, 'MpCmdRun.exe'));
  return candidates.find((c) => exists(c)) ?? null;
}

/** Has Defender scan a directory. Never fails: anything but a clear answer is "not available". */
export async function scanForThreats(dir: string, d: SystemDeps = {}): Promise<ScanResult> {
  const { platform, run } = deps(d);
  if (platform !== 'win32') return { available: false };
  try {
    const tool = findMpCmdRun(d);
    if (!tool) return { available: false };
    const r = await run(tool, ['-Scan', '-ScanType', '3', '-File', dir], { timeoutMs: SCAN_TIMEOUT_MS });
    if (r.timedOut) {
      log.warn('[checks] analyse antivirus arretee apres', SCAN_TIMEOUT_MS, 'ms');
      return { available: false };
    }
    if (r.code === 0) return { available: true, clean: true };
    if (r.code === 2) return { available: true, clean: false };
    log.warn('[checks] analyse antivirus sans resultat', r.code, r.error?.message ?? '');
    return { available: false };
  } catch (e) {
    log.warn('[checks] analyse antivirus impossible', errorMessage(e));
    return { available: false };
  }
}
