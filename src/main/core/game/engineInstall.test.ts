import { createHash } from 'node:crypto';
import { copyFileSync, lstatSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mavenPath, startMojangMirror, useMojangMirror } from '../../../../test/fakes/mojangMirror';
import { buildStandInGame, type StandInGame } from '../../../../test/fakes/standInGame';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { createEngineClient, type EngineLaunchOptions } from './engine';
import { checkListedFile, type FetchAllOptions, type FileToFetch } from './engineDownload';
import { GAME_RECORD_FILENAME, assetFiles } from './engineInstall';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');
const VERSION = 'standin-rec';
const LIB = 'com.example:standin-lib:1.0';
// A minute ahead: every file written by the test counts as settled.
const later = () => BigInt(Date.now() + 60_000) * 1_000_000n;

/**
 * Set, like the entries of assets, by the callback given to useMojangMirror; undefined until that
 * has run.
 */
let game: StandInGame;
const assets: Record<string, Buffer> = {};

const { mirror, run } = useMojangMirror(async () => {
  game = buildStandInGame();
  // Each body differs, so each asset has its own digest and object path: i = 0 gives 17 bytes
  // twice, 34 in all, and i = 11 gives 18 bytes thirteen times, 234.
  for (let i = 0; i < 12; i++) assets[`minecraft/sounds/r${i}.ogg`] = Buffer.from(`recorded asset ${i} `.repeat(i + 2));
  return startMojangMirror([
    {
      id: VERSION,
      mainClass: game.mainClass,
      clientJar: game.clientJar,
      libraries: [{ name: LIB, bytes: game.libraryJar }],
      assets,
      assetsId: 'rec',
    },
  ]);
});

const paths = () => run().paths;

const libraryPath = (): string => join(paths().librariesDir(), mavenPath(LIB));
/**
 * Objects lie in a folder named by the first two digits of their digest: "ab12..." is found at
 * objects/ab/ab12...
 */
const assetPath = (bytes: Buffer): string => {
  const h = sha1(bytes);
  return join(paths().gameRoot(), 'assets', 'objects', h.slice(0, 2), h);
};

/**
 * Launches the stand-in through the engine and answers the game-root paths the pass read and hashed
 * (but the version JSON, compared with Mojang's listing at every launch).
 */
async function launchCounted(download: FetchAllOptions = { nowNs: later }): Promise<string[]> {
  // recordedFileState calls the check only for a file the record cannot vouch for, so a file
  // accepted unread never gets into this list. One that failed and was checked again in the second
  // pass would appear twice.
  const read: string[] = [];
  const checkFile = (item: FileToFetch) => {
    if (item.kind !== 'version') read.push(relative(paths().gameRoot(), item.dest));
    return checkListedFile(item);
  };
  const dir = paths().instanceDir('rec');
  const o: EngineLaunchOptions = {
    authorization: { access_token: 'a'.repeat(32), uuid: 'b'.repeat(32), name: 'Steve', meta: { type: 'mojang' } },
    root: paths().gameRoot(),
    version: { number: VERSION, type: 'release' },
    memory: { max: '512M', min: '256M' },
    javaPath: 'java',
    gameDirectory: dir,
    download: { ...download, checkFile },
  };
  const client = createEngineClient(run());
  // The listener is attached before the launch so that a game that exits quickly cannot close
  // unheard.
  const closed = new Promise<unknown>((resolve) => client.on('close', resolve));
  await client.launch(o);
  expect(await closed).toBe(0);
  // Checks run side by side and finish in no fixed order; sorting makes the lists of two launches
  // comparable.
  return read.sort();
}

