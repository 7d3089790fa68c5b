// Status pings, ours against a bare TCP status request (connect, send the same handshake and request,
// read the answer's whole packet, nothing parsed). The figure is the live servers' p95 latency in a
// batch of concurrent pings, which moves with our own cost; the time-out pins only the dead ports.
import { fork } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildStatusRequest, pingServer, PING_TIMEOUT_MS, readVarInt } from '../src/main/core/companion/serverPing';
import { deadPort } from '../test/helpers/httpServer';
import { figure, median, note, percentile, plain, sized } from './benchKit';
import type { StatusServersInfo } from './statusServersChild';

const HOST = '127.0.0.1';
const ROUNDS = sized(15, 1);
const LIVE = 67;
const REFUSED = 17;
const SILENT = 16;

interface Target {
  kind: 'live' | 'refused' | 'silent';
  port: number;
}
interface Outcome {
  kind: Target['kind'];
  ms: number;
  online: boolean;
}
type Ping = (port: number) => Promise<boolean>;

/** The floor of a ping: the same bytes out, the whole answer packet in, under the same inactivity limit. */
function bareStatus(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port, timeout: PING_TIMEOUT_MS });
    let got: Buffer = Buffer.alloc(0);
    let settled = false;
    const done = (answered: boolean): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(answered);
    };
    socket.on('connect', () => socket.write(buildStatusRequest(HOST, port)));
    socket.on('data', (chunk: Buffer) => {
      got = got.length === 0 ? chunk : Buffer.concat([got, chunk]);
      const length = readVarInt(got, 0);
      if (length && got.length >= length.size + length.value) done(true);
    });
    socket.on('timeout', () => done(false));
    socket.on('error', () => done(false));
    socket.on('close', () => done(false));
  });
}

const ours: Ping = async (port) => (await pingServer(HOST, port)).online;

/** Every target at once; each outcome's time counts from the batch's start, as the server list sees it. */
async function batch(targets: readonly Target[], ping: Ping): Promise<{ wallMs: number; outcomes: Outcome[] }> {
  const started = performance.now();
  const outcomes = await Promise.all(
    targets.map(async (t) => ({ kind: t.kind, online: await ping(t.port), ms: performance.now() - started })),
  );
  return { wallMs: performance.now() - started, outcomes };
}

const liveP95 = (outcomes: readonly Outcome[]): number =>
  percentile(
    outcomes.filter((o) => o.kind === 'live').map((o) => o.ms),
    95,
  );
const wrong = (outcomes: readonly Outcome[]): number => outcomes.filter((o) => o.online !== (o.kind === 'live')).length;

export default async function run(): Promise<void> {
  note(
    `${LIVE} live pings over 3 servers (a process each) + ${REFUSED} refused ports at once; median of ${ROUNDS} rounds' p95 after a warm-up, order alternating`,
  );
  const children = [12, 0, 57].map((players) =>
    fork(join(__dirname, 'statusServersChild.ts'), [String(players)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const started = await Promise.all(
      children.map(
        (child) =>
          new Promise<StatusServersInfo>((resolve, reject) => {
            child.once('message', (m) => resolve(m as StatusServersInfo));
            child.once('exit', (code) => reject(new Error(`status server exited (${String(code)})`)));
          }),
      ),
    );
    const servers = { live: started.map((s) => s.live), silent: started[0]?.silent ?? 0 };
    const refused = await Promise.all(Array.from({ length: REFUSED }, () => deadPort()));
    const targets: Target[] = [
      ...Array.from({ length: LIVE }, (_, i) => ({ kind: 'live' as const, port: servers.live[i % 3] ?? 0 })),
      ...refused.map((port) => ({ kind: 'refused' as const, port })),
    ];
    const p95s = { ours: [] as number[], base: [] as number[] };
    let mistakes = 0;
    for (let i = 0; i <= ROUNDS; i++) {
      const sides: [keyof typeof p95s, Ping][] = [
        ['ours', ours],
        ['base', bareStatus],
      ];
      if (i % 2 === 1) sides.reverse();
      for (const [side, ping] of sides) {
        const r = await batch(targets, ping);
        mistakes += wrong(r.outcomes);
        if (i > 0) p95s[side].push(liveP95(r.outcomes));
      }
    }
    figure(`status ping, live p95 of ${LIVE + REFUSED} at once`, median(p95s.ours), 'ms', {
      name: 'bare TCP status request',
      value: median(p95s.base),
      ratio: median(p95s.ours.map((v, i) => v / (p95s.base[i] ?? NaN))),
    });

    // The full mix once, silent ports included: they settle by the time-out, on both sides alike.
    const full: Target[] = [
      ...targets,
      ...Array.from({ length: SILENT }, () => ({ kind: 'silent' as const, port: servers.silent })),
    ];
    const mixed = await batch(full, ours);
    mistakes += wrong(mixed.outcomes);
    const silentMax = Math.max(...mixed.outcomes.filter((o) => o.kind === 'silent').map((o) => o.ms));
    plain(
      `status ping, ${full.length} at once with ${SILENT} silent ports`,
      `all settled in ${mixed.wallMs.toFixed(0)} ms (silent ones at ${silentMax.toFixed(0)} ms, time-out ${PING_TIMEOUT_MS} ms)`,
    );
    plain('status ping, wrong answers over every round', String(mistakes));
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
  }
}
