import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { GPU_CHOICES, type GpuChoice, type InstanceSettings, type JsonObject } from '../../bridgeTypes';
import { log } from '../base/logger';
import { assertSafeId, CUSTOM_PREFIX, type DataPaths } from './paths';
import { writeFileAtomic } from '../base/atomicWrite';
import { readStateObject, setAsideFile } from './stateFile';

export const SETTINGS_FILE = 'settings.json';

export function defaultInstanceSettings(): InstanceSettings {
  return { memoryMinGb: 2, memoryMaxGb: 4, javaPath: 'java', gpu: 'auto' };
}

export const settingsPath = (paths: DataPaths): string => join(paths.userDataDir, SETTINGS_FILE);

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const isWholeGb = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;
const isGpu = (v: unknown): v is GpuChoice => typeof v === 'string' && (GPU_CHOICES as readonly string[]).includes(v);
const isJavaPath = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A server id, or "custom:" and a free installation's id, under the instance id rule. */
export function assertInstanceKey(key: unknown): string {
  if (typeof key === 'string' && key.startsWith(CUSTOM_PREFIX)) {
    assertSafeId(key.slice(CUSTOM_PREFIX.length), "Identifiant d'installation");
    return key;
  }
  return assertSafeId(key, "Identifiant d'instance");
}

/** One instance's entry as the file holds it (possibly edited by hand): always four usable fields. */
export function readInstanceSettings(raw: unknown): InstanceSettings {
  const entry = isObject(raw) ? raw : {};
  const d = defaultInstanceSettings();
  return {
    memoryMinGb: isWholeGb(entry.memoryMinGb) ? entry.memoryMinGb : d.memoryMinGb,
    memoryMaxGb: isWholeGb(entry.memoryMaxGb) ? entry.memoryMaxGb : d.memoryMaxGb,
    javaPath: isJavaPath(entry.javaPath) ? entry.javaPath : d.javaPath,
    gpu: isGpu(entry.gpu) ? entry.gpu : d.gpu,
  };
}

/** The known fields of a patch from the page, each checked; other keys are ignored. */
export function readSettingsPatch(patch: JsonObject): Partial<InstanceSettings> {
  const out: Partial<InstanceSettings> = {};
  const bad = (field: string, want: string): never => {
    throw new Error(`Reglage invalide (${field}) : ${want}.`);
  };
  if (patch.memoryMinGb !== undefined)
    out.memoryMinGb = isWholeGb(patch.memoryMinGb)
      ? patch.memoryMinGb
      : bad('memoryMinGb', 'nombre entier de Go attendu');
  if (patch.memoryMaxGb !== undefined)
    out.memoryMaxGb = isWholeGb(patch.memoryMaxGb)
      ? patch.memoryMaxGb
      : bad('memoryMaxGb', 'nombre entier de Go attendu');
  if (patch.javaPath !== undefined)
    out.javaPath = isJavaPath(patch.javaPath) ? patch.javaPath : bad('javaPath', 'chemin attendu');
  if (patch.gpu !== undefined) out.gpu = isGpu(patch.gpu) ? patch.gpu : bad('gpu', GPU_CHOICES.join(', '));
  return out;
}

const entryOf = (data: JsonObject, key: string): unknown => (Object.hasOwn(data, key) ? data[key] : undefined);

/** The four settings of an instance; defaults for anything never saved. Read from disk at every call. */
export function getServerSettings(paths: DataPaths, serverId: string): InstanceSettings {
  const key = assertInstanceKey(serverId);
  return readInstanceSettings(entryOf(readStateObject(settingsPath(paths)).data, key));
}

/** The fields of the patch replace the stored ones; the others keep their values. */
export function setServerSettings(
  paths: DataPaths,
  serverId: string,
  patch: Partial<InstanceSettings> | JsonObject,
): InstanceSettings {
  const key = assertInstanceKey(serverId);
  const changes = readSettingsPatch(patch);
  const path = settingsPath(paths);
  const { data, unusable } = readStateObject(path);
  const current = entryOf(data, key);
  // Fields the patch does not name stay exactly as stored, hand edits included.
  const entry = { ...(isObject(current) ? current : {}), ...changes };
  mkdirSync(dirname(path), { recursive: true });
  if (unusable !== null) {
    // A hand edit gone wrong must not cost every other instance its settings.
    const aside = setAsideFile(path);
    log.warn(`[settings] ${SETTINGS_FILE} illisible (${unusable}) : conserve sous ${aside}`);
  }
  writeFileAtomic(path, `${JSON.stringify({ ...data, [key]: entry }, null, 2)}\n`);
  return readInstanceSettings(entry);
}
