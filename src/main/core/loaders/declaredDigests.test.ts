/*
 * Runs Fabric and Quilt preparation followed by the engine's install against local fake servers,
 * to show that a digest given in a loader profile decides whether a downloaded library is kept.
 * serveProfile publishes a profile whose digests come from GENUINE and serves the loader jar with
 * whatever bytes the test chooses. prepareFabricLike must run first, since the id it returns names
 * the version JSON that installVanillaVersion reads. The tests then look at that JSON or at the
 * files under the libraries directory.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { mavenPath, startMojangMirror, useMojangMirror } from '../../../../test/fakes/mojangMirror';
import { installVanillaVersion } from '../game/engine';
import type { VersionJson } from '../game/versionManifest';
import { prepareFabricLike, type FabricLikeType } from './fabricLike';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');

// Fabric's meta and repository on the loopback fake, a stand-in vanilla version on the Mojang mirror.
const meta = useMetaServers();
/**
 * Both arguments are functions, so the mirror's jar list and the meta fake's endpoints are read
 * when the helper calls them, not while this module loads.
 */
const { run } = useMojangMirror(
  () => startMojangMirror([{ id: 'standin-1', mainClass: 'standin.Main', clientJar: Buffer.from('client') }]),
  () => meta.fake.endpoints,
);

const GENUINE = Buffer.from('the loader as its repository built it');
/**
 * Has the same length as GENUINE, 37 bytes, so the declared size matches both and only the SHA-1
 * can tell them apart. Keep the lengths equal when editing either text.
 */
const TAMPERED = Buffer.from('the loader as somebody changed it!!!!');
const PROFILE_PATH: Record<FabricLikeType, string> = {
  fabric: '/fabric/v2/versions/loader/standin-1/0.1/profile/json',
  quilt: '/quilt/v3/versions/loader/standin-1/0.1/profile/json',
};

/** A profile in the meta services' form: libraries by name and repository, with their digests beside them. */
function serveProfile(type: FabricLikeType, served: Buffer): void {
  const repo = `${meta.fake.url}/maven/`;
  const lib = (name: string, bytes: Buffer) => ({ name, url: repo, sha1: sha1(bytes), size: bytes.length });
  meta.fake.serve(
    PROFILE_PATH[type],
    JSON.stringify({
      id: `${type}-loader-0.1-standin-1`,
      inheritsFrom: 'standin-1',
      mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
      libraries: [lib('net.fabricmc:loader:0.1', GENUINE), lib('net.fabricmc:intermediary:1.0', GENUINE)],
    }),
  );
  // Only this jar varies. The profile above declares the digest of GENUINE in every case, so
  // passing TAMPERED creates the mismatch.
  meta.fake.publishArtifact(`/maven/${mavenPath('net.fabricmc:loader:0.1')}`, served);
  meta.fake.publishArtifact(`/maven/${mavenPath('net.fabricmc:intermediary:1.0')}`, GENUINE);
}

const libraryFile = (name: string): string => join(run().paths.librariesDir(), mavenPath(name));

describe('digests that Fabric and Quilt profiles give their libraries', () => {
  it('writes them as the download entries the engine checks', async () => {
    serveProfile('fabric', GENUINE);
    const id = await prepareFabricLike(run(), 'fabric', 'standin-1', '0.1');
    const json = JSON.parse(readFileSync(join(run().paths.versionsDir(), id, `${id}.json`), 'utf8')) as VersionJson;
    expect(json.libraries?.[0]).toMatchObject({
      name: 'net.fabricmc:loader:0.1',
      downloads: {
        artifact: {
          path: mavenPath('net.fabricmc:loader:0.1'),
          url: `${meta.fake.url}/maven/${mavenPath('net.fabricmc:loader:0.1')}`,
          sha1: sha1(GENUINE),
          size: GENUINE.length,
        },
      },
    });
  });

  it.each(['fabric', 'quilt'] as const)(
    'a %s library that differs from its digest is refused and not kept',
    async (type) => {
      serveProfile(type, TAMPERED);
      const id = await prepareFabricLike(run(), type, 'standin-1', '0.1');
      // Preparation succeeds even with the altered jar, because it only writes the JSON. The
      // refusal comes at install time and names the expected digest before the received one.
      await expect(installVanillaVersion(run(), run().paths.gameRoot(), id)).rejects.toThrow(
        `net.fabricmc:loader:0.1 : somme de controle SHA-1 differente (attendue ${sha1(GENUINE)}, recue ${sha1(TAMPERED)})`,
      );
      expect(existsSync(libraryFile('net.fabricmc:loader:0.1'))).toBe(false);
      expect(existsSync(`${libraryFile('net.fabricmc:loader:0.1')}.part`)).toBe(false);
      // The sibling library matched its digest, so it stays in place although the install as a
      // whole was rejected.
      expect(readFileSync(libraryFile('net.fabricmc:intermediary:1.0')).equals(GENUINE)).toBe(true);
    },
  );

  it('installs the libraries that match', async () => {
    serveProfile('quilt', GENUINE);
    await installVanillaVersion(
      run(),
      run().paths.gameRoot(),
      await prepareFabricLike(run(), 'quilt', 'standin-1', '0.1'),
    );
    expect(readFileSync(libraryFile('net.fabricmc:loader:0.1')).equals(GENUINE)).toBe(true);
  });
});
