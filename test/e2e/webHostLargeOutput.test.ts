/*
 * Pushes very large answers and console output through a running host and checks that the page's
 * socket survives. One world serves both tests, and each opens its own page. An answer must arrive
 * complete, while game output may be cut and thinned; both tests end by making sure that the
 * bridge is still open.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { connectBridge } from '../helpers/bridgeSocket';
import { CONSOLE_LINE_MAX_CHARS, cutLineMark } from '../../src/main/core/game/consoleLines';
import { LOG_BUFFER_MAX_CHARS } from '../../src/main/services/launchRelay';
import { startLaunchWorld, until, vanillaServer, WORLD_MC, type LaunchWorld } from '../helpers/launchWorld';

const MIB = 1024 * 1024;
const LINES = 40;
/**
 * With 40 lines this makes the game print about 8 million characters.
 */
const LINE_CHARS = 200_000;

let world: LaunchWorld;

beforeAll(async () => {
  world = await startLaunchWorld({
    modpacks: {},
    servers: [vanillaServer('long', { javaArgs: [`-Dstandin.do=long=${LINES}:${LINE_CHARS}`] })],
  });
});
afterAll(async () => {
  await world?.close();
});

/** A page of its own for each test: one that loses its socket does not take the next test with it. */
async function newPage() {
  const page = await connectBridge(world.host);
  onTestFinished(() => page.close());
  return page;
}

describe('large output over the real web host keeps the bridge', () => {
  it('an answer of several megabytes arrives whole, and later calls answer', async () => {
    const page = await newPage();
    // The name is 6,291,456 characters long and comes back in the creation's answer and again in
    // the list, so two large answers cross the same socket.
    const name = 'n'.repeat(6 * MIB);
    const created = await page.call<{ id: string; name: string }>('createCustomInstance', {
      name,
      mcVersion: WORLD_MC,
      mcVersionType: 'release',
      loader: { type: 'vanilla' },
    });
    expect(created.name).toBe(name);
    const listed = await page.call<{ id: string; name: string }[]>('listCustomInstances');
    expect(listed.find((r) => r.id === created.id)?.name.length).toBe(name.length);
    expect(await page.call('removeCustomInstance', created.id)).toEqual({ ok: true });
    expect(page.isOpen()).toBe(true);
  });

  it('a burst of console lines of 200 000 characters reaches the page cut and bounded, and later calls answer', async () => {
    const page = await newPage();
    await page.call('loginOffline', 'Steve');
    const from = page.events.length;
    expect(await page.call('launchServer', 'long')).toEqual({ ok: true });
    const gameEvents = () =>
      page.events
        .slice(from)
        .filter((e) => e.event === 'onGameEvent')
        .map((e) => e.args as [string, unknown]);
    await until(() => {
      // Once the socket is gone no close event can arrive, so the wait fails with the reason.
      if (!page.isOpen()) throw new Error('the host let the socket go');
      return gameEvents().some(([name]) => name === 'close');
    }, 'the game to close');
    // Lines may share one event, so the texts are joined and split again. The name hides the
    // global console inside this test.
    const console = gameEvents()
      .filter(([name]) => name === 'data')
      .map(([, text]) => String(text))
      .join('\n');
    const long = console.split('\n').filter((l) => l.startsWith('LONG '));
    // Each line is cut at the console's line limit with its mark; a burst keeps its newest lines, in order.
    expect(long.every((l) => l.endsWith(cutLineMark(`LONG ${l.split(' ')[1]} `.length + LINE_CHARS)))).toBe(true);
    const numbers = long.map((l) => Number(l.split(' ')[1]));
    // Numbering starts at 0, so the newest of the 40 lines is 39. This also fails when no line
    // came through, a case the check on every line would let pass.
    expect(numbers.at(-1)).toBe(LINES - 1);
    // In order and none twice; a batch that overflowed lost its oldest lines, so there may be gaps.
    expect(numbers.every((n, i) => i === 0 || n > (numbers[i - 1] as number))).toBe(true);
    // The least that must survive is one full buffer: its size divided by a cut line's size, with
    // 64 characters allowed per line for what comes on top of the text.
    expect(numbers.length).toBeGreaterThanOrEqual(Math.floor(LOG_BUFFER_MAX_CHARS / (CONSOLE_LINE_MAX_CHARS + 64)));
    expect(page.isOpen()).toBe(true);
    expect(await page.call('getAppVersion')).toBe('0.1.0');
  });
});
