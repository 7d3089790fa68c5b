// The minutes after a modpack update: a crowd of launchers syncs the changed pack at once. The same
// crowd runs against the reference operator alone, the operator behind nginx (nginx sends the bytes),
// and nginx serving the same files and answers statically, which is the limit of this machine. Each
// launcher is a real HTTP client speaking the real protocol (crowdLaunchers.ts), from its own process
// share; the operator's CPU and memory are read from /proc while the crowd runs.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildManifest, DigestCache } from '../operator/manifest';
import { renderNginxSite } from '../operator/nginxConfig';
import { deadPort } from '../test/helpers/httpServer';
import { startNginx, type RunningNginx } from '../test/helpers/nginx';
import { figure, median, note, percentile, plain, sized, spawnUntilLine, type StartedChild } from './benchKit';
import type { CrowdOrder, LauncherOutcome } from './crowdLaunchers';

/** Every size in one place, so a quick run can shrink them. */
export const SIZES = {
  /** Crowds, smallest first: the operator's memory is compared between the first and the last. */
  crowds: sized([250, 1000], [8, 16]),
  files: sized(200, 12),
  /** Of the files, how many are mods (tens to hundreds of kB); the rest are small configuration files. */
  jars: sized(40, 3),
  clientProcesses: Math.max(2, Math.min(6, cpus().length - 6)),
  nginxWorkers: 4,
  /** The operator's file checkers behind nginx (--file-workers). */
  fileWorkers: 4,
  /** Source addresses on 127/8 the launchers are spread over. */
  addresses: 200,
  requestTimeoutMs: 60_000,
  /** Behind nginx and the limit run side by side this many times at the largest crowd; their ratio is the median. */
  pairedRounds: sized(3, 1),
  /** A crowd that has not finished by then is a failure, not a figure. */
  crowdTimeLimitMs: 180_000,
};

const TASKSET = '/usr/bin/taskset';
/**
 * The launchers run on cores of their own and every server side on the rest, so that the clients'
 * hashing takes no core from a side, whichever it is: each side gets the same cores.
 */
const PINNED = existsSync(TASKSET) && cpus().length >= 8;
const CLIENT_CORES = `0-${SIZES.clientProcesses - 1}`;
const SERVER_CORES = `${SIZES.clientProcesses}-${cpus().length - 1}`;

function pinServer(pids: number[]): void {
  if (!PINNED) return;
  for (const pid of pids) spawnSync(TASKSET, ['-p', '-c', SERVER_CORES, String(pid)], { stdio: 'ignore' });
}

const KEY = 'bench-crowd-launcher-key';
const PACK = 'crowd';
const SERVER = 'crowd-server';
const GOAL_RATIO = 1.2;

type Mode = 'alone' | 'nginx' | 'static';
const MODES: readonly Mode[] = ['alone', 'nginx', 'static'];
const LABEL: Record<Mode, string> = {
  alone: 'operator alone',
  nginx: 'operator behind nginx',
  static: 'nginx static (the limit)',
};

function writeCommunity(root: string): number {
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'operator.json'), JSON.stringify({ launcherKeys: [KEY] }));
  const server = { id: SERVER, name: 'Crowd', address: '127.0.0.1', port: 25565, onlineMode: false, modpackId: PACK };
  writeFileSync(join(root, 'config.json'), JSON.stringify({ branding: { launcherName: 'Crowd' }, servers: [server] }));
  let bytes = 0;
  for (let i = 0; i < SIZES.files; i++) {
    const jar = i < SIZES.jars;
    const file = join(root, 'modpacks', PACK, jar ? `mods/mod-${i}.jar` : `config/dir${i % 12}/setting-${i}.toml`);
    const size = jar ? 20_000 + ((i * 7919) % 180_000) : 300 + ((i * 104_729) % 3_700);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(size));
    bytes += size;
  }
  return bytes;
}

/** The limit: the same files and the same answers, with nothing decided. */
function staticSite(port: number, root: string, manifestFile: string): string {
  return [
    'server {',
    `    listen 127.0.0.1:${port};`,
    '    sendfile on;',
    '    tcp_nopush on;',
    '    keepalive_timeout 30s;',
    '    gzip on;',
    '    gzip_types application/json;',
    '    default_type application/json;',
    `    location = /api/auth/token { return 200 '{"token":"static-limit","expiresIn":3600}'; }`,
    `    location = /api/modpacks/${PACK}/manifest { alias ${manifestFile}; }`,
    `    location ^~ /api/modpacks/${PACK}/files/ { alias ${join(root, 'modpacks', PACK)}/; }`,
    `    location ^~ /api/servers/ { return 200 '{"skipped":true,"whitelisted":"added"}'; }`,
    '}',
  ].join('\n');
}

