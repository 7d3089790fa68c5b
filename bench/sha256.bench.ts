// sha256OfFile on a 1 GB file against coreutils' sha256sum on the same file (both from the page cache).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import { sha256OfFile } from '../src/main/core/base/fileHash';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 3;

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sha-'));
  const file = join(work, 'one-gigabyte.bin');
  try {
    const block = randomFillSync(Buffer.alloc(16 * 1024 * 1024));
    const fd = openSync(file, 'w');
    for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
    closeSync(fd);
    const theirs = () => execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];
    // One untimed pass each warms the page cache and checks both agree.
    if ((await sha256OfFile(file)) !== theirs()) throw new Error('digests differ');
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let t = process.hrtime.bigint();
      await sha256OfFile(file);
      ours.push(Number(process.hrtime.bigint() - t) / 1e9);
      t = process.hrtime.bigint();
      theirs();
      base.push(Number(process.hrtime.bigint() - t) / 1e9);
    }
    const best = (a: number[]) => Math.min(...a);
    const mbs = (s: number) => SIZE / (1024 * 1024) / s;
    const o = mbs(best(ours));
    const b = mbs(best(base));
    console.log(
      `   sha256OfFile, 1 GiB: ${o.toFixed(0)} MiB/s (sha256sum: ${b.toFixed(0)} MiB/s, throughput ratio ${(o / b).toFixed(2)}x, target >= 0.9x)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
