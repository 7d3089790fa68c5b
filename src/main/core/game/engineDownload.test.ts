/*
 * Runs the download loop against a loopback server and checks what ends up on disk, which errors
 * surface and how many requests were made. Each test describes a file by address, destination,
 * checksum and size, hands it to `fetchAll`, then looks at the destination and its `.part`
 * neighbour. The server's routes serve intact, damaged, oversized, redirected and stalled bodies.
 * Sizes are chosen around `IN_MEMORY_LIMIT`, so both the in-memory and the on-disk way of checking
 * are exercised. The last suite tests the concurrency limiter on its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/helpers/httpServer';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { fetchAll, IN_MEMORY_LIMIT, limiter, type FileToFetch } from './engineDownload';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');
const BODY = Buffer.alloc(64 * 1024, 3);
/**
 * 12 bytes repeated 300 times: 3600 bytes.
 */
const SMALL = Buffer.from('small asset '.repeat(300));
/**
 * Just past the limit, so this body takes the route through the disk.
 */
const LARGE = Buffer.alloc(IN_MEMORY_LIMIT + 4096, 7);
/**
 * Flips every bit of the first byte and keeps the length, so a size check cannot notice and the
 * checksum has to.
 */
const damaged = (b: Buffer): Buffer => Buffer.concat([Buffer.from([(b[0] as number) ^ 0xff]), b.subarray(1)]);
/**
 * `/too-long` begins with the exact bytes of `SMALL`, so only reading past the declared 3600 bytes
 * reveals it.
 */
const ROUTES: Record<string, Buffer> = {
  '/small': SMALL,
  '/small-bad': damaged(SMALL),
  '/too-long': Buffer.concat([SMALL, Buffer.alloc(IN_MEMORY_LIMIT)]),
  '/large': LARGE,
  '/large-bad': damaged(LARGE),
};
let server: LoopbackServer;
/**
 * Replaced when `/universal.jar` is requested; calling it sends the second half of the body.
 */
let release: () => void = () => undefined;
/**
 * Set by the test before it starts the download, and called once the first half has been written.
 */
let halfSent: () => void = () => undefined;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const body = ROUTES[req.url ?? ''];
    if (body) {
      res.writeHead(200, { 'content-length': body.length }).end(body);
    } else if (req.url === '/moved') {
      // A relative target here and an absolute one in `/moved-twice`, so both forms of redirect
      // are followed.
      res.writeHead(302, { location: '/small', 'content-length': 0 }).end();
    } else if (req.url === '/moved-twice') {
      res.writeHead(301, { location: `${server.url}/moved`, 'content-length': 0 }).end();
    } else if (req.url === '/loop') {
      res.writeHead(307, { location: '/loop', 'content-length': 0 }).end();
    } else if (req.url === '/universal.jar') {
      // Half the body, then nothing until the test lets the rest go: a transfer caught mid-way.
      res.writeHead(200, { 'content-length': BODY.length });
      // The arrow function looks up `halfSent` when the write completes, so it finds the resolver
      // the test has put there.
      res.write(BODY.subarray(0, BODY.length / 2), () => halfSent());
      release = () => res.end(BODY.subarray(BODY.length / 2));
    } else {
      res.writeHead(404).end('absent');
    }
  });
});
afterAll(() => server.close());

/** The asset the test server holds at `path`, expected to be `expected`, bound for a fresh folder. */
const assetItem = (path: string, expected: Buffer): FileToFetch => ({
  url: `${server.url}${path}`,
  dest: join(makeTempDir('engine-dl-'), 'assets', 'objects', 'ab', 'file'),
  sha1: sha1(expected),
  size: expected.length,
  kind: 'asset',
  name: 'a/file',
});