/** Writes `bytes` over a file in place and puts its times back: only its change time tells. */
function rewriteInPlace(path: string, bytes: Buffer): void {
  // The bigint form is needed for ctimeNs, which the plain form of lstatSync does not give.
  const before = lstatSync(path, { bigint: true });
  writeFileSync(path, bytes);
  // The remembered modification time must already be this one, so callers set it and launch once
  // before they rewrite.
  utimesSync(path, 1_600_000_000, 1_600_000_000);
  const after = lstatSync(path, { bigint: true });
  // Fails if the bytes differ in length from the old ones, since a changed size alone would then
  // give the rewrite away.
  expect([after.ino, after.size]).toEqual([before.ino, before.size]);
  expect(after.ctimeNs).not.toBe(before.ctimeNs);
}

/**
 * Flips every bit of the first byte and keeps the length: an asset starting with "r" (0x72) then
 * starts with 0x8d. The buffer must not be empty.
 */
const damaged = (b: Buffer): Buffer => Buffer.concat([Buffer.from([(b[0] as number) ^ 0xff]), b.subarray(1)]);

describe('game files remembered between launches', () => {
  it('reads a file found intact before no more, and still catches and fetches one rewritten in place', async () => {
    await launchCounted(); // installs
    // fetchAll remembers nothing of what it has just downloaded; only a check that finds a file
    // valid does. The second launch therefore hashes everything, and the third is the first that
    // can skip.
    const checked = await launchCounted();
    // Client jar, library, asset index and assets: each read once more, then remembered.
    expect(checked).toContain(relative(paths().gameRoot(), libraryPath()));
    // Twelve assets and three other files: 15 reads.
    expect(checked.length).toBe(Object.keys(assets).length + 3);
    const record = join(paths().gameRoot(), GAME_RECORD_FILENAME);
    // A record replaced by a new file would change its inode, and one written in place its
    // modification time, so the two together show either.
    const written = lstatSync(record, { bigint: true });
    expect(await launchCounted()).toEqual([]);
    // Nothing new to remember: the record is not written again.
    expect(lstatSync(record, { bigint: true })).toMatchObject({ ino: written.ino, mtimeNs: written.mtimeNs });

    // Same inode, size and modification time as when remembered; the change time moved.
    const asset = Object.values(assets)[3] as Buffer;
    utimesSync(libraryPath(), 1_600_000_000, 1_600_000_000);
    utimesSync(assetPath(asset), 1_600_000_000, 1_600_000_000);
    // Times set: both files changed, both read again and remembered anew.
    expect(await launchCounted()).toEqual(
      [libraryPath(), assetPath(asset)].map((p) => relative(paths().gameRoot(), p)).sort(),
    );
    // The install already fetched both files, so the counts are taken here and only the difference
    // belongs to the repair.
    const libHits = mirror().hits('standin-lib-1.0.jar');
    const assetHits = mirror().hits(sha1(asset));
    rewriteInPlace(libraryPath(), damaged(game.libraryJar));
    rewriteInPlace(assetPath(asset), damaged(asset));

    expect(await launchCounted()).toEqual(
      [libraryPath(), assetPath(asset)].map((p) => relative(paths().gameRoot(), p)).sort(),
    );
    expect(mirror().hits('standin-lib-1.0.jar') - libHits).toBe(1);
    expect(mirror().hits(sha1(asset)) - assetHits).toBe(1);
    expect(readFileSync(libraryPath()).equals(game.libraryJar)).toBe(true);
    expect(readFileSync(assetPath(asset)).equals(asset)).toBe(true);
  });

  it('remembers nothing read moments after it was written', async () => {
    // Passing {} drops the default clock that runs a minute ahead. The files' times are then too
    // close to the start of the pass to count as settled, and checkAndRemember stores nothing.
    await launchCounted({});
    const all = await launchCounted({});
    expect(all.length).toBe(Object.keys(assets).length + 3);
    expect(await launchCounted({})).toEqual(all);
  });

  it('never vouches for a link put in place of a remembered file, even to the same content', async () => {
    await launchCounted();
    await launchCounted();
    const copy = join(makeTempDir(), 'lib.jar');
    copyFileSync(libraryPath(), copy);
    // symlinkSync fails on a path that exists, so the file goes first. lstatKey then sees a link
    // instead of a regular file and answers null, which sends the library to a full read.
    rmSync(libraryPath());
    symlinkSync(copy, libraryPath());
    expect(await launchCounted()).toEqual([relative(paths().gameRoot(), libraryPath())]);
    // Nor later: read at every launch while it is a link.
    expect(await launchCounted()).toEqual([relative(paths().gameRoot(), libraryPath())]);
  });

  // The patterns depend on the record's text: a first line naming the digest, a tab before each
  // 40-digit digest, a number ending each entry. One that matched nothing would leave the record
  // intact, and the test would fail because no file was read again.
  it.each([
    ['another digest', (t: string) => t.replace(/^velmora-verified 1 sha1\n/, 'velmora-verified 1 sha256\n')],
    ['damaged keys', (t: string) => t.replace(/ (\d+)\n/g, ' x$1\n')],
    ['digests of other files', (t: string) => t.replace(/\t[0-9a-f]{40} /g, `\t${'0'.repeat(40)} `)],
    ['half its text', (t: string) => t.slice(0, t.length / 2)],
  ])('hashes again what a record with %s cannot vouch for, then writes a sound one', async (_label, damage) => {
    await launchCounted();
    const all = await launchCounted();
    const path = join(paths().gameRoot(), GAME_RECORD_FILENAME);
    const sound = readFileSync(path, 'utf8');
    writeFileSync(path, damage(sound));
    const again = await launchCounted();
    expect(again.length).toBeGreaterThan(0);
    // A record cut in half may still vouch for some files, so the files read again need only be
    // among those read before.
    expect(all).toEqual(expect.arrayContaining(again));
    expect(await launchCounted()).toEqual([]);
  });
});

