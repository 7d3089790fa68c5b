/*
 * Runs syncModpack against real HTTP servers and temporary directories, then checks the files left
 * on disk, the requests received and the progress reported. The first two suites use a community
 * helper whose pack can be changed between syncs; the last uses a fake server that hands out
 * hostile manifests and broken answers. A typical test syncs once to get a recorded state, alters
 * the server or the directory, syncs again and compares. Servers opened along the way are queued
 * in `closers` and shut after each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join, relative, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../operator/apiClient';
import { STATE_FILENAME, readModpackManifest, type ModpackManifest } from './modpackManifest';
import { SyncCancelledError } from '../base/cancelToken';
import { syncModpack, type SyncJournal, type SyncProgress } from './modpackSync';
import { dirTree } from '../../../../test/helpers/dirTree';
import { startCommunity, type Community, type PackFiles } from '../../../../test/helpers/modpackCommunity';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { startManifestServer, type ManifestServer } from '../../../../test/fakes/manifestServer';
import { startSlowProxy, type SlowProxy } from '../../../../test/fakes/slowProxy';

const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
/**
 * The key order matters: the fresh-install test expects downloads in exactly this order. The sizes
 * are 6, 8, 8 and 11 bytes, 33 in all.
 */
const PACK: PackFiles = {
  'config/c.toml': 'c = 1\n',
  'mods/a.jar': 'jar A v1',
  'mods/b.jar': 'jar B v1',
  'options.txt': 'lang:fr_fr\n',
};

/**
 * Closed last opened first, and emptied by the loop, so a test never closes the servers of an
 * earlier one.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

async function community(
  files: PackFiles = PACK,
  opts: Omit<Parameters<typeof startCommunity>[0], 'modpacks'> = {},
): Promise<Community> {
  const c = await startCommunity({ modpacks: { pack: files }, ...opts });
  closers.push(() => c.close());
  return c;
}

/**
 * The manifest is fetched anew on each call, so changes made to the community since the last sync
 * are seen. Passing one in keeps an older or altered manifest instead. No `wait` is given, so
 * retries here pause in real time.
 */
async function sync(c: Community, dir: string, opts: { force?: boolean; manifest?: ModpackManifest } = {}) {
  const manifest = opts.manifest ?? readModpackManifest(await c.api.fetchManifest('pack'));
  const reports: SyncProgress[] = [];
  const result = await syncModpack(dir, manifest, (r) => reports.push(r), { api: c.api, force: opts.force });
  return { result, reports, manifest };
}

function put(dir: string, path: string, body: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), body);
}

const hasPart = (dir: string) => Object.keys(dirTree(dir)).some((p) => p.endsWith('.part'));
const state = (dir: string) =>
  JSON.parse(readFileSync(join(dir, STATE_FILENAME), 'utf8')) as { modpackId: string; files: Record<string, string> };

