/*
 * Checks how a loader's version JSON is merged over its vanilla parent, using plain objects, and
 * how the manifest and the version JSONs are fetched, using fake servers. The fetch tests mostly
 * compare request counts before and after, to show that a run shares one manifest and keeps
 * nothing from a failure. Silent ports and a server that holds its reply bring about the timeouts,
 * the cancels and the overlapping calls.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { startLoopbackServer } from '../../../../test/helpers/httpServer';
import { tcpPort } from '../../../../test/helpers/tcpServer';
import { createTestRun } from '../../../../test/helpers/testHost';
import type { RequestLimits } from '../base/requestLimit';
import { BodyTooLargeError, METADATA_MAX_BYTES } from '../base/boundedBody';
import {
  MANIFEST_PATH,
  fetchVanillaVersionJson,
  fetchVersionManifest,
  mergeVersionJson,
  type VersionJson,
} from './versionManifest';

/**
 * A name is all the merge reads from a library.
 */
const lib = (name: string): { name: string } => ({ name });

describe('mergeVersionJson', () => {
  it('puts the child version of a library in the child position and keeps the rest of the parent', () => {
    const parent: VersionJson = {
      id: '1.20.1',
      libraries: [lib('com.mojang:brigadier:1.1.8'), lib('org.ow2.asm:asm:9.3')],
    };
    const child: VersionJson = { id: 'fabric', libraries: [lib('net.fabricmc:tiny:0.3'), lib('org.ow2.asm:asm:9.6')] };
    // Both asm entries share the key "org.ow2.asm:asm", so 9.3 is dropped and 9.6 stays second,
    // where the child has it. Brigadier, unknown to the child, follows at the end.
    expect(mergeVersionJson(parent, child).libraries?.map((l) => l.name)).toEqual([
      'net.fabricmc:tiny:0.3',
      'org.ow2.asm:asm:9.6',
      'com.mojang:brigadier:1.1.8',
    ]);
  });

  it('lets a later child library of the same key replace the earlier one in its place', () => {
    // "a:b" takes slot 0 and "c:d" slot 1; the second "a:b" then overwrites slot 0 instead of
    // being appended.
    const child: VersionJson = { libraries: [lib('a:b:1'), lib('c:d:1'), lib('a:b:2')] };
    expect(mergeVersionJson({}, child).libraries?.map((l) => l.name)).toEqual(['a:b:2', 'c:d:1']);
  });

  it('keeps every per-system variant the parent lists under one group and artifact', () => {
    // The first three share the key "org.lwjgl:lwjgl" and the last two "org.lwjgl.lwjgl:lwjgl".
    // Parent entries are checked against the child's keys alone, so duplicates among themselves
    // survive; removing them would lose the natives.
    const parent: VersionJson = {
      libraries: [
        lib('org.lwjgl:lwjgl:3.3.1'),
        lib('org.lwjgl:lwjgl:3.3.1:natives-linux'),
        lib('org.lwjgl:lwjgl:3.3.1:natives-windows'),
        lib('org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209'),
        lib('org.lwjgl.lwjgl:lwjgl:2.9.2-nightly-20140822'),
      ],
    };
    const merged = mergeVersionJson(parent, { libraries: [lib('org.ow2.asm:asm:9.6')] });
    expect(merged.libraries?.map((l) => l.name)).toEqual([
      'org.ow2.asm:asm:9.6',
      ...parent.libraries!.map((l) => l.name),
    ]);
  });

  it.each([
    ['both sides', { game: ['a'], jvm: ['-Dp'] }, { game: ['b'] }, { game: ['a', 'b'], jvm: ['-Dp'] }],
    ['the parent only', { game: ['a'], jvm: ['-Dp'] }, undefined, { game: ['a'], jvm: ['-Dp'] }],
    ['the child only', undefined, { jvm: ['-Dc'] }, { game: [], jvm: ['-Dc'] }],
    ['neither side', undefined, undefined, undefined],
  ])('joins arguments when %s has them', (_w, parentArgs, childArgs, expected) => {
    const merged = mergeVersionJson(
      parentArgs ? { arguments: parentArgs } : {},
      childArgs ? { arguments: childArgs } : {},
    );
    expect(merged.arguments).toEqual(expected);
    // `toEqual` treats a property set to undefined as absent, so only this check shows that the
    // key itself is gone.
    expect('arguments' in merged).toBe(expected !== undefined);
  });

  it('replaces top-level fields whole but keeps the vanilla assets and downloads, and stands alone', () => {
    const parent: VersionJson = {
      id: '1.20.1',
      mainClass: 'net.minecraft.client.main.Main',
      assetIndex: { id: '5' },
      assets: '5',
      downloads: { client: {} },
      javaVersion: { majorVersion: 17 },
      logging: { client: { a: 1 } },
    };
    // The empty id must not win over the parent's "1.20.1", and the child's assets and downloads
    // are filled in only to show that they are ignored.
    const child: VersionJson = {
      id: '',
      inheritsFrom: '1.20.1',
      mainClass: 'Knot',
      assetIndex: { id: 'x' },
      assets: 'x',
      downloads: {},
      logging: { server: {} },
    };
    const merged = mergeVersionJson(parent, child);
    expect(merged).toMatchObject({
      id: '1.20.1',
      mainClass: 'Knot',
      assetIndex: { id: '5' },
      assets: '5',
      downloads: { client: {} },
    });
    // The parent's `client` part is gone: a top-level field is replaced, not merged in depth.
    expect(merged.logging).toEqual({ server: {} });
    // The child names no Java version, so the parent's stays; the last check of this test covers
    // the other case.
    expect(merged.javaVersion).toEqual({ majorVersion: 17 });
    expect(merged).not.toHaveProperty('inheritsFrom');
    expect(mergeVersionJson(parent, { javaVersion: { majorVersion: 8 } }).javaVersion).toEqual({ majorVersion: 8 });
  });

  it('leaves its inputs unchanged', () => {
    const parent: VersionJson = { id: 'p', libraries: [lib('a:b:1')], arguments: { game: ['x'] } };
    const child: VersionJson = { id: 'c', inheritsFrom: 'p', libraries: [lib('a:b:2')], arguments: { game: ['y'] } };
    const before = JSON.stringify([parent, child]);
    const merged = mergeVersionJson(parent, child);
    // Pushing into the result would show up in the snapshot below if its arrays were still those
    // of the inputs.
    merged.libraries?.push(lib('z:z:1'));
    merged.arguments?.game?.push('w');
    expect(JSON.stringify([parent, child])).toBe(before);
  });
});

