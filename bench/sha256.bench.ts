// sha256OfFile on a 1 GiB file against `openssl dgst -sha256` on the same file, both from the page
// cache. OpenSSL uses the processor's SHA instructions (Debian's sha256sum does not), so it is the limit.
import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import { promisify } from 'node:util';
import { sha256OfFile } from '../src/main/core/base/fileHash';
import { alternate, figure, note, sized, timed } from './benchKit';

const SIZE = sized(1024, 16) * 1024 * 1024;
const ROUNDS = sized(5, 1);

const run$ = promisify(execFile);

async function openssl(file: string): Promise<string> {
  const { stdout } = await run$('openssl', ['dgst', '-sha256', file], { encoding: 'utf8' });
  // "SHA2-256(<file>)= <hex>"
  return stdout.trim().split('= ').pop() ?? '';
}

/** OpenSSL's hash rate over 1 MiB buffers already in memory: the ceiling with no file read at all, in MiB/s. */
async function opensslCompute(): Promise<number> {
  const { stdout } = await run$(
    'openssl',
    ['speed', '-seconds', sized('2', '1'), '-bytes', '1048576', '-evp', 'sha256'],
    {
      encoding: 'utf8',
    },
  );
  // Last line: "sha256  1522008.06k" (thousands of bytes per second).
  const k = Number(/([\d.]+)k\s*$/.exec(stdout.trim())?.[1] ?? NaN);
  return (k * 1000) / (1024 * 1024);
}

export default async function run(): Promise<void> {
  note(`best of ${ROUNDS} rounds after a warm-up, order alternating; 1 GiB of random bytes in the page cache`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sha-'));
  const file = join(work, 'one-gibibyte.bin');
  try {
    const block = randomFillSync(Buffer.alloc(16 * 1024 * 1024));
    const fd = openSync(file, 'w');
    for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
    closeSync(fd);
    if ((await sha256OfFile(file)) !== (await openssl(file))) throw new Error('digests differ');
    const pair = await alternate(
      ROUNDS,
      () => timed(() => sha256OfFile(file)),
      () => timed(() => openssl(file)),
    );
    const mibs = (ms: number): number => SIZE / (1024 * 1024) / (ms / 1000);
    const ours = mibs(Math.min(...pair.ours));
    figure('sha256OfFile, 1 GiB', ours, 'MiB/s', { name: 'openssl dgst -sha256', value: mibs(Math.min(...pair.base)) });
    figure('sha256OfFile, 1 GiB, against the compute ceiling', ours, 'MiB/s', {
      name: 'openssl speed, 1 MiB buffers in memory',
      value: await opensslCompute(),
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
