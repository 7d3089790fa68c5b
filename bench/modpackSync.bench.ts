// Modpack sync from the reference operator on loopback, against a raw download-and-hash loop of the same
// files (fetch with the bearer token, stream to disk while hashing, compare): what the sync's safety costs.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { startOperatorServer } from '../operator/server';
import { ApiClient } from '../src/main/apiClient';
import { readModpackManifest, type ModpackManifest } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';

const KEY = 'bench-launcher-key-0001';
const ROUNDS = 5;

function writePack(root: string, id: string, count: number, bytes: (i: number) => number): void {
  for (let i = 0; i < count; i++) {
    const file = join(root, 'modpacks', id, `dir${i % 20}`, `file-${i}.jar`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(bytes(i)));
  }
}

async function rawLoop(dir: string, manifest: ModpackManifest, token: string): Promise<void> {
  const made = new Set<string>();
  for (const entry of manifest.files) {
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
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] as number;

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sync-'));
  const root = join(work, 'community');
  mkdirSync(root);
  writeFileSync(join(root, 'operator.json'), JSON.stringify({ launcherKeys: [KEY] }));
  writeFileSync(join(root, 'config.json'), JSON.stringify({ branding: {}, servers: [] }));
  writePack(root, 'small', 1000, (i) => 1024 + ((i * 7919) % 7168));
  writePack(root, 'large', 20, () => 10 * 1000 * 1000);
  const operator = await startOperatorServer({ root, port: 0 });
  const api = new ApiClient(() => ({ apiBaseUrl: operator.url, launcherKey: KEY }));
  try {
    for (const [id, label, target] of [
      ['small', '1 000 small files', 1.25],
      ['large', '20 files of 10 MB', 1.1],
    ] as const) {
      const manifest = readModpackManifest(await api.fetchManifest(id));
      const token = await api.fetchToken();
      const ours: number[] = [];
      const base: number[] = [];
      // Round 0 warms the operator's digest cache, the page cache and the JIT; it is not counted.
      for (let i = 0; i <= ROUNDS; i++) {
        const a = join(work, `ours-${id}-${i}`);
        const b = join(work, `raw-${id}-${i}`);
        const timeOurs = async () => {
          const t = process.hrtime.bigint();
          const { downloaded } = await syncModpack(a, manifest, () => undefined, { api });
          if (downloaded !== manifest.files.length) throw new Error('incomplete sync');
          return seconds(t);
        };
        const timeRaw = async () => {
          const t = process.hrtime.bigint();
          await rawLoop(b, manifest, token);
          return seconds(t);
        };
        // The order alternates so that neither side always runs while the other's writes are being flushed.
        const [o, r] =
          i % 2 === 0
            ? ([await timeOurs(), await timeRaw()] as const)
            : await Promise.resolve().then(async () => {
                const r0 = await timeRaw();
                return [await timeOurs(), r0] as const;
              });
        if (i > 0) {
          ours.push(o);
          base.push(r);
        }
        rmSync(a, { recursive: true, force: true });
        rmSync(b, { recursive: true, force: true });
      }
      const o = median(ours);
      const b = median(base);
      console.log(
        `   sync of ${label}: ${(o * 1000).toFixed(0)} ms (raw download-and-hash loop: ${(b * 1000).toFixed(0)} ms, ratio ${(o / b).toFixed(2)}x, target <= ${target}x)`,
      );
    }
  } finally {
    await operator.close();
    rmSync(work, { recursive: true, force: true });
  }
}
