/*
 * Checks that a modpack sync survives being killed outright. The test installs a first pack
 * version in process, adds files of the player's own, publishes a second version, and lets a child
 * process sync to it through a throttled proxy until it is killed during the large download. It
 * then inspects the directory the child left behind, and a second in-process sync has to bring
 * that same directory to the new version. The steps build on one another through the directory and
 * its state file, so their order matters.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { STATE_FILENAME, readModpackManifest } from './modpackManifest';
import { syncModpack, type SyncProgress } from './modpackSync';
import { dirTree } from '../../../../test/helpers/dirTree';
import { COMMUNITY_KEY, startCommunity, type PackFiles } from '../../../../test/helpers/modpackCommunity';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { startSlowProxy } from '../../../../test/fakes/slowProxy';

const CHILD = fileURLToPath(new URL('../../../../test/helpers/syncChild.ts', import.meta.url));
const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
const blob = (seed: string, bytes: number) => Buffer.alloc(bytes, seed);

/**
 * V1 to V2 covers the cases a sync must tell apart: config/c.toml is the same, a.jar and big.jar
 * change, old.jar disappears and new.jar is added. That gives the 3 downloads and 1 removal
 * expected below.
 */
const V1: PackFiles = {
  'config/c.toml': 'c = 1\n',
  'mods/a.jar': 'jar A v1',
  'mods/big.jar': blob('1', 1024 * 1024),
  'mods/old.jar': 'jar old',
};
const V2: PackFiles = {
  'config/c.toml': 'c = 1\n',
  'mods/a.jar': 'jar A v2',
  'mods/big.jar': blob('2', 1024 * 1024),
  'mods/new.jar': blob('3', 256 * 1024),
};
/**
 * None of these paths is in either pack version. One sits inside mods/, next to files the sync
 * replaces and removes.
 */
const PLAYER = { 'saves/world/level.dat': 'my world', 'mods/my-extra.jar': 'my own mod', 'options.txt': 'fov:90\n' };

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popped from the end, so the child is killed before the community server and the proxy it talks
  // to are closed.
  while (closers.length) await closers.pop()!();
});

