// Web host: the bridge's round trip (1 000 calls one after the other) and throughput (1 000 at once)
// against a bare `ws` server answering the same messages; start to ready line and idle memory against
// a bare `ws` server's start (plain Node loading ws, listening on loopback, printing a line). Every side
// runs in its own process; the order alternates every round.
import { join } from 'node:path';
import {
  alternate,
  type BenchBridge,
  figure,
  median,
  note,
  openBridge,
  pairRatio,
  rssMiB,
  spawnUntilLine,
  sized,
  startSampleCommunity,
  timed,
} from './benchKit';

const root = join(__dirname, '..');
const CALLS = sized(1000, 50);
const ROUNDS = sized(5, 1);
// A round of the bridge lasts a tenth of a second: more of them, so one slow scheduling does not set the median.
const BRIDGE_ROUNDS = sized(21, 1);
const OP = 'getAppVersion';
// What any host of the bridge does before it can answer: load ws, listen on loopback, say where.
const BARE_WS_SERVER = [
  "const { WebSocketServer } = require('ws');",
  "const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });",
  "wss.on('listening', () => console.log('READY ws://127.0.0.1:' + wss.address().port + '/'));",
].join('\n');

async function sequential(b: BenchBridge): Promise<void> {
  for (let i = 0; i < CALLS; i++) await b.call(OP);
}

async function concurrent(b: BenchBridge): Promise<void> {
  await Promise.all(Array.from({ length: CALLS }, () => b.call(OP)));
}

export default async function run(): Promise<void> {
  note(`median of ${ROUNDS} rounds after a warm-up, order alternating; ratio = median of per-round ratios`);
  note(
    `bridge calls: "${OP}" (logged like every call), against a bare ws server giving the same answer; median of ${BRIDGE_ROUNDS} rounds`,
  );
  const community = await startSampleCommunity('velmora-bench-web-');
  const { env, work } = community;
  const startHost = (name: string) =>
    spawnUntilLine(
      process.execPath,
      [join(root, 'dist', 'web-host.js'), '--user-data', join(work, name), '--no-browser'],
      'VELMORA_WEB_HOST_READY ',
      { env },
    );
  // Run from the project root, so that its ws is the one required.
  const startBare = () => spawnUntilLine(process.execPath, ['-e', BARE_WS_SERVER], 'READY ', { env, cwd: root });
  const stops: (() => Promise<void>)[] = [];
  try {
    // Start to ready line, and resident memory once idle.
    let hostRss = 0;
    let bareRss = 0;
    const starts = await alternate(
      ROUNDS,
      async (i) => {
        const host = await startHost(`start-${i}`);
        if (i === ROUNDS) {
          await new Promise((r) => setTimeout(r, 1500));
          hostRss = rssMiB(host.child.pid ?? 0);
        }
        await host.stop();
        return host.ms;
      },
      async (i) => {
        const bare = await startBare();
        if (i === ROUNDS) {
          await new Promise((r) => setTimeout(r, 1500));
          bareRss = rssMiB(bare.child.pid ?? 0);
        }
        await bare.stop();
        return bare.ms;
      },
    );
    figure('web host start to ready line', median(starts.ours), 'ms', {
      name: 'bare ws server start',
      value: median(starts.base),
      ratio: pairRatio(starts),
    });
    figure('web host resident memory at idle', hostRss, 'MiB', { name: 'bare ws server', value: bareRss });

    // The bridge, one connection per side kept for every round.
    const host = await startHost('bridge');
    stops.push(host.stop);
    const readyUrl = new URL(host.line.split(' ')[1] ?? '');
    const hostBridge = await openBridge(
      `ws://${readyUrl.host}/bridge?token=${readyUrl.searchParams.get('token') ?? ''}`,
      readyUrl.origin,
    );
    stops.push(async () => hostBridge.close());
    const answer = await hostBridge.call(OP);
    const bare = await spawnUntilLine(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'bareBridgeChild.ts'), JSON.stringify(answer)],
      'BARE_BRIDGE_READY ',
    );
    stops.push(bare.stop);
    const bareBridge = await openBridge(bare.line.split(' ')[1] ?? '');
    stops.push(async () => bareBridge.close());
    for (const [label, load] of [
      [`bridge round trip, ${CALLS.toLocaleString('en').replace(',', ' ')} sequential calls`, sequential],
      [`bridge throughput, ${CALLS.toLocaleString('en').replace(',', ' ')} concurrent calls`, concurrent],
    ] as const) {
      const pair = await alternate(
        BRIDGE_ROUNDS,
        () => timed(() => load(hostBridge)),
        () => timed(() => load(bareBridge)),
      );
      figure(label, median(pair.ours), 'ms', {
        name: 'bare ws server',
        value: median(pair.base),
        ratio: pairRatio(pair),
      });
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    await community.stop();
  }
}
