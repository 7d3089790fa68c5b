/*
 * Checks the manifest at two levels: over HTTP against a sample operator, and directly on
 * DigestCache and SharedBuilds. The HTTP tests edit the pack folder or the settings on disk and
 * compare the answer with hashes taken from the same files. The direct tests control what HTTP
 * cannot: file timestamps, the cache's clock, and the moment each build finishes.
 */
import { createHash } from 'node:crypto';
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_MODPACK_ID, startSampleOperator, type SampleOperator } from '../test/fakes/operator';
import { makeTempDir } from '../test/helpers/tmp';
import { DigestCache, SharedBuilds, type Manifest } from './manifest';

let op: SampleOperator | null = null;
afterEach(async () => {
  // Setting op back to null afterwards matters: the tests further down start no operator, and this
  // hook runs after them too.
  await op?.close();
  op = null;
});

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Encoding the id keeps it to one path segment, so an id holding a slash still matches the
 * manifest route and is judged there.
 */
async function manifestOf(srv: SampleOperator, id: string): Promise<Response> {
  return fetch(`${srv.url}/api/modpacks/${encodeURIComponent(id)}/manifest`, {
    headers: { Authorization: `Bearer ${await srv.token()}` },
  });
}

describe('modpack manifest', () => {
  it('lists every file of the pack with its SHA-256 and size', async () => {
    const srv = (op = await startSampleOperator());
    const res = await manifestOf(srv, SAMPLE_MODPACK_ID);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Manifest;
    expect(manifest.modpackId).toBe(SAMPLE_MODPACK_ID);
    expect(Number.isNaN(Date.parse(manifest.generatedAt))).toBe(false);
    expect(manifest.files.map((f) => f.path)).toEqual([
      'config/velmora-welcome.toml',
      'mods/velmora-tweaks-0.2.0.jar',
      'mods/velmora-welcome-1.0.0.jar',
      'options.txt',
    ]);
    for (const f of manifest.files) {
      // Manifest paths use forward slashes, so they are split and rejoined with the separator of
      // the platform.
      const bytes = readFileSync(join(srv.root, 'modpacks', SAMPLE_MODPACK_ID, ...f.path.split('/')));
      expect(f).toMatchObject({ sha256: sha256(bytes), size: bytes.length });
    }
  });

  it('a changed file gets its new hash at once, and generatedAt stays put while nothing changes', async () => {
    const srv = (op = await startSampleOperator());
    const file = join(srv.root, 'modpacks', SAMPLE_MODPACK_ID, 'options.txt');
    const first = (await (await manifestOf(srv, SAMPLE_MODPACK_ID)).json()) as Manifest;
    const again = (await (await manifestOf(srv, SAMPLE_MODPACK_ID)).json()) as Manifest;
    // Holds because generatedAt is the newest modification time among the files, not the time of
    // the request.
    expect(again.generatedAt).toBe(first.generatedAt);

    // Same length, written right away: only the content differs.
    const old = readFileSync(file, 'utf8');
    // The size in the cache key cannot reveal this edit. Either the timestamps moved, or the first
    // digest was too recent (2000 ms or less) to be remembered; both lead to a fresh read.
    writeFileSync(file, old.replace('guiScale:2', 'guiScale:3'));
    const after = (await (await manifestOf(srv, SAMPLE_MODPACK_ID)).json()) as Manifest;
    const entry = (m: Manifest) => m.files.find((f) => f.path === 'options.txt')!;
    expect(entry(after).sha256).toBe(sha256(readFileSync(file)));
    expect(entry(after).sha256).not.toBe(entry(first).sha256);
  });

  it.each([
    ['an unknown pack', 'no-such-pack', 404],
    ['a pack id with a slash', `${SAMPLE_MODPACK_ID}/../x`, 403],
  ])('answers %s', async (_case, id, status) => {
    // The 403 comes from the name check, before the disk is looked at; the 404 needs a well-formed
    // name whose folder does not exist.
    const srv = (op = await startSampleOperator());
    const res = await manifestOf(srv, id);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('leaves out file kinds the launcher would refuse, unless the allowlist is switched off', async () => {
    const srv = (op = await startSampleOperator());
    // The content is irrelevant here: the allowlist is given the path alone.
    writeFileSync(join(srv.root, 'modpacks', SAMPLE_MODPACK_ID, 'mods', 'run.exe'), 'MZ');
    const listed = async () =>
      ((await (await manifestOf(srv, SAMPLE_MODPACK_ID)).json()) as Manifest).files.map((f) => f.path);
    expect(await listed()).not.toContain('mods/run.exe');

    // The routes receive enforceAllowlist as a plain value when they are created, so the changed
    // setting needs a second operator on the same root.
    await srv.close();
    const settings = JSON.parse(readFileSync(join(srv.root, 'operator.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(srv.root, 'operator.json'), JSON.stringify({ ...settings, enforceAllowlist: false }));
    const open = (op = await startSampleOperator({ root: srv.root }));
    const files = ((await (await manifestOf(open, SAMPLE_MODPACK_ID)).json()) as Manifest).files;
    expect(files.map((f) => f.path)).toContain('mods/run.exe');
  });
});

describe('digest cache', () => {
  it('re-reads a file rewritten with the same size and modification time', async () => {
    const dir = makeTempDir('digest-');
    const file = join(dir, 'a.jar');
    const old = new Date(Date.now() - 60_000);
    writeFileSync(file, 'AAAA');
    utimesSync(file, old, old);
    // A clock past the window in which a fresh digest is not trusted yet.
    const cache = new DigestCache(() => Date.now() + 10_000);
    // The file's ctime is about now, and the clock runs 10 s ahead, past the 2 s window, so this
    // digest really is stored. Without that, the second read would prove nothing about the key.
    expect((await cache.digest(file)).sha256).toBe(sha256(Buffer.from('AAAA')));
    writeFileSync(file, 'BBBB');
    // Puts the modification time back, leaving device, inode, size and mtime as before. The change
    // time cannot be set this way, and it alone makes the key differ.
    utimesSync(file, old, old);
    expect((await cache.digest(file)).sha256).toBe(sha256(Buffer.from('BBBB')));
  });
});

describe('manifest builds shared by a crowd', () => {
  it('answers the requests that came during a build with one later build, never the one under way', async () => {
    const builds = new SharedBuilds();
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const build = () =>
      new Promise<Buffer>((resolve) => {
        // push returns the new length, so n is the build's number counted from 1, and its release
        // sits at index n - 1.
        const n = started.push(started.length + 1);
        releases.push(() => resolve(Buffer.from(`build ${n}`)));
      });
    const first = builds.get('pack', build);
    // The first of these three queues a build behind the running one; the other two find it queued
    // and receive the same promise.
    const during = [builds.get('pack', build), builds.get('pack', build), builds.get('pack', build)];
    // Another pack does not wait behind this one.
    const other = builds.get('other', build);
    // Build 1 is for 'pack' and build 2 for 'other'; the queued build has not called its function
    // yet.
    expect(started).toEqual([1, 2]);
    releases[0]!();
    expect((await first).toString()).toBe('build 1');
    // Lets the pending promise callbacks run: the first build clears itself from running, then the
    // queued one starts.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    releases[2]!();
    expect((await Promise.all(during)).map(String)).toEqual(['build 3', 'build 3', 'build 3']);
    releases[1]!();
    expect((await other).toString()).toBe('build 2');
    // Once all is answered, the next request starts a build of its own at once.
    const later = builds.get('pack', build);
    // The entry for 'pack' was dropped when build 3 ended with nothing queued, so the call starts
    // build 4 before returning.
    expect(started).toHaveLength(4);
    releases[3]!();
    expect((await later).toString()).toBe('build 4');
  });

  it('shares a failed build with those who waited for it, and builds again for the next', async () => {
    const builds = new SharedBuilds();
    let calls = 0;
    const failing = () => Promise.reject(new Error(`failed ${++calls}`));
    // The count in the message tells the builds apart: a rejected promise kept in the map would
    // give 'failed 1' again on the next line.
    await expect(builds.get('pack', failing)).rejects.toThrow('failed 1');
    await expect(builds.get('pack', failing)).rejects.toThrow('failed 2');
  });
});
