// Web host: time from process start to its ready line, and resident memory once idle,
// against a bare Node process doing nothing (the same run's baseline).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startOperatorServer } from '../operator/server';

const root = join(__dirname, '..');

function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function timeToLine(
  args: string[],
  env: NodeJS.ProcessEnv,
  prefix: string,
): Promise<{ ms: number; pid: number; kill(): void }> {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (l) => {
      if (l.startsWith(prefix)) resolve();
    });
    child.once('exit', () => reject(new Error('exited early')));
  });
  return {
    ms: Number(process.hrtime.bigint() - started) / 1e6,
    pid: child.pid as number,
    kill: () => child.kill('SIGTERM'),
  };
}

export default async function run(): Promise<void> {
  const sample = join(root, 'operator', 'sample');
  const key = (JSON.parse(readFileSync(join(sample, 'operator.json'), 'utf8')) as { launcherKeys: string[] })
    .launcherKeys[0];
  const operator = await startOperatorServer({ root: sample, port: 0 });
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const cfg = join(work, 'launcher.config.json');
  writeFileSync(cfg, JSON.stringify({ apiBaseUrl: operator.url, launcherKey: key }));
  const env = { ...process.env, LAUNCHER_CONFIG_PATH: cfg };
  try {
    const starts: number[] = [];
    const bases: number[] = [];
    let rss = 0;
    let baseRss = 0;
    for (let i = 0; i < 5; i++) {
      const host = await timeToLine(
        [join(root, 'dist', 'web-host.js'), '--user-data', join(work, `u${i}`), '--no-browser'],
        env,
        'VELMORA_WEB_HOST_READY ',
      );
      starts.push(host.ms);
      if (i === 4) {
        await new Promise((r) => setTimeout(r, 1500));
        rss = rssKb(host.pid);
      }
      host.kill();
      const bare = await timeToLine(['-e', 'console.log("READY"); setInterval(() => {}, 1000)'], env, 'READY');
      bases.push(bare.ms);
      if (i === 4) {
        await new Promise((r) => setTimeout(r, 500));
        baseRss = rssKb(bare.pid);
      }
      bare.kill();
    }
    const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] as number;
    const s = median(starts);
    const b = median(bases);
    console.log(
      `   web host start to ready line: ${s.toFixed(0)} ms (bare node: ${b.toFixed(0)} ms, ratio ${(s / b).toFixed(2)}x)`,
    );
    console.log(
      `   resident memory at idle: ${(rss / 1024).toFixed(1)} MiB (bare node: ${(baseRss / 1024).toFixed(1)} MiB, ratio ${(rss / baseRss).toFixed(2)}x)`,
    );
  } finally {
    await operator.close();
    rmSync(work, { recursive: true, force: true });
  }
}
