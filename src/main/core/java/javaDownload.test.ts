/*
 * Runs the Java download against a loopback server that goes quiet at one chosen request, first to
 * see a time limit end it, then to see the caller's signal end it. The download asks for the
 * archive, then the listing, and reads the archive body last, so each kind of silence lets the
 * earlier steps succeed. Server, temporary root and the bound download function are built anew for
 * each case, which then differs only in the limits it passes.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startLoopbackServer } from '../../../../test/helpers/httpServer';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { runCommand } from '../base/commandRunner';
import { Endpoints } from '../base/endpoints';
import { downloadJavaRuntime, type JavaDownloadLimits, type JavaDownloadSystem } from './javaDownload';

/**
 * Not a real tarball: no case gets as far as unpacking, so only the length and the digest matter.
 */
const ARCHIVE = Buffer.alloc(64 * 1024, 3);
const BINARY = '/v3/binary/latest/17/ga/linux/x64/jre/hotspot/normal/eclipse';
/**
 * Ends at the question mark because toThrow matches a string as a substring, which keeps the query
 * parameters out of the expectation.
 */
const LISTING = '/v3/assets/feature_releases/17/ga?';

/** The listing as Adoptium writes it, naming the package that the binary address answered. */
const listing = JSON.stringify([
  {
    binaries: [
      {
        os: 'linux',
        architecture: 'x64',
        image_type: 'jre',
        package: {
          name: 'eclipse',
          checksum: createHash('sha256').update(ARCHIVE).digest('hex'),
          size: ARCHIVE.length,
        },
      },
    ],
  },
]);

type Silence = 'archive answer' | 'listing' | 'archive body';

/** An Adoptium API that leaves one of the download's requests without an answer. */
async function adoptiumSilentAt(silence: Silence) {
  const server = await startLoopbackServer((req, res: ServerResponse) => {
    if (req.url === BINARY) {
      if (silence === 'archive answer') return;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': ARCHIVE.length });
      // Sends 1000 of the 65536 bytes announced and never ends, so the client keeps waiting for
      // the rest.
      if (silence === 'archive body') res.write(ARCHIVE.subarray(0, 1000));
      else res.end(ARCHIVE);
      return;
    }
    if (silence === 'listing') return;
    res.writeHead(200, { 'content-type': 'application/json' }).end(listing);
  });
  onTestFinished(() => server.close());
  const root = makeTempDir('java-dl-');
  const sys: JavaDownloadSystem = {
    platform: 'linux',
    arch: 'x64',
    run: runCommand,
    env: {},
    installDirs: [],
    runtimesDir: () => join(root, 'runtimes'),
  };
  const download = (limits: JavaDownloadLimits) =>
    downloadJavaRuntime(new Endpoints({ adoptium: server.url }), 17, () => undefined, sys, limits);
  return { url: server.url, root, download };
}

describe('a Java download whose server stops answering', () => {
  const cases: [Silence, string][] = [
    ['archive answer', BINARY],
    ['listing', LISTING],
    ['archive body', BINARY],
  ];

  it.each(cases)('gives up the %s after its limit, naming the address; nothing is installed', async (silence, path) => {
    const { url, root, download } = await adoptiumSilentAt(silence);
    await expect(download({ timeoutMs: 150, stallMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${url}${path}`,
    );
    expect(existsSync(join(root, 'runtimes', 'jre-17'))).toBe(false);
    // The directory is created only once the archive has answered, so it may be absent; where it
    // exists, a partly written archive must be gone too.
    expect(existsSync(join(root, 'runtimes')) ? readdirSync(join(root, 'runtimes')) : []).toEqual([]);
  });

  it.each(cases)('ends at once on the caller cancel while it waits for the %s', async (silence) => {
    const { download } = await adoptiumSilentAt(silence);
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // Limits past the test's own: only the cancel can end it.
    await expect(download({ signal: ctrl.signal, timeoutMs: 600_000, stallMs: 600_000 })).rejects.toThrow(
      'annule par le test',
    );
  });
});
