/*
 * Installs versions and Forge installers whose documents name paths leaving the game root, and
 * expects each install to be refused with nothing left outside. A table of cases drives the first
 * suite: each case becomes one version on the fake mirror, its `patch` spoils an otherwise valid
 * JSON, and its `entry` gives the text the error must end with. The Forge suites build installer
 * jars on the fly from a valid profile and version with one field overridden. Tests judge by the
 * message and by what the folders hold afterwards, so a refusal that comes too late fails as well.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mavenPath, startMojangMirror, useMojangMirror } from '../../../../test/fakes/mojangMirror';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { buildZip } from '../../../../test/helpers/zipBuilder';
import { installVanillaVersion } from './engine';
import { installForgeFromInstaller } from './engineForge';
import { silentReporter } from './engineInstall';

// Every hostile path below would land in {user data}/outside, beside the game root, if it were followed.
type Json = Record<string, unknown>;
/**
 * Hands back the array inside the JSON itself, so a `push` on it or an edit of one library changes
 * the document that is served.
 */
const libs = (json: Json): Json[] => json.libraries as Json[];
const artifact = (lib: Json): Json => (lib.downloads as { artifact: Json }).artifact;
/**
 * Climbs out of a folder directly under the game root: `libraries/../../outside` leaves
 * `libraries`, then the root, and ends beside it.
 */
const CLIMB = '../../outside';

interface Case {
  /**
   * Names the published version and also appears in the expected error. It goes into a regular
   * expression unescaped, so keep to letters and hyphens.
   */
  id: string;
  /**
   * Edits the version JSON in place; what the arrow function returns is ignored.
   */
  patch: (json: Json) => void;
  /** The entry the refusal must name. */
  entry: () => string;
  /**
   * Asset names and contents for the version's index; one harmless asset is used when absent.
   */
  assets?: Record<string, Buffer>;
  /**
   * How the error names the refused document when it is not the version JSON. Setting it also
   * skips the check that no library was requested.
   */
  document?: string;
}

// Outside every test's user data: an absolute path must not be followed either.
const ABSOLUTE_DIR = makeTempDir('absolute-target-');
const absolute = (): string => join(ABSOLUTE_DIR, 'abs.jar');
const CASES: [string, Case][] = [
  [
    'a library artifact path',
    {
      id: 'climb-artifact',
      patch: (j) => (artifact(libs(j)[0]!).path = `${CLIMB}/lib.jar`),
      entry: () => `com.example:lib:1.0 (${CLIMB}/lib.jar)`,
    },
  ],
  [
    'an absolute library path',
    {
      id: 'climb-absolute',
      patch: (j) => (artifact(libs(j)[0]!).path = absolute()),
      entry: () => `com.example:lib:1.0 (${absolute()})`,
    },
  ],
  [
    'a native classifier path',
    {
      id: 'climb-classifier',
      // `natives` covers three systems but only the Linux classifier has a download. The test
      // expects the same refusal whatever system it runs on, so the check cannot be limited to the
      // classifier of the current one.
      patch: (j) =>
        libs(j).push({
          name: 'com.example:nat:1.0',
          natives: { linux: 'natives-linux', windows: 'natives-windows', osx: 'natives-osx' },
          downloads: {
            classifiers: {
              'natives-linux': { path: `${CLIMB}/nat.jar`, url: 'https://libraries.minecraft.net/n.jar', size: 1 },
            },
          },
        }),
      entry: () => `com.example:nat:1.0 (${CLIMB}/nat.jar)`,
    },
  ],
  [
    'a library name without a path of its own',
    {
      id: 'climb-name',
      // With no download path given, the path is built from the coordinate, and the text after `@`
      // lands where the file extension goes. Seven climbs undo `com`, `example`, `evil`, `1.0`,
      // `evil-1.0.`, `libraries` and the game root.
      patch: (j) => libs(j).push({ name: 'com.example:evil:1.0@/../../../../../../../outside/x' }),
      entry: () =>
        'com.example:evil:1.0@/../../../../../../../outside/x (com/example/evil/1.0/evil-1.0./../../../../../../../outside/x)',
    },
  ],
  [
    'the logging file id',
    {
      id: 'climb-logging',
      // This needs one climb more than `CLIMB`, because logging files are kept two folders below
      // the root.
      patch: (j) => {
        const file = (j.logging as { client: { file: Json } }).client.file;
        file.id = '../../../outside/log.xml';
      },
      entry: () => '../../../outside/log.xml',
    },
  ],
  [
    'the asset index name',
    { id: 'climb-assets', patch: (j) => (j.assets = '../../../outside/index'), entry: () => '../../../outside/index' },
  ],
  [
    'the asset index id',
    {
      id: 'climb-index-id',
      // `assets` keeps its valid value here, and the case above does the reverse: checking one of
      // the two fields does not cover the other.
      patch: (j) => ((j.assetIndex as Json).id = '../../../outside/index'),
      entry: () => '../../../outside/index',
    },
  ],
  [
    'the parent version',
    { id: 'climb-parent', patch: (j) => (j.inheritsFrom = `${CLIMB}/v`), entry: () => `${CLIMB}/v` },
  ],
  [
    'the client version',
    { id: 'climb-client', patch: (j) => (j.clientVersion = `${CLIMB}/c`), entry: () => `${CLIMB}/c` },
  ],
  [
    'an asset object name laid out for legacy versions',
    {
      id: 'climb-object',
      // Asset objects are normally stored under their hash, so their names are harmless. Legacy
      // versions get a copy laid out by name, which turns the name into a path.
      patch: (j) => (j.assets = 'legacy'),
      assets: { '../../../../outside/sound.ogg': Buffer.from('x') },
      entry: () => '../../../../outside/sound.ogg',
      document: "l'index des assets",
    },
  ],
];

