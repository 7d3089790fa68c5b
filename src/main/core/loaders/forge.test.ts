/*
 * Drives Forge preparation from installer download to its result, with installers built in memory
 * and served by a fake repository. An installer in the old format is turned into a merged version
 * JSON with its libraries settled, and OptiFine added on request, while a modern one is only
 * cached and handed on by path. The setup before each test publishes one installer of each kind
 * and the libraries with listed checksums, and a test changes a case by publishing again at the
 * same address. The later groups call the helpers for OptiFine, side files, hosts and Maven paths
 * directly, mostly without any download.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { buildZip } from '../../../../test/helpers/zipBuilder';
import { type VersionJson } from '../game/versionManifest';
import { convertLegacyLibraries, mavenCoordToPath, toModernLibrary } from './mavenPath';
import { Endpoints } from '../base/endpoints';
import { secureForgeUrl } from '../game/forgeHosts';
import { mergeOptifine } from './optifine';
import { parseSha1SideFile } from './installerCache';
import { prepareForge } from './forge';

const FIXTURES = fileURLToPath(new URL('../../../../test/fixtures', import.meta.url));
const fixtureText = (area: string, name: string): string => readFileSync(join(FIXTURES, area, name), 'utf8');

/**
 * The full version appears twice, as folder and in the file name: '1.20.1-47.3.0' gives
 * /forge/net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0-installer.jar.
 */
const forgePath = (full: string): string => `/forge/net/minecraftforge/forge/${full}/forge-${full}-installer.jar`;
/**
 * This build repeats the Minecraft version at its end, so it is published only under the longer of
 * the two names that preparation tries.
 */
const LEGACY_FULL = '1.7.10-10.13.4.1614-1.7.10';
const LEGACY_ID = '1.7.10-Forge10.13.4.1614-1.7.10';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');
/**
 * Parses the fixture anew on each call. legacyProfile changes the object it gets, and a shared one
 * would pile up digests and libraries from test to test.
 */
const fixtureProfile = (): { versionInfo: VersionJson } =>
  JSON.parse(fixtureText('loaders', 'forge-1.7.10-10.13.4.1614-1.7.10.install_profile.2015-original.json')) as {
    versionInfo: VersionJson;
  };
/** The libraries the 2015 profile lists checksums for, by name. */
const CHECKSUMMED = fixtureProfile()
  .versionInfo.libraries!.filter((l) => Array.isArray(l.checksums))
  .map((l) => l.name);
/** What the fake repository serves for such a library: its digest joins the ones the profile lists. */
const served = (name: string): Buffer => Buffer.from(`${name} as the repository serves it`);
/**
 * Address of a library on the fake's Forge repository, laid out by the same coordinate-to-path
 * function the code under test uses.
 */
const repoPath = (name: string): string => `/forge/${mavenCoordToPath(name)}`;

/**
 * The 1.7.10 profile as its 2015 installer shipped it (Forge's repository over plain http), plus one library
 * the vanilla parent has and one nobody has, both without url or flags.
 */
function legacyProfile(): string {
  const profile = fixtureProfile();
  for (const lib of profile.versionInfo.libraries!) {
    // The listed digests belong to real jars, which the fake does not serve. Adding the digest of
    // the fake's own bytes makes one entry match while the others remain as alternatives that do
    // not.
    if (Array.isArray(lib.checksums)) lib.checksums = [...(lib.checksums as string[]), sha1(served(lib.name))];
  }
  profile.versionInfo.libraries!.push({ name: 'com.google.code.gson:gson:2.2.4' }, { name: 'org.example:absent:1.0' });
  return JSON.stringify(profile);
}

const UNIVERSAL = Buffer.from('universal jar bytes');
/**
 * Passing false leaves the universal jar out, which forces preparation to rely on the repository
 * address for the Forge library.
 */
const legacyJar = (withUniversal = true): Buffer =>
  buildZip([
    { name: 'install_profile.json', data: legacyProfile() },
    ...(withUniversal ? [{ name: `forge-${LEGACY_FULL}-universal.jar`, data: UNIVERSAL }] : []),
  ]);
