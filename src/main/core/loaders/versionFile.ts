import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { writeFileAtomic } from '../base/atomicWrite';
import { join } from 'node:path';
import { assertSafeId, versionsDir } from '../state/paths';
import type { VersionJson } from '../game/versionManifest';

/** "{versions directory}/{id}/{id}.json"; an id that could leave the directory is refused. */
export function versionJsonPath(id: string): string {
  assertSafeId(id, 'Identifiant de version');
  return join(versionsDir(), id, `${id}.json`);
}

export const versionJsonExists = (id: string): boolean => existsSync(versionJsonPath(id));

/** Writes the JSON with two-space indentation through a temporary file, so a reader never sees half of it. */
export function writeVersionJson(id: string, json: VersionJson): string {
  const file = versionJsonPath(id);
  const dir = join(versionsDir(), id);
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
