import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { JsonObject } from '../../bridgeTypes';

/**
 * Replaces a state file whole: the data goes to a temporary file in the same folder,
 * is flushed to disk, then renamed over the target, so a crash or a full disk never
 * leaves a half-written file behind.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | null = openSync(temp, 'wx');
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temp, path);
  } catch (e) {
    if (fd !== null) closeSync(fd);
    rmSync(temp, { force: true });
    throw e;
  }
  syncDirectory(dir);
}

// Makes the rename itself durable where the platform allows opening a folder.
function syncDirectory(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Best effort: the data is already in place.
  }
}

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

/** Reads a state file holding one JSON object (a leading byte-order mark allowed). Never throws. */
export function readStateObject(path: string): StateFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { data: {}, unusable: null };
    return { data: {}, unusable: (e as Error).message };
  }
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return { data: {}, unusable: 'objet JSON attendu' };
    }
    return { data: parsed as JsonObject, unusable: null };
  } catch (e) {
    return { data: {}, unusable: (e as Error).message };
  }
}
