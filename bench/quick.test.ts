// Every benchmark, once, in quick mode (small sizes, one round, no figure judged): a benchmark that no
// longer runs fails here instead of rotting until the next `npm run bench`.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';

const benchmarks = readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

/** Runs one benchmark through the runner in its own process group; answers its exit status and output. */
async function runQuick(
  file: string,
  onTestFinished: TestContext['onTestFinished'],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'run.ts'), '--quick', file], {
    cwd: join(__dirname, '..'),
    // Its own group, so that whatever it started goes down with it if the test ends first.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => resolve(status));
  });
  return { code, output };
}

describe.concurrent('benchmarks in quick mode', () => {
  it('finds the benchmarks', () => {
    expect(benchmarks.length).toBeGreaterThan(0);
  });

  // The clean-up goes through each test's own context: these run side by side.
  it.for(benchmarks)('%s runs to its end', async (file, { onTestFinished }) => {
    const { code, output } = await runQuick(file, onTestFinished);
    expect(output).toContain(`== ${file}`);
    expect(output).not.toContain('FAILED');
    expect(code, output).toBe(0);
  });
});
