import { existsSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { GpuChoice, GpuList } from '../../bridgeTypes';
import type { GpuDevice, GpuInfo } from '../base/appHost';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import { log } from '../base/logger';
import { lookUpOnPath, readJavaHome } from '../java/javaDetect';

export const INTEL_VENDOR_ID = 32902;
export const VENDOR_NAMES: Readonly<Record<number, string>> = { 32902: 'Intel', 4318: 'NVIDIA', 4098: 'AMD' };
export const GPU_PREFERENCE_KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';
export const JAVA_QUERY_TIMEOUT_MS = 8000;

/** What the GPU steps touch outside themselves; tests swap each part. */
export interface GpuDeps {
  platform: NodeJS.Platform;
  run: CommandRunner;
  gpuInfo: () => Promise<GpuInfo | null>;
  fileExists: (path: string) => boolean;
}

/** The machine's parts; the GPU information is the host's, which the caller passes. */
type MachineDeps = Omit<GpuDeps, 'gpuInfo'>;
/** Any parts a caller swaps, the host's GPU information always among them. */
export type GivenGpuDeps = Partial<GpuDeps> & Pick<GpuDeps, 'gpuInfo'>;

const machineDeps = (): MachineDeps => ({
  platform: process.platform,
  run: runCommand,
  fileExists: existsSync,
});

const withDefaults = <T extends Partial<GpuDeps>>(deps: T): MachineDeps & T => ({ ...machineDeps(), ...deps });
const pathsFor = (platform: NodeJS.Platform) => (platform === 'win32' ? win32 : posix);

/** A device's description, else its vendor (and device id when known), ids in decimal. */
export function friendlyDeviceName(device: GpuDevice): string {
  if (typeof device.deviceString === 'string' && device.deviceString.trim() !== '') return device.deviceString.trim();
  const vendorId = device.vendorId as number;
  const vendor = VENDOR_NAMES[vendorId] ?? `Vendeur inconnu (${vendorId})`;
  return typeof device.deviceId === 'number' ? `${vendor} (peripherique ${device.deviceId})` : vendor;
}

/** Integrated = the first Intel device, dedicated = the first device of any other vendor. */
export function gpuNamesFromInfo(info: GpuInfo | null): GpuList {
  const list = info && Array.isArray(info.gpuDevice) ? info.gpuDevice : [];
  const devices = list.filter(
    (d): d is GpuDevice =>
      d !== null && typeof d === 'object' && typeof d.vendorId === 'number' && Number.isFinite(d.vendorId),
  );
  const integrated = devices.find((d) => d.vendorId === INTEL_VENDOR_ID);
  const dedicated = devices.find((d) => d.vendorId !== INTEL_VENDOR_ID);
  return {
    integrated: integrated ? friendlyDeviceName(integrated) : null,
    dedicated: dedicated ? friendlyDeviceName(dedicated) : null,
  };
}

/** The machine's graphics processors by kind. Never fails. */
export async function listGpus(deps: Pick<GpuDeps, 'gpuInfo'>): Promise<GpuList> {
  try {
    return gpuNamesFromInfo(await deps.gpuInfo());
  } catch (e) {
    log.warn('[gpu] GPU information unavailable:', e);
    return { integrated: null, dedicated: null };
  }
}

function linuxGpuEnv(preference: GpuChoice): Record<string, string> {
  switch (preference) {
    case 'dedicated':
      return { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' };
    case 'integrated':
      return { DRI_PRIME: '0' };
    case 'auto':
      return {};
    default: {
      const never: never = preference;
      throw new Error(`unknown GPU preference ${String(never)}`);
    }
  }
}

/** An absolute path as given, else the first match on the search path ("where" on Windows, "which" elsewhere). */
export async function resolveAbsoluteJavaPath(
  javaPath: string,
  deps: Partial<MachineDeps> = {},
): Promise<string | null> {
  const d = withDefaults(deps);
  const paths = pathsFor(d.platform);
  if (paths.isAbsolute(javaPath)) return javaPath;
  const first = await lookUpOnPath(javaPath, d);
  return first && paths.isAbsolute(first) ? first : null;
}

/**
 * The given Java plus the executables of the same name in its reported home: the Java on the
 * search path is often a relay, and Windows binds the preference to the process that really runs.
 */
export async function realJavaExecutables(javaPath: string, deps: Partial<MachineDeps> = {}): Promise<string[]> {
  const d = withDefaults(deps);
  const paths = pathsFor(d.platform);
  const list = [javaPath];
  try {
    const home = await readJavaHome(javaPath, d, JAVA_QUERY_TIMEOUT_MS);
    if (!home) return list;
    const candidates = [home];
    // A Java 8 kit reports its inner "jre" while the process that runs may be the kit's own bin.
    if (paths.basename(home).toLowerCase() === 'jre') candidates.push(paths.dirname(home));
    const name = paths.basename(javaPath);
    const same = (a: string, b: string): boolean =>
      d.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
    for (const dir of candidates) {
      const exe = paths.join(dir, 'bin', name);
      if (d.fileExists(exe) && !list.some((p) => same(p, exe))) list.push(exe);
    }
  } catch (e) {
    log.warn('[gpu] Java home query failed:', e);
  }
  return list;
}

function gpuPreferenceRegArgs(exe: string, preference: GpuChoice): string[] {
  switch (preference) {
    case 'auto':
      return ['delete', GPU_PREFERENCE_KEY, '/v', exe, '/f'];
    case 'dedicated':
    case 'integrated':
      return [
        'add',
        GPU_PREFERENCE_KEY,
        '/v',
        exe,
        '/t',
        'REG_SZ',
        '/d',
        `GpuPreference=${preference === 'dedicated' ? 2 : 1};`,
        '/f',
      ];
    default: {
      const never: never = preference;
      throw new Error(`unknown GPU preference ${String(never)}`);
    }
  }
}

/** Writes (or, for "auto", removes) the per-application preference of every real Java executable. */
async function applyWindowsGpuPreference(javaPath: string, preference: GpuChoice, d: MachineDeps): Promise<void> {
  const absolute = await resolveAbsoluteJavaPath(javaPath, d);
  if (!absolute) {
    log.info('[gpu] Java not found on the search path, no GPU preference written:', javaPath);
    return;
  }
  for (const exe of await realJavaExecutables(absolute, d)) {
    // A missing value on delete fails harmlessly; the preference is best effort.
    const result = await d.run('reg', gpuPreferenceRegArgs(exe, preference));
    log.info(`[gpu] ${preference} for ${exe}: reg exit ${String(result.code)}`);
  }
}

/**
 * Binds the game to the chosen GPU. "auto" means the dedicated processor whenever one exists.
 * Answers the environment variables the game process should inherit. Never fails.
 */
export async function applyGpuPreference(
  javaPath: string,
  preference: GpuChoice,
  deps: GivenGpuDeps,
): Promise<Record<string, string>> {
  const d = withDefaults(deps);
  try {
    let effective = preference;
    if (effective === 'auto' && (await listGpus(d)).dedicated) effective = 'dedicated';
    log.info(`[gpu] preference ${preference} -> ${effective}`);
    if (d.platform === 'win32') {
      await applyWindowsGpuPreference(javaPath, effective, d);
      return {};
    }
    if (d.platform === 'linux') return linuxGpuEnv(effective);
    return {};
  } catch (e) {
    log.warn('[gpu] GPU preference not applied:', e);
    return {};
  }
}