describe('version manifest client', () => {
  const manifestPath = `/mojang${MANIFEST_PATH}`;

  const meta = useMetaServers();

  it('asks for the manifest once per run however many versions follow', async () => {
    // Counted as a difference, so that requests made before this point do not matter.
    const before = meta.fake.count(manifestPath);
    const first = await fetchVersionManifest(meta.run);
    await fetchVanillaVersionJson(meta.run, '1.20.1');
    await fetchVanillaVersionJson(meta.run, '1.7.10');
    // Identity, not equality: callers of one run receive the very same object, so a change made by
    // one would be seen by the others.
    expect(await fetchVersionManifest(meta.run)).toBe(first);
    expect(meta.fake.count(manifestPath) - before).toBe(1);
  });

  it('holds it for its own run only: a later run asks again', async () => {
    const before = meta.fake.count(manifestPath);
    await fetchVersionManifest(meta.run);
    await fetchVersionManifest(createTestRun({ endpoints: meta.fake.endpoints }));
    // Back on the first run, whose manifest is still held after the other run's request: two
    // requests in all, not three.
    await fetchVersionManifest(meta.run);
    expect(meta.fake.count(manifestPath) - before).toBe(2);
  });

  it('holds nothing after a failed request, so the next call asks again', async () => {
    // Despite its name this is the number of requests, of whatever kind, before the test acts.
    const manifest = meta.fake.requests.length;
    meta.fake.fail(manifestPath, 503);
    await expect(fetchVersionManifest(meta.run)).rejects.toThrow(
      'Impossible de recuperer le manifest des versions Minecraft (503).',
    );
    // The empty releaseTime is accepted here, since reading the manifest does not parse dates.
    meta.fake.serve(
      manifestPath,
      JSON.stringify({ versions: [{ id: '1.20.1', type: 'release', url: 'x', releaseTime: '' }] }),
    );
    expect((await fetchVersionManifest(meta.run)).versions).toHaveLength(1);
    expect(meta.fake.requests.length - manifest).toBe(2);
  });

  it('refuses a manifest past the size limit and holds nothing, so the next call asks again', async () => {
    // One byte past the limit, and all spaces. The error class checked next shows that the size
    // was refused, rather than the content failing as JSON.
    meta.fake.serve(manifestPath, Buffer.alloc(METADATA_MAX_BYTES + 1, 0x20));
    await expect(fetchVersionManifest(meta.run)).rejects.toThrow(BodyTooLargeError);
    // Brings back the fake's usual replies, while the run stays the same and must ask again.
    meta.fake.reset();
    expect((await fetchVersionManifest(meta.run)).versions.length).toBeGreaterThan(0);
  });

  it('fetches a vanilla version JSON through the address in the manifest', async () => {
    const json = await fetchVanillaVersionJson(meta.run, '1.20.1');
    expect(json.id).toBe('1.20.1');
    expect(json.javaVersion?.majorVersion).toBe(17);
  });

  it('names an unknown version and a failed version request', async () => {
    // The trailing space is deliberate: ids are matched exactly, without trimming.
    await expect(fetchVanillaVersionJson(meta.run, '1.20.1 ')).rejects.toThrow('Version Minecraft inconnue: 1.20.1 ');
    // This id is in the manifest, or the error would be the one above; it is its own JSON that
    // answers 404.
    await expect(fetchVanillaVersionJson(meta.run, '1.21')).rejects.toThrow(
      'Impossible de recuperer le JSON de la version 1.21 (404).',
    );
  });

  const oneVersion = (url: string): string =>
    JSON.stringify({ versions: [{ id: '1.20.1', type: 'release', url, releaseTime: '2023-06-12T13:25:51+00:00' }] });

  // Each case points one request at a server that takes the connection and never answers.
  const silentRequests: [string, () => Promise<{ url: string; call: (l: RequestLimits) => Promise<unknown> }>][] = [
    [
      'the version manifest',
      async () => {
        const base = `http://127.0.0.1:${await tcpPort()}`;
        // Only the manifest's service is silent, and a new run is used so that no manifest is
        // already held.
        const run = createTestRun({ endpoints: { ...meta.fake.endpoints, mojangMeta: base } });
        return { url: `${base}${MANIFEST_PATH}`, call: (l) => fetchVersionManifest(run, l) };
      },
    ],
    [
      'a vanilla version JSON',
      async () => {
        const url = `http://127.0.0.1:${await tcpPort()}/v1/packages/1.20.1.json`;
        // The manifest does answer here and leads to the silent address, so the wait that runs out
        // is the one for the second request.
        meta.fake.serve(manifestPath, oneVersion(url));
        return { url, call: (l) => fetchVanillaVersionJson(meta.run, '1.20.1', l) };
      },
    ],
  ];

  it.each(silentRequests)('gives up %s after its time limit, naming the address', async (_what, setUp) => {
    // Setup runs inside the test because the table is built while tests are being collected,
    // before any hook has run.
    const { url, call } = await setUp();
    await expect(call({ timeoutMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${url}).`,
    );
  });

  it.each(silentRequests)('stops waiting for %s at once on the caller cancel', async (_what, setUp) => {
    const { call } = await setUp();
    // The two cases take the signal by different paths: the manifest call only stops waiting on
    // the shared request, while the version JSON call hands the signal to its own request. The
    // caller must see the same abort reason in both.
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(call({ signal: ctrl.signal, timeoutMs: 600_000 })).rejects.toThrow('annule par le test');
  });

  it('shares one manifest request while it runs: a caller that cancels stops waiting alone', async () => {
    let answer = (): void => undefined;
    // The promise callback runs at once, so `answer` is the real release function before the
    // server can receive anything.
    const held = new Promise<void>((r) => (answer = r));
    const slow = await startLoopbackServer(async (_req, res) => {
      // Holding the reply keeps the request in flight while both callers join and one of them
      // leaves.
      await held;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The address is never requested: the test reads the manifest alone.
      res.end(oneVersion('http://127.0.0.1:1/unused.json'));
    });
    onTestFinished(() => slow.close());
    const run = createTestRun({ endpoints: { mojangMeta: slow.url } });
    const ctrl = new AbortController();
    // The caller that starts the request is the one that leaves. Its signal is not passed on to
    // the request, otherwise its cancel would fail the other caller too.
    const leaving = fetchVersionManifest(run, { signal: ctrl.signal });
    const staying = fetchVersionManifest(run);
    ctrl.abort(new Error('annule par le test'));
    await expect(leaving).rejects.toThrow('annule par le test');
    // Released only after the cancel has been seen, which proves that `leaving` did not wait for
    // the reply.
    answer();
    expect((await staying).versions.map((v) => v.id)).toEqual(['1.20.1']);
    // The cancel must not have cleared the held request: a later call still gets the same object,
    // and the server has seen one request.
    expect(await fetchVersionManifest(run)).toBe(await staying);
    expect(slow.requests).toHaveLength(1);
  });
});
