/*
 * Tests how one launch's events reach the page: their order, the batching of console lines, and
 * the effects on the window and the presence. Fakes stand for the page, its window and the
 * presence client, and each records the calls it gets. The timing tests use real timers, so they
 * wait for multiples of the flush interval. Sending "close" flushes at once, which lets other
 * tests read a batch without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { WindowLike } from '../core/base/appHost';
import type { PresenceClient } from '../core/companion/presence';
import { LOG_BUFFER_MAX_CHARS, LOG_BUFFER_MAX_LINES, LOG_FLUSH_INTERVAL_MS, wireLaunchCallbacks } from './launchRelay';
import type { PageSender } from './serviceContext';
import type { GameEvent } from '../bridgeTypes';

const LAUNCH_ID = 7;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * With windowGone set, the window still exists but reports itself destroyed, the case in which the
 * relay must not touch it.
 */
function fakePage(windowGone = false) {
  const sent: { event: string; args: unknown[] }[] = [];
  const windowCalls: string[] = [];
  const win = {
    isDestroyed: () => windowGone,
    minimize: () => windowCalls.push('minimize'),
    restore: () => windowCalls.push('restore'),
  } as unknown as WindowLike;
  const sender: PageSender = {
    id: 'page-1',
    send: (event, ...args) => {
      sent.push({ event, args });
    },
    window: () => win,
  };
  /** Name and payload of each game event sent, each checked to carry the relay's launch id. */
  const gameEvents = () =>
    sent
      .filter((e) => e.event === 'onGameEvent')
      .map((e) => {
        // The arguments are name, payload and launch id. Checking the id here covers each test
        // that reads its events through this function, and cutting it off keeps the expected lists
        // short.
        expect(e.args).toHaveLength(3);
        expect(e.args[2]).toBe(LAUNCH_ID);
        return e.args.slice(0, 2);
      });
  return { sender, sent, windowCalls, gameEvents };
}

function fakePresence() {
  const calls: unknown[][] = [];
  const client: PresenceClient = {
    set: async (...args) => {
      calls.push(['set', ...args]);
    },
    clear: async () => {
      calls.push(['clear']);
    },
  };
  return { client, calls };
}

/**
 * By default the presence is enabled with a client id but no client is given, so it stays off
 * unless a test passes one.
 */
function relay(page: ReturnType<typeof fakePage>, presence?: PresenceClient, rpc = { enabled: true, clientId: '42' }) {
  return wireLaunchCallbacks({
    sender: page.sender,
    presenceLine: 'Joue sur Velmora',
    discordRpc: rpc,
    launcherName: () => 'Velmora demo',
    presence: presence ?? null,
    launchId: LAUNCH_ID,
  });
}

