import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import type { DataPaths } from '../state/paths';

/** What the Java search needs from the machine; tests replace parts of it. */
export interface JavaSystem {
  platform: NodeJS.Platform;
  arch: string;
  run: CommandRunner;
  /** Environment for the path look-up ("which"/"where"). */
  env: NodeJS.ProcessEnv;
  /** Standard installation directories; the table for `platform` when absent. */
  installDirs?: readonly string[];
  runtimesDir: () => string;
}

/** What a look-up of one executable needs of the machine: no runtimes folder. */
export type JavaLookUp = Omit<JavaSystem, 'runtimesDir'>;

const thisMachine = (): JavaLookUp => ({
  platform: process.platform,
  arch: process.arch,
  run: runCommand,
  env: process.env,
});

/** This machine, with the run's own runtimes folder. */
export function defaultJavaSystem(paths: Pick<DataPaths, 'runtimesDir'>): JavaSystem {
  return { ...thisMachine(), runtimesDir: () => paths.runtimesDir() };
}

export interface JavaInfo {
  major: number | null;
  is64Bit: boolean;
}

const JAVA_DETECT_TIMEOUT_MS = 5000;

/** `version "1.8.0_392"` gives 8, `version "17.0.9"` gives 17, `version "21"` gives 21. */
export function parseJavaMajor(banner: string): number | null {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(banner);
  if (!m) return null;
  const first = Number(m[1]);
  if (first === 1 && m[2] !== undefined) return Number(m[2]);
  return first;
}

/** A 64-bit JVM names itself "64-Bit ..." in its banner; its absence means 32-bit. */
export function is64BitBanner(banner: string): boolean {
  return banner.includes('64-Bit');
}

/** Reads `java.home` from the output of `-XshowSettings:properties -version`. */
export function parseJavaHome(settings: string): string | null {
  const m = /^\s*java\.home = (.*?)\s*$/m.exec(settings);
  return m && m[1] ? m[1] : null;
}

export async function detectJavaInfo(exe: string, sys: Pick<JavaSystem, 'run'> = thisMachine()): Promise<JavaInfo> {
  const r = await sys.run(exe, ['-version'], { timeoutMs: JAVA_DETECT_TIMEOUT_MS });
  if (r.error) return { major: null, is64Bit: false };
  // Java prints its banner on the error stream; the exit status does not matter.
  const banner = r.stdout + r.stderr;
  return { major: parseJavaMajor(banner), is64Bit: is64BitBanner(banner) };
}

/** The `java.home` the executable reports; nothing when it cannot run or runs past the time limit. */
export async function readJavaHome(
  exe: string,
  sys: Pick<JavaSystem, 'run'> = thisMachine(),
  timeoutMs = JAVA_DETECT_TIMEOUT_MS,
): Promise<string | null> {
  const r = await sys.run(exe, ['-XshowSettings:properties', '-version'], { timeoutMs });
  if (r.error || r.timedOut) return null;
  return parseJavaHome(`${r.stdout}\n${r.stderr}`);
}

export const javaExeName = (platform: NodeJS.Platform): string => (platform === 'win32' ? 'javaw.exe' : 'java');

function candidateInstallDirs(platform: NodeJS.Platform): readonly string[] {
  switch (platform) {
    case 'win32':
      return [
        'C:\\Program Files\\Java',
        'C:\\Program Files\\Eclipse Adoptium',
        'C:\\Program Files\\Eclipse Foundation',
        'C:\\Program Files (x86)\\Java',
      ];
    case 'darwin':
      return ['/Library/Java/JavaVirtualMachines'];
    default:
      return ['/usr/lib/jvm'];
  }
}

function javaExeIn(installDir: string, platform: NodeJS.Platform): string {
  const exe = javaExeName(platform);
  return platform === 'darwin' ? join(installDir, 'Contents', 'Home', 'bin', exe) : join(installDir, 'bin', exe);
}

const isFile = (p: string): boolean => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** An absolute path when the file exists; a bare command through "where"/"which"; otherwise nothing. */
export async function resolveAbsolute(command: string, sys: JavaLookUp = thisMachine()): Promise<string | null> {
  const absolute = sys.platform === 'win32' ? win32.isAbsolute(command) : posix.isAbsolute(command);
  if (absolute) return existsSync(command) ? command : null;
  return lookUpOnPath(command, sys);
}

/** The first non-blank line, trimmed, that "where" (Windows) or "which" (elsewhere) prints for a bare command. */
export async function lookUpOnPath(
  command: string,
  sys: Pick<JavaSystem, 'platform' | 'run'> & { env?: NodeJS.ProcessEnv },
): Promise<string | null> {
  const r = await sys.run(sys.platform === 'win32' ? 'where' : 'which', [command], {
    ...(sys.env ? { env: sys.env } : {}),
    timeoutMs: JAVA_DETECT_TIMEOUT_MS,
  });
  if (r.error || r.timedOut || r.code !== 0) return null;
  const line = r.stdout
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line ?? null;
}

function scanInstallDirs(sys: JavaLookUp): string[] {
  const found: string[] = [];
  for (const base of sys.installDirs ?? candidateInstallDirs(sys.platform)) {
    let names: string[];
    try {
      names = readdirSync(base);
    } catch {
      continue;
    }
    for (const name of names) {
      const dir = join(base, name);
      try {
        // A symbolic link (Debian's "default-java" alias) would only repeat a real entry.
        if (!lstatSync(dir).isDirectory()) continue;
      } catch {
        continue;
      }
      const exe = javaExeIn(dir, sys.platform);
      if (isFile(exe)) found.push(exe);
    }
  }
  return found;
}

/**
 * The executable under `dir` whose name equals `exeName`, letter case ignored, shallowest first
 * (an archive's top directory is named after the exact release). Unreadable directories are skipped.
 */
export function findJavaBinary(dir: string, exeName: string): string | null {
  const wanted = exeName.toLowerCase();
  const queue = [dir];
  while (queue.length > 0) {
    const current = queue.shift() as string;
    let entries;
    try {
      entries = readdirSync(current, { withFileTypes: true });
    } catch {
      continue;
    }
    const subdirs: string[] = [];
    for (const e of entries) {
      const p = join(current, e.name);
      if (e.isDirectory()) subdirs.push(p);
      else if (e.name.toLowerCase() === wanted && isFile(p)) return p;
    }
    queue.push(...subdirs);
  }
  return null;
}

const RUNTIME_DIR_PATTERN = /^jre-(\d+)$/;

/** The executable of every runtime downloaded earlier ("jre-{major}" directories). */
function scanOwnRuntimes(sys: JavaSystem): string[] {
  let names: string[];
  try {
    names = readdirSync(sys.runtimesDir());
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names.filter((n) => RUNTIME_DIR_PATTERN.test(n)).sort()) {
    const exe = findJavaBinary(join(sys.runtimesDir(), name), javaExeName(sys.platform));
    if (exe) out.push(exe);
  }
  return out;
}

/** System path first, then the installation directories in table order, then our own runtimes; no repeats. */
export async function listCandidateJavaPaths(sys: JavaSystem): Promise<string[]> {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (p: string | null): void => {
    if (p && !seen.has(p)) {
      seen.add(p);
      out.push(p);
    }
  };
  add(await resolveAbsolute(sys.platform === 'win32' ? 'javaw' : 'java', sys));
  for (const p of scanInstallDirs(sys)) add(p);
  for (const p of scanOwnRuntimes(sys)) add(p);
  return out;
}
