/*
 * Exercises prepareFabricLike against a fake meta service: the merged JSON it writes, its reuse on
 * a later launch, and the ways it must fail without leaving a version behind. Successful cases
 * read the written file back from the versions directory, while failing ones check both the error
 * text and that directory. A second group points one loader service at a port that gives no
 * answer, to prove that the time limit and the caller's cancel both end the wait.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { tcpPort } from '../../../../test/helpers/tcpServer';
import { createTestRun } from '../../../../test/helpers/testHost';
import { type VersionJson } from '../game/versionManifest';
import { prepareFabricLike } from './fabricLike';

const fabricProfile = '/fabric/v2/versions/loader/1.20.1/0.15.11/profile/json';
const quiltProfile = '/quilt/v3/versions/loader/1.20.1/0.23.1/profile/json';
/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = fileURLToPath(new URL('../../../../test/fixtures', import.meta.url));
const PROFILE_FIXTURE = {
  fabric: 'fabric-profile-0.15.11-1.20.1.RECONSTRUCTED-full.json',
  quilt: 'quilt-profile-0.23.1-1.20.1.libs-trimmed.json',
};

const meta = useMetaServers();

const readVersion = (id: string): VersionJson =>
  JSON.parse(readFileSync(join(meta.run.paths.versionsDir(), id, `${id}.json`), 'utf8')) as VersionJson;

describe('prepareFabricLike', () => {
  it('writes the Fabric profile merged over vanilla under its custom id', async () => {
    expect(await prepareFabricLike(meta.run, 'fabric', '1.20.1', '0.15.11')).toBe('fabric-1.20.1-0.15.11');
    const raw = readFileSync(
      join(meta.run.paths.versionsDir(), 'fabric-1.20.1-0.15.11', 'fabric-1.20.1-0.15.11.json'),
      'utf8',
    );
    // The second line starts with exactly two spaces and a quote, which shows that the JSON is
    // written indented rather than on a single line.
    expect(raw.split('\n')[1]).toMatch(/^ {2}"/);
    const json = JSON.parse(raw) as VersionJson;
    expect(json).toMatchObject({
      id: 'fabric-1.20.1-0.15.11',
      mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    });
    // The file has to stand alone: the vanilla parent is already merged in, so a leftover
    // inheritsFrom would point to a parent that is no longer needed.
    expect(json).not.toHaveProperty('inheritsFrom');
    expect(json.assetIndex).toMatchObject({ id: '5' });
    expect(json.javaVersion?.majorVersion).toBe(17);
    // The list must hold libraries from both sources. ASM and the Fabric loader come from the
    // profile, with the profile's entry in first place, and the LWJGL natives come from vanilla.
    const names = json.libraries!.map((l) => l.name);
    expect(names[0]).toBe('org.ow2.asm:asm:9.6');
    expect(names).toContain('net.fabricmc:fabric-loader:0.15.11');
    expect(names).toContain('org.lwjgl:lwjgl:3.3.1:natives-linux');
    // toContain on an array compares whole elements, so the spaces after the equals sign and at
    // the end of this argument must survive the merge untouched.
    expect(json.arguments?.jvm).toContain('-DFabricMcEmu= net.minecraft.client.main.Main ');
  });

  it('writes Quilt from the Quilt meta service', async () => {
    expect(await prepareFabricLike(meta.run, 'quilt', '1.20.1', '0.23.1')).toBe('quilt-1.20.1-0.23.1');
    const json = readVersion('quilt-1.20.1-0.23.1');
    expect(json.mainClass).toBe('org.quiltmc.loader.impl.launch.knot.KnotClient');
    expect(json.libraries![1]!.name).toBe('org.quiltmc:quilt-loader:0.23.1');
  });

  it('reuses the file of an earlier launch without asking for the profile or writing', async () => {
    await prepareFabricLike(meta.run, 'fabric', '1.20.1', '0.15.11');
    const file = join(meta.run.paths.versionsDir(), 'fabric-1.20.1-0.15.11', 'fabric-1.20.1-0.15.11.json');
    const written = statSync(file).mtimeMs;
    // Clears the requests of the first preparation, so the count below covers the second call
    // alone. The unchanged modification time shows that the file was not rewritten with the same
    // content either.
    meta.fake.reset();
    expect(await prepareFabricLike(meta.run, 'fabric', '1.20.1', '0.15.11')).toBe('fabric-1.20.1-0.15.11');
    expect(meta.fake.requests).toHaveLength(0);
    expect(statSync(file).mtimeMs).toBe(written);
  });

  it.each([
    [
      'the profile',
      () => meta.fake.fail(fabricProfile, 404),
      'Impossible de recuperer le profil fabric pour Minecraft 1.20.1 / loader 0.15.11 (404).',
    ],
    [
      'the vanilla JSON',
      () => meta.fake.fail('/mojang/v1/packages/e846101ba6cf0b548e8b71624c7351b6458c5349/1.20.1.json', 500),
      'Impossible de recuperer le JSON de la version 1.20.1 (500).',
    ],
  ])('writes nothing when %s fails', async (_w, breakIt, message) => {
    // The table holds functions, so the failure is set on the fake inside the test and not while
    // the table is being built.
    breakIt();
    await expect(prepareFabricLike(meta.run, 'fabric', '1.20.1', '0.15.11')).rejects.toThrow(message);
    // The versions directory may not exist yet, which counts as empty. The profile and the vanilla
    // JSON are fetched together, so a failure of either one must stop the write even when the
    // other arrived.
    expect(existsSync(meta.run.paths.versionsDir()) ? readdirSync(meta.run.paths.versionsDir()) : []).toEqual([]);
  });

  // Names and paths of a profile's libraries become files under the libraries directory when the game starts.
  it.each([
    ['fabric', '0.15.11', fabricProfile, { name: 'net.fabricmc:evil:1.0@/../../../../../../../outside/x' }],
    [
      'fabric',
      '0.15.11',
      fabricProfile,
      {
        name: 'net.fabricmc:evil:1.0',
        downloads: { artifact: { path: '../../outside/x.jar', url: 'https://maven.fabricmc.net/x.jar' } },
      },
    ],
    [
      'quilt',
      '0.23.1',
      quiltProfile,
      { name: 'org.quiltmc:evil:1.0@/../../../../../../../outside/x', url: 'https://maven.quiltmc.org/' },
    ],
  ] as const)('refuses a %s profile whose library climbs out of the game root', async (type, loader, path, lib) => {
    const profile = JSON.parse(readFileSync(join(FIXTURES, 'loaders', PROFILE_FIXTURE[type]), 'utf8')) as VersionJson;
    // The bad library is appended to an otherwise usable profile, so the refusal can only come
    // from that last entry.
    profile.libraries = [...(profile.libraries ?? []), lib];
    meta.fake.serve(path, JSON.stringify(profile));
    // The expected message names the library, followed by its path in parentheses when the entry
    // carries a download of its own.
    const name = 'downloads' in lib ? `${lib.name} (${lib.downloads.artifact.path})` : lib.name;
    await expect(prepareFabricLike(meta.run, type, '1.20.1', loader)).rejects.toThrow(
      `Chemin refuse dans le profil ${type} 1.20.1/${loader} : ${name}`,
    );
    expect(existsSync(meta.run.paths.versionsDir()) ? readdirSync(meta.run.paths.versionsDir()) : []).toEqual([]);
    expect(existsSync(join(meta.run.paths.versionsDir(), '..', '..', 'outside'))).toBe(false);
  });

  // The loader type and both version numbers are checked before any address is built, so neither
  // case may reach the network. '../../evil' is refused because the number would become part of a
  // URL and a folder name.
  it.each([
    ['forge', '1.20.1', '47.3.0', 'Loader non supporte par ce module: forge'],
    ['fabric', '1.20.1', '../../evil', 'Version du loader invalide'],
  ])('refuses %s %s %s', async (type, mc, loader, message) => {
    await expect(prepareFabricLike(meta.run, type, mc, loader)).rejects.toThrow(message);
    expect(meta.fake.requests).toHaveLength(0);
  });
});

describe('a loader profile that gets no answer', () => {
  const cases = [
    ['fabric', 'fabricMeta', '/v2/versions/loader/1.20.1/0.15.11/profile/json', '0.15.11'],
    ['quilt', 'quiltMeta', '/v3/versions/loader/1.20.1/0.23.1/profile/json', '0.23.1'],
  ] as const;

  // Only the chosen loader service is redirected. The vanilla documents still come from the fake,
  // so a timeout can only concern the loader profile. The base address is returned because the
  // error message must contain it.
  async function silentRun(service: (typeof cases)[number][1]) {
    const base = `http://127.0.0.1:${await tcpPort()}`;
    return { base, run: createTestRun({ endpoints: { ...meta.fake.endpoints, [service]: base } }) };
  }

  it.each(cases)(
    '%s: given up after its time limit, naming the address; nothing is written',
    async (type, service, path, loader) => {
      const { base, run } = await silentRun(service);
      // The 150 ms limit replaces the default one, which keeps the test short and shows that the
      // caller's value reaches the request.
      await expect(prepareFabricLike(run, type, '1.20.1', loader, { timeoutMs: 150 })).rejects.toThrow(
        `Serveur injoignable : pas de reponse dans le delai imparti (${base}${path}).`,
      );
      expect(existsSync(join(run.paths.versionsDir(), `${type}-1.20.1-${loader}`))).toBe(false);
    },
  );

  it.each(cases)('%s: ended at once by the caller cancel', async (type, service, _path, loader) => {
    const { run } = await silentRun(service);
    const ctrl = new AbortController();
    // Aborts while the request is still waiting. The reason given to abort is the error the caller
    // must receive, not a general timeout or network message.
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(
      prepareFabricLike(run, type, '1.20.1', loader, { signal: ctrl.signal, timeoutMs: 600_000 }),
    ).rejects.toThrow('annule par le test');
  });
});
