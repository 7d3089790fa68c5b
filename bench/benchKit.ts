// Small helpers shared by the benchmarks: order alternation, medians and the one figure format,
// "name: value (ratio to its baseline)".
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

/**
 * Quick mode (`tsx bench/run.ts --quick`, which sets this variable for every child process too): small
 * sizes and one counted round, so that the test command runs each benchmark end to end; no figure is judged.
 */
export const QUICK = process.env.VELMORA_BENCH_QUICK === '1';

/** The full value, or the small one in quick mode. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Nearest-rank percentile. */
export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};

export const msSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return msSince(t);
}

/** Ours and the baseline, one each per round; the order flips every round. */
export interface Pair {
  ours: number[];
  base: number[];
}

/**
 * Runs `rounds` counted rounds after one warm-up round (JIT, connections, page cache) that is
 * thrown away. Even rounds run ours first, odd rounds the baseline first, so neither side always
 * runs on a warmer (or more tired) machine. `after` runs once both sides of a round are done.
 */
export async function alternate(
  rounds: number,
  ours: (round: number) => Promise<number>,
  base: (round: number) => Promise<number>,
  after?: (round: number) => Promise<void> | void,
): Promise<Pair> {
  const pair: Pair = { ours: [], base: [] };
  for (let i = 0; i <= rounds; i++) {
    let o: number;
    let b: number;
    if (i % 2 === 0) {
      o = await ours(i);
      b = await base(i);
    } else {
      b = await base(i);
      o = await ours(i);
    }
    if (i > 0) {
      pair.ours.push(o);
      pair.base.push(b);
    }
    await after?.(i);
  }
  return pair;
}

/**
 * Like `alternate` for any number of sides: after the warm-up round, round i starts with side
 * i mod n and goes on in order. Answers each side's timings, in the order the sides were given.
 */
export async function rotate(
  rounds: number,
  sides: readonly ((round: number) => Promise<number>)[],
  after?: (round: number) => Promise<void> | void,
): Promise<number[][]> {
  const out = sides.map(() => [] as number[]);
  for (let i = 0; i <= rounds; i++) {
    for (let k = 0; k < sides.length; k++) {
      const s = (i + k) % sides.length;
      const ms = await (sides[s] as (round: number) => Promise<number>)(i);
      if (i > 0) out[s]?.push(ms);
    }
    await after?.(i);
  }
  return out;
}

/** Median of per-round ratios: the two runs of a round sit side by side, so load drift cancels out. */
export const pairRatio = (p: Pair): number => median(p.ours.map((v, i) => v / (p.base[i] ?? NaN)));

const fmt = (v: number, unit: string): string => {
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)} ${unit}`;
};

/**
 * Prints one figure: "name: value (ratio to its baseline)". The ratio is always ours / baseline of
 * the printed quantity: below 1 is better for times and memory, above 1 for rates.
 */
export function figure(
  name: string,
  value: number,
  unit: string,
  baseline: { name: string; value: number; ratio?: number },
): void {
  const ratio = baseline.ratio ?? value / baseline.value;
  process.stdout.write(
    `   ${name}: ${fmt(value, unit)} (${ratio.toFixed(2)}x ${baseline.name}: ${fmt(baseline.value, unit)})\n`,
  );
}

/** A figure with no baseline of its own (a goal, or a count). */
export function plain(name: string, value: string): void {
  process.stdout.write(`   ${name}: ${value}\n`);
}

export function note(text: string): void {
  process.stdout.write(`   · ${text}\n`);
}

/** Peak resident memory of a process so far (VmHWM), in MiB. */
export function peakRssMiB(pid: number | 'self' = 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Current resident memory of a process (VmRSS), in MiB. */
export function rssMiB(pid: number | 'self' = 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

export interface StartedChild {
  child: ChildProcess;
  /** The first line that started with the awaited prefix. */
  line: string;
  /** Milliseconds from spawn to that line. */
  ms: number;
  /** Stops the process and waits for its exit (SIGKILL after 3 s). */
  stop(): Promise<void>;
}

/**
 * Spawns a process and waits for a stdout line starting with `prefix`. Its output keeps being read
 * (and dropped) afterwards, so a chatty child never blocks on a full pipe.
 */
export async function spawnUntilLine(
  command: string,
  args: readonly string[],
  prefix: string,
  opts: SpawnOptions & { stderr?: 'inherit' | 'ignore' } = {},
  timeoutMs = 30_000,
): Promise<StartedChild> {
  const started = process.hrtime.bigint();
  const { stderr = 'inherit', ...rest } = opts;
  const child = spawn(command, args, { ...rest, stdio: ['ignore', 'pipe', stderr] });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(hard);
    }
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${command}: no "${prefix}" line in ${timeoutMs} ms`)),
        timeoutMs,
      );
      const stdout = child.stdout;
      if (!stdout) throw new Error('no stdout');
      const lines = createInterface({ input: stdout });
      lines.on('line', (l) => {
        if (!l.startsWith(prefix)) return;
        clearTimeout(timer);
        // From here on dropped unread: splitting a chatty child's log into lines would cost this
        // process time inside whatever it measures next.
        lines.close();
        stdout.resume();
        resolve(l);
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${command} exited (${String(code)}) before "${prefix}"`));
      });
    });
    return { child, line, ms: msSince(started), stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

export interface SampleCommunity {
  /** A fresh temporary folder holding the launcher config; removed by `stop`. */
  work: string;
  /** The environment that points a web host at the sample operator. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** The built operator serving operator/sample, and a launcher config for it in a fresh temp folder. */
export async function startSampleCommunity(prefix: string): Promise<SampleCommunity> {
  const root = join(__dirname, '..');
  const sample = join(root, 'operator', 'sample');
  const key = (JSON.parse(readFileSync(join(sample, 'operator.json'), 'utf8')) as { launcherKeys: string[] })
    .launcherKeys[0];
  const operator = await spawnUntilLine(
    process.execPath,
    [join(root, 'dist', 'operator.js'), '--root', sample, '--port', '0'],
    'VELMORA_OPERATOR_READY ',
    { stderr: 'ignore' },
  );
  const work = mkdtempSync(join(tmpdir(), prefix));
  const cfg = join(work, 'launcher.config.json');
  writeFileSync(cfg, JSON.stringify({ apiBaseUrl: operator.line.split(' ')[1], launcherKey: key }));
  return {
    work,
    env: { ...process.env, LAUNCHER_CONFIG_PATH: cfg },
    stop: async () => {
      await operator.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A bridge client: one socket, answers matched to calls by id. */
export interface BenchBridge {
  call(op: string): Promise<unknown>;
  close(): void;
}

export async function openBridge(url: string, origin?: string): Promise<BenchBridge> {
  const ws = new WebSocket(url, origin ? { origin } : {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, (answer: { ok?: boolean; value?: unknown; message?: string }) => void>();
  ws.on('message', (data: Buffer) => {
    const answer = JSON.parse(data.toString('utf8')) as { id?: number; ok?: boolean; value?: unknown };
    if (typeof answer.id !== 'number') return;
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  return {
    call: (op) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (a) => (a.ok ? resolve(a.value) : reject(new Error(a.message ?? `${op} failed`))));
        ws.send(JSON.stringify({ id, op, args: [] }));
      }),
    close: () => ws.close(),
  };
}
