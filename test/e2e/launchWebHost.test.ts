import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStandInOutput } from '../fakes/standInGame';
import {
  gameEventsOf,
  progressOf,
  runToClose,
  startLaunchWorld,
  until,
  type LaunchRun,
  vanillaServer as vanilla,
  WORLD_FABRIC as FABRIC,
  WORLD_MC as MC,
  type BridgePage as Page,
  type LaunchWorld,
} from '../helpers/launchWorld';
import { FIXED_JVM_ARGS } from '../../src/main/core/launch/launchOptions';
import {
  GAME_RUNNING_MESSAGE,
  LAUNCH_BUSY_MESSAGE,
  REPAIR_RUNNING_MESSAGE,
} from '../../src/main/core/launch/runningNow';

/**
 * Builds a modpack large enough to be interrupted: "mod 0 " repeated 300 times is 1800 bytes, so a
 * throttled download takes several chunks per file.
 */
const many = (prefix: string, n: number): Record<string, string> =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}/m${i}.jar`, `mod ${i} `.repeat(300)]));

let world: LaunchWorld;
let page: Page;

beforeAll(async () => {
  world = await startLaunchWorld({
    modpacks: {
      pack: { 'mods/a.jar': 'jar a', 'config/a.toml': 'x = 1\n', 'options.txt': 'lang:fr_fr\n' },
      big: many('mods', 12),
    },
    servers: [
      vanilla('pack', {
        modpackId: 'pack',
        serverAddress: '127.0.0.1:25570',
        javaArgs: ['-Dvelmora.test=1', '-Xss2m'],
      }),
      vanilla('plain', { serverAddress: 'play.example.net' }),
      {
        ...vanilla('fabric', { serverAddress: 'h:1', autoConnect: false }),
        loader: { type: 'fabric', version: FABRIC },
      },
      vanilla('crash', { javaArgs: ['-Dstandin.do=crash'] }),
      // The Java machine refuses to start: the game never writes a log.
      vanilla('nolog', { javaArgs: ['-XX:+VelmoraNoSuchOption'] }),
      vanilla('sleepy', { javaArgs: ['-Dstandin.do=sleep=60000'] }),
      vanilla('big', { modpackId: 'big' }),
      vanilla('big2', { modpackId: 'big' }),
      vanilla('big3', { modpackId: 'big' }),
      vanilla('odd', { loader: { type: 'rift', version: '1' } }),
    ],
  });
  page = world.page;
});

afterAll(async () => {
  await world?.close();
});

// Each case signs in for itself, so that none depends on another having run first.
const signIn = () => page.call('loginOffline', 'Steve');
/**
 * Waiting for the close, not just for the answer, keeps the finished game from blocking the launch
 * that follows.
 */
const launchToClose = (op: 'launchServer' | 'launchCustomInstance', id: string) => runToClose(page, op, id);

/** The events the launcher itself adds at the game's end. */
const endOf = (run: LaunchRun) => run.gameEvents.filter(([n]) => n === 'crash-diagnosis' || n === 'close');

/**
 * The path is worked out at each call because the world exists only once beforeAll has run.
 */
const instance = (id: string) => join(world.host.userData, 'instances', id);
/**
 * A missing directory counts as empty, so a check for leftovers also holds when the whole folder
 * is gone.
 */
const filesUnder = (dir: string): string[] =>
  existsSync(dir) ? (readdirSync(dir, { recursive: true }) as string[]).map(String) : [];

describe('launching over the bridge', () => {
  it('refuses without an account, then an unknown server', async () => {
    // Signing out first makes the refusal certain, whatever account the page had before.
    await page.call('logout');
    await expect(page.call('launchServer', 'pack')).rejects.toThrow(
      'Aucun compte connecte. Connectez-vous avant de lancer le jeu.',
    );
    await page.call('loginOffline', 'Steve');
    await expect(page.call('launchServer', 'nope')).rejects.toThrow('Serveur inconnu: nope');
    // This server is in the configuration, so the refusal comes from its loader type and not from
    // the lookup of its id.
    await expect(page.call('launchServer', 'odd')).rejects.toThrow('Loader non supporte: rift');
    // With nothing under way the two calls differ: cancelling still answers ok, while killing
    // reports that there was no game.
    expect(await page.call('cancelLaunch')).toEqual({ ok: true });
    expect(await page.call('killGame')).toEqual({ ok: false });
  });

  it('runs a modpack server through every phase with the options table the game sees', async () => {
    await signIn();
    await page.call('setServerSettings', 'pack', { memoryMinGb: 1, memoryMaxGb: 3 });
    const run = await launchToClose('launchServer', 'pack');
    expect(run.answer).toEqual({ ok: true });
    // A server with a modpack passes through all eight phases. Those without one, in the table
    // below, start at "whitelist".
    expect(run.phases).toEqual([
      'manifest',
      'diskspace',
      'sync',
      'scan',
      'whitelist',
      'loader',
      'launching',
      'launched',
    ]);
    const seen = readStandInOutput(run.console);
    const at = seen.jvm.indexOf(FIXED_JVM_ARGS[0] as string);
    // Needed before the slice: an index of -1 would compare only the last option and give a
    // confusing failure.
    expect(at).toBeGreaterThan(-1);
    // From the first fixed option to the end the list must match exactly, with the server's own
    // options last and in their configured order. Whatever stands before it, such as the heap, is
    // left out of this comparison.
    expect(seen.jvm.slice(at)).toEqual([...FIXED_JVM_ARGS, '-Dvelmora.test=1', '-Xss2m']);
    // The settings are in gigabytes and the options in megabytes: 3 becomes 3072 and 1 becomes
    // 1024.
    expect(seen.jvm).toEqual(expect.arrayContaining(['-Xmx3072M', '-Xms1024M']));
    expect(seen.args.slice(-4)).toEqual(['--server', '127.0.0.1', '--port', '25570']);
    expect(seen.cwd).toBe(instance('pack'));
    expect(seen.args[seen.args.indexOf('--gameDir') + 1]).toBe(instance('pack'));
    expect(readFileSync(join(instance('pack'), 'mods', 'a.jar'), 'utf8')).toBe('jar a');
    // Exit 0: "close" only, with its code, after the console.
    expect(endOf(run)).toEqual([['close', 0]]);
    expect(run.gameEvents.at(-1)).toEqual(['close', 0]);
    const logText = readFileSync(join(world.host.userData, 'logs', 'main.log'), 'utf8');
    expect(logText).toMatch(/\[whitelist\] pack \/ Steve \| serveur HORS LIGNE/);
  });

  // The order of the rows matters. The first asks for the dedicated GPU and sets three variables;
  // the second runs on the same host and must find them all absent. Neither row sets any memory,
  // so both expect the default heap of 4096 and 2048 megabytes. The address of "plain" has no port
  // and gets 25565, while "fabric" has automatic joining switched off and must end with the
  // loader's arguments.
  it.each([
    {
      id: 'plain',
      settings: { gpu: 'dedicated' },
      phases: ['whitelist', 'loader', 'launching', 'launched'],
      heap: ['-Xmx4096M', '-Xms2048M'],
      gameArgs: ['--server', 'play.example.net', '--port', '25565'],
      env: { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' },
    },
    {
      id: 'fabric',
      settings: { gpu: 'auto' },
      phases: ['whitelist', 'loader', 'launching', 'launched'],
      heap: ['-Xmx4096M', '-Xms2048M'],
      gameArgs: ['--fabric', 'yes'],
      // The previous launch's variables are gone from the back end's environment.
      env: { DRI_PRIME: null, __NV_PRIME_RENDER_OFFLOAD: null, __GLX_VENDOR_LIBRARY_NAME: null },
    },
  ])('starts $id without modpack at "whitelist", heap, arguments and GPU variables as set', async (c) => {
    await signIn();
    await page.call('setServerSettings', c.id, c.settings);
    const run = await launchToClose('launchServer', c.id);
    expect(run.phases).toEqual(c.phases);
    const seen = readStandInOutput(run.console);
    expect(seen.jvm).toEqual(expect.arrayContaining(c.heap));
    // Only as many trailing arguments as expected are compared; the ordinary game arguments before
    // them are not this case's concern.
    expect(seen.args.slice(-c.gameArgs.length)).toEqual(c.gameArgs);
    expect(seen.env).toEqual(c.env);
    expect(seen.cwd).toBe(instance(c.id));
  });

  it('explains a crash: exit 1 with a crash report gives "crash-diagnosis" then "close"', async () => {
    await signIn();
    const run = await launchToClose('launchServer', 'crash');
    const tail = endOf(run);
    expect(tail.map(([n]) => n)).toEqual(['crash-diagnosis', 'close']);
    // The diagnosis must carry the description from this crash, not merely exist.
    expect(String(tail[0]?.[1])).toContain('Stand-in game crashed on request');
    expect(tail[1]).toEqual(['close', 1]);
  });

  it("does not blame a game that died before logging on the previous run's crash report", async () => {
    await signIn();
    const log = join(instance('nolog'), 'logs', 'latest.log');
    mkdirSync(dirname(log), { recursive: true });
    writeFileSync(
      log,
      '---- Minecraft Crash Report ----\nDescription: An old crash\n\njava.lang.IllegalStateException: old\n',
    );
    // Writing the file has just set its time to now, so it is moved back an hour afterwards. That
    // age is what marks the report as belonging to an earlier run.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(log, hourAgo, hourAgo);
    const run = await launchToClose('launchServer', 'nolog');
    // The exit code is reported as it is, but no diagnosis comes before it, since the only report
    // on disk is the old one.
    expect(endOf(run)).toEqual([['close', 1]]);
  });

  it('keeps one thing at a time: a running game refuses another launch until it is force-stopped', async () => {
    await signIn();
    const from = page.events.length;
    expect(await page.call('launchServer', 'sleepy')).toEqual({ ok: true });
    await expect(page.call('launchServer', 'plain')).rejects.toThrow(GAME_RUNNING_MESSAGE);
    expect(await page.call('killGame')).toEqual({ ok: true });
    expect(await page.call('killGame')).toEqual({ ok: false });
    // The kill request answers before the game has ended. Without this wait the next case could
    // still be refused because of the running game.
    await until(() => gameEventsOf(page.events.slice(from)).some(([n]) => n === 'close'), 'close after kill');
  });

  it('cancels during the sync: answers cancelled and leaves no directory it created', async () => {
    await signIn();
    world.proxy.throttle = { chunkBytes: 256, delayMs: 15 };
    try {
      const from = page.events.length;
      // Kept as a pending promise, so that other calls can be made while this launch is still
      // preparing.
      const launching = page.call('launchServer', 'big');
      await until(() => progressOf(page.events.slice(from)).some((p) => p.phase === 'sync' && p.file), 'first file');
      // While it prepares, nothing else starts and its repair waits.
      await expect(page.call('launchServer', 'plain')).rejects.toThrow(LAUNCH_BUSY_MESSAGE);
      await expect(page.call('repairInstance', 'big')).rejects.toThrow('Ce serveur est en cours de lancement.');
      expect(await page.call('cancelLaunch')).toEqual({ ok: true });
      expect(await launching).toEqual({ ok: true, cancelled: true });
      // The instance had no folder before this attempt, so the whole folder has to go and not only
      // the downloaded files.
      expect(existsSync(instance('big'))).toBe(false);
    } finally {
      world.proxy.throttle = null;
    }
  });

  it("cancels in an existing directory: removes this attempt's files only, never the player's", async () => {
    await signIn();
    const dir = instance('big2');
    // One of these files sits in "mods", the same folder the sync fills, so clearing that folder
    // as a whole would be caught.
    const own = {
      'saves/world/level.dat': 'world',
      'screenshots/s.png': 'png',
      'options.txt': 'fov:90\n',
      'mods/mine.jar': 'my own mod',
    };
    for (const [p, text] of Object.entries(own)) {
      mkdirSync(join(dir, p, '..'), { recursive: true });
      writeFileSync(join(dir, p), text);
    }
    world.proxy.throttle = { chunkBytes: 256, delayMs: 15 };
    try {
      const from = page.events.length;
      const launching = page.call('launchServer', 'big2');
      // Once a file is done, so the attempt has something of its own to remove.
      await until(
        () =>
          progressOf(page.events.slice(from)).some((p) => p.phase === 'sync' && (p as { done?: number }).done === 1),
        'first file done',
      );
      await page.call('cancelLaunch');
      expect(await launching).toEqual({ ok: true, cancelled: true });
    } finally {
      world.proxy.throttle = null;
    }
    for (const [p, text] of Object.entries(own)) expect(readFileSync(join(dir, p), 'utf8')).toBe(text);
    // The pattern wants digits after the "m": it finds m0.jar to m11.jar from the modpack but not
    // the player's mine.jar.
    expect(filesUnder(dir).filter((f) => /^mods\/m\d+\.jar/.test(f) || f.endsWith('.part'))).toEqual([]);
  });

  it('refuses to launch a server while its repair runs', async () => {
    await signIn();
    world.proxy.throttle = { chunkBytes: 256, delayMs: 15 };
    // A server id of its own, so that no earlier cancelled launch has touched the folder this
    // repair works on.
    const from = page.events.length;
    const repairing = page.call('repairInstance', 'big3');
    try {
      await until(() => page.events.slice(from).some((e) => e.event === 'onRepairProgress'), 'repair start');
      await expect(page.call('launchServer', 'big3')).rejects.toThrow(REPAIR_RUNNING_MESSAGE);
    } finally {
      // The throttle is lifted while the repair is still going, so the rest of it runs at full
      // speed and the wait below stays short.
      world.proxy.throttle = null;
    }
    expect(await repairing).toEqual({ ok: true });
  });
});

describe('a free installation over the bridge', () => {
  it('is created, launched from "loader" with no operator arguments, renamed and removed', async () => {
    await signIn();
    const created = await page.call<{ id: string; name: string }>('createCustomInstance', {
      name: '',
      mcVersion: MC,
      mcVersionType: 'release',
      loader: { type: 'fabric', version: FABRIC },
    });
    // An empty name is replaced by one made from the game version and the loader type.
    expect(created.name).toBe(`${MC} fabric`);
    const dir = join(world.host.userData, 'custom-instances', created.id);
    expect(await page.call('checkCustomInstanceInstalled', created.id)).toEqual({ installed: false });
    // An id that does not exist gets the same answer as one not yet installed, not an error.
    expect(await page.call('checkCustomInstanceInstalled', 'nope')).toEqual({ installed: false });

    const run = await launchToClose('launchCustomInstance', created.id);
    expect(run.answer).toEqual({ ok: true });
    // A free installation has neither a modpack to sync nor an operator whitelist to ask, so it
    // starts at the loader.
    expect(run.phases).toEqual(['loader', 'launching', 'launched']);
    const seen = readStandInOutput(run.console);
    // Nothing may follow the fixed options here, because no server entry adds any of its own.
    expect(seen.jvm.slice(seen.jvm.indexOf(FIXED_JVM_ARGS[0] as string))).toEqual([...FIXED_JVM_ARGS]);
    expect(seen.args).not.toContain('--server');
    expect(seen.args.slice(-2)).toEqual(['--fabric', 'yes']);
    expect(seen.cwd).toBe(dir);
    expect(endOf(run)).toEqual([['close', 0]]);
    expect(await page.call('checkCustomInstanceInstalled', created.id)).toEqual({ installed: true });

    const renamed = await page.call<{ id: string; name: string }>('renameCustomInstance', created.id, 'Mon monde');
    expect(renamed).toMatchObject({ id: created.id, name: 'Mon monde' });
    // The folder is named after the id, which renaming leaves unchanged, so the installed files
    // stay where they are.
    expect(existsSync(dir)).toBe(true);
    expect(await page.call('removeCustomInstance', created.id)).toEqual({ ok: true });
    expect(existsSync(dir)).toBe(false);
    expect(await page.call('checkCustomInstanceInstalled', created.id)).toEqual({ installed: false });
    // The removal must take the record as well as the folder, otherwise this launch would install
    // everything again.
    await expect(page.call('launchCustomInstance', created.id)).rejects.toThrow(
      `Installation introuvable: ${created.id}`,
    );
  });
});
