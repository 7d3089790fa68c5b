/*
 * Follows modpack files from publication into a fake S3 store to their download through presigned
 * addresses. Each test starts its own store and a community whose settings point at it, publishes
 * the pack, then asks the operator for files and follows or alters the address it gives. The
 * store's request log shows what was uploaded, what was fetched and with which headers.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readModpackManifest } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';
import { FAKE_S3_CREDENTIALS, FAKE_S3_REGION, startFakeS3, type FakeS3 } from '../test/fakes/s3Store';
import { startCommunity, type Community, type PackFiles } from '../test/helpers/modpackCommunity';
import { makeTempDir } from '../test/helpers/tmp';
import { openObjectStore } from './objectStore';
import { publishCommunity } from './publish';
import type { OperatorServerOptions } from './server';
import { loadSettings } from './settings';

/**
 * Goes into the store settings as the address lifetime, and also sets how far back the clock is
 * put in the expiry test.
 */
const TTL_SECONDS = 60;
/**
 * Five files but three objects: the two copies of 'b' share one hash, and the .exe is left out.
 */
const PACK: PackFiles = {
  'mods/a.jar': Buffer.alloc(200_000, 1),
  'mods/b.jar': 'b',
  // Same content as b: one object.
  'mods/b-copy.jar': 'b',
  'config/c.toml': 'c = 1',
  // Refused by the allowlist: never offered, never published.
  'tools/setup.exe': 'MZ',
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last started, first stopped: the community closes before the store it depends on.
  while (closers.length) await closers.pop()!();
});

async function setUp(operator: Partial<OperatorServerOptions> = {}): Promise<{ s3: FakeS3; c: Community }> {
  const s3 = await startFakeS3();
  // Registered before the community starts, so the store is still closed if that start fails.
  closers.push(() => s3.close());
  const c = await startCommunity({
    modpacks: { pack: PACK },
    settings: {
      store: {
        bucket: s3.bucket,
        endpoint: s3.endpoint,
        region: FAKE_S3_REGION,
        forcePathStyle: true,
        urlTtlSeconds: TTL_SECONDS,
      },
    },
    operator: { storeCredentials: FAKE_S3_CREDENTIALS, ...operator },
  });
  closers.push(() => c.close());
  return { s3, c };
}

/**
 * Reads the store settings back from the community folder, so publisher and operator work from the
 * same bucket and endpoint.
 */
const publish = (c: Community) =>
  publishCommunity({
    root: c.root,
    enforceAllowlist: true,
    store: openObjectStore(loadSettings(c.root).store!, FAKE_S3_CREDENTIALS),
  });

const sha256 = (b: Buffer | string): string => createHash('sha256').update(b).digest('hex');
const puts = (s3: FakeS3) => s3.requests.filter((r) => r.method === 'PUT').length;

