/*
 * Checks that a diff skips hashing files whose identity was remembered by an earlier sync, and
 * that doubtful memories are dropped. Each test installs a modpack from one shared community
 * server into its own temporary directory, then runs counted diffs, with or without a sync. The
 * list of paths handed to the hash function is the main evidence: an empty list means every answer
 * came from memory or was settled without reading. A diff alone never writes the memory, so a sync
 * must run before a later diff can profit from it.
 */
import { copyFileSync, lstatSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256OfFile } from '../base/fileHash';
import { startCommunity, type Community, type PackFiles } from '../../../../test/helpers/modpackCommunity';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { DIGEST_CACHE_FILENAME } from './digestCache';
import { diffManifest, type DiffOptions } from './modpackDiff';
import { readModpackManifest, type ModpackManifest } from './modpackManifest';
import { syncModpack } from './modpackSync';

const PACK: PackFiles = {
  'mods/a.jar': 'jar A v1',
  'mods/b.jar': 'jar B v1',
  'config/c.toml': 'c = 1\n',
};
// A minute ahead: every file written by the test counts as settled.
const later = () => BigInt(Date.now() + 60_000) * 1_000_000n;

let c: Community;
beforeAll(async () => {
  // The second modpack ships its own file under the cache's name, for the test where the two would
  // collide.
  c = await startCommunity({ modpacks: { pack: PACK, shipsCache: { ...PACK, [DIGEST_CACHE_FILENAME]: '{}\n' } } });
});
afterAll(async () => {
  await c.close();
});

/**
 * The diff hashes in manifest order, so this is the exact read list when nothing is remembered.
 */
const every = (m: ModpackManifest) => m.files.map((f) => f.path);

/** A diff whose hashing is counted: the paths it read, in order. */
async function countedDiff(dir: string, manifest: ModpackManifest, opts: DiffOptions = { nowNs: later }) {
  const read: string[] = [];
  const hashFile = (p: string) => {
    // Turns the absolute path back into the manifest's spelling, with forward slashes on Windows
    // too.
    read.push(p.slice(dir.length + 1).replaceAll('\\', '/'));
    return sha256OfFile(p);
  };
  // The counting function comes after the spread so that it wins over one in the options. Passing
  // {} for the options drops the shifted clock as well, leaving the real one.
  const diff = await diffManifest(dir, manifest, { ...opts, hashFile });
  return { diff, read, toDownload: diff.toDownload.map((f) => f.path) };
}

/** An installed instance whose files are recorded, and the manifest it follows. */
async function installed(modpackId = 'pack') {
  const dir = makeTempDir();
  const manifest = readModpackManifest(await c.api.fetchManifest(modpackId));
  // No diff is passed here, so the sync has to work out its own.
  await syncModpack(dir, manifest, () => undefined, { api: c.api });
  return { dir, manifest };
}

/** The launch's way: the diff made for the disk-space check, handed to the sync. */
async function launchSync(dir: string, manifest: ModpackManifest) {
  const counted = await countedDiff(dir, manifest);
  const totals: number[] = [];
  // Only the totals of "start" reports are kept; [0] means one start with nothing to fetch.
  const { downloaded } = await syncModpack(dir, manifest, (r) => r.phase === 'start' && totals.push(r.total), {
    api: c.api,
    diff: counted.diff,
  });
  return { ...counted, downloaded, totals };
}

