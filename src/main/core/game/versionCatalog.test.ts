/*
 * Runs the version lists against fake metadata servers and checks the ids, their order, the error
 * texts and the number of requests sent. The shared `meta` supplies a run and a fake whose replies
 * a test can replace with `serve` or `fail`, and the request counts then show what the run's
 * caches held. The last group points one service at a port that stays silent, so that the time
 * limit and the caller's cancel can each be seen to end the wait.
 */
import { describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { tcpPort } from '../../../../test/helpers/tcpServer';
import { createTestRun } from '../../../../test/helpers/testHost';
import {
  FORGE_METADATA_PATH,
  NEOFORGE_METADATA_PATH,
  forgeBuildsFor,
  listLoaderVersions,
  listMinecraftVersions,
  parseMavenVersions,
} from './versionCatalog';
import { MANIFEST_PATH } from './versionManifest';

/**
 * The fake answers for each service under a path prefix of its own, so these paths serve both to
 * count requests and to replace replies.
 */
const forgeMeta = `/forge${FORGE_METADATA_PATH}`;
const neoMeta = `/neoforge${NEOFORGE_METADATA_PATH}`;

/**
 * The absolute counts below rely on each test starting with an empty run cache and a request count
 * of zero.
 */
const meta = useMetaServers();

describe('listMinecraftVersions', () => {
  it('offers versions from 1.6 on by release time, in manifest order', async () => {
    const list = await listMinecraftVersions(meta.run);
    const ids = list.map((v) => v.id);
    expect(ids[0]).toBe('26.3-snapshot-9');
    expect(ids.at(-1)).toBe('1.6');
    expect(ids).toContain('1.6.1');
    expect(ids).not.toContain('1.5.2');
    // The cut is made on release times, not on ids: a snapshot name such as this has no number to
    // compare with 1.6.
    expect(ids).not.toContain('13w26a');
    // An exact match: the manifest's url and releaseTime must not leak into the offered entry.
    expect(list.find((v) => v.id === '1.14.2 Pre-Release 4')).toEqual({ id: '1.14.2 Pre-Release 4', type: 'snapshot' });
    expect(list.some((v) => v.type === 'old_beta' || v.type === 'old_alpha')).toBe(false);
  });

  it('offers every version, alphas and betas included, when the manifest has no 1.6', async () => {
    // With no 1.6 entry the cut-off becomes -Infinity, so any readable date passes, even one from
    // 2009. The entry dated "someday" parses to NaN and is still dropped.
    meta.fake.serve(
      `/mojang${MANIFEST_PATH}`,
      JSON.stringify({
        versions: [
          { id: '1.20.1', type: 'release', url: 'u', releaseTime: '2023-06-12T13:25:51+00:00' },
          { id: 'broken', type: 'release', url: 'u', releaseTime: 'someday' },
          { id: 'b1.7.3', type: 'old_beta', url: 'u', releaseTime: '2011-07-07T22:00:00+00:00' },
          { id: 'rd-132211', type: 'old_alpha', url: 'u', releaseTime: '2009-05-13T20:11:00+00:00' },
        ],
      }),
    );
    expect(await listMinecraftVersions(meta.run)).toEqual([
      { id: '1.20.1', type: 'release' },
      { id: 'b1.7.3', type: 'old_beta' },
      { id: 'rd-132211', type: 'old_alpha' },
    ]);
  });
});

describe('listLoaderVersions', () => {
  // Forge and NeoForge lists come out in reverse document order, Fabric and Quilt ones in the
  // order served. The near misses matter: Forge 1.20 must not pick up 1.20.1 builds, and NeoForge
  // 1.21 looks for "21.0.", so the 21.1 builds listed for 1.21.1 stay out.
  it.each([
    [
      'forge',
      '1.7.10',
      ['10.13.4.1614', '10.13.4.1566', '10.13.4.1564', '10.13.0.1152', '10.13.0.1151', '10.13.0.1150'],
    ],
    ['forge', '1.20', ['46.0.14', '46.0.13', '46.0.12', '46.0.10', '46.0.2', '46.0.1']],
    ['forge', '1.19.4', []],
    ['neoforge', '1.20.4', ['20.4.251', '20.4.250', '20.4.249']],
    ['neoforge', '1.20.2', ['20.2.5-beta', '20.2.4-beta', '20.2.3-beta']],
    ['neoforge', '1.20', []],
    ['neoforge', '1.21', []],
    ['neoforge', '1.21.1', ['21.1.248', '21.1.247', '21.1.244']],
    ['fabric', '1.20.1', ['0.19.3', '0.19.2', '0.19.1', '0.19.0', '0.18.6']],
    ['quilt', '1.20.1', ['0.30.1-beta.3', '0.30.1-beta.2', '0.30.1-beta.1', '0.26.4', '0.23.1', '0.20.0-beta.9']],
  ])('%s for %s', async (type, mc, expected) => {
    expect(await listLoaderVersions(meta.run, type, mc)).toEqual(expected);
  });

  // None of these yields a NeoForge prefix: "24w14a" and "26.2" do not have "1" as their first
  // part, and "1" has no second part. The empty answer must come before the download, hence the
  // request count.
  it.each([['24w14a'], ['26.2'], ['1']])('sends no NeoForge request for %s', async (mc) => {
    const before = meta.fake.requests.length;
    expect(await listLoaderVersions(meta.run, 'neoforge', mc)).toEqual([]);
    expect(meta.fake.requests.length).toBe(before);
  });

  it('answers vanilla with nothing, without a request, and refuses an unknown type', async () => {
    const before = meta.fake.requests.length;
    expect(await listLoaderVersions(meta.run, 'vanilla', '1.20.1')).toEqual([]);
    expect(meta.fake.requests.length).toBe(before);
    // The function is async, so its throw arrives as a rejection.
    await expect(listLoaderVersions(meta.run, 'liteloader', '1.12.2')).rejects.toThrow('Loader inconnu: liteloader');
  });

  it('keeps the Forge list for the run (a later run asks again) but asks Fabric every time', async () => {
    await listLoaderVersions(meta.run, 'forge', '1.20.1');
    // A different Minecraft version on purpose: the cached list covers the whole repository, so
    // filtering it anew needs no second download.
    await listLoaderVersions(meta.run, 'forge', '1.12.2');
    await listLoaderVersions(meta.run, 'fabric', '1.20.1');
    await listLoaderVersions(meta.run, 'fabric', '1.20.1');
    expect(meta.fake.count(forgeMeta)).toBe(1);
    expect(meta.fake.count('/fabric/v2/versions/loader/1.20.1')).toBe(2);
    // Same endpoints but a new run, so the only difference is an empty cache.
    await listLoaderVersions(createTestRun({ endpoints: meta.fake.endpoints }), 'forge', '1.20.1');
    expect(meta.fake.count(forgeMeta)).toBe(2);
  });

  it('keeps nothing after a failed metadata download', async () => {
    meta.fake.fail(neoMeta, 502);
    await expect(listLoaderVersions(meta.run, 'neoforge', '1.20.4')).rejects.toThrow(
      `Impossible de recuperer ${meta.fake.url}${neoMeta} (502).`,
    );
    // The same run now meets a good reply. Had the failure been cached, the next call would reject
    // again instead of finding 20.4.80 under the prefix "20.4.".
    meta.fake.serve(neoMeta, '<versions><version>20.4.80</version></versions>', { type: 'application/xml' });
    expect(await listLoaderVersions(meta.run, 'neoforge', '1.20.4')).toEqual(['20.4.80']);
    expect(meta.fake.count(neoMeta)).toBe(2);
  });

  it('names the meta service failure with the version as given', async () => {
    await expect(listLoaderVersions(meta.run, 'quilt', '1.14.2 Pre-Release 4')).rejects.toThrow(
      'Impossible de recuperer les versions quilt pour 1.14.2 Pre-Release 4 (404).',
    );
    // The address carries the escaped id, while the message above keeps the spaces as typed.
    expect(meta.fake.count('/quilt/v3/versions/loader/1.14.2%20Pre-Release%204')).toBe(1);
  });
});

describe('Maven metadata reading', () => {
  it('takes every non-empty version element in document order', () => {
    // `latest` must not count as a version, and neither `versioning` nor `versions` may be taken
    // for a `version` tag.
    const xml =
      '<metadata><versioning><latest>9</latest><versions><version>1.7.10-a</version><version></version>' +
      '<version>1.7.10-b-1.7.10</version></versions></versioning></metadata>';
    expect(parseMavenVersions(xml)).toEqual(['1.7.10-a', '1.7.10-b-1.7.10']);
  });

  it('strips the branch suffix and keeps the first of duplicates before reversing', () => {
    // Stripping gives 1558, 1614, 1558; dropping the repeat leaves 1558, 1614; reversing puts 1614
    // first. Reversing before removing duplicates would put 1558 first instead.
    expect(
      forgeBuildsFor(
        ['1.7.10-10.13.4.1558-1.7.10', '1.7.10-10.13.4.1614-1.7.10', '1.7.10-10.13.4.1558', '1.20.1-47.0.0'],
        '1.7.10',
      ),
    ).toEqual(['10.13.4.1614', '10.13.4.1558']);
  });
});

describe('loader version requests that get no answer', () => {
  // `as const` keeps the service names as literal types, from which `silentRun` derives its
  // parameter type.
  const cases = [
    ['forge', 'forgeMaven', '1.20.1', FORGE_METADATA_PATH],
    ['neoforge', 'neoforgeMaven', '1.20.4', NEOFORGE_METADATA_PATH],
    ['fabric', 'fabricMeta', '1.20.1', '/v2/versions/loader/1.20.1'],
    ['quilt', 'quiltMeta', '1.20.1', '/v3/versions/loader/1.20.1'],
  ] as const;

  /** A run whose `service` takes connections and never answers. */
  async function silentRun(service: (typeof cases)[number][1]) {
    const base = `http://127.0.0.1:${await tcpPort()}`;
    // Only the chosen service is replaced, so a timeout can come from no other request.
    return { base, run: createTestRun({ endpoints: { ...meta.fake.endpoints, [service]: base } }) };
  }

  it.each(cases)('gives up the %s list after its time limit, naming the address', async (type, service, mc, path) => {
    const { base, run } = await silentRun(service);
    await expect(listLoaderVersions(run, type, mc, { timeoutMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${base}${path}).`,
    );
  });

  it.each(cases)('stops asking for the %s list at once on the caller cancel', async (type, service, mc) => {
    // The cancel has to fire while the request is pending, which the silent port ensures. The
    // rejection must carry the abort's own reason, not a timeout message.
    const { run } = await silentRun(service);
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(listLoaderVersions(run, type, mc, { signal: ctrl.signal, timeoutMs: 600_000 })).rejects.toThrow(
      'annule par le test',
    );
  });
});