async function fileAnswer(c: Community, path: string): Promise<Response> {
  const token = await c.api.fetchToken();
  return fetch(`${c.url}/api/modpacks/pack/files/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    redirect: 'manual',
  });
}

describe('modpack files in an S3-compatible store', () => {
  it('publishes each content once, under its SHA-256, and nothing again the second time', async () => {
    const { s3, c } = await setUp();
    // The bytes are those of a.jar (200,000), one 'b' (1) and 'c = 1' (5), 200,006 in all; the
    // second 'b' adds nothing.
    expect(await publish(c)).toEqual({ objects: 3, uploaded: 3, uploadedBytes: 200_000 + 1 + 5, present: 0 });
    // The query is cut off because the object's key is in the path. Both lists are sorted below,
    // so upload order does not matter.
    const keys = s3.requests.filter((r) => r.method === 'PUT').map((r) => r.url.split('?')[0]);
    expect(keys.sort()).toEqual(
      [PACK['mods/a.jar']!, 'b', 'c = 1'].map((x) => `/${s3.bucket}/sha256/${sha256(x)}`).sort(),
    );
    expect(await publish(c)).toEqual({ objects: 3, uploaded: 0, uploadedBytes: 0, present: 3 });
    expect(puts(s3)).toBe(3);
    // An update sends the changed file alone.
    c.put('pack', 'config/c.toml', 'c = 2');
    // The new text has a new hash and so becomes a new object; the two other contents are found
    // present.
    expect(await publish(c)).toMatchObject({ objects: 3, uploaded: 1, present: 2 });
  });

  it('answers a file request with a presigned address that works as given, and not altered, unsigned or late', async () => {
    const { s3, c } = await setUp();
    await publish(c);
    const res = await fileAnswer(c, 'mods/a.jar');
    expect(res.status).toBe(302);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${s3.endpoint}/${s3.bucket}/sha256/${sha256(PACK['mods/a.jar']!)}?`)).toBe(true);
    // A crowd within one signing window shares one address, which a cache in front can key on.
    expect((await fileAnswer(c, 'mods/a.jar')).headers.get('location')).toBe(location);

    const got = await fetch(location);
    expect(got.status).toBe(200);
    expect(sha256(Buffer.from(await got.arrayBuffer()))).toBe(sha256(PACK['mods/a.jar']!));

    const signed = new URL(location);
    const other = new URL(location);
    // This object was published, so the 403 cannot come from a missing key: the signature covers
    // the path.
    other.pathname = `/${s3.bucket}/sha256/${sha256('b')}`;
    const tampered = new URL(location);
    const sig = tampered.searchParams.get('X-Amz-Signature')!;
    // Swaps the last hex digit for a different one in every case: a final 0 becomes 1, anything
    // else becomes 0. Length and alphabet stay valid.
    tampered.searchParams.set('X-Amz-Signature', `${sig.slice(0, -1)}${sig.endsWith('0') ? '1' : '0'}`);
    const longer = new URL(location);
    // The lifetime is itself signed, so a client cannot extend it by editing the query.
    longer.searchParams.set('X-Amz-Expires', '604800');
    for (const url of [other.href, tampered.href, longer.href, `${signed.origin}${signed.pathname}`]) {
      const refused = await fetch(url);
      expect(refused.status).toBe(403);
      // a.jar is filled with byte 1, so this character in an answer would be a piece of its
      // content.
      expect(await refused.text()).not.toContain('\u0001');
    }
  });

  it('hands out addresses that have expired once their lifetime is over', async () => {
    // An operator whose clock runs a lifetime and a half behind signs addresses already dead.
    const { c } = await setUp({ now: () => Date.now() - TTL_SECONDS * 1500 });
    await publish(c);
    // The clock is 60 * 1500 = 90,000 ms behind, so an address valid for 60 s ran out about 30 s
    // ago or earlier. The operator still answers 302, as by its own clock the address is good.
    const res = await fileAnswer(c, 'mods/b.jar');
    expect(res.status).toBe(302);
    const late = await fetch(res.headers.get('location')!);
    expect(late.status).toBe(403);
    expect(await late.text()).toContain('Request has expired');
  });

  it('syncs a launcher through the store, which never sees the bearer', async () => {
    const { s3, c } = await setUp();
    await publish(c);
    // Added after publishing: the operator sends it itself until the next publication.
    c.put('pack', 'mods/late.jar', 'late');
    // Fetched after late.jar was added, so the manifest lists it although the store does not hold
    // it.
    const manifest = readModpackManifest(await c.api.fetchManifest('pack'));
    const dir = makeTempDir('instance-');
    const waits: number[] = [];
    await syncModpack(dir, manifest, () => undefined, { api: c.api, wait: async (ms) => void waits.push(ms) });
    expect(waits).toEqual([]);
    for (const f of manifest.files) expect(sha256(readFileSync(join(dir, f.path)))).toBe(f.sha256);

    // Keyed by path, so the order of the downloads does not matter. The 200 marks the one file
    // sent by the operator itself.
    const answered = Object.fromEntries(c.fileRequests().map((r) => [r.path, r.status]));
    expect(answered).toEqual({
      'config/c.toml': 302,
      'mods/a.jar': 302,
      'mods/b-copy.jar': 302,
      'mods/b.jar': 302,
      'mods/late.jar': 200,
    });
    expect(
      c.log.some(
        (e) => e.line === '[store] pack/mods/late.jar absent du stockage (publication a faire) : envoye sans lui',
      ),
    ).toBe(true);
    const downloads = s3.requests.filter((r) => r.method === 'GET');
    // Four downloads for three objects: b.jar and b-copy.jar are fetched separately from the same
    // key.
    expect(downloads.length).toBe(4);
    // The signature in the query is what grants access, so the bearer token has no reason to reach
    // the store.
    expect(downloads.every((r) => r.status === 200 && r.headers.authorization === undefined)).toBe(true);
  });
});
