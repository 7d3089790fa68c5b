/*
 * Checks that the launcher's API client and the operator agree on configuration caching, token
 * renewal and protected downloads. Each test starts its own operator, held in a shared variable so
 * that it is closed even when an assertion fails, and talks to it only through the client, apart
 * from edits to the sample's files.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { SAMPLE_MODPACK_ID, startSampleOperator, type SampleOperator } from '../test/fakes/operator';
import type { Manifest } from './manifest';

let op: SampleOperator | null = null;
afterEach(async () => {
  await op?.close();
  op = null;
});

const clientFor = (srv: SampleOperator) => new ApiClient(() => ({ apiBaseUrl: srv.url, launcherKey: srv.launcherKey }));

describe('the launcher client against the reference operator', () => {
  it('gets 304 on an unchanged configuration and the new document after a change', async () => {
    const srv = (op = await startSampleOperator());
    const api = clientFor(srv);
    expect((await api.fetchConfig()).servers).toHaveLength(3);
    expect(await api.fetchConfigIfChanged()).toBeNull();
    const file = join(srv.root, 'config.json');
    // If the sample's name changed, this replacement would do nothing and the next fetch would
    // return null.
    writeFileSync(file, readFileSync(file, 'utf8').replace('"Velmora demo"', '"Velmora demo 2"'));
    const changed = (await api.fetchConfigIfChanged()) as { branding: { launcherName: string } } | null;
    expect(changed?.branding.launcherName).toBe('Velmora demo 2');
    // The new document's tag must have replaced the old one in the client, or this would return
    // the document again.
    expect(await api.fetchConfigIfChanged()).toBeNull();
  });

  it('renews an expired token once and carries on', async () => {
    let clock = Date.now();
    const srv = (op = await startSampleOperator({ now: () => clock }));
    const api = clientFor(srv);
    await api.fetchConfig();
    // One hour later the first token no longer holds, so the second fetch must obtain another: two
    // issued in all.
    clock += 3600_000;
    await api.fetchConfig();
    expect(srv.issuedTokens()).toHaveLength(2);
  });

  it('downloads every manifest file through the protected route with matching digests', async () => {
    const srv = (op = await startSampleOperator());
    const api = clientFor(srv);
    const manifest = (await api.fetchManifest(SAMPLE_MODPACK_ID)) as Manifest;
    expect(manifest.files.length).toBeGreaterThan(0);
    for (const f of manifest.files) {
      const res = await api.downloadProtectedFile(f.url);
      expect(res.status).toBe(200);
      // Hashes the bytes as received, so a damaged or shortened download differs from the
      // manifest's digest.
      const digest = createHash('sha256')
        .update(Buffer.concat(await res.body.toArray()))
        .digest('hex');
      expect(digest).toBe(f.sha256);
    }
    await expect(api.fetchManifest('no-such-pack')).rejects.toThrow(
      'Manifest introuvable pour le modpack "no-such-pack" (404).',
    );
  });
});
