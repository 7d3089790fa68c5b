/*
 * Runs `downloadToFile` against a real loopback server whose routes each answer in one particular
 * way: whole, endless, silent, slow, cut short, stalled or missing. One server is started before
 * the tests and shared by them, while each test works in fresh temporary folders. That is why a
 * test can compare a folder's whole listing: a leftover ".part" would show up there. Failures are
 * mostly caught and kept as values, so that the error's class, its message and the state of the
 * disk can be checked together.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, writeForever, type LoopbackServer } from '../../../../test/helpers/httpServer';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { BodyTooLargeError } from './boundedBody';
import { ChecksumMismatchError, HttpStatusError, SizeMismatchError, downloadToFile } from './verifiedDownload';

/**
 * 262144 bytes: more than the 1000 that "/cut" and "/stall" send and than the size of 1000
 * declared in one refusal.
 */
const BODY = Buffer.alloc(256 * 1024, 7);
/**
 * Twelve bytes, sent one every 40 ms, take about 480 ms in all.
 */
const TRICKLE = Buffer.from('0123456789ab');
/**
 * Gives lowercase hexadecimal, the form in which `downloadToFile` compares digests as text.
 */
const sha = (algo: string, b: Buffer): string => createHash(algo).update(b).digest('hex');
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.end(BODY);
    } else if (req.url === '/endless') {
      writeForever(res);
    } else if (req.url === '/silent') {
      // Taken, never answered.
    } else if (req.url === '/trickle') {
      res.writeHead(200, { 'content-length': TRICKLE.length });
      let sent = 0;
      const timer = setInterval(() => {
        // Arguments are evaluated from left to right, so the first write is `subarray(0, 1)`, the
        // next `subarray(1, 2)`: one byte a tick. After the twelfth, `sent` equals the length and
        // the timer stops in that same tick.
        res.write(TRICKLE.subarray(sent, ++sent));
        if (sent === TRICKLE.length) {
          clearInterval(timer);
          res.end();
        }
      }, 40);
    } else if (req.url === '/cut' || req.url === '/stall') {
      // Promises 262144 bytes and sends 1000, so the client goes on waiting for the rest. The two
      // routes differ only in what follows: "/cut" closes the socket, "/stall" leaves it open and
      // quiet.
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1000));
      // The short delay lets the headers and the first bytes leave, so that the break falls within
      // the body.
      if (req.url === '/cut') setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
});
afterAll(() => server.close());

