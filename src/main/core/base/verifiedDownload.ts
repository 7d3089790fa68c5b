import { createHash, type Hash } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { writeChunksToNewFile } from './chunkedFileWrite';
import { BodyTooLargeError } from './boundedBody';
import { errorMessage } from './errorMessage';
import { NODE_GET_IDLE_MS, type NodeAnswer } from './nodeGet';
import { watchStall, type StallWatch } from './requestLimit';

export const PART_SUFFIX = '.part';
/** A download of any size fails once no byte came for this long, as the modpack files' client does. */
export const DOWNLOAD_STALL_MS = NODE_GET_IDLE_MS;

/** An answer outside 2xx; callers turn it into their own player-facing message. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Telechargement impossible (${url}) : HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class ChecksumMismatchError extends Error {
  constructor(
    readonly url: string,
    readonly algorithm: 'sha1' | 'sha256',
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`Fichier telecharge corrompu (${url}) : ${algorithm.toUpperCase()} attendu ${expected}, obtenu ${actual}.`);
    this.name = 'ChecksumMismatchError';
  }
}

export class SizeMismatchError extends Error {
  constructor(
    readonly url: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(`Fichier telecharge de taille inattendue (${url}) : ${expected} octets attendus, ${actual} recus.`);
    this.name = 'SizeMismatchError';
  }
}

/** The body broke off or could not be written; the message is the underlying one. */
export class TransferError extends Error {
  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
    this.name = 'TransferError';
  }
}

export interface DownloadOptions {
  /** Lowercase hexadecimal, compared as text; an empty text matches no body; of a list, any one will do. */
  sha1?: string | readonly string[];
  sha256?: string;
  /** The size the source declares: a body of another length is refused, a longer one as soon as it passes. */
  size?: number;
  /** An upper bound for a body whose size is not declared. */
  maxBytes?: number;
  /** Names the document in a size refusal. */
  what?: string;
  /** The caller's cancel: the transfer ends at once. */
  signal?: AbortSignal;
  /** No byte for this long ends the transfer (waiting for the answer included); DOWNLOAD_STALL_MS when absent. */
  stallMs?: number;
}

export interface DownloadResult {
  bytes: number;
  sha1?: string;
  sha256?: string;
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // A directory in the way, or a locked file: the next attempt meets it again and says so.
  }
}

/**
 * Streams `url` into "dest.part" and renames it to `dest` only once the body is complete
 * and matches every checksum given, so `dest` never holds a partial or unverified file.
 */
export async function downloadToFile(url: string, dest: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
  const watch = watchStall(opts.stallMs ?? DOWNLOAD_STALL_MS, url, opts.signal);
  try {
    const res = await fetch(url, { signal: watch.signal });
    return await saveWatchedBody(res, dest, { ...opts, url }, watch);
  } finally {
    watch.dispose();
  }
}

/** A body being received, whichever client brought it. */
interface BodySource {
  /** The declared length as sent, null when none was. */
  declaredLength: string | null;
  /** The next chunk; null at the end. */
  next(): Promise<Uint8Array | null>;
  /** Drops the rest of the body. */
  cancel(): Promise<void>;
}

/**
 * The same for an answer already received. The ".part" file is created afresh (any entry of that
 * name removed first, then an exclusive create), so a link planted there is never followed.
 */
export async function saveVerifiedBody(
  res: Response,
  dest: string,
  opts: DownloadOptions & { url?: string } = {},
): Promise<DownloadResult> {
  const watch = watchStall(opts.stallMs ?? DOWNLOAD_STALL_MS, opts.url ?? res.url, opts.signal);
  try {
    return await saveWatchedBody(res, dest, opts, watch);
  } finally {
    watch.dispose();
  }
}

