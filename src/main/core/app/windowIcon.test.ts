import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { downloadWindowIcon, iconExtension } from './windowIcon';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/helpers/httpServer';

let srv: LoopbackServer | null = null;
afterEach(async () => {
  await srv?.close();
  srv = null;
});

describe('window icon', () => {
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
    expect(existsSync(join(dir, 'window-icon.png'))).toBe(false);
    await expect(downloadWindowIcon('not a url', dir)).resolves.toBeNull();
  });
});
