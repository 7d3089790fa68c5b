import { existsSync, readFileSync, renameSync } from 'node:fs';
import type { JsonObject } from '../../bridgeTypes';

const stamp = (d: Date): string => d.toISOString().replace(/[-:]/g, '').replace('.', '').replace('Z', '');

/**
 * Renames a state file that could not be used out of the way before it is replaced,
 * so that what it held can still be recovered. Answers the new path.
 */
export function setAsideFile(path: string, now = new Date()): string {
  const base = `${path}.unreadable-${stamp(now)}`;
  let target = base;
  for (let n = 2; existsSync(target); n++) target = `${base}-${n}`;
  renameSync(path, target);
  return target;
}

export interface StateFileRead {
  /** The file's top-level object; empty when absent or unusable. */
  data: JsonObject;
  /** Why an existing file could not be used; null when it was read or is absent. */
  unusable: string | null;
}

/** A state file's text as its one JSON object (a leading byte-order mark allowed); throws on anything else. */
export function parseStateObject(text: string): JsonObject {
  const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('objet JSON attendu');
  return parsed as JsonObject;
}

/** Reads a state file holding one JSON object, as `parseStateObject` reads it. Never throws. */
export function readStateObject(path: string): StateFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { data: {}, unusable: null };
    return { data: {}, unusable: (e as Error).message };
  }
  try {
    return { data: parseStateObject(text), unusable: null };
  } catch (e) {
    return { data: {}, unusable: (e as Error).message };
  }
}