describe('syncModpack against the reference operator', () => {
  it('installs a fresh instance, reporting each file, and records the manifest', async () => {
    const c = await community();
    // Neither "instances" nor "alpha" exists yet: syncModpack has to create the whole chain
    // itself.
    const dir = join(makeTempDir(), 'instances', 'alpha');
    const { result, reports, manifest } = await sync(c, dir);
    expect(result).toEqual({ downloaded: 4 });
    const paths = Object.keys(PACK);
    // Bytes of the files finished, from the manifest's sizes.
    const upTo = (n: number) => paths.slice(0, n).reduce((sum, p) => sum + Buffer.byteLength(PACK[p] as string), 0);
    const bytesTotal = upTo(paths.length);
    // Each file is reported twice, before and after its download. For the second file, i = 1, that
    // is done 1 with 6 bytes, then done 2 with 14 bytes.
    expect(reports).toEqual([
      { phase: 'start', total: 4 },
      ...paths.flatMap((file, i) => [
        { phase: 'downloading', file, done: i, total: 4, bytesDone: upTo(i), bytesTotal },
        { phase: 'downloading', file, done: i + 1, total: 4, bytesDone: upTo(i + 1), bytesTotal },
      ]),
      { phase: 'done', total: 4, removed: 0 },
    ]);
    expect(dirTree(dir)).toEqual({ [STATE_FILENAME]: expect.any(String), ...PACK });
    expect(state(dir)).toEqual({
      modpackId: 'pack',
      generatedAt: manifest.generatedAt,
      files: Object.fromEntries(paths.map((p) => [p, sha(PACK[p]!)])),
    });
  });

  it('gives no byte figures when the manifest lacks a size: no total rather than a wrong one', async () => {
    const c = await community();
    const read = readModpackManifest(await c.api.fetchManifest('pack'));
    // One size of 0 among four is enough to drop the byte figures from every report, including
    // those of the files whose size is known.
    const manifest = { ...read, files: read.files.map((f, i) => (i === 1 ? { ...f, size: 0 } : f)) };
    const { reports } = await sync(c, makeTempDir(), { manifest });
    const downloading = reports.filter((r) => r.phase === 'downloading');
    // Four files with two reports each.
    expect(downloading).toHaveLength(8);
    for (const r of downloading) expect(Object.keys(r).sort()).toEqual(['done', 'file', 'phase', 'total']);
  });

  it('re-syncs only what changed, restores what the player changed, and leaves player files alone', async () => {
    const c = await community();
    const dir = makeTempDir();
    await sync(c, dir);
    // The first two files are the player's own and stand in no manifest; the third overwrites a
    // file of the pack. The server then changes a different one, so the next sync has two separate
    // reasons to download.
    put(dir, 'saves/world/level.dat', 'my world');
    put(dir, 'mods/my-extra.jar', 'my own mod');
    put(dir, 'config/c.toml', 'c = 999\n');
    c.put('pack', 'mods/b.jar', 'jar B v2');
    const before = c.fileRequests().length;

    const { result, reports } = await sync(c, dir);
    expect(result.downloaded).toBe(2);
    expect(
      c
        .fileRequests()
        .slice(before)
        .map((r) => r.path),
    ).toEqual(['config/c.toml', 'mods/b.jar']);
    // `total` counts the files to fetch, not the four in the pack.
    expect(reports.at(-1)).toEqual({ phase: 'done', total: 2, removed: 0 });
    expect(dirTree(dir)).toMatchObject({
      'config/c.toml': 'c = 1\n',
      'mods/b.jar': 'jar B v2',
      'saves/world/level.dat': 'my world',
      'mods/my-extra.jar': 'my own mod',
    });

    // A third sync with nothing changed makes no file request, which shows that the second one
    // left the directory matching the manifest.
    const again = await sync(c, dir);
    expect(again.result.downloaded).toBe(0);
    expect(c.fileRequests().length).toBe(before + 2);
  });

  it('removes a dropped mod, then every recorded path of an emptied modpack, never a player file', async () => {
    const c = await community();
    const dir = makeTempDir();
    await sync(c, dir);
    put(dir, 'mods/my-extra.jar', 'my own mod');

    c.drop('pack', 'mods/a.jar');
    const dropped = await sync(c, dir);
    // Nothing is fetched, so the total is 0; removals are counted apart.
    expect(dropped.reports.at(-1)).toEqual({ phase: 'done', total: 0, removed: 1 });
    expect(existsSync(join(dir, 'mods/a.jar'))).toBe(false);
    expect(Object.keys(state(dir).files)).toEqual(['config/c.toml', 'mods/b.jar', 'options.txt']);

    // With the pack emptied, the three paths still in the record are the only ones the sync may
    // delete. The extra mod was never recorded, so it stays although it sits in the same folder.
    for (const p of ['config/c.toml', 'mods/b.jar', 'options.txt']) c.drop('pack', p);
    const emptied = await sync(c, dir);
    expect(emptied.reports.at(-1)).toEqual({ phase: 'done', total: 0, removed: 3 });
    expect(state(dir).files).toEqual({});
    expect(dirTree(dir)).toEqual({ [STATE_FILENAME]: expect.any(String), 'mods/my-extra.jar': 'my own mod' });
  });

  it('tells its journal each folder it makes, each ".part" it starts and each file it puts in place', async () => {
    const c = await community();
    const dir = makeTempDir();
    await sync(c, dir);
    c.put('pack', 'mods/a.jar', 'jar A v2');
    c.put('pack', 'config/deep/new.toml', 'n = 1\n');
    const heard: [string, string, boolean?][] = [];
    // The journal receives absolute paths with the platform's separator; they are turned into
    // manifest form for comparison.
    const rel = (p: string) => relative(dir, p).split(sep).join('/');
    const journal: SyncJournal = {
      folderCreated: (p) => heard.push(['folder', rel(p)]),
      partStarted: (p) => heard.push(['part', rel(p)]),
      fileWritten: (p, replaced) => heard.push(['written', rel(p), replaced]),
    };
    const manifest = readModpackManifest(await c.api.fetchManifest('pack'));
    await syncModpack(dir, manifest, () => undefined, { api: c.api, journal });
    // Only "config/deep" is announced as a folder, since "config" and "mods" exist from the first
    // sync. The folder comes before the download that needs it. "part" carries the final path,
    // without the ".part" ending, and the last flag is true only for the file that already had an
    // older version in place.
    expect(heard).toEqual([
      ['folder', 'config/deep'],
      ['part', 'config/deep/new.toml'],
      ['written', 'config/deep/new.toml', false],
      ['part', 'mods/a.jar'],
      ['written', 'mods/a.jar', true],
    ]);
  });

  it('downloads every entry again with force, even when all are intact', async () => {
    const c = await community();
    const dir = makeTempDir();
    await sync(c, dir);
    const { result } = await sync(c, dir, { force: true });
    expect(result.downloaded).toBe(4);
    // Four requests from the first sync and four from the forced one.
    expect(c.fileRequests()).toHaveLength(8);
  });

  it('refuses a file outside the allowlist at its turn, keeping what came before and the old record', async () => {
    const c = await community({ 'a.jar': 'A1', 'b.txt': 'B' }, { enforceAllowlist: false });
    const dir = makeTempDir();
    await sync(c, dir);
    const recorded = readFileSync(join(dir, STATE_FILENAME), 'utf8');
    c.put('pack', 'a.jar', 'A2');
    c.put('pack', 'c.exe', 'MZ');
    c.put('pack', 'd.jar', 'D');

    // The suffix is checked when the entry's turn comes, ahead of the retry loop, so the refusal
    // is immediate and is not tried again. By then "a.jar" is already replaced, while "d.jar",
    // which comes later, is never requested.
    await expect(sync(c, dir)).rejects.toThrow('Format de fichier non autorise refuse : c.exe');
    expect(dirTree(dir)).toEqual({ [STATE_FILENAME]: recorded, 'a.jar': 'A2', 'b.txt': 'B' });
    // The first two requests belong to the initial sync. The second sync asks only for "a.jar", as
    // "b.txt" is intact.
    expect(c.fileRequests().map((r) => r.path)).toEqual(['a.jar', 'b.txt', 'a.jar']);
  });

  it('gives up on a digest that never matches after three tries 1.5 s and 3 s apart, keeping the old file', async () => {
    const c = await community();
    const dir = makeTempDir();
    await sync(c, dir);
    c.put('pack', 'mods/b.jar', 'jar B v2');
    // Fetched between the two changes on purpose: it holds the digest of "v2" while the server
    // goes on to serve the tampered body, so every attempt must fail verification.
    const manifest = readModpackManifest(await c.api.fetchManifest('pack'));
    // The served content no longer matches the digest the manifest announced.
    c.put('pack', 'mods/b.jar', 'jar B tampered');
    const before = c.fileRequests().length;

    await expect(sync(c, dir, { manifest })).rejects.toThrow(
      `Integrite invalide pour mods/b.jar (hash attendu ${sha('jar B v2')}, obtenu ${sha('jar B tampered')}). Telechargement abandonne.`,
    );
    const tries = c.fileRequests().slice(before);
    expect(tries.map((r) => r.path)).toEqual(['mods/b.jar', 'mods/b.jar', 'mods/b.jar']);
    // The pauses are 1500 ms times the attempt number, so 1500 then 3000. The bounds sit 100 ms
    // lower to tolerate timer and clock jitter. These are real pauses, so the test lasts at least
    // about 4.5 s.
    expect(tries[1]!.at - tries[0]!.at).toBeGreaterThanOrEqual(1400);
    expect(tries[2]!.at - tries[1]!.at).toBeGreaterThanOrEqual(2900);
    expect(readFileSync(join(dir, 'mods/b.jar'), 'utf8')).toBe('jar B v1');
    expect(hasPart(dir)).toBe(false);
  });
});