/** The body read under `watch`: each chunk that comes restarts its wait, and its signal ends the transfer. */
async function saveWatchedBody(
  res: Response,
  dest: string,
  opts: DownloadOptions & { url?: string },
  watch: StallWatch,
): Promise<DownloadResult> {
  // Spelled out: where DOM types are loaded too (the page tests), fetch's body is the DOM stream.
  const reader = (res.body as WebReadableStream<Uint8Array> | null)?.getReader();
  const source: BodySource = {
    declaredLength: res.headers.get('content-length'),
    next: async () => {
      const { done, value } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      watch.alive();
      return done ? null : value;
    },
    cancel: async () => {
      await reader?.cancel().catch(() => undefined);
    },
  };
  if (!res.ok || !reader) {
    await source.cancel();
    throw new HttpStatusError(opts.url ?? res.url, res.status);
  }
  return saveVerifiedSource(source, dest, { ...opts, url: opts.url ?? res.url, signal: watch.signal });
}

/** The same for a Node answer: its stream is read as it is, with no web stream in between. */
export function saveVerifiedStream(res: NodeAnswer, dest: string, opts: DownloadOptions & { url: string }) {
  const length = res.headers['content-length'];
  const chunks = res.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const source: BodySource = {
    declaredLength: typeof length === 'string' ? length : null,
    next: async () => {
      const r = await chunks.next();
      return r.done ? null : r.value;
    },
    cancel: () => {
      res.body.destroy();
      return Promise.resolve();
    },
  };
  if (res.status < 200 || res.status > 299) {
    res.body.destroy();
    return Promise.reject(new HttpStatusError(opts.url, res.status));
  }
  return saveVerifiedSource(source, dest, opts);
}

async function saveVerifiedSource(
  res: BodySource,
  dest: string,
  opts: DownloadOptions & { url: string },
): Promise<DownloadResult> {
  const { url } = opts;
  const limit = opts.size ?? opts.maxBytes;
  const what = opts.what ?? url;
  const declared = Number(res.declaredLength);
  if (limit !== undefined && res.declaredLength !== null && Number.isFinite(declared) && declared > limit) {
    await res.cancel();
    throw opts.size !== undefined
      ? new SizeMismatchError(url, opts.size, declared)
      : new BodyTooLargeError(what, limit);
  }
  const hashes: { algorithm: 'sha1' | 'sha256'; expected: readonly string[]; hash: Hash }[] = [];
  if (opts.sha1 !== undefined)
    hashes.push({ algorithm: 'sha1', expected: [opts.sha1].flat(), hash: createHash('sha1') });
  if (opts.sha256 !== undefined)
    hashes.push({ algorithm: 'sha256', expected: [opts.sha256], hash: createHash('sha256') });
  let bytes = 0;
  const part = dest + PART_SUFFIX;
  try {
    // A cancel ends a read that waits for a stalled peer.
    const stop = (): void => void res.cancel();
    opts.signal?.addEventListener('abort', stop, { once: true });
    try {
      await writeChunksToNewFile(
        part,
        () => res.next(),
        (chunk) => {
          bytes += chunk.length;
          if (limit !== undefined && bytes > limit) {
            throw opts.size !== undefined
              ? new SizeMismatchError(url, opts.size, bytes)
              : new BodyTooLargeError(what, limit);
          }
          for (const h of hashes) h.hash.update(chunk);
        },
        opts.signal,
      );
    } catch (e) {
      await res.cancel();
      if (e instanceof BodyTooLargeError || e instanceof SizeMismatchError) throw e;
      throw new TransferError(e);
    } finally {
      opts.signal?.removeEventListener('abort', stop);
    }
    if (opts.size !== undefined && bytes !== opts.size) throw new SizeMismatchError(url, opts.size, bytes);
    const result: DownloadResult = { bytes };
    for (const h of hashes) {
      const actual = h.hash.digest('hex');
      if (!h.expected.includes(actual))
        throw new ChecksumMismatchError(url, h.algorithm, h.expected.join(' ou '), actual);
      result[h.algorithm] = actual;
    }
    renameSync(part, dest);
    return result;
  } catch (e) {
    removeQuietly(part);
    throw e;
  }
}