describe('the launch relay', () => {
  it('sends 2 500 lines of one period as one "data" event holding the last 2 000', async () => {
    const page = fakePage();
    const r = relay(page);
    // Alternates the two kinds of console line to show that they share one buffer and leave under
    // the single name "data".
    for (let i = 0; i < 2500; i++) r.onGameEvent(i % 2 ? 'debug' : 'data', `line ${i}`);
    // The loop runs without a pause, so no timer could fire yet and nothing may have been sent.
    expect(page.gameEvents()).toEqual([]);
    // Two and a half intervals are 300 ms: the tick at 120 ms sends the batch, and the one at 240
    // ms finds nothing and stops the timer.
    await sleep(LOG_FLUSH_INTERVAL_MS * 2.5);
    const events = page.gameEvents();
    expect(events).toHaveLength(1);
    const [name, payload] = events[0] as [string, string];
    expect(name).toBe('data');
    const lines = payload.split('\n');
    expect(lines).toHaveLength(LOG_BUFFER_MAX_LINES);
    // 2500 lines less the 2000 kept leaves 500 dropped from the front, numbers 0 to 499.
    expect(lines[0]).toBe('line 500');
    expect(lines.at(-1)).toBe('line 2499');
    r.onGameEvent('close', 0);
  });

  it('counts the lines inside one chunk of console output against the cap', async () => {
    const page = fakePage();
    const r = relay(page);
    // A single payload of 3000 lines. Its final line break is removed before the split, so it adds
    // no empty line, and exactly 1000 lines are dropped.
    r.onGameEvent('data', Array.from({ length: 3000 }, (_, i) => `chunk line ${i}`).join('\r\n') + '\r\n');
    r.onGameEvent('close', 0);
    const [data] = page.gameEvents() as [[string, string]];
    expect(data[1].split('\n')).toHaveLength(LOG_BUFFER_MAX_LINES);
    expect(data[1].split('\n')[0]).toBe('chunk line 1000');
  });

  it('bounds a batch of long lines by its size as well, keeping the newest whole', () => {
    const page = fakePage();
    const r = relay(page);
    // The number at the start makes each line unique, so the test can tell which ones were kept. A
    // two-digit line has 16,003 characters and counts as 16,004 with its line break.
    const long = (i: number) => `${i} ${'z'.repeat(16_000)}`;
    for (let i = 0; i < 100; i++) r.onGameEvent('data', `${long(i)}\n`);
    r.onGameEvent('close', 0);
    const [data] = page.gameEvents() as [[string, string]];
    expect(data[1].length).toBeLessThanOrEqual(LOG_BUFFER_MAX_CHARS);
    const lines = data[1].split('\n');
    expect(lines.at(-1)).toBe(long(99));
    // 31 lines count for 496,124 characters and a 32nd would pass 512,000, so 31 remain. The
    // looser bound still fails if far too much were dropped.
    expect(lines.length).toBeGreaterThan(20);
    // The kept lines must be an unbroken run up to the newest: with 31 of them the first is number
    // 69, since 100 - 31 + 0 = 69.
    expect(lines.every((l, k) => l === long(100 - lines.length + k))).toBe(true);
  });

  it.each([
    {
      name: 'a "close" 10 ms after a line comes after that line',
      steps: [['data', 'last words'], 10, ['close', 0]],
      expected: [
        ['data', 'last words'],
        ['close', 0],
      ],
    },
    {
      name: '"crash-diagnosis" goes at once, before the waiting lines, which come just before "close"',
      steps: [
        ['data', 'a'],
        ['data', 'b'],
        ['crash-diagnosis', 'Memoire'],
        ['close', 1],
      ],
      expected: [
        ['crash-diagnosis', 'Memoire'],
        ['data', 'a\nb'],
        ['close', 1],
      ],
    },
    {
      name: 'other engine events go at once and unchanged; a close by signal carries no code',
      steps: [
        ['arguments', ['java', '-cp']],
        ['data', 'x'],
        ['progress', { type: 'assets', task: 1, total: 2 }],
        ['close', null],
      ],
      expected: [
        ['arguments', ['java', '-cp']],
        ['progress', { type: 'assets', task: 1, total: 2 }],
        ['data', 'x'],
        ['close', null],
      ],
    },
  ] as const)('$name', async ({ steps, expected }) => {
    const page = fakePage();
    const r = relay(page);
    for (const step of steps) {
      // A number among the steps is a pause in milliseconds; anything else is an event to send.
      if (typeof step === 'number') await sleep(step);
      else r.onGameEvent(...(step as GameEvent));
    }
    // Compares the whole list in order, so an extra or misplaced event fails as well as a missing
    // one.
    expect(page.gameEvents()).toEqual(expected);
    // The timer stopped with "close": nothing more arrives.
    await sleep(LOG_FLUSH_INTERVAL_MS * 2);
    expect(page.gameEvents()).toEqual(expected);
  });

  it('passes progress at once, minimises and sets the presence on "launched", restores and clears on "close"', async () => {
    const page = fakePage();
    const presence = fakePresence();
    const r = relay(page, presence.client);
    r.onProgress({ phase: 'sync', file: 'mods/a.jar', done: 0, total: 1 });
    // Read straight after the call, which shows that progress does not wait for the timer.
    expect(page.sent).toEqual([
      { event: 'onLaunchProgress', args: [{ phase: 'sync', file: 'mods/a.jar', done: 0, total: 1 }, LAUNCH_ID] },
    ]);
    // Progress before "launched" leaves the window as it is.
    expect(page.windowCalls).toEqual([]);
    r.onProgress({ phase: 'launched' });
    expect(page.windowCalls).toEqual(['minimize']);
    expect(presence.calls).toHaveLength(1);
    // The activity also carries a start time taken from the clock, so only the predictable fields
    // are compared.
    const [kind, clientId, activity] = presence.calls[0] as [string, string, { details: string; state: string }];
    expect([kind, clientId, activity.details, activity.state]).toEqual([
      'set',
      '42',
      'Joue sur Velmora',
      'Velmora demo',
    ]);
    r.onGameEvent('close', 0);
    expect(page.windowCalls).toEqual(['minimize', 'restore']);
    expect(presence.calls.at(-1)).toEqual(['clear']);
  });

  it.each([
    { name: 'presence off', rpc: { enabled: false, clientId: '42' } },
    { name: 'no client id', rpc: { enabled: true, clientId: '' } },
  ])('leaves the presence alone with $name, and a closed window alone', ({ rpc }) => {
    // The destroyed window is combined with both presence settings, so each row checks the two
    // rules together.
    const page = fakePage(true);
    const presence = fakePresence();
    const r = relay(page, presence.client, rpc);
    r.onProgress({ phase: 'launched' });
    r.onGameEvent('close', 0);
    // Neither the set at "launched" nor the clear at "close" may happen when the presence is off.
    expect(presence.calls).toEqual([]);
    expect(page.windowCalls).toEqual([]);
  });
});