describe('cancellation', () => {
  let proxy: SlowProxy;

  it('lets the download in flight finish, then stops before the next file without removing or recording', async () => {
    // The proxy has to start first because the community needs its URL as public address; its
    // target can be set only once the community is up.
    proxy = await startSlowProxy();
    closers.push(() => proxy.close());
    const c = await community(PACK, { publicBaseUrl: proxy.url });
    proxy.target = c.url;
    const dir = makeTempDir();
    await sync(c, dir);
    const recorded = readFileSync(join(dir, STATE_FILENAME), 'utf8');
    // Leaves one removal pending, so the final check can tell that a cancelled sync deletes
    // nothing.
    c.drop('pack', 'options.txt');
    c.put('pack', 'mods/a.jar', 'jar A v2');
    c.put('pack', 'mods/b.jar', 'jar B v2');

    const token = { cancelled: false };
    // Set after the first sync, which therefore runs at full speed. The 8 bytes of the new "a.jar"
    // now leave in chunks of 2, and the token flips as soon as the file is requested, while the
    // transfer is still to come.
    proxy.throttle = { chunkBytes: 2, delayMs: 20 };
    proxy.onFileRequest = () => {
      token.cancelled = true;
    };
    const manifest = readModpackManifest(await c.api.fetchManifest('pack'));
    const reports: SyncProgress[] = [];
    const before = c.fileRequests().length;
    const run = syncModpack(dir, manifest, (r) => reports.push(r), { api: c.api, cancelToken: token });
    await expect(run).rejects.toBeInstanceOf(SyncCancelledError);
    await expect(run).rejects.toThrow('Synchronisation annulee.');

    expect(
      c
        .fileRequests()
        .slice(before)
        .map((r) => r.path),
    ).toEqual(['mods/a.jar']);
    // The token is read before each file and before each attempt, not during a transfer, so
    // "a.jar" completes and is reported: 1 of 2 files, 8 of 16 bytes. The check before "b.jar"
    // then throws.
    expect(reports.at(-1)).toEqual({
      phase: 'downloading',
      file: 'mods/a.jar',
      done: 1,
      total: 2,
      bytesDone: 'jar A v2'.length,
      bytesTotal: 'jar A v2'.length + 'jar B v2'.length,
    });
    // "options.txt" is still there, "b.jar" is still v1 and the record is the old one; only
    // "a.jar" moved on.
    expect(dirTree(dir)).toEqual({ ...PACK, [STATE_FILENAME]: recorded, 'mods/a.jar': 'jar A v2' });
  });
});

