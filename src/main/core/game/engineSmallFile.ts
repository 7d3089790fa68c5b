import * as nodeCrypto from 'node:crypto';
import { close, open, read, write } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { EngineDispatcher } from './engineDispatcher';

type Handler = Parameters<EngineDispatcher['dispatch']>[1];
type Controller = Parameters<NonNullable<Handler['onResponseData']>>[0];

/** Answer of a small request: its status and, for a 200, the whole body. */
export interface SmallBody {
  status: number;
  body: Buffer;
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
    this.chunks.length = 0;
  }

  onResponseStart(_controller: Controller, statusCode: number): void {
    this.status = statusCode;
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
    this.resolve({ status: this.status, body: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks) });
  }

  onResponseError(_controller: Controller, error: Error): void {
    this.reject(error);
  }
}

/** GETs `origin` + `path` over `dispatcher` and answers the whole body, at most `limit` bytes of it. */
export function getSmallBody(
  dispatcher: EngineDispatcher,
  origin: string,
  path: string,
  limit: number,
): Promise<SmallBody> {
  return new Promise((resolve, reject) => {
    try {
      dispatcher.dispatch({ origin, path, method: 'GET' }, new BodyCollector(limit, resolve, reject));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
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

/**
 * Whether a file holds exactly `size` bytes whose SHA-1 is `sha1` (lower case), with one read of one
 * byte more, so that a longer file shows without reading all of it: open, read, close, nothing else.
 * A short read is taken as the end of the file; were it ever not, the file would only count as
 * damaged and be fetched again.
 */
export function smallFileState(file: string, size: number, sha1: string): Promise<'valid' | 'absent' | 'stale'> {
  return new Promise((resolve) => {
    open(file, 'r', (openError, fd) => {
      if (openError) {
        resolve(openError.code === 'ENOENT' ? 'absent' : 'stale');
        return;
      }
      const buf = Buffer.allocUnsafe(size + 1);
      read(fd, buf, 0, buf.length, 0, (readError, n) => {
        const good = !readError && n === size && sha1Hex(buf.subarray(0, n)) === sha1;
        close(fd, () => resolve(good ? 'valid' : 'stale'));
      });
    });
  });
}
