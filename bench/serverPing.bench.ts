import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildStatusRequest, pingServer, PING_TIMEOUT_MS } from '../src/main/core/companion/serverPing';
import { startMinecraftStatusServer, startRawTcpServer } from '../test/fakes/statusServers';
import { deadPort } from '../test/helpers/httpServer';

const HOST = '127.0.0.1';
const TOTAL = 100;
const TARGET_MS = 3500;

interface Target {
  kind: 'live' | 'refused' | 'silent';
  port: number;
}
interface Outcome {
  kind: Target['kind'];
  ms: number;
  online: boolean;
}

/** The floor of any ping: connect, send the same bytes, wait for the first byte back or the same inactivity limit. */
function rawExchange(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port, timeout: PING_TIMEOUT_MS });
    const done = (answered: boolean): void => {
      socket.destroy();
      resolve(answered);
    };
    socket.on('connect', () => socket.write(buildStatusRequest(HOST, port)));
    socket.once('data', () => done(true));
    socket.on('timeout', () => done(false));
    socket.on('error', () => done(false));
    socket.on('close', () => done(false));
  });
}

async function round(
  targets: Target[],
  ping: (port: number) => Promise<boolean>,
): Promise<{ wallMs: number; outcomes: Outcome[] }> {
  const started = performance.now();
  const outcomes = await Promise.all(
    targets.map(async (t) => {
      const online = await ping(t.port);
      return { kind: t.kind, ms: performance.now() - started, online };
    }),
  );
  return { wallMs: performance.now() - started, outcomes };
}

const pct = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

function describe(label: string, r: { wallMs: number; outcomes: Outcome[] }): string {
  const of = (kind: Target['kind']) => r.outcomes.filter((o) => o.kind === kind);
  const live = of('live');
  const line = (kind: Target['kind']) => `${kind} max ${Math.max(...of(kind).map((o) => o.ms)).toFixed(0)} ms`;
  return (
    `${label}: all ${r.outcomes.length} settled in ${r.wallMs.toFixed(0)} ms; live ${live.filter((o) => o.online).length}/${live.length} online, ` +
    `p50 ${pct(
      live.map((o) => o.ms),
      50,
    ).toFixed(1)} ms, p95 ${pct(
      live.map((o) => o.ms),
      95,
    ).toFixed(1)} ms; ${line('refused')}; ${line('silent')}`
  );
}

/** 100 concurrent status pings, a third to dead ports (half refusing, half accepting and silent). */
export default async function run(): Promise<void> {
  const live = await startMinecraftStatusServer({ playerCount: 12, maxPlayers: 100 });
  const silent = await startRawTcpServer();
  try {
    const refusedPorts = await Promise.all(Array.from({ length: 17 }, () => deadPort()));
    const targets: Target[] = [
      ...Array.from({ length: TOTAL - 33 }, () => ({ kind: 'live' as const, port: live.port })),
      ...refusedPorts.map((port) => ({ kind: 'refused' as const, port })),
      ...Array.from({ length: 16 }, () => ({ kind: 'silent' as const, port: silent.port })),
    ];
    // Warm-up: the server's first status answer loads its protocol tables.
    await pingServer(HOST, live.port);

    // Interleaved and best of two, so neither side gains from running second on a warmer server.
    const runs: { ours: Awaited<ReturnType<typeof round>>; baseline: Awaited<ReturnType<typeof round>> }[] = [];
    for (let i = 0; i < 2; i++) {
      const baselineRun = await round(targets, rawExchange);
      const oursRun = await round(targets, async (port) => (await pingServer(HOST, port)).online);
      runs.push({ ours: oursRun, baseline: baselineRun });
    }
    const best = (pick: (r: (typeof runs)[number]) => Awaited<ReturnType<typeof round>>) =>
      runs.map(pick).reduce((a, b) => (b.wallMs < a.wallMs ? b : a));
    const ours = best((r) => r.ours);
    const baseline = best((r) => r.baseline);
    const wrong = ours.outcomes.filter((o) => o.online !== (o.kind === 'live')).length;

    console.log(`[bench serverPing] ${describe('ours', ours)}`);
    console.log(`[bench serverPing] ${describe('baseline (raw connect, send, first byte)', baseline)}`);
    const liveP95 = (r: typeof ours) =>
      pct(
        r.outcomes.filter((o) => o.kind === 'live').map((o) => o.ms),
        95,
      );
    console.log(
      `[bench serverPing] ratio ours/baseline: all settled ${(ours.wallMs / baseline.wallMs).toFixed(3)}, live p95 ${(liveP95(ours) / liveP95(baseline)).toFixed(3)}`,
    );
    console.log(
      `[bench serverPing] wrong results: ${wrong}; every ping settled within ${TARGET_MS} ms: ${ours.wallMs <= TARGET_MS ? 'yes' : 'NO'}`,
    );
  } finally {
    await Promise.all([live.close(), silent.close()]);
  }
}
