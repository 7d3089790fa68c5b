// Modpack sync from the reference operator (its own process, on loopback) against the lean floor over the
// same files: one keep-alive connection, each body hashed and written as it arrives, one file at a time
// (all the sync's one-file-at-a-time rule allows), and the same loop 16 files at once beside it (what the
// wire allows), so the second ratio is the price of the rule.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { readModpackManifest, type ModpackFile } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';
import { figure, median, note, rotate, sized, spawnUntilLine, timed } from './benchKit';

const KEY = 'bench-launcher-key-0001';
const ROUNDS = sized(5, 1);
const PARALLEL = 16;
const SMALL_FILES = sized(1000, 50);
const LARGE_FILES = sized(20, 2);
const LARGE_BYTES = sized(10 * 1000 * 1000, 1000 * 1000);

function writePack(root: string, id: string, count: number, bytes: (i: number) => number): void {
  for (let i = 0; i < count; i++) {
    const file = join(root, 'modpacks', id, `dir${i % 20}`, `file-${i}.jar`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(bytes(i)));
  }
}

/**
 * GET with the bearer token over a kept-alive connection, each chunk hashed and handed to the file as it
 * arrives (no web stream, no pipeline), digest compared: the least a checked download does.
 */
function fetchAndHash(agent: Agent, dir: string, entry: ModpackFile, token: string, made: Set<string>): Promise<void> {
  const target = join(dir, entry.path);
  const parent = dirname(target);
  if (!made.has(parent)) {
    mkdirSync(parent, { recursive: true });
    made.add(parent);
  }
  return new Promise((resolve, reject) => {
    const req = request(entry.url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`status ${String(res.statusCode)}`));
        return;
      }
      const hash = createHash('sha256');
      const out = createWriteStream(target);
      res.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
      });
      res.once('end', () => out.end());
      res.once('error', reject);
      out.once('error', reject);
      out.once('finish', () =>
        hash.digest('hex') === entry.sha256 ? resolve() : reject(new Error(`digest of ${entry.path}`)),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

/** The lean loop over `width` kept-alive connections, one file at a time on each. */
async function leanLoop(dir: string, files: readonly ModpackFile[], token: string, width: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: width });
  const made = new Set<string>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) await fetchAndHash(agent, dir, files[next++] as ModpackFile, token, made);
  };
  try {
    await Promise.all(Array.from({ length: width }, worker));
  } finally {
    agent.destroy();
  }
}

export default async function run(): Promise<void> {
  note(`median of ${ROUNDS} rounds after a warm-up, the order of the three sides rotating every round`);
  note(
    `baselines: GET over a kept-alive connection, SHA-256 and write as the body arrives, one file at a time (serial) and ${PARALLEL} at once (parallel)`,
  );
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sync-'));
  const root = join(work, 'community');
  mkdirSync(root);
  writeFileSync(join(root, 'operator.json'), JSON.stringify({ launcherKeys: [KEY] }));
  writeFileSync(join(root, 'config.json'), JSON.stringify({ branding: {}, servers: [] }));
  writePack(root, 'small', SMALL_FILES, (i) => 1024 + ((i * 7919) % 7168));
  writePack(root, 'large', LARGE_FILES, () => LARGE_BYTES);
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
      ['small', `${SMALL_FILES.toLocaleString('en').replace(',', ' ')} small files`],
      ['large', `${LARGE_FILES} files of ${LARGE_BYTES / 1e6} MB`],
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
          (i) => timed(() => leanLoop(dir('serial', i), manifest.files, token, 1)),
          (i) => timed(() => leanLoop(dir('parallel', i), manifest.files, token, PARALLEL)),
        ],
        (i) => {
          for (const side of ['ours', 'serial', 'parallel']) rmSync(dir(side, i), { recursive: true, force: true });
        },
      );
      const ratioTo = (base: number[]): number => median(ours.map((v, i) => v / (base[i] ?? NaN)));
      figure(`sync, ${label}`, median(ours), 'ms', {
        name: 'lean serial loop',
        value: median(serial),
        ratio: ratioTo(serial),
      });
      figure(`sync, ${label}, against the wire`, median(ours), 'ms', {
        name: `lean loop, ${PARALLEL} at once`,
        value: median(parallel),
        ratio: ratioTo(parallel),
      });
    }
  } finally {
    await operator.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