/**
 * Carries both entries, and its install profile has no versionInfo. The legacy jar has no
 * version.json, so the two kinds differ in content and not just in version number.
 */
const modernJar = (): Buffer =>
  buildZip([
    { name: 'install_profile.json', data: '{"spec":1,"version":"1.20.1-forge-47.3.0"}' },
    { name: 'version.json', data: fixtureText('loaders', 'forge-1.20.1-47.3.0.version.json') },
  ]);

const meta = useMetaServers();
// Libraries with checksums must be served here because legacy preparation downloads them itself.
// Without them, the legacy tests that go as far as settling libraries would fail on the download.
beforeEach(() => {
  meta.fake.publishArtifact(forgePath(LEGACY_FULL), legacyJar());
  meta.fake.publishArtifact(forgePath('1.20.1-47.3.0'), modernJar());
  for (const name of CHECKSUMMED) meta.fake.publishArtifact(repoPath(name), served(name));
});

const readVersion = (id: string): VersionJson =>
  JSON.parse(readFileSync(join(meta.run.paths.versionsDir(), id, `${id}.json`), 'utf8')) as VersionJson;
/**
 * A folder that was never created reads as empty, so a test can assert that nothing was written
 * without caring whether the folder exists.
 */
const listing = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir) : []);

describe('legacy Forge', () => {
  it('finds 1.7.10 builds through the "-1.7.10" name and writes their version JSON', async () => {
    const result = await prepareForge(meta.run, '1.7.10', '10.13.4.1614', { id: 'srv', optifine: null });
    expect(result).toEqual({ kind: 'legacy', mcVersion: '1.7.10', type: 'release', customVersionId: LEGACY_ID });
    // One HEAD request goes to each candidate: the short name is not published, so the second
    // request, with '-1.7.10' added, finds the installer. The cached file then takes the longer
    // name.
    expect(meta.fake.count(forgePath('1.7.10-10.13.4.1614'), 'HEAD')).toBe(1);
    expect(meta.fake.count(forgePath(LEGACY_FULL), 'HEAD')).toBe(1);
    expect(listing(meta.run.paths.installersDir())).toEqual([`forge-${LEGACY_FULL}-installer.jar`]);

    const json = readVersion(LEGACY_ID);
    expect(json).toMatchObject({
      id: LEGACY_ID,
      mainClass: 'net.minecraft.launchwrapper.Launch',
      assetIndex: { id: '1.7.10' },
    });
    // The pattern ends at the end of the string, so the Forge tweak class must come last among the
    // arguments when no OptiFine is set.
    expect(json.minecraftArguments).toMatch(/--tweakClass cpw\.mods\.fml\.common\.launcher\.FMLTweaker$/);
    expect(json).not.toHaveProperty('inheritsFrom');
    const forgePathInRepo = `net/minecraftforge/forge/${LEGACY_FULL}/forge-${LEGACY_FULL}-universal.jar`;
    // The Forge jar comes from the verified installer, with its checksum: the launch never fetches it.
    expect(json.libraries![0]).toEqual({
      name: `net.minecraftforge:forge:${LEGACY_FULL}:universal`,
      downloads: {
        artifact: {
          path: forgePathInRepo,
          url: `${meta.fake.url}/forge/${forgePathInRepo}`,
          sha1: createHash('sha1').update(UNIVERSAL).digest('hex'),
          size: UNIVERSAL.length,
        },
      },
    });
    expect(readFileSync(join(meta.run.paths.librariesDir(), forgePathInRepo)).equals(UNIVERSAL)).toBe(true);
    // No request of the repository for this jar is allowed, because its bytes were already taken
    // out of the installer.
    expect(meta.fake.count(`/forge/${forgePathInRepo}`)).toBe(0);
    const byName = new Map(json.libraries!.map((l) => [l.name, l]));
    // This library gets an address under the general libraries prefix, not under the Forge
    // repository.
    expect(byName.get('net.minecraft:launchwrapper:1.12')).toMatchObject({
      downloads: {
        artifact: { url: `${meta.fake.url}/libraries/net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar` },
      },
    });
    // Both versions of guava are candidates for the merged list, but only one may remain, since
    // two versions of the same artifact would otherwise meet on the classpath.
    expect(byName.has('com.google.guava:guava:17.0')).toBe(true);
    expect(byName.has('com.google.guava:guava:15.0')).toBe(false);
    // A flagless library comes from the vanilla parent with the parent's own download, or not at all.
    expect(byName.get('com.google.code.gson:gson:2.2.4')).toHaveProperty('downloads.artifact.sha1');
    expect(byName.has('org.example:absent:1.0')).toBe(false);
  });

  it('asks for the addresses again at the next launch but reuses the installer and the JSON', async () => {
    await prepareForge(meta.run, '1.7.10', '10.13.4.1614', null);
    meta.fake.reset();
    // The installer is published again so that the address lookup can still succeed after the
    // reset. The libraries are not, so a second launch that tried to settle them again would show
    // up in the request list.
    meta.fake.publishArtifact(forgePath(LEGACY_FULL), legacyJar());
    expect(await prepareForge(meta.run, '1.7.10', '10.13.4.1614', null)).toMatchObject({ customVersionId: LEGACY_ID });
    // Exactly two HEAD requests and no GET: the first name misses, the second one hits, and the
    // cached installer, its libraries and the JSON are used from disk.
    expect(meta.fake.requests.map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
  });

  it('gives OptiFine its own version id, library and tweak class', async () => {
    const optifineDir = join(meta.run.paths.instanceDir('srv'), 'optifine');
    mkdirSync(optifineDir, { recursive: true });
    writeFileSync(join(optifineDir, 'OptiFine_1.7.10_HD_U_E7.jar'), 'optifine bytes');
    const result = await prepareForge(meta.run, '1.7.10', '10.13.4.1614', {
      id: 'srv',
      optifine: { version: '1.7.10_HD_U_E7', modsFile: null },
    });
    // The OptiFine version becomes part of the id, so the same Forge build with and without
    // OptiFine keeps two separate version files.
    const id = `${LEGACY_ID}-OptiFine_1.7.10_HD_U_E7`;
    expect(result).toMatchObject({ kind: 'legacy', customVersionId: id });
    const json = readVersion(id);
    // The entry has a name and no download, because the jar has already been copied to the path
    // that this coordinate gives. It comes last in the library list.
    expect(json.libraries!.at(-1)).toEqual({ name: 'optifine:OptiFine:1.7.10_HD_U_E7' });
    // Order matters here: the OptiFine tweaker is added after the Forge one, and both stay in the
    // argument string.
    expect(json.minecraftArguments).toMatch(/FMLTweaker --tweakClass optifine\.OptiFineForgeTweaker$/);
    const copied = join(meta.run.paths.librariesDir(), 'optifine/OptiFine/1.7.10_HD_U_E7/OptiFine-1.7.10_HD_U_E7.jar');
    expect(readFileSync(copied, 'utf8')).toBe('optifine bytes');
  });

  it('writes nothing in versions/ when OptiFine is also in mods/', async () => {
    const inst = meta.run.paths.instanceDir('srv');
    mkdirSync(join(inst, 'optifine'), { recursive: true });
    mkdirSync(join(inst, 'mods'), { recursive: true });
    writeFileSync(join(inst, 'optifine', 'OptiFine_1.7.10_HD_U_E7.jar'), 'x');
    // Written with other letter case and a .JAR ending on purpose: the duplicate must be
    // recognised without regard to case.
    writeFileSync(join(inst, 'mods', 'optifine_1.7.10_hd_u_e7.JAR'), 'x');
    await expect(
      prepareForge(meta.run, '1.7.10', '10.13.4.1614', {
        id: 'srv',
        optifine: { version: '1.7.10_HD_U_E7', modsFile: null },
      }),
    ).rejects.toThrow(
      'OptiFine (OptiFine_1.7.10_HD_U_E7.jar) est present a la fois dans optifine/ et dans mods/ : retirez-le de mods/',
    );
    // The conflict has to be found before the version JSON is written, otherwise the next launch
    // would find a version that looks ready.
    expect(listing(meta.run.paths.versionsDir())).toEqual([]);
  });

  it.each([
    [
      'a library name',
      { name: 'com.example:evil:1.0@/../../../../../../../outside/x', url: 'https://libraries.minecraft.net/' },
    ],
    ['a library path', { name: 'com.example:evil:1.0', downloads: { artifact: { path: '../../outside/x.jar' } } }],
  ])('refuses a legacy install profile whose %s climbs out of the game root', async (_w, lib) => {
    const profile = JSON.parse(legacyProfile()) as { versionInfo: VersionJson };
    profile.versionInfo.libraries!.push(lib);
    meta.fake.publishArtifact(
      forgePath(LEGACY_FULL),
      buildZip([{ name: 'install_profile.json', data: JSON.stringify(profile) }]),
    );
    // The thrown text only has to contain this string, so the same expectation fits a bad name and
    // a bad path, whether or not more detail follows the name.
    await expect(prepareForge(meta.run, '1.7.10', '10.13.4.1614', null)).rejects.toThrow(
      `Chemin refuse dans install_profile.json de forge-${LEGACY_FULL}-installer.jar : ${lib.name}`,
    );
    expect(listing(meta.run.paths.versionsDir())).toEqual([]);
    // The empty libraries folder shows that the check precedes both the extraction of the Forge
    // jar and the download of the libraries with checksums.
    expect(listing(meta.run.paths.librariesDir())).toEqual([]);
  });

  it.each([
    [
      'no versionInfo',
      buildZip([{ name: 'install_profile.json', data: '{"install":{}}' }]),
      "Installeur Forge d'un format inattendu : install_profile.json ne contient pas de champ versionInfo.",
    ],
    [
      'neither entry',
      buildZip([{ name: 'META-INF/MANIFEST.MF', data: 'x' }]),
      'Installeur Forge invalide : ni version.json ni install_profile.json trouve dans le jar.',
    ],
  ])('refuses an installer with %s', async (_w, jar, message) => {
    // Published under the short name, so the first candidate address already answers and the test
    // reaches the reading of the jar. The download itself succeeds, and only the content is
    // refused.
    meta.fake.publishArtifact(forgePath('1.12.2-14.23.5.2859'), jar);
    await expect(prepareForge(meta.run, '1.12.2', '14.23.5.2859', null)).rejects.toThrow(message);
    expect(listing(meta.run.paths.versionsDir())).toEqual([]);
  });
});

describe('checksums of a legacy profile', () => {
  const CONFIG = 'com.typesafe:config:1.2.1';
  // A function and not a constant, because the path depends on the run in use when the test
  // executes.
  const configFile = (): string => join(meta.run.paths.librariesDir(), mavenCoordToPath(CONFIG));

  it('settles each listed library on the digest of its copy, which the launch then checks', async () => {
    await prepareForge(meta.run, '1.7.10', '10.13.4.1614', null);
    const lib = readVersion(LEGACY_ID).libraries!.find((l) => l.name === CONFIG)!;
    // The comparison covers the whole entry, so the old checksums list and repository url must be
    // gone. One digest remains, the one that matched, with the size of the file actually received.
    expect(lib).toEqual({
      name: CONFIG,
      downloads: {
        artifact: {
          path: mavenCoordToPath(CONFIG),
          url: `${meta.fake.url}${repoPath(CONFIG)}`,
          sha1: sha1(served(CONFIG)),
          size: served(CONFIG).length,
        },
      },
    });
    // The jar is already in place after preparation, because its bytes were needed to find out
    // which of the listed digests applies.
    expect(readFileSync(configFile()).equals(served(CONFIG))).toBe(true);
  });

  it('refuses a copy that matches none of them, keeps nothing and writes no version', async () => {
    const tampered = Buffer.from('a config library somebody changed');
    // Replaces the copy published by the setup at the same address, while the installer still
    // lists the digest of the earlier bytes.
    meta.fake.publishArtifact(repoPath(CONFIG), tampered);
    // The message lists all accepted digests joined by 'ou': two from the fixture, then the one
    // legacyProfile added. The digest of the altered bytes follows as the one obtained.
    await expect(prepareForge(meta.run, '1.7.10', '10.13.4.1614', null)).rejects.toThrow(
      `Fichier telecharge corrompu (${meta.fake.url}${repoPath(CONFIG)}) : SHA1 attendu f771f71fdae3df231bcd54d5ca2d57f0bf93f467 ou 7d7bc36df0989d72f2d5d057309675777acc528b ou ${sha1(served(CONFIG))}, obtenu ${sha1(tampered)}.`,
    );
    expect(existsSync(configFile())).toBe(false);
    // The partial download must go as well, so that nothing of the refused bytes remains beside
    // the final path.
    expect(existsSync(`${configFile()}.part`)).toBe(false);
    expect(listing(meta.run.paths.versionsDir())).toEqual([]);
  });

  it('keeps a copy already in place that matches one, without asking the repository', async () => {
    mkdirSync(dirname(configFile()), { recursive: true });
    // The file is put in place before preparation, with bytes that match the digest legacyProfile
    // added. It is therefore accepted as it stands, and its digest still ends up in the JSON.
    writeFileSync(configFile(), served(CONFIG));
    await prepareForge(meta.run, '1.7.10', '10.13.4.1614', null);
    expect(meta.fake.count(repoPath(CONFIG))).toBe(0);
    expect(readVersion(LEGACY_ID).libraries!.find((l) => l.name === CONFIG)).toHaveProperty(
      'downloads.artifact.sha1',
      sha1(served(CONFIG)),
    );
  });
});

describe('mergeOptifine', () => {
  // Already holds the Forge tweak argument but no libraries, which is enough to call mergeOptifine
  // directly without preparing an installer.
  const base: VersionJson = {
    id: 'f',
    libraries: [],
    minecraftArguments: '--tweakClass cpw.mods.fml.common.launcher.FMLTweaker',
  };
  const putFiles = (folder: string, names: string[]): void => {
    const dir = join(meta.run.paths.instanceDir('srv'), folder);
    mkdirSync(dir, { recursive: true });
    // Each file contains its own name, so reading the copied jar tells which source file was
    // chosen.
    for (const n of names) writeFileSync(join(dir, n), n);
  };
  // The target depends on the configured version alone: 'HD_U_E7' gives
  // optifine/OptiFine/HD_U_E7/OptiFine-HD_U_E7.jar, whatever the source file was called.
  const copied = (): string =>
    readFileSync(join(meta.run.paths.librariesDir(), mavenCoordToPath('optifine:OptiFine:HD_U_E7')), 'utf8');

  it('takes the first matching file in listing order when none is named', () => {
    // Two jars contain 'HD_U_E7' and the text file does not, so the version alone leaves a choice
    // that the listing order settles.
    putFiles('optifine', ['README.txt', 'OptiFine_1.7.10_HD_U_E7.jar', 'OptiFine_1.7.10_HD_U_E7_b.jar']);
    mergeOptifine(meta.run.paths, base, 'srv', { version: 'HD_U_E7' });
    expect(copied()).toBe('OptiFine_1.7.10_HD_U_E7.jar');
  });

  it('uses the named file and replaces an older copy', () => {
    putFiles('optifine', ['OptiFine_1.7.10_HD_U_E7.jar', 'custom-name.jar']);
    mergeOptifine(meta.run.paths, base, 'srv', { version: 'HD_U_E7' });
    // The version is the same, so both calls write to the same target and the second has to
    // overwrite it. 'custom-name.jar' does not contain the version, so it can only be found
    // through modsFile.
    mergeOptifine(meta.run.paths, base, 'srv', { version: 'HD_U_E7', modsFile: 'custom-name.jar' });
    expect(copied()).toBe('custom-name.jar');
  });

  it.each([
    [
      'no optifine folder',
      [],
      undefined,
      "OptiFine (HD_U_E7) configure pour ce serveur mais aucun fichier correspondant trouve dans optifine/ : verifiez qu'il a bien ete depose dans le modpack (dossier optifine/, PAS mods/) et synchronise.",
    ],
    [
      'no file of that version',
      ['OptiFine_1.7.10_HD_U_D3.jar'],
      undefined,
      'aucun fichier correspondant trouve dans optifine/',
    ],
    [
      'a named file that is missing',
      ['OptiFine_1.7.10_HD_U_E7.jar'],
      'OptiFine-renamed.jar',
      "OptiFine configure pour ce serveur (OptiFine-renamed.jar) mais introuvable dans le modpack synchronise : verifiez qu'il est bien present dans optifine/ et dans le manifest.",
    ],
    ['a named file outside the folder', [], '../mods/OptiFine.jar', 'Fichier OptiFine invalide'],
  ])('fails with %s', (_w, files, modsFile, message) => {
    // An empty list leaves the folder uncreated. That is the point of the first case, and in the
    // last one the name '../mods/OptiFine.jar' is refused as invalid rather than reported as not
    // found.
    if (files.length) putFiles('optifine', files);
    expect(() => mergeOptifine(meta.run.paths, base, 'srv', { version: 'HD_U_E7', modsFile })).toThrow(message);
    // The libraries directory must not even be created, so the source file is settled before any
    // folder is made for the copy.
    expect(existsSync(meta.run.paths.librariesDir())).toBe(false);
  });
});

describe('modern Forge', () => {
  it('hands the installer to the engine and writes no version JSON, OptiFine or not', async () => {
    // OptiFine is configured here but no such file exists. The call still succeeds, so the setting
    // plays no part for a modern installer.
    const result = await prepareForge(meta.run, '1.20.1', '47.3.0', {
      id: 'srv',
      optifine: { version: 'HD_U_I6', modsFile: null },
    });
    const installerPath = join(meta.run.paths.installersDir(), 'forge-1.20.1-47.3.0-installer.jar');
    expect(result).toEqual({ kind: 'modern', mcVersion: '1.20.1', type: 'release', installerPath });
    expect(existsSync(installerPath)).toBe(true);
    expect(listing(meta.run.paths.versionsDir())).toEqual([]);
    // The short name answered, so the longer candidate is never tried. Legacy 1.7.10 builds need
    // both attempts.
    expect(meta.fake.count(forgePath('1.20.1-47.3.0-1.20.1'))).toBe(0);
  });
});

describe('installer download', () => {
  it('lists every address tried when none answers', async () => {
    // Nothing is published for this version. Both candidates are listed in the order they were
    // tried, each with its own status, which lets a reader of the error check the addresses by
    // hand.
    await expect(prepareForge(meta.run, '1.19.4', '45.0.0', null)).rejects.toThrow(
      `Installeur introuvable. URLs testees:\n${meta.fake.url}${forgePath('1.19.4-45.0.0')} (HTTP 404)\n` +
        `${meta.fake.url}${forgePath('1.19.4-45.0.0-1.19.4')} (HTTP 404)`,
    );
  });

  it('names the address and status when the download itself is refused', async () => {
    // Only GET is made to fail. The HEAD lookup still finds the address, so the error must come
    // from the download step and not from the search.
    meta.fake.fail(forgePath('1.20.1-47.3.0'), 500, 'GET');
    await expect(prepareForge(meta.run, '1.20.1', '47.3.0', null)).rejects.toThrow(
      `Impossible de telecharger l'installeur (${meta.fake.url}${forgePath('1.20.1-47.3.0')}) : HTTP 500`,
    );
    expect(listing(meta.run.paths.installersDir())).toEqual([]);
  });

  // The installer bytes are good in all three cases and only the published side file varies: a
  // well-formed digest of the wrong value, no side file at all, and text that is no digest. A
  // missing checksum therefore counts as a refusal, not as permission to go on.
  it.each([
    ['a checksum that does not match', 'f'.repeat(40), 'empreinte SHA-1 ne correspond pas'],
    ['no published checksum', null, 'empreinte SHA-1 indisponible (HTTP 404)'],
    ['an unreadable checksum', '<html>', 'empreinte SHA-1 illisible'],
  ])('never caches or runs an installer with %s', async (_w, sha1, message) => {
    meta.fake.publishArtifact(forgePath('1.20.1-47.3.0'), modernJar(), { sha1 });
    await expect(prepareForge(meta.run, '1.20.1', '47.3.0', null)).rejects.toThrow(message);
    expect(listing(meta.run.paths.installersDir())).toEqual([]);
  });

  it('reads the side file as the repositories publish it', () => {
    expect(parseSha1SideFile(fixtureText('maven', 'forge-1.7.10-10.13.4.1614-1.7.10-installer.jar.sha1'))).toMatch(
      /^[0-9a-f]{40}$/,
    );
    // A side file may hold the file name after the digest and use capital letters. The result is
    // the 40 hex digits alone, in lower case, ready to compare with a computed digest.
    expect(parseSha1SideFile('ABCDEF0123456789ABCDEF0123456789ABCDEF01  forge.jar\n')).toBe(
      'abcdef0123456789abcdef0123456789abcdef01',
    );
  });
});

describe('legacy Forge over https', () => {
  it('keeps the repository address of the Forge jar when the installer does not hold it', async () => {
    // Replaces the installer from the setup with one that lacks the universal jar, so there are no
    // bytes from which a digest could be computed.
    meta.fake.publishArtifact(forgePath(LEGACY_FULL), legacyJar(false));
    await prepareForge(meta.run, '1.7.10', '10.13.4.1614', null);
    const first = readVersion(LEGACY_ID).libraries?.[0] as unknown as {
      downloads: { artifact: Record<string, unknown> };
    };
    // No digest is written when none is known, so the entry holds the repository address without a
    // checksum.
    expect(first.downloads.artifact).not.toHaveProperty('sha1');
    expect(first.downloads.artifact.url).toMatch(new RegExp(`^${meta.fake.url}/forge/net/minecraftforge/forge/`));
    // Only the libraries whose checksums were settled are in place: no Forge jar.
    expect(listing(join(meta.run.paths.librariesDir(), 'net'))).toEqual([]);
    // The two folders belong to the libraries settled through their checksum lists. The absence of
    // 'net' shows that the Forge jar was neither extracted nor downloaded.
    expect(listing(meta.run.paths.librariesDir()).sort()).toEqual(['com', 'org']);
  });

  it("names Forge's hosts over https where the 2015 profile says http", () => {
    const profile = JSON.parse(legacyProfile()) as { versionInfo: VersionJson };
    // Endpoints built without arguments give the public addresses instead of the fake's. Nothing
    // is downloaded, since the conversion only computes entries.
    const urls = convertLegacyLibraries(new Endpoints(), profile.versionInfo.libraries!).map(
      (l) => l.downloads.artifact.url,
    );
    expect(urls[0]).toBe(
      `https://files.minecraftforge.net/maven/net/minecraftforge/forge/${LEGACY_FULL}/forge-${LEGACY_FULL}-universal.jar`,
    );
    // The Scala libraries also come from the Forge host, so the change to https must reach them
    // and not just the Forge jar. The next check extends this to every converted address.
    expect(urls.filter((u) => u.startsWith('https://files.minecraftforge.net/maven/org/scala-lang/'))).toHaveLength(9);
    expect(urls.filter((u) => !u.startsWith('https://'))).toEqual([]);
  });

  // The whole host name decides, not its beginning: 'files.minecraftforge.net.example.org' starts
  // like a Forge host and still stays on http. The scheme is matched without regard to case, and
  // an address already on https comes back unchanged.
  it.each([
    ['http://files.minecraftforge.net/maven/a.jar', 'https://files.minecraftforge.net/maven/a.jar'],
    ['HTTP://maven.minecraftforge.net/a.jar', 'https://maven.minecraftforge.net/a.jar'],
    ['https://maven.minecraftforge.net/a.jar', 'https://maven.minecraftforge.net/a.jar'],
    ['http://files.minecraftforge.net.example.org/a.jar', 'http://files.minecraftforge.net.example.org/a.jar'],
    ['http://libraries.example.org/a.jar', 'http://libraries.example.org/a.jar'],
  ])('%s → %s', (url, secured) => {
    expect(secureForgeUrl(url)).toBe(secured);
  });
});

describe('Maven paths and converted libraries', () => {
  // Dots become folders in the group only. In 'scala-continuations-plugin_2.11.1' and in the
  // version they stay, and a fourth part such as 'universal' is added to the file name after a
  // dash.
  it.each([
    ['optifine:OptiFine:1.7.10_HD_U_E7', 'optifine/OptiFine/1.7.10_HD_U_E7/OptiFine-1.7.10_HD_U_E7.jar'],
    [
      'org.scala-lang.plugins:scala-continuations-plugin_2.11.1:1.0.2',
      'org/scala-lang/plugins/scala-continuations-plugin_2.11.1/1.0.2/scala-continuations-plugin_2.11.1-1.0.2.jar',
    ],
    [
      'net.minecraftforge:forge:1.7.10-10.13.4.1614-1.7.10:universal',
      'net/minecraftforge/forge/1.7.10-10.13.4.1614-1.7.10/forge-1.7.10-10.13.4.1614-1.7.10-universal.jar',
    ],
  ])('%s', (coord, path) => {
    expect(mavenCoordToPath(coord)).toBe(path);
  });

  // In turn: too few parts, a version that would climb one folder, a group with an empty segment,
  // and a slash inside a part. Each would give a path that does not match the coordinate, so the
  // function throws instead of repairing it.
  it.each([['a:b'], ['a:..:1'], ['a..b:c:1'], ['a:b/c:1']])('refuses the coordinate %s', (coord) => {
    expect(() => mavenCoordToPath(coord)).toThrow('Coordonnee Maven invalide');
  });

  // The last argument marks the first library in the list. A Forge coordinate gains ':universal'
  // only in that position, and one that already has the classifier must not gain a second.
  it('adds the universal classifier to the first Forge library only', () => {
    const forge = { name: 'net.minecraftforge:forge:1.12.2-14.23.5.2859', url: 'https://maven.minecraftforge.net/' };
    expect(toModernLibrary(meta.run.endpoints, forge, true)?.name).toBe(
      'net.minecraftforge:forge:1.12.2-14.23.5.2859:universal',
    );
    expect(toModernLibrary(meta.run.endpoints, forge, false)?.name).toBe(forge.name);
    expect(toModernLibrary(meta.run.endpoints, { name: `${forge.name}:universal`, url: forge.url }, true)?.name).toBe(
      `${forge.name}:universal`,
    );
    // Without a url, a client flag set to true is enough to keep the library, and its address then
    // falls under the general libraries prefix.
    expect(
      toModernLibrary(meta.run.endpoints, { name: 'lzma:lzma:0.0.1', clientreq: true }, false)?.downloads.artifact.url,
    ).toBe(`${meta.fake.url}/libraries/lzma/lzma/0.0.1/lzma-0.0.1.jar`);
    // A flag that is present but false does not keep a library without a url. The null result
    // means there is no converted entry for it.
    expect(toModernLibrary(meta.run.endpoints, { name: 'lzma:lzma:0.0.1', serverreq: false }, false)).toBeNull();
  });
});
