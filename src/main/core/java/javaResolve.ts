import { existsSync } from 'node:fs';
import type { JavaInstall, ProgressReport } from '../../bridgeTypes';
import { defaultJavaSystem, detectJavaInfo, listCandidateJavaPaths } from './javaDetect';
import { downloadJavaRuntime, targetIs64Bit, type JavaDownloadSystem } from './javaDownload';
import { log } from '../base/logger';
import { errorMessage } from '../base/errorMessage';
import { CacheKey } from '../base/runCache';
import type { LauncherRun } from '../state/launcherRun';

/** What the automatic resolution uses of the run. */
export type JavaRun = Pick<LauncherRun, 'paths' | 'endpoints' | 'caches'>;

export type JavaIndex = Map<number, string>;

/** `majorVersion` inside `javaVersion` of a vanilla version JSON; versions without it need Java 8. */
export function requiredJavaMajor(versionJson: unknown): number {
  const jv = (versionJson as { javaVersion?: { majorVersion?: unknown } } | null)?.javaVersion;
  const major = jv?.majorVersion;
  return typeof major === 'number' && Number.isInteger(major) && major > 0 ? major : 8;
}

/** The first candidate of each major wins; candidates without a banner or of the other bitness are skipped. */
async function buildJavaIndex(sys: JavaDownloadSystem): Promise<JavaIndex> {
  const index: JavaIndex = new Map();
  const want64 = targetIs64Bit(sys.arch);
  for (const exe of await listCandidateJavaPaths(sys)) {
    const info = await detectJavaInfo(exe, sys);
    if (info.major === null || info.is64Bit !== want64) continue;
    if (!index.has(info.major)) index.set(info.major, exe);
  }
  log.info('[java] index', Object.fromEntries(index));
  return index;
}

/** Exact major first; from 17 up the smallest greater major may stand in; below 17 never. */
function selectFromIndex(index: JavaIndex, major: number): string | null {
  const exact = index.get(major);
  if (exact) return exact;
  if (major < 17) return null;
  const greater = [...index.keys()].filter((m) => m > major).sort((a, b) => a - b);
  return greater.length > 0 ? (index.get(greater[0] as number) ?? null) : null;
}

function javaMissingMessage(major: number, index: JavaIndex, cause: string): string {
  const majors = [...index.keys()].sort((a, b) => a - b);
  return `Cette version de Minecraft necessite Java ${major} (Java installe(s) detecte(s) sur cette machine : ${majors.length > 0 ? majors.join(', ') : 'aucun'}). ${cause}`;
}

// Built at the first automatic resolution of the run, then only extended.
const JAVA_INDEX = new CacheKey<JavaIndex>('javaIndex');

export async function resolveJavaForMajor(
  run: JavaRun,
  major: number,
  onProgress: (report: ProgressReport) => void = () => undefined,
  sys: JavaDownloadSystem = defaultJavaSystem(run.paths),
): Promise<string> {
  const index = await run.caches.get(JAVA_INDEX, () => buildJavaIndex(sys));
  for (;;) {
    const chosen = selectFromIndex(index, major);
    if (!chosen) break;
    if (existsSync(chosen)) return chosen;
    // The shared-cache clearing may have removed a runtime the index still names.
    for (const [m, p] of index) if (p === chosen) index.delete(m);
  }
  try {
    const exe = await downloadJavaRuntime(run.endpoints, major, onProgress, sys);
    index.set(major, exe);
    return exe;
  } catch (e) {
    log.warn('[java] telechargement impossible', major, e);
    throw new Error(javaMissingMessage(major, index, errorMessage(e)));
  }
}

/** Every Java found, one per major (first reached wins), newest major first; detected anew at each call. */
export async function listInstalledJavas(sys: JavaDownloadSystem): Promise<JavaInstall[]> {
  const out: JavaInstall[] = [];
  const seen = new Set<number>();
  for (const path of await listCandidateJavaPaths(sys)) {
    const { major } = await detectJavaInfo(path, sys);
    if (major === null || seen.has(major)) continue;
    seen.add(major);
    out.push({ path, major });
  }
  return out.sort((a, b) => b.major - a.major);
}