interface Stack {
  base: string;
  operator: StartedChild | null;
  nginx: RunningNginx | null;
  stop(): Promise<void>;
}

async function startOperator(root: string, extra: string[]): Promise<StartedChild> {
  const command = [
    process.execPath,
    join(__dirname, '..', 'dist', 'operator.js'),
    '--root',
    root,
    '--port',
    '0',
    ...extra,
  ];
  // Its file workers are forked after it starts: they keep its cores.
  return spawnUntilLine(
    PINNED ? TASKSET : command[0]!,
    PINNED ? ['-c', SERVER_CORES, ...command] : command.slice(1),
    'VELMORA_OPERATOR_READY ',
    // One line per request: it would flood this output.
    { stderr: 'ignore' },
  );
}

async function startStack(mode: Mode, root: string, manifestFile: string): Promise<Stack> {
  const stack: Stack = { base: '', operator: null, nginx: null, stop: async () => undefined };
  stack.stop = async () => {
    await stack.nginx?.stop();
    await stack.operator?.stop();
  };
  if (mode === 'alone') {
    stack.operator = await startOperator(root, []);
    stack.base = stack.operator.line.split(' ')[1] ?? '';
    return stack;
  }
  const port = await deadPort();
  stack.base = `http://127.0.0.1:${port}`;
  if (mode === 'static') {
    stack.nginx = await startNginx({
      port,
      workers: SIZES.nginxWorkers,
      http: (p) => staticSite(p, root, manifestFile),
    });
    return stack;
  }
  const filePort = await deadPort();
  stack.operator = await startOperator(root, [
    '--public-base-url',
    stack.base,
    '--accel-redirect',
    '--file-workers',
    String(SIZES.fileWorkers),
    '--file-port',
    String(filePort),
  ]);
  const upstream = new URL(stack.operator.line.split(' ')[1] ?? '').host;
  stack.nginx = await startNginx({
    port,
    workers: SIZES.nginxWorkers,
    // The production site as rendered, its limits included: a crowd from many homes passes them.
    http: (p) =>
      renderNginxSite({
        listen: `127.0.0.1:${p}`,
        serverName: 'localhost',
        tls: null,
        operator: upstream,
        fileCheckers: `127.0.0.1:${filePort}`,
        root,
        accessLog: 'off',
      }),
  });
  pinServer(family(stack.nginx.pid));
  return stack;
}

const TICKS_PER_SECOND = 100;
/** After the command's name: state, parent, ... (proc(5)). */
const statFields = (pid: number | string): string[] =>
  readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];

/** The operator and its file checkers (its children). */
function family(pid: number): number[] {
  const children = readdirSync('/proc').filter((d) => {
    if (!/^\d+$/.test(d)) return false;
    try {
      return statFields(d)[1] === String(pid);
    } catch {
      return false;
    }
  });
  return [pid, ...children.map(Number)];
}
const cpuSeconds = (pids: number[]): number =>
  pids.reduce((sum, pid) => {
    const f = statFields(pid);
    return sum + (Number(f[11]) + Number(f[12])) / TICKS_PER_SECOND;
  }, 0);
const rssMiB = (pids: number[]): number =>
  pids.reduce(
    (sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
    0,
  );

interface RunFigures {
  wallMs: number;
  mbPerSecond: number;
  p50: number;
  p99: number;
  operatorCpuSeconds: number | null;
  operatorPeakMiB: number | null;
  operatorIdleMiB: number | null;
  failed: number;
  corrupt: number;
  /** Admissions answered "added" whose player is not in whitelist.json. */
  lostAdmissions: number;
  firstError: string | null;
}

async function crowd(children: ChildProcess[], order: Omit<CrowdOrder, 'launchers'>, size: number) {
  const shares = children.map(() => [] as number[]);
  for (let n = 0; n < size; n++) shares[n % children.length]!.push(n);
  const answers = children.map(
    (child, i) =>
      new Promise<LauncherOutcome[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('crowd over its time limit')), SIZES.crowdTimeLimitMs);
        child.once('message', (m) => {
          clearTimeout(timer);
          resolve(m as LauncherOutcome[]);
        });
        child.send({ ...order, launchers: shares[i] ?? [] } satisfies CrowdOrder);
      }),
  );
  return (await Promise.all(answers)).flat();
}

