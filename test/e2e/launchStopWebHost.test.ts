/*
 * Checks the two ways of ending a launch over the bridge: killing a game that runs, and cancelling
 * one that is still being prepared. Both suites share one world of host, proxy and modpack source,
 * so each test looks only at events after its own starting index and puts the proxy back to full
 * speed. The kill test follows a real process by its pid, while the cancel test compares file
 * contents before and after an interrupted update.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readStandInOutput } from '../fakes/standInGame';
import {
  consoleOf,
  gameEventsOf,
  launchIdsOf,
  progressOf,
  runToClose,
  until,
  vanillaServer as vanilla,
} from '../helpers/launchWorld';
import { useLaunchWorld } from '../helpers/fileLaunchWorld';
import { FORCE_STOP_AFTER_MS } from '../../src/main/core/launch/forceStop';
import { GAME_RUNNING_MESSAGE } from '../../src/main/core/launch/runningNow';

const MODS = ['mods/m0.jar', 'mods/m1.jar', 'mods/m2.jar', 'mods/m3.jar', 'mods/m4.jar', 'mods/m5.jar'];
/**
 * The text names its path and version, so a mixed or misplaced file is noticed. "mods/m0.jar v1 "
 * has 15 characters, which makes 1800 bytes a file, or eight chunks at the throttle of 256 used
 * below.
 */
const modText = (path: string, version: string) => `${path} ${version} `.repeat(120);
const pack = (version: string) => Object.fromEntries(MODS.map((p) => [p, modText(p, version)]));

const world = useLaunchWorld(() => ({
  modpacks: { upd: { ...pack('v1'), 'config/u.toml': 'u = 1\n' } },
  servers: [
    vanilla('stubborn', { javaArgs: ['-Dstandin.do=ignoreStop,sleep=600000'] }),
    vanilla('plain'),
    vanilla('upd', { modpackId: 'upd' }),
  ],
}));

/** Whether a process of that id is still there. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled, and
    // throws when it does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('stopping a game over the bridge', () => {
  it('ends a game that ignores the polite stop within seconds, and starts no second game before it has gone', async () => {
    const { page } = world;
    await page.call('loginOffline', 'Stopper');
    const from = page.events.length;
    // A function, not a fixed slice, because the event list keeps growing while the test waits.
    const mine = () => page.events.slice(from);
    expect(await page.call('launchServer', 'stubborn')).toEqual({ ok: true });
    await until(() => consoleOf(mine()).includes('STANDIN ignoring stop requests'), 'the game to hold out');
    const pid = readStandInOutput(consoleOf(mine())).pid as number;
    // The host's own stop would not end a game that ignores requests, should this test fail half-way.
    onTestFinished(() => {
      // After a normal run the process is already gone, and killing it then would throw inside the
      // clean-up.
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    });
    expect(alive(pid)).toBe(true);

    expect(await page.call('killGame')).toEqual({ ok: true });
    // The first request is the one that counts: a second answers false even though the game is
    // still alive.
    expect(await page.call('killGame')).toEqual({ ok: false });
    // The request reached the game, which stays: it still counts as running.
    await until(() => consoleOf(mine()).includes('STANDIN asked to stop, staying'), 'the polite stop');
    expect(alive(pid)).toBe(true);
    await expect(page.call('launchServer', 'plain')).rejects.toThrow(GAME_RUNNING_MESSAGE);

    await until(
      () => gameEventsOf(mine()).some(([n]) => n === 'close'),
      'the forced end',
      FORCE_STOP_AFTER_MS + 15_000,
    );
    // A process ended by a signal has no exit code, hence null where a normal end gives a number.
    expect(gameEventsOf(mine()).at(-1)).toEqual(['close', null]);
    expect(alive(pid)).toBe(false);
    const stubbornIds = launchIdsOf(mine());
    // One id also shows that the refused launch of "plain" sent no events of its own.
    expect(stubbornIds).toHaveLength(1);

    // Gone for good: the next game starts, its events under a launch id of their own.
    const next = await runToClose(page, 'launchServer', 'plain');
    expect(next.answer).toEqual({ ok: true });
    expect(next.launchIds).toHaveLength(1);
    expect(next.launchIds).not.toEqual(stubbornIds);
  });
});

describe('cancelling over the bridge', () => {
  const instance = (id: string) => join(world.host.userData, 'instances', id);
  const filesUnder = (dir: string): string[] =>
    existsSync(dir) ? (readdirSync(dir, { recursive: true }) as string[]).map(String) : [];

  it("leaves an installed modpack whole when its update is cancelled: every mod old or verified new, the player's files untouched", async () => {
    const { page } = world;
    await page.call('loginOffline', 'Updater');
    expect((await runToClose(page, 'launchServer', 'upd')).answer).toEqual({ ok: true });
    const dir = instance('upd');
    const own = { 'options.txt': 'fov:90\n', 'saves/world/level.dat': 'my world', 'screenshots/s.png': 'png' };
    for (const [p, text] of Object.entries(own)) {
      mkdirSync(dirname(join(dir, p)), { recursive: true });
      writeFileSync(join(dir, p), text);
    }
    // The operator's side moves to v2 only after v1 is installed, so the next launch has six files
    // to replace and one to add.
    for (const [p, text] of Object.entries(pack('v2'))) world.community.put('upd', p, text);
    world.community.put('upd', 'mods/extra/n.jar', 'new mod');

    world.proxy.throttle = { chunkBytes: 256, delayMs: 15 };
    try {
      const from = page.events.length;
      // Not awaited here: the promise stays pending so that the cancel can be sent while the files
      // are still coming in.
      const launching = page.call('launchServer', 'upd');
      await until(
        () => progressOf(page.events.slice(from)).some((p) => (p as { done?: number }).done === 2),
        'two files updated',
      );
      expect(await page.call('cancelLaunch')).toEqual({ ok: true });
      expect(await launching).toEqual({ ok: true, cancelled: true });
    } finally {
      // The proxy belongs to the shared world; left throttled, it would slow the launch that
      // finishes the update.
      world.proxy.throttle = null;
    }

    const now = MODS.map((p) => readFileSync(join(dir, p), 'utf8'));
    MODS.forEach((p, i) => expect([modText(p, 'v1'), modText(p, 'v2')]).toContain(now[i]));
    // The cancel was sent after two files were reported done, so at least two must be v2. More may
    // have finished before it took effect.
    expect(now.filter((text, i) => text === modText(MODS[i]!, 'v2')).length).toBeGreaterThanOrEqual(2);
    for (const [p, text] of Object.entries(own)) expect(readFileSync(join(dir, p), 'utf8')).toBe(text);
    // Checks for half-written files, and for the added mod together with its new folder.
    expect(filesUnder(dir).filter((f) => f.endsWith('.part') || f.startsWith('mods/extra'))).toEqual([]);

    // The next launch finishes the update.
    expect((await runToClose(page, 'launchServer', 'upd')).answer).toEqual({ ok: true });
    MODS.forEach((p) => expect(readFileSync(join(dir, p), 'utf8')).toBe(modText(p, 'v2')));
    expect(readFileSync(join(dir, 'mods/extra/n.jar'), 'utf8')).toBe('new mod');
  });
});
