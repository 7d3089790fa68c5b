/*
 * Drives the presence client against a fake Discord that listens on a local socket and records
 * logins, sets, clears and closings in order. Each test starts the fake itself, which lets one of
 * them begin with Discord absent; a new client and an in-memory logger are set up before each
 * test. The client's calls settle without reporting failure, so the checks look at what the fake
 * shows, at its events and at the log.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createDiscordPresence, type DiscordPresence } from './discordPresence';
import { memoryLogger, setLogger } from '../base/logger';
import { startDiscordIpc, type DiscordIpcFake } from '../../../../test/fakes/discordIpc';
import { makeTempDir } from '../../../../test/helpers/tmp';

// The client looks for Discord's socket under XDG_RUNTIME_DIR (then TMPDIR) on Linux and macOS.
const runtimeDir = makeTempDir('xdg-');
// Must be set before a client connects; the fake is started on the same folder so that the two
// meet.
process.env.XDG_RUNTIME_DIR = runtimeDir;

const START = new Date('2025-05-01T20:00:00.000Z');
/**
 * Passing null for `state` takes the branch that leaves the field out of the activity.
 */
const game = (name: string, state: string | null = 'Velmora') => ({
  details: `Joue sur ${name}`,
  state,
  startTimestamp: START,
});

let discord: DiscordIpcFake | null = null;
let presence: DiscordPresence;
let logger: ReturnType<typeof memoryLogger>;

beforeEach(() => {
  // Shorter than the ten-second default, so a call that hangs ends sooner.
  presence = createDiscordPresence({ callTimeoutMs: 2000 });
  logger = memoryLogger();
  setLogger(logger);
});
afterEach(async () => {
  // The client goes first, while the fake is still there to take the closing of its connection.
  await presence.disconnect();
  // `discord` is still null if a test failed before its fake had started.
  await discord?.close();
  discord = null;
});

describe('Discord presence', () => {
  it('shows the game with one connection for two games of the same application', async () => {
    discord = await startDiscordIpc(runtimeDir);
    await presence.set('111', game('Survie'));
    // The start date arrives as milliseconds inside `timestamps`; `type` and `created_at` are not
    // among the fields that `set` passes.
    expect(discord.shown()).toEqual([
      {
        details: 'Joue sur Survie',
        state: 'Velmora',
        timestamps: { start: START.getTime() },
        instance: false,
        type: 0,
        created_at: expect.any(Number),
      },
    ]);
    await presence.clear();
    expect(discord.shown()).toEqual([]);
    await presence.set('111', game('Creatif', null));
    // `expect.anything()` matches all but null and undefined, so this fails if any state text was
    // sent.
    expect(discord.shown()).toEqual([expect.not.objectContaining({ state: expect.anything() })]);
    // There is one login for two games because `clear` keeps the connection open and the next
    // `set` finds the same id.
    expect(discord.events).toEqual(['login 111', 'set 111 Joue sur Survie', 'clear 111', 'set 111 Joue sur Creatif']);
  });

  it('closes the old connection before logging in with a changed application id', async () => {
    discord = await startDiscordIpc(runtimeDir);
    await presence.set('111', game('Survie'));
    await presence.clear();
    await presence.set('222', game('Survie'));
    // The fake notes the closing on its own side, so the test waits for that event before
    // comparing the whole order.
    await vi.waitFor(() => expect(discord!.events).toContain('closed 111'));
    expect(discord.events).toEqual([
      'login 111',
      'set 111 Joue sur Survie',
      'clear 111',
      'closed 111',
      'login 222',
      'set 222 Joue sur Survie',
    ]);
    expect(discord.connections.filter((c) => c.open).map((c) => c.clientId)).toEqual(['222']);
  });

  it('leaves nothing behind when a clear follows a set at once, even while the login is held', async () => {
    discord = await startDiscordIpc(runtimeDir);
    // 150 ms is well under the 2000 ms call limit, so the login is late but succeeds.
    discord.readyDelayMs = 150;
    // Not awaited, so that the clear is queued while this call still waits for its login.
    const set = presence.set('111', game('Survie'));
    await presence.clear();
    await set;
    expect(discord.shown()).toEqual([]);
    expect(discord.events.at(-1)).toBe('clear 111');
  });

  it('stays silent without Discord and tries again at the next game', async () => {
    // Catches text written straight to the process streams, which the memory logger would not see.
    const writes = [vi.spyOn(process.stderr, 'write'), vi.spyOn(process.stdout, 'write')];
    await presence.set('111', game('Survie'));
    await presence.clear();
    expect(logger.lines).toEqual([]);
    expect(writes.flatMap((w) => w.mock.calls)).toEqual([]);
    for (const w of writes) w.mockRestore();

    discord = await startDiscordIpc(runtimeDir);
    // The failed attempt left no client behind, so this call logs in from scratch.
    await presence.set('111', game('Survie'));
    expect(discord.shown()).toHaveLength(1);
  });

  it('attempts no connection without an application id', async () => {
    discord = await startDiscordIpc(runtimeDir);
    await presence.set('', game('Survie'));
    await presence.clear();
    expect(discord.connections).toEqual([]);
  });

  it('swallows a refused application id and a lost connection, and reconnects for the next game', async () => {
    discord = await startDiscordIpc(runtimeDir);
    discord.refused.add('999');
    await presence.set('999', game('Survie'));
    expect(discord.shown()).toEqual([]);

    await presence.set('111', game('Survie'));
    // Cutting the socket from the fake's side leaves the client holding a connection that is
    // already dead.
    discord.connections.find((c) => c.clientId === '111')!.socket.destroy();
    await vi.waitFor(() => expect(discord!.events).toContain('closed 111'));
    await presence.clear();
    await presence.set('111', game('Creatif'));
    expect(discord.shown()).toEqual([expect.objectContaining({ details: 'Joue sur Creatif' })]);
    // A matching id is not enough for reuse, the connection must also be live, hence the second
    // `login 111`.
    expect(discord.events.filter((e) => e.startsWith('login'))).toEqual(['login 999', 'login 111', 'login 111']);
    expect(logger.lines).toEqual([]);
  });

  it('drops a call Discord never answers, so its presence goes with the connection', async () => {
    discord = await startDiscordIpc(runtimeDir);
    const quick = createDiscordPresence({ callTimeoutMs: 200 });
    // `afterEach` disconnects only the shared client. Registering this before the checks makes it
    // run even when one of them fails.
    onTestFinished(() => quick.disconnect());
    // The login is held for a minute against a 200 ms limit, so the limit ends it and the client
    // destroys the unfinished connection.
    discord.readyDelayMs = 60_000;
    await quick.set('111', game('Survie'));
    await vi.waitFor(() => expect(discord!.connections.every((c) => !c.open)).toBe(true));
    expect(discord.shown()).toEqual([]);
  });
});
