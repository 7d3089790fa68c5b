import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import { log } from '../base/logger';

/** Decimal, not KiB: large modpack logs reach megabytes and only their end matters. */
export const TAIL_BYTES = 400_000;
export const EVENT_QUERY_TIMEOUT_MS = 5000;
/** The game, its loader and standard libraries: only the path to the fault. */
export const NOISE_PACKAGE_PREFIXES = [
  'net.minecraft.',
  'net.minecraftforge.',
  'cpw.mods.',
  'com.google.',
  'sun.',
  'java.',
  'javax.',
  'jdk.',
  'io.netty.',
] as const;
export const GRAPHICS_DRIVER_MODULES = [
  'nvoglv',
  'nvwgf2um',
  'nvd3dum',
  'atig6',
  'atioglxx',
  'amdvlk',
  'aticfx',
  'ig9icd',
  'ig75icd',
  'igvk',
  'igdumd',
] as const;

const CRASH_REPORT_HEADER = '---- Minecraft Crash Report ----';

export const MSG_OUT_OF_MEMORY =
  'Mémoire insuffisante allouée à Java (OutOfMemoryError) : augmentez la RAM dans les réglages de cette installation.';
export const MSG_PIXEL_FORMAT =
  "Le pilote graphique ne supporte pas l'accélération requise : mettez à jour vos pilotes GPU.";
export const MSG_JAVA_VERSION =
  'Version de Java incompatible avec ce jeu : le launcher aurait dû en installer une compatible automatiquement, contactez le support si ça persiste.';

export interface CrashDeps {
  platform: NodeJS.Platform;
  run: CommandRunner;
}

const withDefaults = (deps: Partial<CrashDeps>): CrashDeps => ({
  platform: process.platform,
  run: runCommand,
  ...deps,
});

/** The last TAIL_BYTES of a file, read as one stream and decoded as UTF-8. */
export async function readLogTail(path: string): Promise<string> {
  const size = statSync(path).size;
  if (size === 0) return '';
  const start = Math.max(0, size - TAIL_BYTES);
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(path, { start, end: size - 1 })) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function knownPatternMessage(text: string): string | null {
  if (text.includes('java.lang.OutOfMemoryError')) return MSG_OUT_OF_MEMORY;
  if (/pixel format not accelerated/i.test(text) || /LWJGL exception[^\n]*Pixel Format/i.test(text))
    return MSG_PIXEL_FORMAT;
  if (text.includes('UnsupportedClassVersionError')) return MSG_JAVA_VERSION;
  return null;
}

