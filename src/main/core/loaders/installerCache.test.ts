/*
 * Checks that the two small requests made before an installer download, the HEAD look-up and the
 * SHA-1 side file, cannot hang a launch. Both run through the same table of cases against a local
 * port that gives no answer, once ending by time limit and once by the caller's abort signal.
 */
import { describe, expect, it } from 'vitest';
import { tcpPort } from '../../../../test/helpers/tcpServer';
import { createTestRun } from '../../../../test/helpers/testHost';
import type { RequestLimits } from '../base/requestLimit';
import { downloadCached, resolveInstallerUrl } from './installerCache';

describe('installer requests that get no answer', () => {
  const installer = (port: number): string =>
    `http://127.0.0.1:${port}/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-installer.jar`;
  // A new run for each call: downloadCached returns before any request when the file is already
  // cached.
  const paths = () => createTestRun().paths;

  // Each row holds a label, the call, and the address the error must name. downloadCached asks for
  // the side file before the jar, hence the ".sha1" there.
  const cases: [string, (url: string, l: RequestLimits) => Promise<unknown>, (url: string) => string][] = [
    ['the HEAD look-up', (url, l) => resolveInstallerUrl([url], l), (url) => url],
    ['the published SHA-1', (url, l) => downloadCached(paths(), 'forge.jar', url, l), (url) => `${url}.sha1`],
  ];

  it.each(cases)('gives up %s after its time limit, naming the address', async (_what, call, asked) => {
    const url = installer(await tcpPort());
    await expect(call(url, { timeoutMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${asked(url)}).`,
    );
  });

  it.each(cases)('ends %s at once on the caller cancel', async (_what, call) => {
    const url = installer(await tcpPort());
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(call(url, { signal: ctrl.signal, timeoutMs: 600_000 })).rejects.toThrow('annule par le test');
  });
});
