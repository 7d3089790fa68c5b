/*
 * Covers the choice of file extension from an address, and the download itself against a loopback
 * server started by the cases that need one. Failures are expected as null rather than as a
 * rejection, so these cases check both the answer and what is left in the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { downloadWindowIcon, iconExtension } from './windowIcon';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { startLoopbackServer, writeForever, type LoopbackServer } from '../../../../test/helpers/httpServer';

let srv: LoopbackServer | null = null;
// The extension cases start no server, hence the optional call; resetting to null avoids closing
// the same server twice.
afterEach(async () => {
  await srv?.close();
  srv = null;
});

describe('window icon', () => {
  // The query is not part of the path, a dot in a folder name is ignored, and only the last dot of
  // the final segment counts.
  it.each([
    ['https://cdn.example.org/brand/icon', '.png'],
    ['https://cdn.example.org/brand/favicon.ico?v=2', '.ico'],
    ['https://cdn.example.org/brand/.hidden', '.png'],
    ['https://cdn.example.org/a.b/icon.tar.png', '.png'],
  ])('%s is saved with %s', (url, ext) => {
    expect(iconExtension(url)).toBe(ext);
  });

  it('saves the body as window-icon{ext} and gives up silently on an error status or a bad address', async () => {
    srv = await startLoopbackServer((req, res) => {
      if (req.url === '/icon.ico') res.end('ICO');
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    const dir = makeTempDir('icon-');
    await expect(downloadWindowIcon(`${srv.url}/icon.ico`, dir)).resolves.toBe(join(dir, 'window-icon.ico'));
    expect(readFileSync(join(dir, 'window-icon.ico'), 'utf8')).toBe('ICO');
    await expect(downloadWindowIcon(`${srv.url}/missing`, dir)).resolves.toBeNull();
    // The address has no extension, so a saved file would have had this name.
    expect(existsSync(join(dir, 'window-icon.png'))).toBe(false);
    await expect(downloadWindowIcon('not a url', dir)).resolves.toBeNull();
  });

  it('gives up on an endless icon at its bound, keeping nothing of it', async () => {
    srv = await startLoopbackServer((_req, res) => writeForever(res));
    const dir = makeTempDir('icon-');
    // Same name as the download's target, so a partial or early replacement would show up as
    // changed content.
    writeFileSync(join(dir, 'window-icon.png'), 'from an earlier start');
    await expect(downloadWindowIcon(`${srv.url}/icon.png`, dir)).resolves.toBeNull();
    expect(readdirSync(dir)).toEqual(['window-icon.png']);
    expect(readFileSync(join(dir, 'window-icon.png'), 'utf8')).toBe('from an earlier start');
  });
});
