import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, fstatSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { engineDispatcher, splitUrl, type EngineDispatcher } from './engineDispatcher';
import {
  BodyTooLarge,
  closeRead,
  getSmallBody,
  openWithKey,
  ReadBuffers,
  sha1Hex,
  smallFileCheck,
  wholeFileCheck,
  writeWhole,
  type FileCheck,
  type FileState,
  type SmallBody,
} from './engineSmallFile';
import { fileKeyOf, settled, type FileKey, type VerifiedFileCache } from '../base/verifiedFileCache';
import { METADATA_MAX_BYTES } from '../base/boundedBody';
import type { RunScope } from '../base/runScope';

/** A digest as written in lower case, without a new string when it already is (thousands per pass). */
const lowerHex = (hex: string): string => (/[A-F]/.test(hex) ? hex.toLowerCase() : hex);

export interface FileToFetch {
  url: string;
  dest: string;
  /** Expected SHA-1; empty when the document gives none (then a present, non-empty file counts as good). */
  sha1: string;
  size?: number;
  kind: 'client' | 'library' | 'asset' | 'assetIndex' | 'logging' | 'version';
  name: string;
}

class FetchError extends Error {
  constructor(
    readonly item: FileToFetch,
    message: string,
  ) {
    super(message);
  }
}

// Large reads: a client jar of a few MiB takes a few trips through the thread pool, not dozens
// behind the checks of thousands of small files.
const LARGE_READ_CHUNK = 1024 * 1024;

export async function sha1OfFile(path: string): Promise<string | null> {
  const hash = createHash('sha1');
  try {
    await pipeline(createReadStream(path, { highWaterMark: LARGE_READ_CHUNK }), hash);
  } catch {
    return null;
  }
  return hash.digest('hex');
}

/** Names in a directory, listed once per pass: a fresh install then asks nothing per missing file. */
export type DirListing = (dir: string) => ReadonlySet<string>;

const NONE: ReadonlySet<string> = new Set();

function dirListing(): DirListing {
  const cache = new Map<string, ReadonlySet<string>>();
  const read = (dir: string, askParent: boolean): ReadonlySet<string> => {
    let names = cache.get(dir);
    if (names) return names;
    const parent = dirname(dir);
    // A directory its parent lacks has nothing in it: hundreds of absent asset folders cost one listing.
    if (askParent && parent !== dir && !read(parent, false).has(basename(dir))) {
      names = NONE;
    } else {
      try {
        names = new Set(readdirSync(dir));
      } catch {
        names = NONE;
      }
    }
    cache.set(dir, names);
    return names;
  };
  return (dir) => read(dir, true);
}

/** Names in a directory read in the thread pool, once per pass and directory; none when it cannot be read. */
export type AsyncDirListing = (dir: string) => Promise<ReadonlySet<string>>;

function asyncDirListing(): AsyncDirListing {
  const cache = new Map<string, Promise<ReadonlySet<string>>>();
  return (dir) => {
    let names = cache.get(dir);
    if (!names) {
      names = readdir(dir).then(
        (found) => new Set(found),
        () => NONE,
      );
      cache.set(dir, names);
    }
    return names;
  };
}

/** Whether the file on disk is already the one the document names, missing, or something else. */
async function fileState(item: FileToFetch, listing: DirListing = dirListing()): Promise<FileState> {
  return listing(dirname(item.dest)).has(basename(item.dest)) ? (await checkListedFile(item)).state : 'absent';
}

/**
 * The state of a file its directory listing holds, read and hashed, with the identity of the file read.
 * A document (version JSON, asset index) is read whole in one go and answered with its bytes: an
 * index's objects are listed from what was hashed.
 */
export function checkListedFile(item: FileToFetch, buffers?: ReadBuffers): Promise<FileCheck> {
  const expected = lowerHex(item.sha1);
  if ((item.kind === 'assetIndex' || item.kind === 'version') && expected !== '') return documentCheck(item, expected);
  // Small files are read whole in one go: a stream per file costs more than the hashing.
  if (expected !== '' && item.size !== undefined && item.size > 0 && item.size <= IN_MEMORY_LIMIT) {
    return smallFileCheck(item.dest, item.size, expected, buffers);
  }
  return largeFileCheck(item, expected);
}

async function documentCheck(item: FileToFetch, expected: string): Promise<FileCheck> {
  return (await wholeFileCheck(item.dest, expected, METADATA_MAX_BYTES)) ?? largeFileCheck(item, expected);
}

function openKeyed(file: string): Promise<{ fd: number; key: FileCheck['key'] } | { code: string | undefined }> {
  return new Promise((resolve) => {
    openWithKey(file, (error, fd, key) => resolve(error ? { code: error.code } : { fd, key }));
  });
}

