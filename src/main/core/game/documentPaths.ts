import { isAbsolute, posix, relative, resolve, win32 } from 'node:path';
import { LibraryInfo } from '@xmcl/core';

/**
 * Paths that downloaded documents (version JSONs, loader profiles, install profiles, asset
 * indexes) turn into files. Each is checked before anything is written: on every system the
 * same text must stay below its directory, so separators of both kinds count.
 */

export function refusedPath(document: string, entry: string): Error {
  return new Error(`Chemin refuse dans ${document} : ${entry}.`);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/** A path relative to its directory that cannot leave it: no "..", no root, no drive, no NUL. */
export function isSafeRelative(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return false;
  if (posix.isAbsolute(value) || win32.isAbsolute(value) || /^[a-zA-Z]:/.test(value)) return false;
  return !value.split(/[\\/]/).some((part) => part === '..');
}

/** One folder or file name (a version id, an index name): a single safe segment. */
function isSafeName(value: unknown): value is string {
  return isSafeRelative(value) && value !== '.' && !/[\\/:]/.test(value);
}

function checkRelative(value: unknown, document: string, entry?: string): string {
  if (!isSafeRelative(value)) throw refusedPath(document, entry ?? text(value));
  return value;
}

export function checkName(value: unknown, document: string, entry?: string): string {
  if (!isSafeName(value)) throw refusedPath(document, entry ?? text(value));
  return value;
}

/** `rel` joined under `root`, refused unless the result lies strictly inside `root`. */
export function pathInside(root: string, rel: unknown, document: string, entry?: string): string {
  const safe = checkRelative(rel, document, entry);
  const base = resolve(root);
  const full = resolve(base, safe);
  const back = relative(base, full);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) throw refusedPath(document, entry ?? safe);
  return full;
}

/** The Maven path of a coordinate as the engine's parser builds it, or null when it cannot build one. */
export function libraryPathOf(name: string): string | null {
  try {
    return LibraryInfo.resolve(name).path;
  } catch {
    return null;
  }
}

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** A library's path under the libraries directory: its own (artifact, classifiers) and the one its name gives. */
function checkLibrary(raw: unknown, document: string): void {
  const lib = record(raw);
  if (!lib) return;
  const name = typeof lib.name === 'string' ? lib.name : '';
  const label = (path: string): string => (name !== '' && path !== name ? `${name} (${path})` : path);
  const downloads = record(lib.downloads);
  const artifact = record(downloads?.artifact);
  if (artifact && 'path' in artifact) checkRelative(artifact.path, document, label(text(artifact.path)));
  for (const c of Object.values(record(downloads?.classifiers) ?? {})) {
    const classifier = record(c);
    if (classifier && 'path' in classifier) checkRelative(classifier.path, document, label(text(classifier.path)));
  }
  if (name === '') return;
  // Without a path of its own the engine builds one from the name (and the native classifier).
  const names = [name, ...Object.values(record(lib.natives) ?? {}).map((c) => `${name}:${text(c)}`)];
  for (const n of names) {
    const path = libraryPathOf(n);
    if (path !== null && !isSafeRelative(path)) throw refusedPath(document, label(path));
  }
}

/**
 * Every path a version JSON (Mojang's, a loader profile, a Forge version.json) leads the engine
 * to write: version ids it names, library paths, the logging file, the asset index names.
 */
export function checkVersionDocument(json: unknown, document: string): void {
  const doc = record(json);
  if (!doc) return;
  for (const key of ['id', 'inheritsFrom', 'clientVersion', 'jar', 'assets'] as const) {
    if (key in doc && doc[key] !== undefined && doc[key] !== '') checkName(doc[key], document);
  }
  const index = record(doc.assetIndex);
  for (const key of ['id', 'sha1'] as const) if (index && key in index) checkName(index[key], document);
  if (Array.isArray(doc.libraries)) for (const lib of doc.libraries) checkLibrary(lib, document);
  for (const side of Object.values(record(doc.logging) ?? {})) {
    const file = record(record(side)?.file);
    if (file && 'id' in file) checkName(file.id, document);
  }
}

/** A Maven coordinate in brackets ("[group:artifact:version]") as the install profiles write them. */
function checkBracketed(value: unknown, document: string): void {
  if (typeof value !== 'string' || !/^\[.+\]$/.test(value)) return;
  const path = libraryPathOf(value.slice(1, -1));
  if (path === null || !isSafeRelative(path)) throw refusedPath(document, value);
}

function checkCoordinate(value: unknown, document: string): void {
  const path = typeof value === 'string' ? libraryPathOf(value) : null;
  if (path === null || !isSafeRelative(path)) throw refusedPath(document, text(value));
}

// Each variable stands for one folder or file below the game root (the root itself, the libraries, a data value).
const VARIABLE = /\{[A-Za-z0-9_-]+\}/g;

/**
 * A processor argument, output or data value that is not a bracketed coordinate: processors take
 * it as a path (relative ones from the installer or the working folder), so with its variables
 * standing for one folder each it may not climb, start at a system root or a drive. An option
 * written "--name=value" is judged by its value too.
 */
function checkLiteral(value: unknown, document: string): void {
  if (typeof value !== 'string' || value === '') return;
  if (/^\[.+\]$/.test(value)) return checkBracketed(value, document);
  const option = /^--?[^=\s]+=(.*)$/s.exec(value)?.[1];
  for (const part of option === undefined ? [value] : [value, option]) {
    if (part !== '' && !isSafeRelative(part.replace(VARIABLE, 'x'))) throw refusedPath(document, value);
  }
}

/** Installer entries the engine unpacks into the libraries folder, replacing the BINPATCH value of that side. */
export const BINARY_PATCH_ENTRIES = { client: 'data/client.lzma', server: 'data/server.lzma' } as const;

/**
 * A modern Forge install_profile.json: its own artifact (`path`), the versions it names, its
 * libraries, and every path its data and processors read and write. `unpacked` holds the
 * BINARY_PATCH_ENTRIES the installer has: any other rooted data value would reach a processor
 * as a path from the system's root.
 */
export function checkInstallProfile(json: unknown, document: string, unpacked: ReadonlySet<string> = new Set()): void {
  const doc = record(json);
  if (!doc) return;
  // Recent installers write null: they name no artifact of their own.
  if (doc.path !== undefined && doc.path !== null) checkCoordinate(doc.path, document);
  for (const key of ['minecraft', 'version'] as const) {
    if (key in doc && doc[key] !== undefined) checkName(doc[key], document);
  }
  if (Array.isArray(doc.libraries)) for (const lib of doc.libraries) checkLibrary(lib, document);
  for (const [key, entry] of Object.entries(record(doc.data) ?? {})) {
    const sides = record(entry);
    for (const side of ['client', 'server'] as const) {
      if (key === 'BINPATCH' && unpacked.has(BINARY_PATCH_ENTRIES[side])) continue;
      checkLiteral(sides?.[side], document);
    }
  }
  for (const raw of Array.isArray(doc.processors) ? doc.processors : []) {
    const proc = record(raw);
    if (!proc) continue;
    if ('jar' in proc) checkCoordinate(proc.jar, document);
    for (const c of Array.isArray(proc.classpath) ? proc.classpath : []) checkCoordinate(c, document);
    for (const a of Array.isArray(proc.args) ? proc.args : []) checkLiteral(a, document);
    for (const [k, v] of Object.entries(record(proc.outputs) ?? {})) {
      checkLiteral(k, document);
      checkLiteral(v, document);
    }
  }
}