describe('syncModpack against manifests the operator would never serve', () => {
  let fake: ManifestServer;
  // Serves any object as the manifest, but still passes it through the real client and parser, so
  // the sync receives what it would in production.
  async function fakeServer(manifest: unknown): Promise<{ api: ApiClient; manifest: ModpackManifest }> {
    fake = await startManifestServer(manifest);
    closers.push(() => fake.close());
    const api = new ApiClient(() => ({ apiBaseUrl: fake.url, launcherKey: 'unused-key' }));
    return { api, manifest: readModpackManifest(await api.fetchManifest('x')) };
  }
  // Describes a file without serving it: a test puts the body in `fake.files` under the same path,
  // and it must equal `body` for the digest to match. `body.length` is the byte size only for
  // ASCII text.
  const entry = (path: string, body = 'x') => ({
    path,
    url: `/files/${encodeURIComponent(path)}`,
    sha256: sha(body),
    size: body.length,
  });

  it.each([
    ['climbs out', '../../outside.jar', 'Chemin hors du dossier du jeu refuse (manifest suspect) : ../../outside.jar'],
    ['names the directory', 'mods/..', 'Chemin hors du dossier du jeu refuse (manifest suspect) : mods/..'],
    ['is absolute', '/tmp/evil.jar', 'Chemin hors du dossier du jeu refuse (manifest suspect) : /tmp/evil.jar'],
  ])('a path that %s fails before the first download', async (_label, bad, message) => {
    const { api, manifest } = await fakeServer({ modpackId: 'x', files: [entry('mods/ok.jar'), entry(bad)] });
    fake.files.set('mods/ok.jar', 'x');
    const dir = join(makeTempDir(), 'inst');
    await expect(syncModpack(dir, manifest, () => undefined, { api })).rejects.toThrow(message);
    // The valid entry comes first and is not fetched either: paths are checked for the whole
    // manifest before the download loop begins.
    expect(fake.fileRequests).toEqual([]);
    expect(dirTree(dir)).toEqual({});
  });

  it('skips a recorded path that leaves the directory instead of deleting it', async () => {
    const { api, manifest } = await fakeServer({ modpackId: 'x', files: [] });
    const root = makeTempDir();
    const dir = join(root, 'inst');
    put(root, 'victim.txt', 'keep me');
    // The recorded digest matches the victim's content, so the file is kept because of its path
    // and not because it looks modified.
    put(dir, STATE_FILENAME, JSON.stringify({ files: { '../victim.txt': sha('keep me') } }));
    const reports: SyncProgress[] = [];
    await syncModpack(dir, manifest, (r) => reports.push(r), { api });
    expect(readFileSync(join(root, 'victim.txt'), 'utf8')).toBe('keep me');
    // The count is the number of entries due for removal, so a skipped one is included.
    expect(reports.at(-1)).toEqual({ phase: 'done', total: 0, removed: 1 });
  });

  it('drops the verified copy when a directory stands in its place, on every attempt', async () => {
    const { api, manifest } = await fakeServer({ modpackId: 'x', files: [entry('mods/a.jar', 'A')] });
    fake.files.set('mods/a.jar', 'A');
    const dir = makeTempDir();
    // A non-empty directory cannot be replaced by renaming a file over it, so each attempt
    // downloads and verifies, then fails at the last step.
    put(dir, 'mods/a.jar/inside.txt', 'a directory, not a file');
    const waits: number[] = [];
    await expect(
      syncModpack(dir, manifest, () => undefined, {
        api,
        wait: async (ms) => {
          waits.push(ms);
        },
      }),
    ).rejects.toThrow();
    // Three attempts have two pauses between them; none follows the last failure.
    expect(waits).toEqual([1500, 3000]);
    expect(hasPart(dir)).toBe(false);
    expect(dirTree(dir)).toEqual({ 'mods/a.jar/inside.txt': 'a directory, not a file' });
  });

  const status = (code: number) => (res: ServerResponse) => {
    res.writeHead(code);
    res.end('nope');
  };
  // Headers announce the whole file, then the connection drops after a few bytes.
  const cutOff = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('A partial');
    setTimeout(() => res.destroy(), 20);
  };

  // A bad status and a broken transfer take different error paths but give the same message form.
  // The wording of a dropped connection varies, hence the alternatives in the pattern. A null
  // message marks the case that must succeed.
  it.each([
    [
      'fails with a status three times',
      [status(503), status(503), status(503)],
      /^Echec du telechargement de mods\/a\.jar \(503\)$/,
    ],
    [
      'is cut off three times',
      [cutOff, cutOff, cutOff],
      /^Echec du telechargement de mods\/a\.jar \((terminated|other side closed|aborted)/i,
    ],
    ['recovers on the third attempt', [status(500), cutOff], null],
  ])('a file whose answer %s', async (_label, answers, message) => {
    const { api, manifest } = await fakeServer({ modpackId: 'x', files: [entry('mods/a.jar', 'A')] });
    fake.files.set('mods/a.jar', 'A');
    // Copied because `shift` empties it as requests arrive. Once it is empty, returning false lets
    // the fake serve the real content, which is how the third attempt recovers.
    const queue = [...answers];
    fake.intercept = (_name, res) => {
      const answer = queue.shift();
      if (!answer) return false;
      answer(res);
      return true;
    };
    const waits: number[] = [];
    const dir = makeTempDir();
    const run = syncModpack(dir, manifest, () => undefined, {
      api,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    if (message) {
      await expect(run).rejects.toThrow(message);
      expect(existsSync(join(dir, 'mods/a.jar'))).toBe(false);
      expect(existsSync(join(dir, STATE_FILENAME))).toBe(false);
    } else {
      await expect(run).resolves.toEqual({ downloaded: 1 });
      expect(readFileSync(join(dir, 'mods/a.jar'), 'utf8')).toBe('A');
    }
    expect(waits).toEqual([1500, 3000]);
    expect(fake.fileRequests).toHaveLength(3);
    expect(hasPart(dir)).toBe(false);
  });

  describe('links placed in the instance directory', () => {
    // A refused link is retried like any other failed attempt; without this each refusal would
    // take 4.5 s.
    const noWait = { wait: async () => undefined };

    // The targets are functions because the temporary directories exist only once the test runs.
    // The repair case matters since force fetches without hashing the local copies, and the link
    // must still be caught.
    it.each([
      ['outside the instance', (_dir: string, outside: string) => outside, false, false],
      ['outside the instance, in a repair', (_dir: string, outside: string) => outside, false, true],
      ['to a folder of the instance', (dir: string) => join(dir, 'shared-mods'), true, false],
    ])('a "mods" link %s', async (_label, linkTarget, followed, force) => {
      const { api, manifest } = await fakeServer({ modpackId: 'x', files: [entry('mods/a.jar', 'A')] });
      fake.files.set('mods/a.jar', 'A');
      const dir = makeTempDir();
      const outside = makeTempDir('outside-');
      mkdirSync(join(dir, 'shared-mods'));
      symlinkSync(linkTarget(dir, outside), join(dir, 'mods'), 'dir');
      const run = syncModpack(dir, manifest, () => undefined, { api, force, ...noWait });
      if (followed) {
        await expect(run).resolves.toEqual({ downloaded: 1 });
        expect(readFileSync(join(dir, 'shared-mods', 'a.jar'), 'utf8')).toBe('A');
      } else {
        await expect(run).rejects.toThrow("Chemin hors du dossier du jeu refuse (lien vers l'exterieur) : mods/a.jar");
        // The parent folders are checked before the request is sent, so a refused link costs no
        // download.
        expect(fake.fileRequests).toEqual([]);
        expect(existsSync(join(dir, STATE_FILENAME))).toBe(false);
      }
      expect(readdirSync(outside)).toEqual([]);
    });

    // These are the two temporary names the sync writes before renaming. Opening either one
    // through the link would overwrite the outside file.
    it.each(['mods/a.jar.part', `${STATE_FILENAME}.tmp`])(
      'replaces a link at %s instead of writing through it',
      async (name) => {
        const { api, manifest } = await fakeServer({ modpackId: 'x', files: [entry('mods/a.jar', 'A')] });
        fake.files.set('mods/a.jar', 'A');
        const dir = makeTempDir();
        const outside = makeTempDir('outside-');
        put(outside, 'victim.txt', 'untouched');
        mkdirSync(join(dir, 'mods'));
        symlinkSync(join(outside, 'victim.txt'), join(dir, name));
        await expect(syncModpack(dir, manifest, () => undefined, { api })).resolves.toEqual({ downloaded: 1 });
        expect(readFileSync(join(outside, 'victim.txt'), 'utf8')).toBe('untouched');
        expect(readFileSync(join(dir, 'mods', 'a.jar'), 'utf8')).toBe('A');
        // Both listings show that the planted link is gone and no temporary name is left,
        // whichever of the two was used.
        expect(readdirSync(dir).sort()).toEqual([STATE_FILENAME, 'mods']);
        expect(readdirSync(join(dir, 'mods'))).toEqual(['a.jar']);
      },
    );

    it('keeps the outside file of a dropped entry under a linked folder', async () => {
      const { api, manifest } = await fakeServer({ modpackId: 'x', files: [] });
      const dir = makeTempDir();
      const outside = makeTempDir('outside-');
      put(outside, 'gone.jar', 'not ours');
      // As text, "mods/gone.jar" lies inside the instance and its digest matches, so only the
      // check of the real folders on disk reveals that deleting it would reach outside.
      put(dir, STATE_FILENAME, JSON.stringify({ files: { 'mods/gone.jar': sha('not ours') } }));
      symlinkSync(outside, join(dir, 'mods'), 'dir');
      const reports: SyncProgress[] = [];
      await syncModpack(dir, manifest, (r) => reports.push(r), { api });
      expect(readFileSync(join(outside, 'gone.jar'), 'utf8')).toBe('not ours');
      expect(reports.at(-1)).toEqual({ phase: 'done', total: 0, removed: 1 });
    });
  });
});
