import { closeSync, mkdirSync, openSync, unlinkSync, writev } from 'node:fs';
import { dirname } from 'node:path';

// Bodies are written in batches of about this much: a small file costs one write, a large one a few dozen.
const WRITE_BATCH_BYTES = 1024 * 1024;

/** Writes every buffer of `list` at the descriptor's position, however many calls the system needs. */
function writeAll(fd: number, list: Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const go = (left: Uint8Array[]): void => {
      writev(fd, left, (e, written) => {
        if (e) {
          reject(e);
          return;
        }
        let skip = written;
        const rest: Uint8Array[] = [];
        for (const b of left) {
          if (skip >= b.length) skip -= b.length;
          else {
            rest.push(skip > 0 ? b.subarray(skip) : b);
            skip = 0;
          }
        }
        if (rest.length > 0) go(rest);
        else resolve();
      });
    };
    go(list);
  });
}

const codeOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;

/**
 * Creates `file` exclusively; an entry already there (a ".part" left by an earlier attempt, a planted
 * link) is removed first, and missing folders are made. Metadata calls are synchronous: each is
 * microseconds, less than a thread-pool trip. The usual case is one call: a failed one costs an error
 * and its stack, several times the call itself, so nothing is removed that is not there.
 */
function createAfresh(file: string): number {
  try {
    return openSync(file, 'wx');
  } catch (e) {
    const code = codeOf(e);
    if (code === 'EEXIST') unlinkSync(file);
    else if (code === 'ENOENT') mkdirSync(dirname(file), { recursive: true });
    else throw e;
  }
  // Exclusive again: whatever was planted between the removal and now is refused, never followed.
  return openSync(file, 'wx');
}

/**
 * Creates `file` afresh (any entry of that name removed first, then an exclusive create, so a link planted
 * there is never followed) and writes to it each chunk `next` answers until it answers null. `onChunk` sees
 * every chunk first and may refuse it by throwing. One write is in flight while the next chunks arrive.
 * On a failure the file is left for the caller to remove.
 */
export async function writeChunksToNewFile(
  file: string,
  next: () => Promise<Uint8Array | null>,
  onChunk: (chunk: Uint8Array) => void,
  signal?: AbortSignal,
): Promise<void> {
  const fd = createAfresh(file);
  let inFlight: Promise<void> = Promise.resolve();
  let writing = false;
  let failure: Error | null = null;
  const fail = (): void => {
    if (failure !== null) throw failure;
  };
  try {
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    const flush = (): void => {
      writing = true;
      inFlight = writeAll(fd, held).then(
        () => {
          writing = false;
        },
        (e: unknown) => {
          writing = false;
          failure = e instanceof Error ? e : new Error(String(e));
        },
      );
      held = [];
      heldBytes = 0;
    };
    for (;;) {
      signal?.throwIfAborted();
      const chunk = await next();
      signal?.throwIfAborted();
      if (chunk === null) break;
      onChunk(chunk);
      held.push(chunk);
      heldBytes += chunk.length;
      // What came while a write ran goes in the next one; past the batch size the reading waits for it.
      if (writing && heldBytes >= WRITE_BATCH_BYTES) await inFlight;
      fail();
      if (!writing) flush();
    }
    await inFlight;
    fail();
    if (heldBytes > 0) flush();
    await inFlight;
    fail();
  } finally {
    // Never closed under a write still running (a failed write settles it too).
    await inFlight;
    closeSync(fd);
  }
}