const waitFor = async (what: string, ok: () => boolean, limitMs = 20_000) => {
  const end = Date.now() + limitMs;
  // An error thrown by ok() passes straight through and ends the wait early, which the caller uses
  // when the child dies.
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

it('a sync killed in the middle of a download leaves old or verified files only, and the next sync ends consistent', async () => {
  // The community needs the proxy's address when it starts and the proxy needs the community's as
  // its target, so the proxy starts first and gets its target afterwards.
  const proxy = await startSlowProxy();
  closers.push(() => proxy.close());
  const c = await startCommunity({ modpacks: { pack: V1 }, publicBaseUrl: proxy.url });
  closers.push(() => c.close());
  proxy.target = c.url;
  const dir = makeTempDir();
  await syncModpack(dir, readModpackManifest(await c.api.fetchManifest('pack')), () => undefined, { api: c.api });
  for (const [p, body] of Object.entries(PLAYER)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), body);
  }
  // Taken after the first sync, to prove later that the killed one did not rewrite the record.
  const recordedV1 = readFileSync(join(dir, STATE_FILENAME), 'utf8');

  c.drop('pack', 'mods/old.jar');
  for (const [p, body] of Object.entries(V2)) c.put('pack', p, body);
  // About 2.5 s for the big file: plenty of time to be caught in the middle of it.
  proxy.throttle = { chunkBytes: 16 * 1024, delayMs: 40 };

  // A separate process is needed because SIGKILL lets no handler or finally block run, which a
  // cancel inside this process could not imitate.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      CHILD,
      JSON.stringify({ dir, apiBaseUrl: proxy.url, launcherKey: COMMUNITY_KEY, modpackId: 'pack' }),
    ],
    {
      cwd: fileURLToPath(new URL('../../../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  // Waits for 'close' rather than 'exit': by then the output pipes have ended, so stdout is
  // complete when it is parsed.
  const exited = new Promise<NodeJS.Signals | number | null>((r) =>
    child.on('close', (code, signal) => r(signal ?? code)),
  );
  closers.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  // A download grows under the .part name. A non-empty one shows that the transfer has begun,
  // while the final name still holds the old file.
  const bigPart = join(dir, 'mods/big.jar.part');
  await waitFor('a partial download of mods/big.jar', () => {
    if (child.exitCode !== null) throw new Error(`child ended early: ${stderr}`);
    return existsSync(bigPart) && statSync(bigPart).size > 0;
  });
  child.kill('SIGKILL');
  // The signal name proves that the kill ended the child; a child that had finished by itself
  // would give its exit code.
  expect(await exited).toBe('SIGKILL');
  const reports = stdout
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as SyncProgress);
  // Only a.jar is finished, so bytesDone is its 8 bytes and nothing of the partial big.jar is
  // counted. The total is 8 + 1048576 + 262144 = 1310728 bytes.
  expect(reports.at(-1)).toEqual({
    phase: 'downloading',
    file: 'mods/big.jar',
    done: 1,
    total: 3,
    bytesDone: Buffer.byteLength(V2['mods/a.jar']!),
    bytesTotal: ['mods/a.jar', 'mods/big.jar', 'mods/new.jar'].reduce((n, p) => n + Buffer.byteLength(V2[p]!), 0),
  });

  // Every final name holds a whole old or a whole new file; the record and the player's files are untouched.
  const killed = dirTree(dir);
  expect(killed[STATE_FILENAME]).toBe(recordedV1);
  for (const [p, body] of Object.entries(PLAYER)) expect(killed[p]).toBe(body);
  for (const p of new Set([...Object.keys(V1), ...Object.keys(V2)])) {
    // A missing file is accepted here, as new.jar was not reached yet; the exact state of each
    // changed path is checked below.
    if (killed[p] === undefined) continue;
    // The tree holds contents as latin1 text, one character per byte, so converting back gives the
    // exact bytes to hash. filter(Boolean) drops the version that lacks the path.
    expect([V1[p], V2[p]].filter(Boolean).map((b) => sha(b!))).toContain(sha(Buffer.from(killed[p], 'latin1')));
  }
  expect(killed['mods/a.jar']).toBe('jar A v2');
  expect(sha(Buffer.from(killed['mods/big.jar']!, 'latin1'))).toBe(sha(V1['mods/big.jar']!));
  // Still present because removals come after the downloads.
  expect(killed['mods/old.jar']).toBe('jar old');
  expect(killed['mods/new.jar']).toBeUndefined();

  proxy.throttle = null;
  const after: SyncProgress[] = [];
  const result = await syncModpack(dir, readModpackManifest(await c.api.fetchManifest('pack')), (r) => after.push(r), {
    api: c.api,
  });
  // a.jar was replaced but never recorded, so it is fetched again; old.jar is removed now.
  expect(result).toEqual({ downloaded: 3 });
  expect(after.at(-1)).toEqual({ phase: 'done', total: 3, removed: 1 });
  const end = dirTree(dir);
  // The big.jar.part left by the kill must not outlive the next sync.
  expect(Object.keys(end).filter((p) => p.endsWith('.part') || p.endsWith('.tmp'))).toEqual([]);
  const expected = {
    ...PLAYER,
    ...Object.fromEntries(Object.entries(V2).map(([p, b]) => [p, Buffer.from(b).toString('latin1')])),
  };
  expect(end).toEqual({ ...expected, [STATE_FILENAME]: expect.any(String) });
  // The comparison is sensitive to order too: the record lists the files in the order V2 declares
  // them.
  expect(Object.keys(JSON.parse(end[STATE_FILENAME]!).files)).toEqual(Object.keys(V2));
});
