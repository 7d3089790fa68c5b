import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The record of what the last complete synchronisation installed, at the root of the instance directory. */
export const STATE_FILENAME = '.tamblin-manifest.json';

export interface ModpackFile {
  path: string;
  url: string;
  sha256: string;
  /** Bytes, for the disk-space check only; 0 when the manifest gives none. */
  size: number;
}

export interface ModpackManifest {
  modpackId: string;
  generatedAt: unknown;
  files: ModpackFile[];
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Turns the operator's answer into a manifest. A document without a `files` list is refused rather than
 * read as an empty modpack, which would delete every installed file.
 */
export function readModpackManifest(raw: unknown): ModpackManifest {
  if (!isObject(raw) || !Array.isArray(raw.files)) throw new Error('Manifest de modpack invalide.');
  const files = raw.files.map((item): ModpackFile => {
    const e = isObject(item) ? item : {};
    if (typeof e.path !== 'string' || e.path === '' || e.path.includes('\0')) {
      throw new Error(
        `Chemin de fichier invalide dans le manifest : ${String(JSON.stringify(isObject(item) ? e.path : item))}`,
      );
    }
    const size = typeof e.size === 'number' && Number.isFinite(e.size) && e.size > 0 ? e.size : 0;
    // A missing digest stays empty: no download can match it, so nothing unverified is ever installed.
    return {
      path: e.path,
      url: typeof e.url === 'string' ? e.url : '',
      sha256: typeof e.sha256 === 'string' ? e.sha256 : '',
      size,
    };
  });
  return {
    modpackId:
      typeof raw.modpackId === 'string'
        ? raw.modpackId
        : typeof raw.modpackId === 'number'
          ? String(raw.modpackId)
          : '',
    generatedAt: raw.generatedAt,
    files,
  };
}

/** Recorded path → recorded digest, in recorded order; a missing or unreadable file records nothing. */
export function readInstalledFiles(instanceDir: string): Map<string, string> {
  const recorded = new Map<string, string>();
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(join(instanceDir, STATE_FILENAME), 'utf8'));
  } catch {
    return recorded;
  }
  if (!isObject(doc) || !isObject(doc.files)) return recorded;
  for (const [path, sha] of Object.entries(doc.files)) if (typeof sha === 'string') recorded.set(path, sha);
  return recorded;
}

/** Records the whole manifest; written beside and renamed so a crash leaves the old record or the new one. */
export function writeInstalledManifest(instanceDir: string, manifest: ModpackManifest): void {
  // No prototype: a manifest path such as "__proto__" must stay a plain key.
  const files: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const f of manifest.files) files[f.path] = f.sha256;
  const text = `${JSON.stringify({ modpackId: manifest.modpackId, generatedAt: manifest.generatedAt, files }, null, 2)}\n`;
  const finalPath = join(instanceDir, STATE_FILENAME);
  const tmpPath = `${finalPath}.tmp`;
  // Created afresh and exclusively: a link planted under the temporary name is never written through.
  rmSync(tmpPath, { force: true });
  const fd = openSync(tmpPath, 'wx');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmpPath, finalPath);
}