/**
 * Every case gets its own version id, so one spoiled JSON cannot affect another. All of them
 * publish the same library, whose request count shows whether an install began downloading.
 */
const { mirror, run } = useMojangMirror(async () => {
  return startMojangMirror([
    // The clean parent of the Forge cases.
    { id: 'standin-1', mainClass: 'standin.Main', clientJar: Buffer.from('client') },
    ...CASES.map(([, c]) => ({
      id: c.id,
      mainClass: 'standin.Main',
      clientJar: Buffer.from('client'),
      libraries: [{ name: 'com.example:lib:1.0', bytes: Buffer.from('library') }],
      assets: c.assets ?? { 'minecraft/a.txt': Buffer.from('asset') },
      logging: Buffer.from('<Configuration/>'),
      patch: c.patch,
    })),
  ]);
});

const paths = () => run().paths;

/**
 * Anything in the user data folder besides the game root; an empty list means that no climb was
 * followed.
 */
const outsideRoot = (): string[] => readdirSync(paths().userDataDir).filter((n) => n !== 'gamedata');

describe('paths that downloaded documents name', () => {
  it.each(CASES)('refuses %s before writing outside the game root', async (_w, c) => {
    // Compared with the count after the install, so requests made earlier do not matter.
    const hitsBefore = mirror().hits('/lib-1.0.jar');
    // Turns the rejection into a value so that several checks can look at one error. An install
    // that wrongly succeeds yields a version object and fails the `Error` check.
    const err = (await installVanillaVersion(run(), paths().gameRoot(), c.id).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toMatch(new RegExp(`^Chemin refuse dans ${c.document ?? `le JSON de la version ${c.id}`}`));
    // Compared as plain text: entries hold dots and parentheses, which a regular expression would
    // interpret.
    expect(err.message.endsWith(` : ${c.entry()}.`)).toBe(true);
    expect(outsideRoot()).toEqual([]);
    expect(readdirSync(ABSOLUTE_DIR)).toEqual([]);
    // A hostile version JSON gets nothing fetched; the clean JSON of a hostile index may have its
    // files checked while the index is read, inside the root.
    if (c.document === undefined) expect(mirror().hits('/lib-1.0.jar')).toBe(hitsBefore);
  });

  // Here the id asked for is itself the path, so the error blames the request and no document.
  it('refuses a version id that would name a folder outside versions/', async () => {
    await expect(installVanillaVersion(run(), paths().gameRoot(), `${CLIMB}/v`)).rejects.toThrow(
      `Chemin refuse dans la version demandee : ${CLIMB}/v.`,
    );
    expect(outsideRoot()).toEqual([]);
  });

  // Both JSONs are written straight into the versions folder. Following parents without
  // remembering the ones visited would go from loop-a to loop-b and back without end; the message
  // repeats the first id to close the loop.
  it('refuses a chain of version JSONs that inherits from itself, naming the loop', async () => {
    const chain: [string, string][] = [
      ['loop-a', 'loop-b'],
      ['loop-b', 'loop-a'],
    ];
    for (const [id, parent] of chain) {
      mkdirSync(join(paths().versionsDir(), id), { recursive: true });
      writeFileSync(join(paths().versionsDir(), id, `${id}.json`), JSON.stringify({ id, inheritsFrom: parent }));
    }
    await expect(installVanillaVersion(run(), paths().gameRoot(), 'loop-a')).rejects.toThrow(
      'Heritage circulaire des versions : loop-a -> loop-b -> loop-a',
    );
  });

  // Counterpart of the refusals: a check that rejected every path would pass the cases above and
  // fail here.
  it('installs the same version once its documents are clean', async () => {
    await installVanillaVersion(run(), paths().gameRoot(), 'standin-1');
    expect(outsideRoot()).toEqual([]);
  });
});

describe('documents of a Forge installer', () => {
  // A valid profile; `extra` is spread last, so a case replaces just the field it names.
  const profile = (extra: Json = {}): Json => ({
    spec: 1,
    path: 'net.minecraftforge:forge:1.0-9.9',
    minecraft: 'standin-1',
    version: 'standin-1-forge',
    libraries: [],
    processors: [],
    data: {},
    ...extra,
  });
  const version = (extra: Json = {}): Json => ({
    id: 'standin-1-forge',
    inheritsFrom: 'standin-1',
    mainClass: 'standin.Main',
    libraries: [],
    ...extra,
  });
  // Served by the mirror: followed, it would be written beside the game root.
  const url = `https://libraries.minecraft.net/${mavenPath('com.example:lib:1.0')}`;
  const hostileLib = { name: 'com.example:x:1.0', downloads: { artifact: { path: `${CLIMB}/x.jar`, url } } };

  // Columns: the document to blame, a label for the test title, the profile, the version, and the
  // refused entry exactly as the document wrote it.
  it.each([
    [
      'install_profile.json',
      'its own artifact',
      profile({ path: `net.minecraftforge:forge:${CLIMB}` }),
      version(),
      `net.minecraftforge:forge:${CLIMB}`,
    ],
    [
      'install_profile.json',
      'a library path',
      profile({ libraries: [hostileLib] }),
      version(),
      `com.example:x:1.0 (${CLIMB}/x.jar)`,
    ],
    [
      'install_profile.json',
      'a data coordinate',
      profile({ data: { MAPPINGS: { client: `[com.example:m:1.0@/../../../../../../outside/m]`, server: '' } } }),
      version(),
      `[com.example:m:1.0@/../../../../../../outside/m]`,
    ],
    [
      'install_profile.json',
      'a processor argument',
      profile({ processors: [{ jar: 'com.example:lib:1.0', classpath: [], args: ['--output', `{ROOT}/${CLIMB}/x`] }] }),
      version(),
      `{ROOT}/${CLIMB}/x`,
    ],
    [
      'install_profile.json',
      'an absolute processor argument',
      profile({ processors: [{ jar: 'com.example:lib:1.0', classpath: [], args: [`--output=${absolute()}`] }] }),
      version(),
      `--output=${absolute()}`,
    ],
    [
      'install_profile.json',
      'a data value from the system root',
      profile({ data: { EVIL: { client: absolute(), server: "''" } } }),
      version(),
      absolute(),
    ],
    [
      'version.json',
      'a library path',
      profile(),
      version({ libraries: [hostileLib] }),
      `com.example:x:1.0 (${CLIMB}/x.jar)`,
    ],
    ['version.json', 'its id', profile(), version({ id: `${CLIMB}/forge` }), `${CLIMB}/forge`],
  ])('refuses the %s with %s before writing anything', async (doc, _w, p, v, entry) => {
    // The jar's file name is part of the expected message, so both must change together.
    const installer = join(paths().installersDir(), 'forge-1.0-9.9-installer.jar');
    mkdirSync(paths().installersDir(), { recursive: true });
    writeFileSync(
      installer,
      buildZip([
        { name: 'install_profile.json', data: JSON.stringify(p) },
        { name: 'version.json', data: JSON.stringify(v) },
      ]),
    );
    await expect(
      installForgeFromInstaller(paths().gameRoot(), 'standin-1', installer, 'java', silentReporter, { scope: run() }),
    ).rejects.toThrow(`Chemin refuse dans ${doc} de forge-1.0-9.9-installer.jar : ${entry}.`);
    expect(outsideRoot()).toEqual([]);
    // `installers` was created by the test itself. Finding anything else would mean that the
    // parent version or a library was installed before the documents were checked.
    expect(readdirSync(paths().gameRoot())).toEqual(['installers']);
    // Falling back to the location derived from the library's name is not accepted either.
    expect(existsSync(join(paths().gameRoot(), 'libraries', mavenPath('com.example:x:1.0')))).toBe(false);
  });
});

describe('binary patches of a Forge installer', () => {
  // Without an artifact of its own the install stops right after the checks: how far it got tells what they said.
  it.each([
    [true, 'champ "path" absent'],
    [false, 'Chemin refuse dans install_profile.json de forge-1.0-9.9-installer.jar : /data/client.lzma.'],
  ])('rooted BINPATCH values with the patches in the installer: %s → %s', async (held, message) => {
    const installer = join(paths().installersDir(), 'forge-1.0-9.9-installer.jar');
    mkdirSync(paths().installersDir(), { recursive: true });
    // These values look like absolute paths, yet `/data/client.lzma` can also mean the installer's
    // entry `data/client.lzma`. Whether the jar holds that entry decides between the two readings.
    const data = { BINPATCH: { client: '/data/client.lzma', server: '/data/server.lzma' } };
    const patches = [
      { name: 'data/client.lzma', data: 'client patches' },
      { name: 'data/server.lzma', data: 'server patches' },
    ];
    writeFileSync(
      installer,
      buildZip([
        { name: 'install_profile.json', data: JSON.stringify({ spec: 1, minecraft: 'standin-1', data }) },
        { name: 'version.json', data: JSON.stringify({ id: 'standin-1-forge', inheritsFrom: 'standin-1' }) },
        ...(held ? patches : []),
      ]),
    );
    // A string given to `toThrow` matches any part of the message, so the fragment about the
    // absent field is enough.
    await expect(
      installForgeFromInstaller(paths().gameRoot(), 'standin-1', installer, 'java', silentReporter, { scope: run() }),
    ).rejects.toThrow(message);
    expect(readdirSync(paths().gameRoot())).toEqual(['installers']);
  });
});
