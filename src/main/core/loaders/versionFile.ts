import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { writeFileAtomic } from '../base/atomicWrite';
import { join } from 'node:path';
import { assertSafeId, type DataPaths } from '../state/paths';
import type { VersionJson } from '../game/versionManifest';

/** "{versions directory}/{id}/{id}.json"; an id that could leave the directory is refused. */
export function versionJsonPath(paths: DataPaths, id: string): string {
  assertSafeId(id, 'Identifiant de version');
  return join(paths.versionsDir(), id, `${id}.json`);
}

export const versionJsonExists = (paths: DataPaths, id: string): boolean => existsSync(versionJsonPath(paths, id));

/** Writes the JSON with two-space indentation through a temporary file, so a reader never sees half of it. */
export function writeVersionJson(paths: DataPaths, id: string, json: VersionJson): string {
  const file = versionJsonPath(paths, id);
  const dir = join(paths.versionsDir(), id);
  const created = !existsSync(dir);
  mkdirSync(dir, { recursive: true });
  try {
    writeFileAtomic(file, JSON.stringify(json, null, 2));
  } catch (e) {
    if (created) rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return file;
}
