// Runs alone, after the other files: a crowd measured beside the whole suite measures the suite.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readModpackManifest } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { startCommunityBehindNginx } from '../test/helpers/communityBehindNginx';
import { deadPort } from '../test/helpers/httpServer';
import { COMMUNITY_KEY, startCommunity, type Community, type PackFiles } from '../test/helpers/modpackCommunity';
import { makeTempDir } from '../test/helpers/tmp';
import { offlinePlayerUuid } from './whitelist';

const CROWD = 24;
const SERVER = { id: 'crowd', name: 'Crowd', address: '127.0.0.1', port: 25565, onlineMode: false, modpackId: 'pack' };
// Big enough that a client who reads nothing leaves the answer stuck in the socket buffers.
const BIG = Buffer.alloc(16 * 1024 * 1024, 3);
const PACK: PackFiles = Object.fromEntries([
  ['mods/big.jar', BIG],
  ...Array.from({ length: 30 }, (_, i) => [`config/part-${i}.toml`, `part = ${i}\n`.repeat(40 * (i + 1))]),
]);
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

const closers: (() => unknown)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

const sha256 = (b: Buffer | string): string => createHash('sha256').update(b).digest('hex');

/** A client that asks for a file and then reads nothing, or sends half a request: each holds a connection. */
function stalled(base: string, request: string): Promise<Socket> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const s = connect({ host: u.hostname, port: Number(u.port) }, () => {
      s.write(request);
      s.pause();
      resolve(s);
    });
    s.on('error', reject);
    closers.push(() => s.destroy());
  });
}

interface Played {
  dir: string;
  whitelisted: unknown;
  waits: number;
}

/** One player pressing Play: the real launcher's sync, then its admission. */
async function play(api: ApiClient, name: string): Promise<Played> {
  const manifest = readModpackManifest(await api.fetchManifest('pack'));
  const dir = makeTempDir('player-');
  let waits = 0;
  await syncModpack(dir, manifest, () => undefined, { api, wait: async () => void waits++ });
  const res = await api.requestJoinAuthorization(SERVER.id, { username: name });
  const body = (await res.json()) as { whitelisted?: unknown };
  return { dir, whitelisted: res.status === 200 ? body.whitelisted : `HTTP ${res.status}`, waits };
}

/** Every player got every file intact, was admitted once, and is listed. */
function expectNothingLost(c: Community, played: Played[]): void {
  expect(played.map((p) => p.waits)).toEqual(played.map(() => 0));
  for (const p of played) {
    for (const [path, content] of Object.entries(PACK)) {
      expect(sha256(readFileSync(join(p.dir, path)))).toBe(sha256(content));
    }
  }
  // "present" is a join the launcher asked again after its first answer was lost on a loaded machine
  // (it retries a request left unanswered): the player was added by the first, as the list shows.
  for (const p of played) expect(['added', 'present']).toContain(p.whitelisted);
  expect(played.filter((p) => p.whitelisted === 'added').length).toBeGreaterThan(0);
  const listed = c.whitelist(SERVER.id);
  const names = played.map((_, i) => `player${i}`);
  expect(listed.map((e) => e.name).sort()).toEqual([...names].sort());
  for (const e of listed) expect(e.uuid).toBe(offlinePlayerUuid(e.name));
}

describe('a crowd pressing Play at once', () => {
  it('behind nginx with file checkers: every file intact, every admission listed, stalled clients ignored', async () => {
    const { community: c, nginx } = await startCommunityBehindNginx({
      modpacks: { pack: PACK },
      servers: [SERVER],
      operator: { fileCheckers: { count: 2, port: await deadPort(), exec: CLI, execArgv: ['--import', 'tsx'] } },
    });
    const front = nginx.url;
    const token = await c.api.fetchToken();
    await stalled(
      front,
      `GET /api/modpacks/pack/files/mods/big.jar HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    await stalled(front, 'GET /api/config HTTP/1.1\r\nHost: x\r\n');
    await stalled(c.url, 'POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"launch');

    const played = await Promise.all(
      Array.from({ length: CROWD }, (_, i) =>
        play(new ApiClient(() => ({ apiBaseUrl: front, launcherKey: COMMUNITY_KEY })), `player${i}`),
      ),
    );
    expectNothingLost(c, played);
    // The checkers answered every file (nginx sent the bytes); the main process none.
    expect(c.fileRequests()).toEqual([]);
    const checked = () =>
      c.log.filter((e) => /^\[operator:files\] GET \/api\/modpacks\/pack\/files\/\S+ 200$/.test(e.line)).length;
    // Their log reaches the main process in batches; the stalled client's request is one more.
    await expect.poll(checked).toBe(CROWD * Object.keys(PACK).length + 1);
  });

  it('alone: the same, and a client that stops reading is cut off once idle', async () => {
    const c = await startCommunity({ modpacks: { pack: PACK }, servers: [SERVER], operator: { idleTimeoutMs: 400 } });
    closers.push(() => c.close());
    const token = await c.api.fetchToken();
    const reader = await stalled(
      c.url,
      `GET /api/modpacks/pack/files/mods/big.jar HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const halfAsked = await stalled(c.url, 'GET /api/config HTTP/1.1\r\nHost: x\r\n');

    const played = await Promise.all(
      Array.from({ length: CROWD }, (_, i) =>
        play(new ApiClient(() => ({ apiBaseUrl: c.url, launcherKey: COMMUNITY_KEY })), `player${i}`),
      ),
    );
    expectNothingLost(c, played);
    // Read now, each gets what was already on its way, then the end: the operator had let go of both.
    const drained = (s: Socket) =>
      new Promise<number>((resolve) => {
        let bytes = 0;
        s.on('data', (chunk: Buffer) => (bytes += chunk.length));
        s.once('close', () => resolve(bytes));
        s.resume();
      });
    const [got, half] = await Promise.all([drained(reader), drained(halfAsked)]);
    expect(got).toBeLessThan(BIG.length);
    expect(half).toBe(0);
  });
});
