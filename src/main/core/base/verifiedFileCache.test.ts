/*
 * Exercises the record of verified digests: what survives a write and a load, which record files
 * are refused whole, and when a file's key is old enough to be remembered. The keys and digests
 * are made up, since the cache compares text and does not look at the files it names. Most tests
 * start from `written`, then query the loaded record or damage its file and load it again.
 */
import {
  lstatSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { SETTLE_NS, VerifiedFileCache, settled, type FileKey } from './verifiedFileCache';

const NAME = '.record';
const DIGEST = 'ab'.repeat(20);
/**
 * The change time is half a second after the modification time, so it is the one that decides when
 * this key settles.
 */
const KEY: FileKey = {
  dev: 2049n,
  ino: 1234567n,
  size: 300n,
  mtimeNs: 1_700_000_000_000_000_000n,
  ctimeNs: 1_700_000_000_500_000_000n,
};

/** A record at a fresh folder holding `paths`, written and read back. */
function written(paths: string[] = ['assets/objects/ab/abab']): { dir: string; loaded: VerifiedFileCache } {
  const dir = makeTempDir('record-');
  const cache = VerifiedFileCache.empty(dir, NAME, 'sha1');
  for (const p of paths) cache.remember(p, DIGEST, KEY);
  cache.write();
  // A second instance read from disk, so that the tests see what the file holds and not what the
  // first one kept in memory.
  return { dir, loaded: VerifiedFileCache.load(dir, NAME, 'sha1') };
}

describe('VerifiedFileCache', () => {
  it('vouches for a remembered file only while every field of its key and its digest are the same', () => {
    // Entries live in a `Map`, where "__proto__" is a key like any other. Spaces in a path do no
    // harm because a tab ends it.
    const { loaded } = written(['assets/objects/ab/abab', '__proto__', 'a b/c d.jar']);
    expect(
      ['assets/objects/ab/abab', '__proto__', 'a b/c d.jar'].map((p) => loaded.vouchesFor(p, DIGEST, KEY)),
    ).toEqual([true, true, true]);
    expect(loaded.vouchesFor('assets/objects/ab/abab', 'cd'.repeat(20), KEY)).toBe(false);
    expect(loaded.vouchesFor('other', DIGEST, KEY)).toBe(false);
    for (const field of ['dev', 'ino', 'size', 'mtimeNs', 'ctimeNs'] as const) {
      expect(loaded.vouchesFor('assets/objects/ab/abab', DIGEST, { ...KEY, [field]: KEY[field] + 1n })).toBe(false);
    }
  });

  it('writes the very text it serialises, paths outside ASCII included', () => {
    // `bytes` sizes its buffer in UTF-8 bytes, not in string length: "👾.png" has length 6 but
    // takes 8 bytes. Counting characters would cut the record short.
    const paths = ['assets/objects/ab/abab', 'mods/café-ünïcode.jar', 'saves/世界/level.dat', '👾.png'];
    const { dir, loaded } = written(paths);
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe(loaded.serialise());
    expect(paths.map((p) => loaded.vouchesFor(p, DIGEST, KEY))).toEqual(paths.map(() => true));
  });

  it('never trusts a zero change time, even one written in the record', () => {
    const dir = makeTempDir('record-');
    // The stored key is the very one asked about below, so the texts are equal and only the check
    // on the change time can refuse it.
    writeFileSync(join(dir, NAME), `velmora-verified 1 sha1\nf\t${DIGEST} 1 2 3 4 0\n`);
    expect(
      VerifiedFileCache.load(dir, NAME, 'sha1').vouchesFor('f', DIGEST, {
        ...KEY,
        ctimeNs: 0n,
        dev: 1n,
        ino: 2n,
        size: 3n,
        mtimeNs: 4n,
      }),
    ).toBe(false);
    // Now is 30 s past the modification time, so both age comparisons would pass; the zero alone
    // makes the answer false.
    expect(settled({ ...KEY, ctimeNs: 0n }, KEY.mtimeNs + 10n * SETTLE_NS)).toBe(false);
  });

  // The comparison is strict: exactly 3 s after the change is still too soon, one nanosecond more
  // is enough. In the last row the change time lies half a second ahead of now.
  it.each([
    ['settled', KEY.ctimeNs + SETTLE_NS + 1n, true],
    ['changed within the settling time', KEY.ctimeNs + SETTLE_NS, false],
    ['modified later than now', KEY.mtimeNs, false],
  ])('a key read at a time it has %s', (_label, nowNs, expected) => {
    expect(settled(KEY, nowNs)).toBe(expected);
  });

  const rewrite = (dir: string, edit: (text: string) => string): void =>
    writeFileSync(join(dir, NAME), edit(readFileSync(join(dir, NAME), 'utf8')));
  // The oversized row grows the file to 17 MiB, one above the limit. Growing it pads the end with
  // zero bytes and leaves the header and first entry sound, so the size alone must refuse it.
  it.each([
    ['missing', (dir: string) => rmSync(join(dir, NAME))],
    ['of another digest', (dir: string) => rewrite(dir, (t) => t.replace(' sha1\n', ' sha256\n'))],
    ['of another format', (dir: string) => rewrite(dir, (t) => t.replace(' 1 sha1', ' 2 sha1'))],
    ['oversized', (dir: string) => truncateSync(join(dir, NAME), 17 * 1024 * 1024)],
    [
      'that is a link to a sound record',
      (dir: string) => {
        const elsewhere = join(makeTempDir('record-'), NAME);
        renameSync(join(dir, NAME), elsewhere);
        symlinkSync(elsewhere, join(dir, NAME));
      },
    ],
  ])('remembers nothing from a record file %s', (_label, damage) => {
    const { dir, loaded } = written(['f']);
    // Shows that the record was good before the damage, so that the empty result below comes from
    // the damage.
    expect(loaded.vouchesFor('f', DIGEST, KEY)).toBe(true);
    damage(dir);
    const again = VerifiedFileCache.load(dir, NAME, 'sha1');
    expect([again.size, again.vouchesFor('f', DIGEST, KEY)]).toEqual([0, false]);
  });

  it('keeps the sound lines of a damaged record and lists only entries whose key reads as numbers', () => {
    const dir = makeTempDir('record-');
    // "no tab here" is skipped on loading. "bad" has four numbers and "cut" two, so both are held
    // as text but left out of `list`, which needs five.
    writeFileSync(
      join(dir, NAME),
      `velmora-verified 1 sha1\nno tab here\ngood\t${DIGEST} 2049 1234567 300 ${KEY.mtimeNs} ${KEY.ctimeNs}\nbad\t${DIGEST} 1 2 3 4\ncut\t${DIGEST} 2049 12`,
    );
    const loaded = VerifiedFileCache.load(dir, NAME, 'sha1');
    expect(loaded.vouchesFor('good', DIGEST, KEY)).toBe(true);
    expect([...loaded.list()]).toEqual([{ path: 'good', digest: DIGEST, key: KEY }]);
  });

  it('counts as changed only what differs, and replaces its file whole', () => {
    const { dir, loaded } = written(['a', 'b']);
    // The same digest and key give the same text, so nothing is marked as changed.
    loaded.remember('a', DIGEST, KEY);
    loaded.forget('absent');
    // A path that cannot sit on one line is never remembered.
    loaded.remember('new\nline', DIGEST, KEY);
    loaded.remember('tab\there', DIGEST, KEY);
    expect(loaded.isChanged).toBe(false);
    loaded.forget('b');
    expect(loaded.isChanged).toBe(true);
    const before = lstatSync(join(dir, NAME));
    loaded.write();
    expect(loaded.isChanged).toBe(false);
    // The old file still exists while its replacement is written, so the two cannot share an
    // inode; the same number would mean a write in place.
    expect(lstatSync(join(dir, NAME)).ino).not.toBe(before.ino);
    expect(readdirSync(dir)).toEqual([NAME]);
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe(
      `velmora-verified 1 sha1\na\t${DIGEST} 2049 1234567 300 ${KEY.mtimeNs} ${KEY.ctimeNs}\n`,
    );
  });
});
