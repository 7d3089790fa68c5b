import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mavenPath, startMojangMirror, useMojangMirror } from '../../../../test/fakes/mojangMirror';
import {
  buildForgeInstaller,
  buildProcessorJar,
  buildStandInGame,
  type StandInGame,
} from '../../../../test/fakes/standInGame';
import { createEngineClient, GAME_EVENTS, fillPlaceholders, memoryToMb, type EngineLaunchOptions } from './engine';

const sha1 = (b: Buffer): string => createHash('sha1').update(b).digest('hex');
const VERSION = 'standin-1';
const LIB = 'com.example:standin-lib:1.0';

/**
 * Set only once the mirror's callback below has run, so read it inside tests, not while the file
 * is being loaded.
 */
let game: StandInGame;
let processor: Buffer;
const PROC = 'com.example:forge-proc:1.0';
const assets: Record<string, Buffer> = {};

const { mirror, run: testRun } = useMojangMirror(async () => {
  game = buildStandInGame();
  processor = buildProcessorJar();
  // Each asset has its own text and length: s0 is "asset 0 " once, s2 is "asset 2 " three times.
  // Assets are stored under their hash, so equal contents would collapse into one file. Forty is
  // also more than the default DOWNLOAD_CONCURRENCY of 32.
  for (let i = 0; i < 40; i++) assets[`minecraft/sounds/s${i}.ogg`] = Buffer.from(`asset ${i} `.repeat(i + 1));
  return startMojangMirror(
    [
      {
        id: VERSION,
        mainClass: game.mainClass,
        clientJar: game.clientJar,
        libraries: [
          { name: LIB, bytes: game.libraryJar },
          {
            name: 'com.example:standin-natives:1.0:natives-linux',
            bytes: game.nativesJar,
            rules: [{ action: 'allow', os: { name: 'linux' } }],
          },
          {
            name: 'com.example:standin-natives:1.0:natives-windows',
            bytes: game.nativesJar,
            rules: [{ action: 'allow', os: { name: 'windows' } }],
          },
        ],
        assets,
        assetsId: '5',
        logging: Buffer.from('<Configuration/>'),
      },
    ],
    [{ name: PROC, bytes: processor }],
  );
});

/**
 * A function, not a constant, because testRun() has to be asked while a test is running.
 */
const paths = () => testRun().paths;

const offline = {
  access_token: 'a'.repeat(32),
  client_token: 'a'.repeat(32),
  uuid: 'b'.repeat(32),
  name: 'Steve',
  user_properties: '{}',
  meta: { type: 'mojang', demo: false, offline: true },
};

function options(extra: Partial<EngineLaunchOptions> = {}): EngineLaunchOptions {
  // Nothing in this file creates the nested folder, yet the first test expects the game to report
  // it as its working directory, so the launch has to make it.
  const dir = join(paths().instanceDir('srv'), 'nested', 'deeper');
  // The extra values are spread last and replace whole top-level fields: a test that passes
  // version must give number and type again.
  return {
    authorization: offline,
    root: paths().gameRoot(),
    version: { number: VERSION, type: 'release' },
    memory: { max: '1G', min: '256M' },
    javaPath: 'java',
    gameDirectory: dir,
    cwd: dir,
    ...extra,
  };
}

/** Launches through a fresh client and waits for the game's end, collecting every event. */
async function run(o: EngineLaunchOptions) {
  const client = createEngineClient(testRun());
  const events: [string, unknown][] = [];
  // The listeners and the close promise are set up before launch, so events sent during the
  // install or by a game that ends at once are not missed. When launch rejects, run rejects too
  // and never waits for a close.
  for (const name of GAME_EVENTS) client.on(name, (payload: unknown) => events.push([name, payload]));
  const closed = new Promise<unknown>((resolve) => client.on('close', resolve));
  const proc = await client.launch(o);
  expect(proc.pid).toBeGreaterThan(0);
  const code = await closed;
  // Output is joined before it is split, so the line checks do not depend on how it was divided
  // into data events.
  const out = events
    .filter(([n]) => n === 'data')
    .map(([, p]) => p)
    .join('');
  const args = (events.find(([n]) => n === 'arguments')?.[1] ?? []) as string[];
  return { code, out, lines: out.split(/\r?\n/), args, events };
}