describe('fetchAll', () => {
  it('keeps a file without a checksum off its final name until the whole body is in', async () => {
    // Must be in place before `fetchAll` starts, or the signal could go to the empty default and
    // the test would wait forever.
    const sent = new Promise<void>((resolve) => {
      halfSent = resolve;
    });
    const dest = join(makeTempDir('engine-dl-'), 'libraries', 'universal.jar');
    // No size is declared either, so nothing in the item could expose a truncated jar afterwards.
    const item: FileToFetch = {
      url: `${server.url}/universal.jar`,
      dest,
      sha1: '',
      kind: 'library',
      name: 'universal',
    };
    const done = fetchAll([item]);
    await sent;
    // Gives the client time to receive and write the first half; checking at once could pass
    // merely because nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 50));
    // A launcher stopped now must not leave half a jar that a later install would take as whole.
    expect(existsSync(dest)).toBe(false);
    release();
    await done;
    expect(readFileSync(dest).equals(BODY)).toBe(true);
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  // Small files are checked in memory, large ones on the way to disk: both must end the same.
  it.each([
    ['a new small file', '/small', SMALL, null, null],
    ['a small file replacing a stale one', '/small', SMALL, 'old', null],
    ['a small file behind a redirect', '/moved', SMALL, null, null],
    ['a small file behind two redirects', '/moved-twice', SMALL, null, null],
    ['a small file behind redirects that never end', '/loop', SMALL, null, /HTTP 307/],
    ['damaged small bytes, never written', '/small-bad', SMALL, null, /somme de controle SHA-1 differente/],
    ['damaged small bytes, the stale file kept', '/small-bad', SMALL, 'old', /somme de controle SHA-1 differente/],
    ['a body longer than the document says', '/too-long', SMALL, null, /taille differente \(attendue \d+ octets/],
    ['a missing file', '/missing', SMALL, 'old', /HTTP 404/],
    ['a large file replacing a stale one', '/large', LARGE, 'old', null],
    ['damaged large bytes, the stale file kept', '/large-bad', LARGE, 'old', /somme de controle SHA-1 differente/],
  ] as const)('%s', async (_name, path, expected, before, error) => {
    // Checksum and size come from `expected`, whatever the route really serves; that mismatch is
    // what the damaged cases rely on.
    const item = assetItem(path, expected);
    const { dest } = item;
    // With no earlier file even the parent folders are missing, so `fetchAll` has to create them.
    if (before !== null) {
      mkdirSync(dirname(dest), { recursive: true });
      writeFileSync(dest, before);
    }
    const done = fetchAll([item]);
    if (error === null) {
      await done;
      expect(readFileSync(dest).equals(expected)).toBe(true);
    } else {
      await expect(done).rejects.toThrow(error);
      // The file in place is the one that was there, or none: never the refused bytes.
      expect(existsSync(dest) ? readFileSync(dest, 'utf8') : null).toBe(before);
    }
    // Holds after success and failure alike: no partial file may stay behind.
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  // Without a checksum the declared size is all that tells the file: a longer or shorter body is refused.
  it.each([
    ['a body of the declared size', '/large', LARGE.length, null],
    [
      'a small body longer than declared',
      '/small',
      SMALL.length - 1,
      /taille differente \(attendue \d+ octets, recue plus de \d+\)/,
    ],
    [
      'a large body longer than declared',
      '/large',
      1000,
      /taille differente \(attendue 1000 octets, recue plus de 1000\)/,
    ],
    [
      'a body shorter than declared',
      '/small',
      SMALL.length + 1,
      /taille differente \(attendue \d+ octets, recue \d+\)/,
    ],
  ] as const)('without a checksum, %s', async (_name, path, size, error) => {
    const dest = join(makeTempDir('engine-dl-'), 'libraries', 'x.jar');
    // The declared size varies while the route stays the same: `/small` sends 3600 bytes against
    // 3599 or 3601. An excess is reported as "plus de", a shortfall with the count received.
    const done = fetchAll([{ url: `${server.url}${path}`, dest, sha1: '', size, kind: 'library', name: 'x' }]);
    if (error === null) {
      await done;
      expect(readFileSync(dest).length).toBe(size);
    } else {
      await expect(done).rejects.toThrow(error);
      expect(existsSync(dest)).toBe(false);
    }
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  // The check of an installed game reads small files whole: damage of any kind must still show.
  it.each([
    ['an intact small file', '/small', SMALL, SMALL, 0],
    ['a small file with one byte changed', '/small', SMALL, damaged(SMALL), 1],
    ['a small file one byte longer', '/small', SMALL, Buffer.concat([SMALL, Buffer.from('x')]), 1],
    ['a small file cut short', '/small', SMALL, SMALL.subarray(1), 1],
    ['a directory in place of a small file', '/small', SMALL, 'dir', 1],
    ['an intact large file', '/large', LARGE, LARGE, 0],
    ['a large file with one byte changed', '/large', LARGE, damaged(LARGE), 1],
  ] as const)('finds %s on disk and fetches only what is damaged', async (_name, path, expected, onDisk, fetches) => {
    const item = assetItem(path, expected);
    const { dest } = item;
    mkdirSync(dirname(dest), { recursive: true });
    // `'dir'` is a marker, not file content: it puts a directory exactly where the file belongs.
    if (onDisk === 'dir') mkdirSync(dest);
    else writeFileSync(dest, onDisk);
    // The server and its request log are shared by all tests, so only the difference counts.
    const before = server.requests.length;
    const settled = fetchAll([item]);
    if (onDisk === 'dir') {
      // A directory cannot be replaced by a file: refused, and it stays as it was.
      await expect(settled).rejects.toThrow(/Telechargement des fichiers du jeu impossible/);
    } else {
      await settled;
      expect(readFileSync(dest).equals(expected)).toBe(true);
    }
    // For the directory the table's 1 only means "not intact": two requests are expected before
    // the download is given up.
    expect(server.requests.length - before).toBe(fetches === 0 ? 0 : onDisk === 'dir' ? 2 : 1);
  });

  // The first call fills `verified` and the second relies on it. The last call keeps path and size
  // but changes the checksum, so the file is fetched again and its bytes are refused.
  it('takes a file this launch already verified without reading it again', async () => {
    const item = assetItem('/small', SMALL);
    const verified = new Set<string>();
    await fetchAll([item], { verified });
    const requests = server.requests.length;
    const seen: boolean[] = [];
    await fetchAll([item], { verified, onFile: (_i, fetched) => seen.push(fetched) });
    // No new request, and a single report saying that the file was not fetched.
    expect([server.requests.length - requests, seen]).toEqual([0, [false]]);
    // A different expected checksum for the same path is not covered by the record.
    await expect(fetchAll([{ ...item, sha1: sha1(LARGE) }], { verified })).rejects.toThrow(/somme de controle/);
  });
});

describe('limiter', () => {
  it('runs at most its limit at once, and a failed call gives its slot back', async () => {
    const run = limiter(3);
    let active = 0;
    let most = 0;
    // `active` counts the calls inside the limiter and `most` keeps its peak. The short timer
    // holds each slot long enough for others to overlap.
    const task = (i: number) =>
      run(async () => {
        active++;
        most = Math.max(most, active);
        await new Promise((r) => setTimeout(r, 2));
        // Lowered before the throw, so failed calls do not inflate the count.
        active--;
        // Fails for 0, 4, 8, 12 and 16: 5 of the 20 calls, which leaves 15 fulfilled.
        if (i % 4 === 0) throw new Error(`t${i}`);
        return i;
      });
    // `Promise.all` would reject at the first failure; `allSettled` waits for all 20.
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => task(i)));
    // Exact on purpose: a limiter that ran calls one by one would fail too.
    expect(most).toBe(3);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(15);
    // Every slot came back: a new call runs at once.
    expect(await run(() => Promise.resolve('again'))).toBe('again');
  });
});
