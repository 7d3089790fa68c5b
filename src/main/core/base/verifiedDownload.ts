import { createHash, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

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

export interface DownloadOptions {
  sha1?: string;
  sha256?: string;
  signal?: AbortSignal;
}

export interface DownloadResult {
  bytes: number;
  sha1?: string;
  sha256?: string;
}

/**
 * Streams `url` into "dest.part" and renames it to `dest` only once the body is complete
 * and matches every checksum given, so `dest` never holds a partial or unverified file.
 */
export async function downloadToFile(url: string, dest: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
  const res = await fetch(url, { signal: opts.signal });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(url, res.status);
  }
  const hashes: { algorithm: 'sha1' | 'sha256'; expected: string; hash: Hash }[] = [];
  if (opts.sha1) hashes.push({ algorithm: 'sha1', expected: opts.sha1.toLowerCase(), hash: createHash('sha1') });
  if (opts.sha256)
    hashes.push({ algorithm: 'sha256', expected: opts.sha256.toLowerCase(), hash: createHash('sha256') });
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      for (const h of hashes) h.hash.update(chunk);
      done(null, chunk);
    },
  });
  const part = `${dest}.part`;
  await mkdir(dirname(dest), { recursive: true });
  try {
    const body = Readable.fromWeb(res.body as unknown as NodeReadableStream<Uint8Array>);
    await pipeline(body, tap, createWriteStream(part), { signal: opts.signal });
    const result: DownloadResult = { bytes };
    for (const h of hashes) {
      const actual = h.hash.digest('hex');
      if (actual !== h.expected) throw new ChecksumMismatchError(url, h.algorithm, h.expected, actual);
      result[h.algorithm] = actual;
    }
    await rename(part, dest);
    return result;
  } catch (e) {
    await rm(part, { force: true });
    throw e;
  }
}
