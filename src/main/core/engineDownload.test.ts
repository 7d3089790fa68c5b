import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/helpers/httpServer';
import { makeTempDir } from '../../../test/helpers/tmp';
import { fetchAll, type FileToFetch } from './engineDownload';

const BODY = Buffer.alloc(64 * 1024, 3);
let server: LoopbackServer;
let release: () => void = () => undefined;
let halfSent: () => void = () => undefined;

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => {
    // Half the body, then nothing until the test lets the rest go: a transfer caught mid-way.
    res.writeHead(200, { 'content-length': BODY.length });
    res.write(BODY.subarray(0, BODY.length / 2), () => halfSent());
    release = () => res.end(BODY.subarray(BODY.length / 2));
  });
});
afterAll(() => server.close());

describe('fetchAll', () => {
  it('keeps a file without a checksum off its final name until the whole body is in', async () => {
    const sent = new Promise<void>((resolve) => { halfSent = resolve; });
    const dest = join(makeTempDir('engine-dl-'), 'libraries', 'universal.jar');
    const item: FileToFetch = { url: `${server.url}/universal.jar`, dest, sha1: '', kind: 'library', name: 'universal' };
    const done = fetchAll([item]);
    await sent;
    await new Promise((r) => setTimeout(r, 50));
    // A launcher stopped now must not leave half a jar that a later install would take as whole.
    expect(existsSync(dest)).toBe(false);
    release();
    await done;
    expect(readFileSync(dest).equals(BODY)).toBe(true);
    expect(existsSync(`${dest}.part`)).toBe(false);
  });
});