const STACK_LINE = /^\s*at (\S+)\(/;

/** The package of the first frame outside the game, its loader and the standard libraries. */
export function guessCulprit(stackLines: readonly string[]): string | null {
  for (const line of stackLines) {
    const frame = STACK_LINE.exec(line)?.[1];
    if (!frame || NOISE_PACKAGE_PREFIXES.some((p) => frame.startsWith(p))) continue;
    const parts = frame.split('.');
    return parts.slice(0, Math.max(1, parts.length - 2)).join('.');
  }
  return null;
}

function description(report: string): string | null {
  const value = /^Description:\s*([^\n]*)/m.exec(report)?.[1]?.trim();
  return value ? value : null;
}

function exceptionLine(lines: readonly string[]): string | null {
  for (const line of lines) {
    const m = /^([A-Za-z0-9_.$]+(?:Exception|Error)):?(.*)$/.exec(line.replace(/\r$/, ''));
    if (!m?.[1]) continue;
    const rest = m[2] ?? '';
    return (rest.trim() ? `${m[1]}:${rest}` : m[1]).trim();
  }
  return null;
}

/** Description, exception and culprit of the last crash report in the text, or null when none is usable. */
export function summarizeCrashReport(text: string): string | null {
  const at = text.lastIndexOf(CRASH_REPORT_HEADER);
  if (at < 0) return null;
  const report = text.slice(at);
  const lines = report.split('\n');
  const parts: string[] = [];
  const desc = description(report);
  if (desc && desc !== 'Unexpected error') parts.push(desc);
  const exception = exceptionLine(lines);
  if (exception) parts.push(exception);
  const culprit = guessCulprit(lines.filter((l) => STACK_LINE.test(l)));
  if (culprit) parts.push(`probablement lié à : ${culprit}`);
  return parts.length ? parts.join(' | ') : null;
}

export function nativeCrashMessage(module: string | null | undefined, code: string | null | undefined): string | null {
  if (!module) return null;
  const c = (code ?? '').toLowerCase();
  const lower = module.toLowerCase();
  if (GRAPHICS_DRIVER_MODULES.some((m) => lower.includes(m))) {
    return `Plantage du pilote graphique (${module}, code ${c}) : mettez à jour (ou réinstallez) vos pilotes GPU.`;
  }
  if (lower === 'jvm.dll') {
    return `Plantage interne de la machine Java (jvm.dll, code ${c}) : mettez à jour vos pilotes graphiques, ou essayez une autre version de Java pour cette installation.`;
  }
  return `Plantage natif hors du jeu lui-même (module ${module}, code ${c}) : souvent un pilote ou une bibliothèque système à mettre à jour.`;
}

/**
 * Windows Error Reporting events (id 1001) of the last minute for javaw.exe: P4 is the faulting
 * module, P7 the exception code. Only these ASCII fields are read; the message text is localised
 * and does not survive the console's code page. No double quotes: the script travels as one argument.
 */
export const CRASH_EVENT_SCRIPT =
  "$e = Get-WinEvent -FilterHashtable @{LogName='Application'; Id=1001; StartTime=(Get-Date).AddSeconds(-60)} -MaxEvents 10 -ErrorAction SilentlyContinue" +
  " | Where-Object { $_.Properties[5].Value -eq 'javaw.exe' } | Select-Object -First 1;" +
  " if ($e) { Write-Output ('{0}|{1}' -f $e.Properties[8].Value, $e.Properties[11].Value) }";

export async function queryWindowsCrashEvent(deps: Partial<CrashDeps> = {}): Promise<string | null> {
  const { run } = withDefaults(deps);
  const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', CRASH_EVENT_SCRIPT], {
    timeoutMs: EVENT_QUERY_TIMEOUT_MS,
  });
  if (result.error || result.timedOut || result.code !== 0) return null;
  const out = result.stdout.trim();
  return out ? out : null;
}

/** For a Java process that died before writing a crash report: what Windows recorded about it. */
async function diagnoseNativeCrash(deps: Partial<CrashDeps> = {}): Promise<string | null> {
  const d = withDefaults(deps);
  if (d.platform !== 'win32') return null;
  try {
    const answer = await queryWindowsCrashEvent(d);
    if (!answer) return null;
    const bar = answer.indexOf('|');
    if (bar < 0) return null;
    return nativeCrashMessage(answer.slice(0, bar).trim(), answer.slice(bar + 1).trim());
  } catch (e) {
    log.warn('[crash] event log query failed:', e);
    return null;
  }
}

/**
 * Whether the file was written during the run that began at `startedAt`. Some file systems keep
 * modification times to the second only: the start counts from the beginning of its second.
 */
function writtenSince(path: string, startedAt: number): boolean {
  return statSync(path).mtimeMs >= Math.floor(startedAt / 1000) * 1000;
}

/**
 * A short French explanation of why the game in this instance ended with an error, or null. Only a
 * log written since the game started (`startedAt`, epoch ms) may explain it: a game that died before
 * writing one would otherwise be blamed on the previous run's crash.
 */
export async function diagnoseCrash(
  instanceDir: string,
  startedAt: number,
  deps: Partial<CrashDeps> = {},
): Promise<string | null> {
  const d = withDefaults(deps);
  try {
    const logPath = join(instanceDir, 'logs', 'latest.log');
    let tail: string;
    try {
      if (!writtenSince(logPath, startedAt)) return await diagnoseNativeCrash(d);
      tail = await readLogTail(logPath);
    } catch {
      return await diagnoseNativeCrash(d);
    }
    return knownPatternMessage(tail) ?? summarizeCrashReport(tail) ?? (await diagnoseNativeCrash(d));
  } catch (e) {
    log.warn('[crash] diagnosis failed:', e);
    return null;
  }
}