describe('asset list of an unchanged index', () => {
  const hashOf = (n: number): string => sha1(Buffer.from(`object ${n}`));
  // Digests all have 40 digits, so the texts for two values of n have equal length and a rewrite
  // keeps the file's size. The 8 is the length of "object 1".
  const indexText = (n: number): string =>
    JSON.stringify({ objects: { 'minecraft/a.ogg': { hash: hashOf(n), size: 8 } } });
  const listed = (root: string, index: string, now = later) => assetFiles(root, index, now).map((f) => f.sha1);

  it('is read again after a rewrite in place with its modification time put back', () => {
    const root = makeTempDir();
    const index = join(root, 'index.json');
    writeFileSync(index, indexText(1));
    expect(listed(root, index)).toEqual([hashOf(1)]);
    const { atime, mtime } = lstatSync(index);
    writeFileSync(index, indexText(2)); // same size, same inode
    utimesSync(index, atime, mtime);
    // A list held from the first call would still answer hashOf(1).
    expect(listed(root, index)).toEqual([hashOf(2)]);
  });

  // Held or not is seen from outside: a rewrite that keeps the held identity would go unnoticed.
  const rightNow = () => BigInt(Date.now()) * 1_000_000n;
  it.each([
    ['a file written moments ago', false, rightNow],
    ['a link to the index', true, later],
  ])('never holds %s', (_label, link, now) => {
    const root = makeTempDir();
    const index = join(root, 'index.json');
    const target = link ? join(root, 'target.json') : index;
    writeFileSync(target, indexText(3));
    // The later rewrite goes to the target and leaves the link's own inode and times alone, so an
    // identity taken from the link would not show the change.
    if (link) symlinkSync(target, index);
    expect(listed(root, index, now)).toEqual([hashOf(3)]);
    // A write that leaves size, inode and modification time as they were.
    const { atime, mtime } = lstatSync(target);
    writeFileSync(target, indexText(4));
    utimesSync(target, atime, mtime);
    expect(listed(root, index, now)).toEqual([hashOf(4)]);
  });
});