describe('digests remembered between launches', () => {
  it('skips reading a file found intact before, and still catches one rewritten in place with its times put back', async () => {
    const { dir, manifest } = await installed();
    const a = join(dir, 'mods/a.jar');
    // A whole second can be put back exactly later, which a time with nanoseconds could not.
    utimesSync(a, 1_600_000_000, 1_600_000_000);
    // Bigint stats carry the times in nanoseconds; plain numbers would round them.
    const before = lstatSync(a, { bigint: true });

    const first = await launchSync(dir, manifest);
    expect(first.read).toEqual(every(manifest));
    // The sync follows the diff it was given instead of making its own.
    expect(first).toMatchObject({ toDownload: [], downloaded: 0, totals: [0] });
    // The first launch hashed all three files and its sync saved them, so this diff needs no read.
    expect((await countedDiff(dir, manifest)).read).toEqual([]);

    // Same inode, size and modification time: only the change time tells the write.
    writeFileSync(a, 'jar A v2');
    utimesSync(a, 1_600_000_000, 1_600_000_000);
    const after = lstatSync(a, { bigint: true });
    expect([after.ino, after.size, after.mtimeNs]).toEqual([before.ino, before.size, before.mtimeNs]);
    expect(after.ctimeNs).not.toBe(before.ctimeNs);

    const second = await launchSync(dir, manifest);
    // The changed identity forces a read of a.jar alone; its digest then differs from the manifest
    // and the file is fetched again. The other two are still vouched for by memory.
    expect(second).toMatchObject({ read: ['mods/a.jar'], toDownload: ['mods/a.jar'], downloaded: 1 });
    expect(readFileSync(a, 'utf8')).toBe('jar A v1');
  });

  it('remembers nothing read moments after it was written', async () => {
    const { dir, manifest } = await installed();
    for (let i = 0; i < 2; i++) {
      // With the real clock, files this fresh are not settled, so the diff accepts them as intact
      // but leaves them out of what it remembers. The second pass proves it by reading everything
      // again.
      const run = await countedDiff(dir, manifest, {});
      await syncModpack(dir, manifest, () => undefined, { api: c.api, diff: run.diff });
      expect(run.read).toEqual(every(manifest));
    }
  });

  it('never vouches for a link put in place of a remembered file, even to the same content', async () => {
    const { dir, manifest } = await installed();
    await launchSync(dir, manifest);
    // The copy lives outside the instance with identical bytes, so hashing through the link would
    // wrongly succeed.
    const copy = join(makeTempDir(), 'a.jar');
    copyFileSync(join(dir, 'mods/a.jar'), copy);
    rmSync(join(dir, 'mods/a.jar'));
    symlinkSync(copy, join(dir, 'mods/a.jar'));
    // The link is refused by lstat before any hashing, hence no read; the other files come from
    // memory.
    expect(await countedDiff(dir, manifest)).toMatchObject({ read: [], toDownload: ['mods/a.jar'] });
  });

  // Each damage function gets the sound text and returns a spoiled one. The last case keeps the
  // digest's form, so it passes loading and is turned down only when compared with the manifest
  // entry.
  it.each([
    ['another kind of file', () => '{"format": 1, "files": {'],
    ['another format', (valid: string) => valid.replace(/^velmora-verified 1 /, 'velmora-verified 2 ')],
    ['another digest', (valid: string) => valid.replace(/^(velmora-verified 1) sha256/, '$1 sha1')],
    ['fields of the wrong kind', (valid: string) => valid.replace(/ (\d+) (\d+)\n/g, ' $1 -$2\n')],
    ['a digest of another file', (valid: string) => valid.replace(/\t[0-9a-f]{64} /g, `\t${'0'.repeat(64)} `)],
  ])('ignores a remembered file holding %s, then writes a sound one', async (_label, damage) => {
    const { dir, manifest } = await installed();
    await launchSync(dir, manifest);
    const path = join(dir, DIGEST_CACHE_FILENAME);
    writeFileSync(path, damage(readFileSync(path, 'utf8')));
    const run = await launchSync(dir, manifest);
    // Ignoring the memory costs reads, not downloads: the files themselves are intact.
    expect(run).toMatchObject({ read: every(manifest), toDownload: [] });
    // An empty read list shows that the sync above replaced the damaged file with a usable one.
    expect((await countedDiff(dir, manifest)).read).toEqual([]);
  });

  it('does not follow a link at its own name', async () => {
    const { dir, manifest } = await installed();
    await launchSync(dir, manifest);
    const elsewhere = join(makeTempDir(), 'digests.json');
    copyFileSync(join(dir, DIGEST_CACHE_FILENAME), elsewhere);
    rmSync(join(dir, DIGEST_CACHE_FILENAME));
    symlinkSync(elsewhere, join(dir, DIGEST_CACHE_FILENAME));
    // The linked copy holds valid digests, so reading everything shows that the link itself was
    // refused.
    expect((await countedDiff(dir, manifest)).read).toEqual(every(manifest));
  });

  it('leaves a file of its name that the modpack ships to the modpack', async () => {
    const { dir, manifest } = await installed('shipsCache');
    // Two rounds, since a clash might only show once a launch meets what the previous one left.
    for (let i = 0; i < 2; i++) await launchSync(dir, manifest);
    expect(readFileSync(join(dir, DIGEST_CACHE_FILENAME), 'utf8')).toBe('{}\n');
    // Had the launcher written its digests there, the shipped file would no longer match the
    // manifest and would be listed here.
    expect((await countedDiff(dir, manifest)).toDownload).toEqual([]);
  });
});
