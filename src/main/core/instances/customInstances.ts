import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CustomInstanceRecord } from '../../bridgeTypes';
import { log } from '../base/logger';
import { writeFileAtomic } from '../base/atomicWrite';
import { readStateObject, setAsideFile } from '../state/stateFile';
import type { DataPaths } from '../state/paths';

/**
 * The player's free installations, in one small plain JSON file. Every operation reads
 * the file whole, changes the list and writes it back whole, synchronously, so two
 * operations never interleave.
 */

export const CUSTOM_INSTANCES_FILE = 'custom-instances.json';

const customInstancesPath = (paths: DataPaths): string => join(paths.userDataDir, CUSTOM_INSTANCES_FILE);

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

interface Loaded {
  /** The stored list as it is, records written by hand included. */
  list: unknown[];
  /** Why an existing file could not be used; null when it was read or is absent. */
  unusable: string | null;
}

function load(path: string): Loaded {
  const { data, unusable } = readStateObject(path);
  if (unusable !== null) return { list: [], unusable };
  if (Object.keys(data).length === 0 && !existsSync(path)) return { list: [], unusable: null };
  if (!Array.isArray(data.instances)) return { list: [], unusable: 'liste instances absente' };
  return { list: data.instances as unknown[], unusable: null };
}

function store(path: string, list: unknown[], unusable: string | null): void {
  mkdirSync(dirname(path), { recursive: true });
  if (unusable !== null) {
    // The player's list may still be in there: keep it beside the new file.
    const aside = setAsideFile(path);
    log.warn(`[custom] ${CUSTOM_INSTANCES_FILE} illisible (${unusable}) : conserve sous ${aside}`);
  }
  writeFileAtomic(path, `${JSON.stringify({ instances: list }, null, 2)}\n`);
}

/** A stored element usable as a record: an object with a text id. */
const isRecord = (v: unknown): v is CustomInstanceRecord => isObject(v) && typeof v.id === 'string';

export function listCustomInstances(paths: DataPaths): CustomInstanceRecord[] {
  return load(customInstancesPath(paths)).list.filter(isRecord);
}

const notFound = (id: string): Error => new Error(`Installation introuvable: ${id}`);

export function getCustomInstance(paths: DataPaths, id: string): CustomInstanceRecord {
  const found = listCustomInstances(paths).find((r) => r.id === id);
  if (!found) throw notFound(id);
  return found;
}

export function hasCustomInstance(paths: DataPaths, id: string): boolean {
  return listCustomInstances(paths).some((r) => r.id === id);
}

/** The request's fields checked in order; the record built from them, not yet stored. */
function newCustomInstance(request: Obj, now = Date.now()): CustomInstanceRecord {
  const { mcVersion, mcVersionType, loader } = request;
  if (!nonEmptyText(mcVersion)) throw new Error('Version Minecraft manquante.');
  const type = isObject(loader) ? loader.type : undefined;
  if (!nonEmptyText(type)) throw new Error('Loader manquant.');
  const version = isObject(loader) ? loader.version : undefined;
  if (type !== 'vanilla' && !nonEmptyText(version)) throw new Error(`Version de loader manquante pour ${type}.`);
  const trimmed = typeof request.name === 'string' ? request.name.trim() : '';
  return {
    id: randomUUID(),
    name: trimmed === '' ? `${mcVersion} ${type}` : trimmed,
    mcVersion,
    ...(typeof mcVersionType === 'string' ? { mcVersionType } : {}),
    loader: typeof version === 'string' ? { type, version } : { type },
    createdAt: now,
  };
}

export function createCustomInstance(paths: DataPaths, request: Obj): CustomInstanceRecord {
  const record = newCustomInstance(request);
  const path = customInstancesPath(paths);
  const { list, unusable } = load(path);
  store(path, [...list, record], unusable);
  return record;
}

export function renameCustomInstance(paths: DataPaths, id: string, name: string): CustomInstanceRecord {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error('Le nom ne peut pas etre vide.');
  const path = customInstancesPath(paths);
  const { list, unusable } = load(path);
  const record = list.find((r): r is CustomInstanceRecord => isRecord(r) && r.id === id);
  if (!record) throw notFound(id);
  record.name = trimmed;
  store(path, list, unusable);
  return record;
}

/** Drops the record, then deletes its directory and everything in it (worlds included). */
export function removeCustomInstance(paths: DataPaths, id: string): void {
  // Refuses an id that would name anything but one folder under custom-instances.
  const dir = paths.customInstanceDir(id);
  const path = customInstancesPath(paths);
  const { list, unusable } = load(path);
  const kept = list.filter((r) => !(isRecord(r) && r.id === id));
  if (kept.length === list.length) return;
  store(path, kept, unusable);
  // A link in there is removed as a link: nothing outside the directory is followed.
  rmSync(dir, { recursive: true, force: true });
}