describe('engine install and launch', () => {
  it('installs a vanilla version from the mirror and runs it with the given Java, memory and arguments', async () => {
    const o = options({
      customArgs: ['-Dstandin.flag=yes'],
      customLaunchArgs: ['--server', '127.0.0.1', '--port', '25565'],
    });
    const { code, lines, args, events } = await run(o);
    expect(code).toBe(0);
    expect(lines).toContain('STANDIN start');
    expect(lines).toContain('STANDIN stderr');
    expect(lines).toContain('GREET bonjour Steve');
    expect(lines).toContain(`CWD ${o.gameDirectory}`);
    expect(lines).toContain('FLAG yes');
    expect(lines).toContain('NATIVE true');
    // ${clientid} and ${auth_xuid} never reach the game literally.
    expect(lines.filter((l) => l.includes('${'))).toEqual([]);
    // The empty clientid must remain as an empty argument. If it were dropped, --clientId would
    // take the next option as its value.
    expect(lines.slice(lines.indexOf('ARG --clientId'), lines.indexOf('ARG --clientId') + 2)).toEqual([
      'ARG --clientId',
      'ARG ',
    ]);
    expect(args[0]).toBe('java');
    // Memory given in gigabytes is passed on in megabytes: "1G" becomes 1024.
    expect(args).toContain('-Xmx1024M');
    expect(args).toContain('-Xms256M');
    expect(args.indexOf('-Dstandin.flag=yes')).toBeGreaterThan(args.indexOf('-cp'));
    // The custom launch arguments come at the very end, after the version's own game arguments.
    expect(args.slice(-4)).toEqual(['--server', '127.0.0.1', '--port', '25565']);
    expect(events.at(-1)).toEqual(['close', 0]);
    // Only these two names are required; other downloads may be reported too, in whatever order
    // they finish.
    expect(events.filter(([n]) => n === 'download').map(([, p]) => p)).toEqual(
      expect.arrayContaining([LIB, `${VERSION}.jar`]),
    );

    // Everything came from the loopback mirror and landed verified under the game root.
    const objects = join(paths().gameRoot(), 'assets', 'objects');
    // An asset lies in a folder named after the first two hex digits of its SHA-1, under the full
    // hash as file name.
    for (const bytes of Object.values(assets)) {
      const h = sha1(bytes);
      expect(readFileSync(join(objects, h.slice(0, 2), h)).equals(bytes)).toBe(true);
    }
    expect(readFileSync(join(paths().librariesDir(), mavenPath(LIB))).equals(game.libraryJar)).toBe(true);
    // The rule on this library allows Windows only, so the check holds when the tests run on
    // another system.
    expect(mirror().hits('standin-natives-1.0-natives-windows.jar')).toBe(0);
    expect(existsSync(join(paths().gameRoot(), 'assets', 'indexes', '5.json'))).toBe(true);
  });

  it('refuses a corrupted library, fetches it again, and installs nothing twice', async () => {
    // Counted as a difference, so that earlier requests for the same jar do not matter.
    const before = mirror().hits('standin-lib-1.0.jar');
    mirror().corruptOnce('standin-lib-1.0.jar');
    const { code } = await run(options());
    expect(code).toBe(0);
    // One hit for the corrupted body and one for the second pass of fetchAll, which downloads the
    // failed file again. The library must not be on disk beforehand, or isPresent would skip the
    // download and the count would be lower.
    expect(mirror().hits('standin-lib-1.0.jar') - before).toBe(2);
    expect(sha1(readFileSync(join(paths().librariesDir(), mavenPath(LIB))))).toBe(sha1(game.libraryJar));

    const requests = mirror().requests.length;
    // Exit code 3 also shows that the code run() returns is the game's own and not a fixed 0.
    const again = await run(options({ customLaunchArgs: ['--exit', '3'] }));
    expect(again.code).toBe(3);
    // Everything is on disk and verified: nothing is asked for again.
    expect(
      mirror()
        .requests.slice(requests)
        .map((r) => r.url),
    ).toEqual([]);
  });

  it('fails when a library stays corrupted, and never leaves the bad bytes in place', async () => {
    // Two corrupted answers use up both passes of fetchAll, so the failure becomes final.
    mirror().corruptOnce('standin-lib-1.0.jar', 2);
    await expect(run(options())).rejects.toThrow(
      /^Telechargement des fichiers du jeu impossible : 1 fichier\(s\) en echec \(com\.example:standin-lib:1\.0 : somme de controle SHA-1 differente/,
    );
    const dir = join(paths().librariesDir(), 'com', 'example', 'standin-lib', '1.0');
    // A missing folder and an empty one are both fine. What matters is that neither the jar nor
    // its ".part" file remains, since fetchVerified deletes the partial file when the checksum
    // differs.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('launches the listed version when the JSON on disk is another one, whose own files went wrong', async () => {
    // A normal run first, so that the listed JSON is on disk and can be altered.
    expect((await run(options())).code).toBe(0);
    const path = join(paths().versionsDir(), VERSION, `${VERSION}.json`);
    // Kept as text and not only parsed, because the end of the test compares the restored file
    // exactly; JSON.stringify could change the spacing.
    const listed = readFileSync(path, 'utf8');
    const other = JSON.parse(listed) as { libraries: unknown[] };
    // Its files are checked while Mojang's listing is asked for: this one cannot be fetched from anywhere.
    const gone = 'com/example/gone/1.0/gone-1.0.jar';
    other.libraries.push({
      name: 'com.example:gone:1.0',
      downloads: {
        artifact: { path: gone, url: `https://libraries.minecraft.net/${gone}`, sha1: '0'.repeat(40), size: 4 },
      },
    });
    writeFileSync(path, JSON.stringify(other));
    const { code, lines } = await run(options());
    expect(code).toBe(0);
    expect(lines).toContain('GREET bonjour Steve');
    expect(readFileSync(path, 'utf8')).toBe(listed);
    expect(existsSync(join(paths().librariesDir(), gone))).toBe(false);
  });

  it('runs a custom version id whose parent is fetched from the manifest', async () => {
    const id = 'standin-1-custom';
    mkdirSync(join(paths().versionsDir(), id), { recursive: true });
    // The file bears the id of its folder. It brings no client jar and no libraries, so the
    // greeting can appear only if the parent's files are installed and used as well.
    writeFileSync(
      join(paths().versionsDir(), id, `${id}.json`),
      JSON.stringify({
        id,
        inheritsFrom: VERSION,
        type: 'release',
        mainClass: game.mainClass,
        libraries: [],
        arguments: { game: ['--custom', 'yes'] },
      }),
    );
    // The number stays that of the parent; custom selects the version to run.
    const { code, lines } = await run(options({ version: { number: VERSION, type: 'release', custom: id } }));
    expect(code).toBe(0);
    expect(lines).toContain('ARG --custom');
    expect(lines).toContain('GREET bonjour Steve');
  });

  it('installs a modern Forge from its installer, running its steps with the given Java, and runs it', async () => {
    const installer = buildForgeInstaller({
      mcVersion: VERSION,
      forgeVersion: '1.0',
      processor: { name: PROC, url: `https://libraries.minecraft.net/${mavenPath(PROC)}`, bytes: processor },
    });
    // A Java that notes every start, to tell which Java ran the installer's steps.
    const log = join(paths().gameRoot(), 'java-starts.log');
    const javaPath = join(paths().gameRoot(), 'java-wrapper');
    mkdirSync(paths().gameRoot(), { recursive: true });
    // The mode makes the script executable. Appending with ">>" keeps every start in order, and
    // exec replaces the shell with Java, so the process id and exit code seen by the launcher are
    // Java's own.
    writeFileSync(javaPath, `#!/bin/sh\necho "$@" >> '${log}'\nexec java "$@"\n`, { mode: 0o755 });
    const { code, lines } = await run(options({ forge: installer.path, javaPath }));
    expect(code).toBe(0);
    expect(lines).toContain('ARG --forge');
    expect(lines).toContain('GREET bonjour Steve');
    expect(readFileSync(join(paths().gameRoot(), 'processor-ran.txt'), 'utf8')).toBe('client');
    const starts = readFileSync(log, 'utf8').trim().split('\n');
    // The first line is the installer's step and the last is the game, so both went through the
    // wrapper given as javaPath.
    expect(starts[0]).toContain('standin.proc.Writer');
    expect(starts.at(-1)).toContain('standin.Main');
    expect(existsSync(join(paths().versionsDir(), installer.versionId, `${installer.versionId}.json`))).toBe(true);
  });

  it('fails the launch call when the Java cannot be started', async () => {
    // The error has to come from the promise of launch itself, so a caller learns of it without
    // listening to events.
    await expect(
      createEngineClient(testRun()).launch(options({ javaPath: join(paths().gameRoot(), 'no-java') })),
    ).rejects.toThrow(/^Impossible de demarrer le jeu avec /);
  });
});

describe('engine helpers', () => {
  // A bare number already counts as megabytes, and "4G" is 4 × 1024. Unreadable text gives
  // undefined, not NaN or 0.
  it.each([
    ['4G', 4096],
    ['512M', 512],
    ['2048', 2048],
    ['bad', undefined],
  ])('memory %s is %s MB', (text, mb) => expect(memoryToMb(text)).toBe(mb));

  it('fills the placeholders the library leaves', () => {
    // The spread is shallow: this meta replaces the offline one entirely. The xuid is taken from
    // it, while clientid becomes an empty string and keeps its place in the list.
    expect(
      fillPlaceholders(['--xuid', '${auth_xuid}', '--clientId', '${clientid}'], {
        ...offline,
        meta: { type: 'msa', xuid: '123' },
      }),
    ).toEqual(['--xuid', '123', '--clientId', '']);
  });
});
