import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { getDefaultAgent } from '@xmcl/file-transfer';
import { rewriteUrl } from './endpoints';

export type EngineDispatcher = ReturnType<typeof getDefaultAgent>;

type DispatchOptions = { origin?: string | URL; path: string; [key: string]: unknown };
type Dispatch = (opts: DispatchOptions, handler: unknown) => boolean;

/** Sends every request of the engine to the override of its service (loopback in tests, the web host's mirrors). */
export function rewriteInterceptor(dispatch: Dispatch): Dispatch {
  return (opts, handler) => {
    const origin = String(opts.origin ?? '').replace(/\/+$/, '');
    const full = origin + opts.path;
    const target = rewriteUrl(full);
    if (target === full) return dispatch(opts, handler);
    const u = new URL(target);
    return dispatch({ ...opts, origin: u.origin, path: u.pathname + u.search }, handler);
  };
}

let shared: EngineDispatcher | null = null;

/** One dispatcher for every engine download of the run: the library's default agent, rewritten at the edge. */
export function engineDispatcher(): EngineDispatcher {
  if (!shared) {
    const base = getDefaultAgent();
    shared = base.compose(rewriteInterceptor as never) as unknown as EngineDispatcher;
  }
  return shared;
}

export async function closeEngineDispatcher(): Promise<void> {
  const d = shared;
  shared = null;
  if (d) await d.close();
}

export interface FileToFetch {
  url: string;
  dest: string;
  /** Expected SHA-1; empty when the document gives none (then a present, non-empty file counts as good). */
  sha1: string;
  size?: number;
  kind: 'client' | 'library' | 'asset' | 'assetIndex' | 'logging' | 'version';
  name: string;
}

export class FetchError extends Error {
  constructor(readonly item: FileToFetch, message: string) {
    super(message);
  }
}

export async function sha1OfFile(path: string): Promise<string | null> {
  const hash = createHash('sha1');
  try {
    await pipeline(createReadStream(path), hash);
  } catch {
    return null;
  }
  return hash.digest('hex');
}

/** Whether the file on disk is already the one the document names. */
export async function isPresent(item: FileToFetch): Promise<boolean> {
  if (item.sha1 === '') {
    const s = await stat(item.dest).catch(() => null);
    return !!s && s.isFile() && s.size > 0;
  }
  return (await sha1OfFile(item.dest)) === item.sha1.toLowerCase();
}

/** Downloads to "{dest}.part", hashing on the way; the file replaces `dest` only once it matches. */
export async function fetchVerified(item: FileToFetch, dispatcher: EngineDispatcher, ensureDir: (dir: string) => Promise<void>): Promise<void> {
  const u = new URL(item.url);
  await ensureDir(dirname(item.dest));
  const part = `${item.dest}.part`;
  const res = await dispatcher.request({ origin: u.origin, path: u.pathname + u.search, method: 'GET' });
  if (res.statusCode !== 200) {
    res.body.resume();
    throw new FetchError(item, `HTTP ${res.statusCode}`);
  }
  const hash = createHash('sha1');
  const tap = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      hash.update(chunk);
      cb(null, chunk);
    },
  });
  try {
    await pipeline(res.body as unknown as Readable, tap, createWriteStream(part));
    const actual = hash.digest('hex');
    if (item.sha1 !== '' && actual !== item.sha1.toLowerCase()) {
      throw new FetchError(item, `somme de controle SHA-1 differente (attendue ${item.sha1}, recue ${actual})`);
    }
    await rename(part, item.dest);
  } catch (e) {
    await rm(part, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** Runs `fn` over `items` with at most `limit` at once; every item settles before it answers. */
export async function runPool<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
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

export interface FetchAllOptions {
  dispatcher?: EngineDispatcher;
  concurrency?: number;
  onFile?: (item: FileToFetch, fetched: boolean) => void;
}

/**
 * Brings every file to its verified state. A failed file (network, status, checksum) gets a
 * second pass after all others have settled: it is checked again and fetched again.
 */
export async function fetchAll(items: readonly FileToFetch[], opts: FetchAllOptions = {}): Promise<void> {
  const dispatcher = opts.dispatcher ?? engineDispatcher();
  const made = new Map<string, Promise<void>>();
  const ensureDir = (dir: string): Promise<void> => {
    let p = made.get(dir);
    if (!p) {
      p = mkdir(dir, { recursive: true }).then(() => undefined);
      made.set(dir, p);
    }
    return p;
  };
  let pending = [...items];
  let failures: { item: FileToFetch; error: unknown }[] = [];
  for (let pass = 0; pass < 2 && pending.length > 0; pass++) {
    failures = [];
    await runPool(pending, opts.concurrency ?? DOWNLOAD_CONCURRENCY, async (item) => {
      try {
        if (await isPresent(item)) {
          opts.onFile?.(item, false);
          return;
        }
        await fetchVerified(item, dispatcher, ensureDir);
        opts.onFile?.(item, true);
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
