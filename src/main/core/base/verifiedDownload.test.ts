import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/helpers/httpServer';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { ChecksumMismatchError, HttpStatusError, downloadToFile } from './verifiedDownload';

const BODY = Buffer.alloc(256 * 1024, 7);
const sha = (algo: string, b: Buffer): string => createHash(algo).update(b).digest('hex');
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.end(BODY);
    } else if (req.url === '/cut' || req.url === '/stall') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1000));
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
    const dest = join(dir, 'sub', 'file.jar');
    const result = await downloadToFile(`${server.url}/file`, dest, {
      sha1: sha('sha1', BODY).toUpperCase(),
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
    const err = await downloadToFile(`${server.url}/file`, dest, { sha256: '0'.repeat(64) }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChecksumMismatchError);
    expect(readFileSync(dest, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['file.jar']);
  });

  it('leaves nothing behind when the connection drops midway', async () => {
    const dir = makeTempDir('dl-');
    await expect(downloadToFile(`${server.url}/cut`, join(dir, 'file.jar'))).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves nothing behind when aborted', async () => {
    const dir = makeTempDir('dl-');
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(), 100);
    await expect(
      downloadToFile(`${server.url}/stall`, join(dir, 'file.jar'), { signal: ctrl.signal }),
    ).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reports an error status with its address and creates nothing', async () => {
    const dir = makeTempDir('dl-');
    const err = await downloadToFile(`${server.url}/missing`, join(dir, 'x', 'file.jar')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err).toMatchObject({ status: 404, url: `${server.url}/missing` });
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });
});