async function largeFileCheck(item: FileToFetch, expected: string): Promise<FileCheck> {
  const opened = await openKeyed(item.dest);
  if ('code' in opened) return { state: opened.code === 'ENOENT' ? 'absent' : 'stale', key: null };
  const { fd, key } = opened;
  try {
    const s = fstatSync(fd);
    if (!s.isFile() || s.size === 0) return { state: 'stale', key: null };
    // A known size that differs settles it without reading the file.
    if (item.size !== undefined && item.size > 0 && s.size !== item.size) return { state: 'stale', key: null };
    if (expected === '') return { state: 'valid', key };
    const hash = createHash('sha1');
    const read = await pipeline(
      createReadStream('', { fd, autoClose: false, start: 0, highWaterMark: LARGE_READ_CHUNK }),
      hash,
    ).then(
      () => true,
      () => false,
    );
    return { state: read && hash.digest('hex') === expected ? 'valid' : 'stale', key };
  } catch {
    return { state: 'stale', key: null };
  } finally {
    closeRead(fd);
  }
}

export async function isPresent(item: FileToFetch, listing?: DirListing): Promise<boolean> {
  return (await fileState(item, listing)) === 'valid';
}

/** Pipes a response body to a file, hashing it on the way (a plain pipe: lighter than a pipeline per small file). */
function writeBody(
  body: Readable,
  file: string,
  hash: Hash,
  flags: 'w' | 'wx',
  onOpen: () => void,
  tooLong: { limit: number; error: () => Error } | null,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags });
    let length = 0;
    const fail = (e: Error): void => {
      body.destroy();
      out.destroy();
      // Answer once the file is closed, so that the caller knows whether it was created.
      if (out.closed) reject(e);
      else out.once('close', () => reject(e));
    };
    out.once('open', onOpen);
    body.on('data', (chunk: Buffer) => {
      length += chunk.length;
      // Past the size the document gives it is not the file it names: stop before the disk fills.
      if (tooLong && length > tooLong.limit) fail(tooLong.error());
      else hash.update(chunk);
    });
    body.once('error', fail);
    out.once('error', fail);
    out.once('finish', () => resolve(length));
    body.pipe(out);
  });
}

// Files this small (by the document's size) are read whole and checked before anything is written:
// no stream per asset. With the pool's bound that holds at most DOWNLOAD_CONCURRENCY times this much at once.
export const IN_MEMORY_LIMIT = 256 * 1024;

function mismatch(item: FileToFetch, actual: string): FetchError {
  return new FetchError(item, `somme de controle SHA-1 differente (attendue ${item.sha1}, recue ${actual})`);
}

/**
 * Downloads `item`, verifying its SHA-1 before the file may count as installed. A file that exists
 * is replaced only once the new one matches: it goes through "{dest}.part" and a rename. A missing
 * file with a known checksum is written in place (created exclusively); a small body is checked
 * in memory before it is written, a large one is hashed on the way and removed at once if it does
 * not match; every install checks its hash again before the game may use it, so an interrupted
 * write is fetched anew. Without a checksum nothing could tell a cut-off file from a whole one
 * later: it goes through the ".part" file too.
 */
async function fetchVerified(
  item: FileToFetch,
  dispatcher: EngineDispatcher,
  ensureDir: (dir: string) => void,
  state: FileState = 'stale',
): Promise<void> {
  const u = splitUrl(item.url);
  ensureDir(dirname(item.dest));
  const direct = state === 'absent' && item.sha1 !== '';
  const target = direct ? item.dest : `${item.dest}.part`;
  const expected = item.sha1.toLowerCase();
  if (expected !== '' && item.size !== undefined && item.size <= IN_MEMORY_LIMIT) {
    let answer: SmallBody;
    try {
      answer = await getSmallBody(dispatcher, u.origin, u.path, IN_MEMORY_LIMIT);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      // More than the limit is more than the document's size: not the file it names.
      throw new FetchError(
        item,
        e.status === 200
          ? `taille differente (attendue ${item.size} octets, recue plus de ${e.limit})`
          : `HTTP ${e.status}`,
      );
    }
    if (answer.status !== 200) throw new FetchError(item, `HTTP ${answer.status}`);
    const actual = sha1Hex(answer.body);
    if (actual !== expected) throw mismatch(item, actual);
    await writeWhole(target, answer.body, direct ? 'wx' : 'w');
  } else {
    const res = await dispatcher.request({ origin: u.origin, path: u.path, method: 'GET' });
    if (res.statusCode !== 200) {
      res.body.resume();
      throw new FetchError(item, `HTTP ${res.statusCode}`);
    }
    const hash = createHash('sha1');
    let created = false;
    const declared = item.size !== undefined && item.size > 0 ? item.size : null;
    const sizeError = (got: string): FetchError =>
      new FetchError(item, `taille differente (attendue ${declared} octets, recue ${got})`);
    try {
      const length = await writeBody(
        res.body,
        target,
        hash,
        direct ? 'wx' : 'w',
        () => {
          created = true;
        },
        declared === null ? null : { limit: declared, error: () => sizeError(`plus de ${declared}`) },
      );
      if (declared !== null && length !== declared) throw sizeError(String(length));
      const actual = hash.digest('hex');
      if (expected !== '' && actual !== expected) throw mismatch(item, actual);
    } catch (e) {
      if (created) await rm(target, { force: true }).catch(() => undefined);
      throw e;
    }
  }
  if (!direct) {
    try {
      await rename(target, item.dest);
    } catch (e) {
      await rm(target, { force: true }).catch(() => undefined);
      throw e;
    }
  }
}