function lostAdmissions(root: string, outcomes: LauncherOutcome[]): number {
  let listed: { name: string }[] = [];
  try {
    listed = JSON.parse(readFileSync(join(root, 'servers', SERVER, 'whitelist.json'), 'utf8')) as { name: string }[];
  } catch {
    // no file: every "added" is lost
  }
  const names = new Set(listed.map((e) => e.name));
  return outcomes.filter((o) => o.whitelisted === 'added' && !names.has(o.name)).length;
}

async function runOnce(
  mode: Mode,
  size: number,
  root: string,
  manifestFile: string,
  children: ChildProcess[],
  round: string,
): Promise<RunFigures> {
  rmSync(join(root, 'servers'), { recursive: true, force: true });
  const stack = await startStack(mode, root, manifestFile);
  try {
    const pid = stack.operator?.child.pid ?? null;
    const pids = pid ? family(pid) : [];
    // A running operator has hashed its pack long before the crowd comes.
    await fetch(`${stack.base}/api/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ launcherKey: KEY }),
    })
      .then((r) => r.json() as Promise<{ token: string }>)
      .then((t) =>
        fetch(`${stack.base}/api/modpacks/${PACK}/manifest`, { headers: { Authorization: `Bearer ${t.token}` } }),
      )
      .then((r) => r.arrayBuffer());
    const idle = pid ? rssMiB(pids) : null;
    const cpu0 = pid ? cpuSeconds(pids) : 0;
    let peak = idle ?? 0;
    const sampler = pid ? setInterval(() => (peak = Math.max(peak, rssMiB(pids))), 50) : null;
    const startAt = Date.now() + 300;
    const outcomes = await crowd(
      children,
      {
        base: stack.base,
        launcherKey: KEY,
        modpackId: PACK,
        serverId: SERVER,
        addresses: SIZES.addresses,
        namePrefix: `p${round}_`,
        startAt,
        requestTimeoutMs: SIZES.requestTimeoutMs,
      },
      size,
    );
    const wallMs = Date.now() - startAt;
    if (sampler) clearInterval(sampler);
    const synced = outcomes.flatMap((o) => (o.syncMs === null ? [] : [o.syncMs]));
    const bytes = outcomes.reduce((s, o) => s + o.bytes, 0);
    return {
      wallMs,
      mbPerSecond: bytes / 1e6 / (wallMs / 1000),
      p50: percentile(synced, 50),
      p99: percentile(synced, 99),
      operatorCpuSeconds: pid ? cpuSeconds(pids) - cpu0 : null,
      operatorPeakMiB: pid ? Math.max(peak, rssMiB(pids)) : null,
      operatorIdleMiB: idle,
      failed: outcomes.filter((o) => o.error !== null).length,
      corrupt: outcomes.reduce((s, o) => s + o.corrupt, 0),
      lostAdmissions: mode === 'static' ? 0 : lostAdmissions(root, outcomes),
      firstError: outcomes.find((o) => o.error !== null)?.error ?? null,
    };
  } finally {
    await stack.stop();
  }
}

const f0 = (v: number | null): string => (v === null ? '-' : v.toFixed(0));
const f1 = (v: number | null): string => (v === null ? '-' : v.toFixed(1));

function report(mode: Mode, size: number, r: RunFigures): void {
  plain(
    `${LABEL[mode]}, ${size} launchers`,
    `${(r.wallMs / 1000).toFixed(2)} s, ${f0(r.mbPerSecond)} MB/s, sync p50 ${f0(r.p50)} ms, p99 ${f0(r.p99)} ms; ` +
      `operator CPU ${f1(r.operatorCpuSeconds)} s, memory ${f0(r.operatorIdleMiB)} -> peak ${f0(r.operatorPeakMiB)} MiB; ` +
      `failed ${r.failed}, corrupt files ${r.corrupt}, lost admissions ${r.lostAdmissions}` +
      (r.firstError ? ` (first failure: ${r.firstError})` : ''),
  );
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-crowd-'));
  const root = join(work, 'community');
  const packBytes = writeCommunity(root);
  // A running operator's pack is older than its digest cache's racy window: its digests are remembered.
  await new Promise((r) => setTimeout(r, 2500));
  const manifestFile = join(work, 'static-manifest.json');
  note(
    `${SIZES.files} files (${(packBytes / 1e6).toFixed(1)} MB) per launcher; crowds of ${SIZES.crowds.join(' then ')}, ` +
      `from ${SIZES.clientProcesses} client processes and ${SIZES.addresses} loopback addresses; nginx with ${SIZES.nginxWorkers} workers`,
  );
  note(
    'each side runs on a fresh stack, in rotating order; the static side answers token and admission with a fixed text',
  );
  note(PINNED ? `launchers on cores ${CLIENT_CORES}, every server side on cores ${SERVER_CORES}` : 'no core pinning');
  const children = Array.from({ length: SIZES.clientProcesses }, () =>
    fork(join(__dirname, 'crowdLaunchers.ts'), [], {
      ...(PINNED
        ? { execPath: TASKSET, execArgv: ['-c', CLIENT_CORES, process.execPath, '--import', 'tsx'] }
        : { execArgv: ['--import', 'tsx'] }),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    // The launchers take only the path of each address: the static manifest's base is any host.
    const manifest = await buildManifest({
      folder: join(root, 'modpacks', PACK),
      modpackId: PACK,
      base: 'http://127.0.0.1',
      enforceAllowlist: true,
      cache: new DigestCache(),
    });
    writeFileSync(manifestFile, JSON.stringify(manifest));
    const results = new Map<string, RunFigures>();
    const all: RunFigures[] = [];
    const once = async (mode: Mode, size: number, round: string): Promise<RunFigures> => {
      const r = await runOnce(mode, size, root, manifestFile, children, round);
      all.push(r);
      report(mode, size, r);
      return r;
    };
    for (const [i, size] of SIZES.crowds.entries()) {
      for (let k = 0; k < MODES.length; k++) {
        const mode = MODES[(i + k) % MODES.length]!;
        results.set(`${mode}:${size}`, await once(mode, size, `${i}${k}`));
      }
    }
    const big = SIZES.crowds[SIZES.crowds.length - 1]!;
    const small = SIZES.crowds[0]!;
    const at = (mode: Mode, size = big): RunFigures => results.get(`${mode}:${size}`)!;
    // The machine's load moves between runs: behind nginx and the limit again, side by side.
    const paired = { nginx: [at('nginx')], static: [at('static')] };
    for (let round = 1; round < SIZES.pairedRounds; round++) {
      for (const mode of round % 2 === 0 ? (['nginx', 'static'] as const) : (['static', 'nginx'] as const)) {
        paired[mode].push(await once(mode, big, `r${round}${mode}`));
      }
    }
    const ratios = (pick: (r: RunFigures) => number): number =>
      median(paired.nginx.map((r, i) => pick(r) / pick(paired.static[i]!)));
    const p99Ratio = ratios((r) => r.p99);
    figure(
      `${LABEL.nginx}: p99 time to a complete sync, ${big} launchers`,
      median(paired.nginx.map((r) => r.p99)),
      'ms',
      {
        name: LABEL.static,
        value: median(paired.static.map((r) => r.p99)),
        ratio: p99Ratio,
      },
    );
    figure(`${LABEL.nginx}: throughput, ${big} launchers`, median(paired.nginx.map((r) => r.mbPerSecond)), 'MB/s', {
      name: LABEL.static,
      value: median(paired.static.map((r) => r.mbPerSecond)),
      ratio: ratios((r) => r.mbPerSecond),
    });
    const limit = at('static');
    figure(`${LABEL.alone}: p99 time to a complete sync, ${big} launchers`, at('alone').p99, 'ms', {
      name: LABEL.static,
      value: limit.p99,
    });
    figure(`${LABEL.alone}: throughput, ${big} launchers`, at('alone').mbPerSecond, 'MB/s', {
      name: LABEL.static,
      value: limit.mbPerSecond,
    });
    for (const mode of ['nginx', 'alone'] as const) {
      figure(`${LABEL[mode]}: operator peak memory, ${big} launchers`, at(mode).operatorPeakMiB ?? NaN, 'MiB', {
        name: `${small} launchers`,
        value: at(mode, small).operatorPeakMiB ?? NaN,
      });
    }
    plain(
      `goal: behind nginx within ${GOAL_RATIO}x of the static limit (median p99 ratio of ${SIZES.pairedRounds} rounds)`,
      `${p99Ratio.toFixed(2)}x, ${p99Ratio <= GOAL_RATIO ? 'met' : 'missed'}`,
    );
    const broken = all.filter((r) => r.failed + r.corrupt + r.lostAdmissions > 0).length;
    plain('runs with a failed launcher, a corrupt file or a lost admission', `${broken} of ${all.length}`);
    if (broken > 0) throw new Error('the crowd lost something: see the lines above');
  } finally {
    for (const c of children) c.disconnect();
    rmSync(work, { recursive: true, force: true });
  }
}
