import * as nodeCrypto from 'node:crypto';
import { close, closeSync, constants, fstatSync, lstatSync, open, read, write } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { EngineDispatcher } from './engineDispatcher';
import { fileKeyOf, type FileKey } from '../base/verifiedFileCache';

type Handler = Parameters<EngineDispatcher['dispatch']>[1];
type Controller = Parameters<NonNullable<Handler['onResponseData']>>[0];

/** Answer of a small request: its status and, for a 200, the whole body. */
export interface SmallBody {
  status: number;
  body: Buffer;
  /** Where a redirect points (its Location header), as sent. */
  location?: string;
}

export class BodyTooLarge extends Error {
  constructor(
    readonly status: number,
    readonly limit: number,
  ) {
    super(`corps de plus de ${limit} octets`);
  }
}

/**
 * Collects a body straight from the client's callbacks: thousands of small assets then cost no
 * stream, no request handler and no header conversion each. Past `limit` bytes the request is aborted.
 */
class BodyCollector implements Handler {
  private status = 0;
  private length = 0;
  private location: string | undefined;
  private readonly chunks: Buffer[] = [];

  constructor(
    private readonly limit: number,
    private readonly resolve: (answer: SmallBody) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  onRequestStart(): void {
    // A retried request starts over.
    this.status = 0;
    this.length = 0;
    this.location = undefined;
    this.chunks.length = 0;
  }

  onResponseStart(_controller: Controller, statusCode: number, headers: Record<string, unknown>): void {
    this.status = statusCode;
    const location = REDIRECTS.has(statusCode) ? headers.location : undefined;
    if (typeof location === 'string') this.location = location;
  }

  onResponseData(controller: Controller, chunk: Buffer): void {
    this.length += chunk.length;
    if (this.length > this.limit) {
      controller.abort(new BodyTooLarge(this.status, this.limit));
      return;
    }
    // An error page is drained, not kept.
    if (this.status === 200) this.chunks.push(chunk);
  }

  onResponseEnd(): void {
    const { chunks } = this;
    const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
    this.resolve({ status: this.status, body, location: this.location });
  }

  onResponseError(_controller: Controller, error: Error): void {
    this.reject(error);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// As many hops as the client's own redirect handling allows the engine.
const MAX_REDIRECTS = 5;

function getOnce(dispatcher: EngineDispatcher, origin: string, path: string, limit: number): Promise<SmallBody> {
  return new Promise((resolve, reject) => {
    try {
      // Redirects are followed below: the client's own handling would wrap every one of thousands of requests.
      const opts = { origin, path, method: 'GET' as const, maxRedirections: 0 };
      dispatcher.dispatch(opts, new BodyCollector(limit, resolve, reject));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/**
 * GETs `origin` + `path` over `dispatcher` and answers the whole body, at most `limit` bytes of it,
 * following up to five redirects to http(s) addresses (no credentials go with these requests). The
 * answer past the last hop allowed, or of a redirect elsewhere, is the redirect itself.
 */
export async function getSmallBody(
  dispatcher: EngineDispatcher,
  origin: string,
  path: string,
  limit: number,
): Promise<SmallBody> {
  let at = { origin, path };
  for (let hop = 0; ; hop++) {
    const answer = await getOnce(dispatcher, at.origin, at.path, limit);
    if (answer.location === undefined || hop === MAX_REDIRECTS) return answer;
    let next: URL;
    try {
      next = new URL(answer.location, `${at.origin}${at.path}`);
    } catch {
      return answer;
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return answer;
    at = { origin: next.origin, path: `${next.pathname}${next.search}` };
  }
}

// One call per body where the runtime has it (Node 20.12 and later).
const oneShot = (nodeCrypto as { hash?: (algorithm: string, data: Uint8Array, encoding: 'hex') => string }).hash;

export function sha1Hex(bytes: Uint8Array): string {
  return typeof oneShot === 'function'
    ? oneShot('sha1', bytes, 'hex')
    : nodeCrypto.createHash('sha1').update(bytes).digest('hex');
}

/** Writes all of `bytes` to a file opened with `flags`; a file it created is removed if the write fails. */
export function writeWhole(file: string, bytes: Uint8Array, flags: 'w' | 'wx'): Promise<void> {
  return new Promise((resolve, reject) => {
    open(file, flags, (openError, fd) => {
      if (openError) {
        reject(openError);
        return;
      }
      const discard = (e: Error): void => {
        void rm(file, { force: true })
          .catch(() => undefined)
          .finally(() => reject(e));
      };
      const from = (offset: number): void => {
        if (offset >= bytes.length) {
          close(fd, (closeError) => (closeError ? discard(closeError) : resolve()));
          return;
        }
        write(fd, bytes, offset, bytes.length - offset, null, (writeError, n) => {
          if (writeError) close(fd, () => discard(writeError));
          else from(offset + n);
        });
      };
      from(0);
    });
  });
}

export type FileState = 'valid' | 'absent' | 'stale';

/** A file's state and, when it was read from a plain file (never through a link), that file's identity. */
export interface FileCheck {
  state: FileState;
  key: FileKey | null;
  /** The bytes that were hashed, for a document read whole (see `wholeFileCheck`). */
  bytes?: Buffer;
}

const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = constants;
// Non-blocking so that a named pipe in a file's place answers at once (it reads as empty) instead of
// holding a thread until a writer comes; it changes nothing for a plain file.
const READ_FLAGS = O_RDONLY | (O_NONBLOCK ?? 0);
// Where the system refuses a link at open (not Windows), the descriptor alone tells what was read.
const PLAIN_READ_FLAGS = O_NOFOLLOW === undefined ? null : READ_FLAGS | O_NOFOLLOW;

/** The identity of the plain file behind a descriptor (one call that never waits for the disk); null otherwise. */
function descriptorKey(fd: number): FileKey | null {
  try {
    const st = fstatSync(fd, { bigint: true });
    return st.isFile() ? fileKeyOf(st) : null;
  } catch {
    return null;
  }
}

/**
 * Closes a descriptor opened for reading, at once: with nothing written there is nothing to flush, so
 * the call never waits for the disk, and thousands of checks save a trip through the thread pool each.
 */
export function closeRead(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it: nothing is lost.
  }
}

type Opened = (error: NodeJS.ErrnoException | null, fd: number, key: FileKey | null) => void;

function openThroughLink(file: string, done: Opened): void {
  open(file, READ_FLAGS, (e, fd) => done(e, fd, null));
}

/**
 * Opens `file` for reading and answers the descriptor with the identity of the file behind it, taken
 * from the descriptor itself before anything is read: it names the very file read (a rename over the
 * path cannot slip in between), and any write from then on moves its change time. A link, or anything
 * but a plain file, is opened as before but given no identity: it is never remembered.
 */
export function openWithKey(file: string, done: Opened): void {
  if (PLAIN_READ_FLAGS === null) {
    let plain = false;
    try {
      plain = lstatSync(file).isFile();
    } catch {
      // The open below tells what is wrong.
    }
    open(file, READ_FLAGS, (e, fd) => done(e, fd, e || !plain ? null : descriptorKey(fd)));
    return;
  }
  open(file, PLAIN_READ_FLAGS, (e, fd) => {
    if (!e) done(null, fd, descriptorKey(fd));
    else if (e.code === 'ENOENT') done(e, fd, null);
    // A link (refused by the flag) is read through, as any file the document names.
    else openThroughLink(file, done);
  });
}

// Small enough that thousands of tiny files' buffers weigh little, large enough that most are not regrown.
const MIN_READ_BUFFER = 16 * 1024;

/**
 * Buffers for whole reads of small files, each handed back once its bytes are hashed: a pass over
 * thousands of files reads into about as many buffers as it checks at once, instead of a new one per
 * file left for the collector. A buffer too small for the next file is dropped for a larger one.
 */
export class ReadBuffers {
  private readonly free: Buffer[] = [];

  take(size: number): Buffer {
    const buf = this.free.pop();
    return buf && buf.length >= size ? buf : Buffer.allocUnsafeSlow(Math.max(size, MIN_READ_BUFFER));
  }

  give(buf: Buffer): void {
    this.free.push(buf);
  }
}

/**
 * Whether a file holds exactly `size` bytes whose SHA-1 is `sha1` (lower case), with one read of one
 * byte more, so that a longer file shows without reading all of it: open, read, close, and the
 * identity of the file read from its descriptor. A short read is taken as the end of the file; were
 * it ever not, the file would only count as damaged and be fetched again. The bytes are read into one
 * of `buffers` when given (handed back once hashed: nothing keeps them).
 */
export function smallFileCheck(file: string, size: number, sha1: string, buffers?: ReadBuffers): Promise<FileCheck> {
  return new Promise((resolve) => {
    openWithKey(file, (openError, fd, key) => {
      if (openError) {
        resolve({ state: openError.code === 'ENOENT' ? 'absent' : 'stale', key: null });
        return;
      }
      const buf = buffers ? buffers.take(size + 1) : Buffer.allocUnsafe(size + 1);
      read(fd, buf, 0, size + 1, 0, (readError, n) => {
        closeRead(fd);
        const good = !readError && n === size && sha1Hex(buf.subarray(0, n)) === sha1;
        buffers?.give(buf);
        resolve({ state: good ? 'valid' : 'stale', key });
      });
    });
  });
}

/**
 * Like `smallFileCheck` for a document whose size the check learns from the open file, up to `limit`
 * bytes: it answers the bytes it hashed, so that what is then parsed is what was checked, read once.
 * Null when the file is larger than `limit` (nothing was read).
 */
export function wholeFileCheck(file: string, sha1: string, limit: number): Promise<FileCheck | null> {
  return new Promise((resolve) => {
    openWithKey(file, (openError, fd, key) => {
      if (openError) {
        resolve({ state: openError.code === 'ENOENT' ? 'absent' : 'stale', key: null });
        return;
      }
      let size: number;
      try {
        size = key ? Number(key.size) : fstatSync(fd).size;
      } catch {
        size = -1;
      }
      if (size < 0 || size > limit) {
        closeRead(fd);
        resolve(size < 0 ? { state: 'stale', key: null } : null);
        return;
      }
      const buf = Buffer.allocUnsafe(size + 1);
      read(fd, buf, 0, buf.length, 0, (readError, n) => {
        closeRead(fd);
        const bytes = buf.subarray(0, n);
        const good = !readError && n === size && n > 0 && sha1Hex(bytes) === sha1;
        resolve(good ? { state: 'valid', key, bytes } : { state: 'stale', key });
      });
    });
  });
}