/** Runs `fn` over `items` with at most `limit` at once; every item settles before it answers. */
async function runPool<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await fn(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

// Bounded so that an install never holds more than this many files (and sockets) open at once.
export const DOWNLOAD_CONCURRENCY = 32;
// Files on disk checked at once: each holds one open file and at most one small file's bytes.
const CHECK_CONCURRENCY = 64;

/** At most `limit` calls of the returned runner at once; a finished call hands its slot to the next waiting. */
export type Limiter = <T>(fn: () => Promise<T>) => Promise<T>;

export function limiter(limit: number): Limiter {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (fn) => {
    if (active < limit) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

export interface FetchAllOptions {
  /** The run whose endpoints the downloads follow (through its dispatcher, unless one is given). */
  scope?: RunScope;
  dispatcher?: EngineDispatcher;
  concurrency?: number;
  onFile?: (item: FileToFetch, fetched: boolean) => void;
  /**
   * Files (path and checksum) already verified by this same launch: a Forge install checks its vanilla
   * parent, then the launch checks the whole chain, and thousands of assets need not be hashed twice.
   */
  verified?: Set<string>;
  /** A bound on downloads shared by calls that run side by side (one install); a bound of its own otherwise. */
  downloadSlots?: Limiter;
  /** Files found intact by earlier launches under one game root; this pass notes what it finds there. */
  record?: GameFileRecord;
  /** Reads and hashes a file on disk; tests count its calls. */
  checkFile?: (item: FileToFetch) => Promise<FileCheck>;
  /** Wall clock in nanoseconds for the record; tests move it past the settling time. */
  nowNs?: () => bigint;
}

/** What the verification pass remembers under one game root. */
export interface GameFileRecord {
  /** The resolved root that the record's paths are relative to, with a separator after it. */
  prefix: string;
  /** Whether the record came with entries: without any, no file need be looked at before it is read. */
  remembers: boolean;
  cache: VerifiedFileCache;
  /** Taken once per pass: what is remembered must have settled by then. */
  nowNs: bigint;
  /** Files vouched for so far in this pass. */
  vouched: number;
}

const YIELD_EVERY = 256;

/** The record's name for a file under its root (the caller has checked that it is under it). */
function relativeTo(record: GameFileRecord, dest: string): string {
  const rel = dest.slice(record.prefix.length);
  return sep === '/' ? rel : rel.split(sep).join('/');
}

/**
 * The state of a listed file, without reading it when the record holds it as it is now: same device,
 * inode, size, modification and change time as when it was hashed and found to hold the very digest
 * the document gives now. Any write since (in place, even with its times put back, or by replacing
 * it) moves one of these, and the file is hashed as without a record. A link is never vouched for.
 */
function recordedFileState(
  item: FileToFetch,
  record: GameFileRecord | undefined,
  check: (item: FileToFetch) => Promise<FileCheck>,
): FileState | Promise<FileState> {
  const expected = lowerHex(item.sha1);
  if (!record || expected === '' || !item.dest.startsWith(record.prefix)) return check(item).then(stateOf);
  // Only a file the record names is looked at before it is read: the others go straight to the read.
  const rel = record.remembers ? relativeTo(record, item.dest) : null;
  if (rel !== null && record.cache.holds(rel)) {
    const now = lstatKey(item.dest);
    if (now && record.cache.vouchesFor(rel, expected, now)) {
      // Thousands of files vouched for without a trip through the thread pool: let the host answer meanwhile.
      if (++record.vouched % YIELD_EVERY === 0) return new Promise((resolve) => setImmediate(() => resolve('valid')));
      // Answered at once: no promise per file for the thousands found as they were.
      return 'valid';
    }
  }
  return checkAndRemember(item, record, check, expected);
}

const stateOf = (c: FileCheck): FileState => c.state;

// Synchronous: one call costs a few microseconds, a trip through the thread pool ten times as much.
function lstatKey(path: string): FileKey | null {
  try {
    const st = lstatSync(path, { bigint: true, throwIfNoEntry: false });
    return st?.isFile() ? fileKeyOf(st) : null;
  } catch {
    return null;
  }
}

/**
 * A file the record does not vouch for: hashed, and remembered under the identity its descriptor gave
 * before the read when that identity had settled by the start of the pass (a write since, even during
 * the read, moves its change time to now: the entry then matches nothing).
 */
function checkAndRemember(
  item: FileToFetch,
  record: GameFileRecord,
  check: (item: FileToFetch) => Promise<FileCheck>,
  expected: string,
): Promise<FileState> {
  return check(item).then(({ state, key }) => {
    if (state === 'valid' && key && settled(key, record.nowNs))
      record.cache.remember(relativeTo(record, item.dest), expected, key);
    else if (record.cache.size > 0) record.cache.forget(relativeTo(record, item.dest));
    return state;
  });
}

/** The folder holding `path`: a slice where a folder above it remains, the full rule at a root. */
function parentOf(path: string): string {
  const last = path.lastIndexOf(sep);
  return last > 0 && path.indexOf(sep) < last ? path.slice(0, last) : dirname(path);
}

const verifiedKey = (item: FileToFetch): string => (item.sha1 === '' ? '' : `${item.dest}\n${lowerHex(item.sha1)}`);

/**
 * Brings every file to its verified state. A failed file (network, status, checksum) gets a
 * second pass after all others have settled: it is checked again and fetched again.
 */
export async function fetchAll(items: readonly FileToFetch[], opts: FetchAllOptions = {}): Promise<void> {
  const dispatcher = opts.dispatcher ?? engineDispatcher(opts.scope);
  const { verified, record } = opts;
  const buffers = new ReadBuffers();
  const check = opts.checkFile ?? ((item: FileToFetch) => checkListedFile(item, buffers));
  const made = new Set<string>();
  // Synchronous and once per directory: a few hundred directories at most, each created once.
  const ensureDir = (dir: string): void => {
    if (made.has(dir)) return;
    mkdirSync(dir, { recursive: true });
    made.add(dir);
  };
  // Checks of files on disk run wider than downloads: reading is cheaper than a connection.
  const downloadLimit = opts.concurrency ?? DOWNLOAD_CONCURRENCY;
  const downloads = opts.downloadSlots ?? limiter(downloadLimit);
  let pending = [...items];
  let failures: { item: FileToFetch; error: unknown }[] = [];
  for (let pass = 0; pass < 2 && pending.length > 0; pass++) {
    failures = [];
    const listing = asyncDirListing();
    // Listings already read, looked up without a wait: thousands of files share a few hundred folders.
    const listed = new Map<string, ReadonlySet<string>>();
    // A folder its parent lacks holds nothing: a fresh install opens no file of the hundreds of absent
    // asset folders, all listed by one parent. Any other file (each in a folder of its own, where a
    // listing would cost as much as the open) is simply opened: a missing one answers at once.
    const folderMayHold = (item: FileToFetch): boolean | Promise<boolean> => {
      if (item.kind !== 'asset') return true;
      const dir = parentOf(item.dest);
      const parent = parentOf(dir);
      const name = dir.slice(dir.lastIndexOf(sep) + 1);
      const names = listed.get(parent);
      if (names) return names.has(name);
      return listing(parent).then((found) => {
        listed.set(parent, found);
        return found.has(name);
      });
    };
    await runPool(pending, Math.max(CHECK_CONCURRENCY, downloadLimit), async (item) => {
      try {
        const key = verified ? verifiedKey(item) : '';
        if (key !== '' && verified?.has(key)) {
          opts.onFile?.(item, false);
          return;
        }
        const may = folderMayHold(item);
        const found = (typeof may === 'boolean' ? may : await may) ? recordedFileState(item, record, check) : 'absent';
        const state = typeof found === 'string' ? found : await found;
        if (state !== 'valid') await downloads(() => fetchVerified(item, dispatcher, ensureDir, state));
        if (key !== '') verified?.add(key);
        opts.onFile?.(item, state !== 'valid');
      } catch (error) {
        failures.push({ item, error });
      }
    });
    pending = failures.map((f) => f.item);
  }
  if (failures.length > 0) {
    const first = failures[0] as { item: FileToFetch; error: unknown };
    const why = first.error instanceof Error ? first.error.message : String(first.error);
    throw new Error(
      `Telechargement des fichiers du jeu impossible : ${failures.length} fichier(s) en echec (${first.item.name} : ${why}).`,
    );
  }
}
