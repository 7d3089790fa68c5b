// Modpack sync from the reference operator (its own process, on loopback) against two baselines over
// the same files: a serial download-and-hash loop (what the sync's one-file-at-a-time rule allows) and
// the same work 16 files at once (what the wire allows). The second ratio is the price of the rule.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { readModpackManifest, type ModpackFile } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';
import { figure, median, note, rotate, spawnUntilLine, timed } from './benchKit';

const KEY = 'bench-launcher-key-0001';
const ROUNDS = 5;
const PARALLEL = 16;

function writePack(root: string, id: string, count: number, bytes: (i: number) => number): void {
  for (let i = 0; i < count; i++) {
    const file = join(root, 'modpacks', id, `dir${i % 20}`, `file-${i}.jar`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(bytes(i)));
  }
}

/** Fetch with the bearer token, stream to disk while hashing, compare: the least a checked download does. */
async function fetchAndHash(dir: string, entry: ModpackFile, token: string, made: Set<string>): Promise<void> {
  const res = await fetch(entry.url, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
  const target = join(dir, entry.path);
  const parent = dirname(target);
  if (!made.has(parent)) {
    mkdirSync(parent, { recursive: true });
    made.add(parent);
  }
  const hash = createHash('sha256');
  await pipeline(
    Readable.fromWeb(res.body as WebReadableStream<Uint8Array>),
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        hash.update(chunk);
        yield chunk;
      }
    },
    createWriteStream(target),
  );
  if (hash.digest('hex') !== entry.sha256) throw new Error(`digest of ${entry.path}`);
}

async function serialLoop(dir: string, files: readonly ModpackFile[], token: string): Promise<void> {
  const made = new Set<string>();
  for (const entry of files) await fetchAndHash(dir, entry, token, made);
}

async function parallelLoop(dir: string, files: readonly ModpackFile[], token: string): Promise<void> {
  const made = new Set<string>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) await fetchAndHash(dir, files[next++] as ModpackFile, token, made);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

export default async function run(): Promise<void> {
  note(`median of ${ROUNDS} rounds after a warm-up, the order of the three sides rotating every round`);
  note(
    `baselines: the same fetch + SHA-256 + write per file, one at a time (serial) and ${PARALLEL} at once (parallel)`,
  );
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sync-'));
  const root = join(work, 'community');
  mkdirSync(root);
  writeFileSync(join(root, 'operator.json'), JSON.stringify({ launcherKeys: [KEY] }));
  writeFileSync(join(root, 'config.json'), JSON.stringify({ branding: {}, servers: [] }));
  writePack(root, 'small', 1000, (i) => 1024 + ((i * 7919) % 7168));
  writePack(root, 'large', 20, () => 10 * 1000 * 1000);
  const operator = await spawnUntilLine(
    process.execPath,
    [join(__dirname, '..', 'dist', 'operator.js'), '--root', root, '--port', '0'],
    'VELMORA_OPERATOR_READY ',
    // Its one line per request would flood this output.
    { stderr: 'ignore' },
  );
  const url = operator.line.split(' ')[1] ?? '';
  const api = new ApiClient(() => ({ apiBaseUrl: url, launcherKey: KEY }));
  try {
    for (const [id, label] of [
      ['small', '1 000 small files'],
      ['large', '20 files of 10 MB'],
    ] as const) {
      const manifest = readModpackManifest(await api.fetchManifest(id));
      const token = await api.fetchToken();
      const dir = (side: string, i: number): string => join(work, `${side}-${id}-${i}`);
      // Round 0 warms the operator's digest cache, the page cache and the JIT; it is not counted.
      const [ours = [], serial = [], parallel = []] = await rotate(
        ROUNDS,
        [
          (i) =>
            timed(async () => {
              const { downloaded } = await syncModpack(dir('ours', i), manifest, () => undefined, { api });
              if (downloaded !== manifest.files.length) throw new Error('incomplete sync');
            }),
          (i) => timed(() => serialLoop(dir('serial', i), manifest.files, token)),
          (i) => timed(() => parallelLoop(dir('parallel', i), manifest.files, token)),
        ],
        (i) => {
          for (const side of ['ours', 'serial', 'parallel']) rmSync(dir(side, i), { recursive: true, force: true });
        },
      );
      const ratioTo = (base: number[]): number => median(ours.map((v, i) => v / (base[i] ?? NaN)));
      figure(`sync, ${label}`, median(ours), 'ms', {
        name: 'serial download-and-hash loop',
        value: median(serial),
        ratio: ratioTo(serial),
      });
      figure(`sync, ${label}, against the wire`, median(ours), 'ms', {
        name: `parallel download, ${PARALLEL} at once`,
        value: median(parallel),
        ratio: ratioTo(parallel),
      });
    }
  } finally {
    await operator.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
