import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readStandInOutput } from '../fakes/standInGame';
import {
  consoleOf,
  gameEventsOf,
  launchIdsOf,
  runToClose,
  startLaunchWorld,
  until,
  vanillaServer as vanilla,
  type BridgePage as Page,
  type LaunchWorld,
} from '../helpers/launchWorld';
import { FORCE_STOP_AFTER_MS } from '../../src/main/core/launch/forceStop';
import { GAME_RUNNING_MESSAGE } from '../../src/main/core/launch/runningNow';

let world: LaunchWorld;
let page: Page;

beforeAll(async () => {
  world = await startLaunchWorld({
    modpacks: {},
    servers: [vanilla('stubborn', { javaArgs: ['-Dstandin.do=ignoreStop,sleep=600000'] }), vanilla('plain')],
  });
  page = world.page;
});

afterAll(async () => {
  await world?.close();
});

/** Whether a process of that id is still there. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('stopping a game over the bridge', () => {
  it('ends a game that ignores the polite stop within seconds, and starts no second game before it has gone', async () => {
    await page.call('loginOffline', 'Stopper');
    const from = page.events.length;
    const mine = () => page.events.slice(from);
    expect(await page.call('launchServer', 'stubborn')).toEqual({ ok: true });
    await until(() => consoleOf(mine()).includes('STANDIN ignoring stop requests'), 'the game to hold out');
    const pid = readStandInOutput(consoleOf(mine())).pid as number;
    // The host's own stop would not end a game that ignores requests, should this test fail half-way.
    onTestFinished(() => {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    });
    expect(alive(pid)).toBe(true);

    expect(await page.call('killGame')).toEqual({ ok: true });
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
    expect(gameEventsOf(mine()).at(-1)).toEqual(['close', null]);
    expect(alive(pid)).toBe(false);
    const stubbornIds = launchIdsOf(mine());
    expect(stubbornIds).toHaveLength(1);

    // Gone for good: the next game starts, its events under a launch id of their own.
    const next = await runToClose(page, 'launchServer', 'plain');
    expect(next.answer).toEqual({ ok: true });
    expect(next.launchIds).toHaveLength(1);
    expect(next.launchIds).not.toEqual(stubbornIds);
  });
});