describe('downloadToFile', () => {
  it('writes the verified body under its name and leaves no temporary file', async () => {
    const dir = makeTempDir('dl-');
    // The folder "sub" does not exist yet; the download has to create it.
    const dest = join(dir, 'sub', 'file.jar');
    const result = await downloadToFile(`${server.url}/file`, dest, {
      sha1: sha('sha1', BODY),
      sha256: sha('sha256', BODY),
    });
    expect(result).toEqual({ bytes: BODY.length, sha1: sha('sha1', BODY), sha256: sha('sha256', BODY) });
    expect(readFileSync(dest).equals(BODY)).toBe(true);
    expect(readdirSync(join(dir, 'sub'))).toEqual(['file.jar']);
  });

  it('keeps the previous file when the new body does not match its checksum', async () => {
    const dir = makeTempDir('dl-');
    const dest = join(dir, 'file.jar');
    writeFileSync(dest, 'previous');
    // The transfer itself succeeds here. Digests are compared after the last chunk and before the
    // rename, so a mismatch costs the ".part" file and leaves `dest` as it was. Should the call
    // resolve, `err` would be a plain result and the class check below would fail.
    const err = await downloadToFile(`${server.url}/file`, dest, { sha256: '0'.repeat(64) }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChecksumMismatchError);
    expect(readFileSync(dest, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['file.jar']);
  });

  it('takes a body that matches any digest of a list, and refuses one that matches none', async () => {
    const dir = makeTempDir('dl-');
    const good = sha('sha1', BODY);
    // The matching digest comes second, so a comparison with the first entry alone would fail. The
    // result carries the digest computed from the body.
    const taken = await downloadToFile(`${server.url}/file`, join(dir, 'a.jar'), { sha1: ['f'.repeat(40), good] });
    expect(taken.sha1).toBe(good);
    const err = await downloadToFile(`${server.url}/file`, join(dir, 'b.jar'), {
      sha1: ['e'.repeat(40), 'f'.repeat(40)],
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChecksumMismatchError);
    expect((err as Error).message).toContain(`SHA1 attendu ${'e'.repeat(40)} ou ${'f'.repeat(40)}, obtenu ${good}.`);
    expect(readdirSync(dir)).toEqual(['a.jar']);
  });

  it('leaves nothing behind when the connection drops midway', async () => {
    const dir = makeTempDir('dl-');
    await expect(downloadToFile(`${server.url}/cut`, join(dir, 'file.jar'))).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  const stalls = [
    ['no answer', '/silent'],
    ['a body that stops', '/stall'],
  ];

  // A stall limit past the test's own time: only the cancel can end it.
  it.each(stalls)('leaves nothing behind when aborted while it waits for %s', async (_what, path) => {
    const dir = makeTempDir('dl-');
    const ctrl = new AbortController();
    // By then "/silent" still has `fetch` waiting and no file made, while "/stall" has delivered
    // its 1000 bytes and is waiting in the body read.
    setTimeout(() => ctrl.abort(), 100);
    await expect(
      downloadToFile(`${server.url}${path}`, join(dir, 'file.jar'), { signal: ctrl.signal, stallMs: 600_000 }),
    ).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each(stalls)(
    'gives up %s after the stall limit, naming the address, and leaves nothing behind',
    async (_w, path) => {
      const dir = makeTempDir('dl-');
      const url = `${server.url}${path}`;
      const err = await downloadToFile(url, join(dir, 'file.jar'), { stallMs: 150 }).catch((e: unknown) => e);
      // Both waits must end with the same text. A failure within the body is wrapped in
      // `TransferError`, which takes over the message of its cause.
      expect((err as Error).message).toBe(`Serveur injoignable : pas de reponse dans le delai imparti (${url}).`);
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it('takes a body that trickles in for longer than the stall limit while bytes keep coming', async () => {
    const dir = makeTempDir('dl-');
    const dest = join(dir, 'file.bin');
    // The whole body needs about 480 ms, past the limit of 300, but each gap is only about 40 ms.
    // It passes because every chunk restarts the wait; a limit on the total time would fail here.
    await downloadToFile(`${server.url}/trickle`, dest, { stallMs: 300, sha256: sha('sha256', TRICKLE) });
    expect(readFileSync(dest).equals(TRICKLE)).toBe(true);
  });

  it('reports an error status with its address and creates nothing', async () => {
    const dir = makeTempDir('dl-');
    // The status is refused before any file work starts, so even the parent folder "x" must not
    // appear.
    const err = await downloadToFile(`${server.url}/missing`, join(dir, 'x', 'file.jar')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err).toMatchObject({ status: 404, url: `${server.url}/missing` });
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });

  // The three rows stop at different points. The endless body is refused by the running count once
  // it passes 1048576 bytes. With a size of 1000, the announced 262144 is already too much and
  // nothing is written. With a size of 262145, the announced length is not above the limit, so the
  // body is received whole and refused by the final count.
  it.each([
    ['an endless body past its bound', '/endless', { maxBytes: 1024 * 1024, what: 'icone' }, BodyTooLargeError],
    ['a body longer than its declared size', '/file', { size: 1000 }, SizeMismatchError],
    ['a body shorter than its declared size', '/file', { size: BODY.length + 1 }, SizeMismatchError],
  ])('refuses %s and leaves the previous file alone', async (_what, path, opts, kind) => {
    const dir = makeTempDir('dl-');
    const dest = join(dir, 'file.bin');
    writeFileSync(dest, 'previous');
    const err = await downloadToFile(`${server.url}${path}`, dest, opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    if (err instanceof BodyTooLargeError)
      expect(err.message).toBe('Reponse trop volumineuse (icone, plus de 1048576 octets).');
    expect(readFileSync(dest, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['file.bin']);
  });

  it.each([
    ['a link to a file', 'victim.txt'],
    ['a link to nothing yet', 'not-yet.txt'],
  ])(
    'never writes through a ".part" that is %s: the link is replaced, nothing is written where it led',
    async (_what, target) => {
      const dir = makeTempDir('dl-');
      const outside = makeTempDir('outside-');
      writeFileSync(join(outside, 'victim.txt'), 'untouched');
      mkdirSync(join(dir, 'mods'));
      // The link sits at the exact name the download uses for its temporary file, `dest` plus
      // ".part".
      symlinkSync(join(outside, target), join(dir, 'mods', 'a.jar.part'));
      await downloadToFile(`${server.url}/file`, join(dir, 'mods', 'a.jar'), { sha256: sha('sha256', BODY) });
      expect(readFileSync(join(outside, 'victim.txt'), 'utf8')).toBe('untouched');
      // For the link to nothing, this is the check that counts: a create that followed the link
      // would add "not-yet.txt" here.
      expect(readdirSync(outside)).toEqual(['victim.txt']);
      expect(readFileSync(join(dir, 'mods', 'a.jar')).equals(BODY)).toBe(true);
      expect(readdirSync(join(dir, 'mods'))).toEqual(['a.jar']);
    },
  );

  it('replaces a ".part" an earlier attempt left behind', async () => {
    const dir = makeTempDir('dl-');
    mkdirSync(join(dir, 'mods'));
    writeFileSync(join(dir, 'mods', 'a.jar.part'), 'half of an old download, longer than the new body');
    // New bytes appended to the old ones would give another digest, so the download would be
    // refused.
    await downloadToFile(`${server.url}/file`, join(dir, 'mods', 'a.jar'), { sha256: sha('sha256', BODY) });
    expect(readFileSync(join(dir, 'mods', 'a.jar')).equals(BODY)).toBe(true);
    expect(readdirSync(join(dir, 'mods'))).toEqual(['a.jar']);
  });
});
