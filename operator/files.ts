import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http';

/** Files served from the community folder, confined to the folder they belong to. */

/** What a modpack may hold; the launcher applies the same list on its side. */
export const ALLOWED_SUFFIXES = [
  '.jar',
  '.jar.disabled',
  '.cfg',
  '.toml',
  '.json',
  '.json5',
  '.properties',
  '.txt',
  '.yaml',
  '.yml',
  '.xml',
  '.nbt',
  '.dat',
  '.dat_old',
  '.lang',
  '.ini',
  '.mrot',
  '.zip',
  '.litematic',
  '.schematic',
  '.schem',
  '.png',
  '.jpg',
  '.jpeg',
  '.mcmeta',
  '.ogg',
  '.ttf',
] as const;

export function isAllowedModpackFile(path: string): boolean {
  const lower = path.toLowerCase();
  return ALLOWED_SUFFIXES.some((s) => lower.endsWith(s));
}

/** A single safe name: not empty, no dot segment, no separator, no NUL. */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Percent-decodes a path as it came on the wire, segment by segment. Null when any
 * segment is empty (absolute or doubled slashes), a dot segment, or hides a separator.
 */
export function decodeSegments(rawPath: string): string[] | null {
  if (rawPath === '' || rawPath.includes('\\')) return null;
  const names: string[] = [];
  for (const part of rawPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!isSafeName(name)) return null;
    names.push(name);
  }
  return names;
}

export function isInside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export type Resolved = { ok: true; path: string } | { ok: false; status: 403 | 404 };

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * The real path of a regular file under base; symlinks that lead out of base are refused.
 * The metadata calls are synchronous: microseconds each from the kernel's cache, where a trip
 * through the thread pool would cost more than the call and wait behind file reads, on every
 * file request of a crowd.
 */
export function resolveInside(base: string, names: string[]): Promise<Resolved> {
  return Promise.resolve(resolveInsideNow(base, names));
}

function resolveInsideNow(base: string, names: string[]): Resolved {
  let realBase: string;
  try {
    realBase = realpathSync.native(base);
  } catch {
    return { ok: false, status: 404 };
  }
  const candidate = resolve(realBase, ...names);
  if (!isInside(realBase, candidate)) return { ok: false, status: 403 };
  let real: string;
  try {
    real = realpathSync.native(candidate);
  } catch {
    return { ok: false, status: 404 };
  }
  if (!isInside(realBase, real)) return { ok: false, status: 403 };
  // Checked before opening: opening a FIFO would block the request.
  if (!statOrNull(real)?.isFile()) return { ok: false, status: 404 };
  return { ok: true, path: real };
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Files up to this size are read in one call rather than streamed. */
const WHOLE_READ_MAX_BYTES = 64 * 1024;

/**
 * Streams one file. The file is opened first and its size taken from the open handle, so
 * what is sent is what was checked; a file that is not regular answers 404.
 */
export async function streamFile(res: ServerResponse, path: string, headers: Record<string, string>): Promise<boolean> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return false;
  }
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    return false;
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': String(info.size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (info.size <= WHOLE_READ_MAX_BYTES) {
    // Most files of a modpack are small: one read and one write, without a stream around them.
    try {
      const body = Buffer.allocUnsafe(info.size);
      const { bytesRead } = await handle.read(body, 0, info.size, 0);
      if (bytesRead !== info.size) res.destroy();
      else res.end(body);
    } catch {
      res.destroy();
    } finally {
      await handle.close();
    }
    return true;
  }
  const stream = createReadStream('', { fd: handle.fd, autoClose: false });
  try {
    await pipeline(stream, res);
  } catch {
    res.destroy();
  } finally {
    await handle.close();
  }
  return true;
}

/** Streams the regular file that names lead to under folder; a path that climbs out is refused. */
export async function sendFileInside(
  res: ServerResponse,
  folder: string,
  names: string[],
  cacheControl: string,
): Promise<void> {
  const found = await resolveInside(folder, names);
  if (!found.ok) throw new HttpError(found.status, found.status === 403 ? 'chemin refuse' : 'fichier introuvable');
  if (!(await streamFile(res, found.path, { 'Cache-Control': cacheControl }))) {
    throw new HttpError(404, 'fichier introuvable');
  }
}

export interface FolderFile {
  /** Path relative to the folder, with "/" separators. */
  path: string;
  absolute: string;
}

/** Regular files under a folder, sorted by path; symlinks and special files are left out. */
export async function listFiles(folder: string): Promise<FolderFile[]> {
  const out: FolderFile[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const abs = join(dir, entry.name);
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(abs, rel);
      else if (entry.isFile()) out.push({ path: rel, absolute: abs });
    }
  };
  await walk(folder, '');
  out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return out;
}

export function isDirectory(path: string): Promise<boolean> {
  return Promise.resolve(statOrNull(path)?.isDirectory() ?? false);
}
