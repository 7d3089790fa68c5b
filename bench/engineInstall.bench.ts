// Vanilla install of a version with 4 000 small asset objects from a loopback Mojang mirror (its own process),
// against a raw parallel download of the same files: same agent, same parallelism, no checks, no renames.
import { fork } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { getDefaultAgent } from '@xmcl/file-transfer';
import { installVanillaVersion } from '../src/main/core/game/engine';
import { closeEngineDispatcher } from '../src/main/core/game/engineDispatcher';
import { DOWNLOAD_CONCURRENCY, runPool } from '../src/main/core/game/engineDownload';
import { setEndpointOverrides } from '../src/main/core/base/endpoints';
import { resetVersionManifest } from '../src/main/core/game/versionManifest';
import type { MirrorChildInfo } from './mojangMirrorChild';

const ASSETS = 4000;
const ROUNDS = 7;
const ID = 'bench-1';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export default async function run(): Promise<void> {
  const child = fork(join(__dirname, 'mojangMirrorChild.ts'), [JSON.stringify({ id: ID, assetCount: ASSETS })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const info = await new Promise<MirrorChildInfo>((resolve, reject) => {
    child.once('message', (m) => resolve(m as MirrorChildInfo));
    child.once('exit', (code) => reject(new Error(`mirror exited (${String(code)})`)));
  });
  setEndpointOverrides(info.endpoints);
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-engine-'));
  const agent = getDefaultAgent();
  const raw = async (dir: string): Promise<void> => {
    const made = new Set<string>();
    await runPool(info.fileUrls, DOWNLOAD_CONCURRENCY, async (url) => {
      const u = new URL(url);
      const dest = join(dir, u.pathname);
      if (!made.has(dirname(dest))) {
        made.add(dirname(dest));
        mkdirSync(dirname(dest), { recursive: true });
      }
      const res = await agent.request({ origin: u.origin, path: u.pathname, method: 'GET' });
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(dest);
        out.once('finish', resolve).once('error', reject);
        (res.body as unknown as Readable).once('error', reject).pipe(out);
      });
    });
  };
  const ours: number[] = [];
  const base: number[] = [];
  try {
    // Round 0 warms both paths (JIT, connections) and is not counted.
    for (let i = 0; i <= ROUNDS; i++) {
      const a = join(work, `ours-${i}`);
      const b = join(work, `raw-${i}`);
      const timeOurs = async (): Promise<void> => {
        resetVersionManifest();
        const t = performance.now();
        await installVanillaVersion(a, ID);
        ours.push(performance.now() - t);
      };
      const timeRaw = async (): Promise<void> => {
        const t = performance.now();
        await raw(b);
        base.push(performance.now() - t);
      };
      // Alternate the order so that neither side always runs on a warmer machine.
      if (i % 2 === 0) {
        await timeOurs();
        await timeRaw();
      } else {
        await timeRaw();
        await timeOurs();
      }
      if (i === 0) {
        ours.length = 0;
        base.length = 0;
      }
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
    const o = median(ours);
    const r = median(base);
    // Each round's two runs sit side by side, so the median of per-round ratios rides out load drift.
    const ratio = median(ours.map((v, i) => v / (base[i] as number)));
    process.stdout.write(
      `   engine install (${info.fileUrls.length} files, ${ASSETS} assets, verified): ${o.toFixed(0)} ms (median of ${ROUNDS})\n`,
    );
    process.stdout.write(`   raw parallel download of the same files: ${r.toFixed(0)} ms\n`);
    process.stdout.write(`   ratio: ${ratio.toFixed(2)}x, median of per-round ratios (target: at most 1.30x)\n`);
  } finally {
    setEndpointOverrides({});
    await agent.close();
    await closeEngineDispatcher();
    child.disconnect();
    rmSync(work, { recursive: true, force: true });
  }
}
