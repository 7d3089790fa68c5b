/*
 * Writes real files to a temporary directory and checks them one after another through one shared
 * `ReadBuffers`, so that each check after the first meets a buffer already used.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { ReadBuffers, smallFileCheck } from './engineSmallFile';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');

describe('smallFileCheck with shared read buffers', () => {
  // A reused buffer still holds the last file's bytes past what this read filled: none may count.
  it.each([
    ['cut short, its head the same as the file read before', (b: Buffer) => b.subarray(0, b.length / 2), 'stale'],
    ['empty', () => Buffer.alloc(0), 'stale'],
    ['intact', (b: Buffer) => b, 'valid'],
  ] as const)('judges a file %s by its own bytes alone', async (_label, onDisk, state) => {
    const dir = makeTempDir('small-file-');
    const bytes = Buffer.from('asset bytes '.repeat(100));
    const first = join(dir, 'first');
    const second = join(dir, 'second');
    writeFileSync(first, bytes);
    writeFileSync(second, onDisk(bytes));
    const buffers = new ReadBuffers();
    // Awaited first: its buffer, holding all 1200 bytes, is back in the pool before the second
    // check takes it. The halved file then reads 600 bytes, and only that count tells it from the
    // intact one.
    expect((await smallFileCheck(first, bytes.length, sha1(bytes), buffers)).state).toBe('valid');
    expect((await smallFileCheck(second, bytes.length, sha1(bytes), buffers)).state).toBe(state);
  });

  it('reads a file larger than any buffer handed back into one that holds all of it', async () => {
    const dir = makeTempDir('small-file-');
    const buffers = new ReadBuffers();
    // With one byte more asked for each, 10 gets the 16384-byte minimum, 20,000 outgrows it, 100
    // reuses the 20,001-byte buffer and 200,000 needs a new one.
    const sizes = [10, 20_000, 100, 200_000];
    for (const [i, size] of sizes.entries()) {
      const bytes = Buffer.alloc(size, i + 1);
      writeFileSync(join(dir, `f${i}`), bytes);
      expect((await smallFileCheck(join(dir, `f${i}`), size, sha1(bytes), buffers)).state).toBe('valid');
    }
  });
});
