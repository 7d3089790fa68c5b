/*
 * Drives a launcher through its page and checks what a fake Discord socket sees when games start
 * and end. The fake comes up first, because its folder has to be in the environment the world is
 * started with. The page adds its events to one growing list, so each step notes the list's length
 * beforehand and looks only at what came after.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startDiscordIpc, type DiscordIpcFake } from '../fakes/discordIpc';
import { makeTempDir } from '../helpers/tmp';
import { useLaunchWorld } from '../helpers/fileLaunchWorld';
import { gameEventsOf, until, vanillaServer as vanilla } from '../helpers/launchWorld';

const CLIENT_ID = '112233445566778899';

let discord: DiscordIpcFake;
// Registered before the world's: it runs after the world has closed.
afterAll(async () => {
  // The variable is still undefined if set-up failed before the fake was up, hence the optional
  // call.
  await discord?.close();
});

const world = useLaunchWorld(async () => {
  const runtimeDir = makeTempDir('discord-');
  discord = await startDiscordIpc(runtimeDir);
  return {
    modpacks: {},
    servers: [vanilla('long', { javaArgs: ['-Dstandin.do=sleep=600000'] }), vanilla('brief')],
    branding: { launcherName: 'Velmora Tests', discordRpc: { enabled: true, clientId: CLIENT_ID } },
    // Where the Discord client looks for the desktop application's socket.
    env: { XDG_RUNTIME_DIR: runtimeDir },
  };
});

describe('Discord presence through the web host', () => {
  it('shows the game while it runs and clears it at its end, over one connection', async () => {
    const { page } = world;
    await page.call('loginOffline', 'Presence');
    const from = page.events.length;
    const mine = () => page.events.slice(from);
    expect(await page.call('launchServer', 'long')).toEqual({ ok: true });
    // An empty array is truthy, so it is turned into null to keep the wait going until a presence
    // is there.
    const [shown] = await until(() => (discord.shown().length ? discord.shown() : null), 'the presence');
    expect(shown).toMatchObject({ details: 'Joue sur Serveur long', state: 'Velmora Tests' });

    expect(await page.call('killGame')).toEqual({ ok: true });
    await until(() => gameEventsOf(mine()).some(([n]) => n === 'close'), 'the game to end');
    await until(() => discord.shown().length === 0, 'the presence to clear');

    // A game that ends at once leaves nothing behind, and the same id keeps its connection.
    const next = page.events.length;
    expect(await page.call('launchServer', 'brief')).toEqual({ ok: true });
    await until(() => gameEventsOf(page.events.slice(next)).some(([n]) => n === 'close'), 'the brief game to end');
    // The fake's list covers the whole run: the killed game accounts for the first clear, so the
    // brief game is proved by the second. An empty presence alone could also mean that it had not
    // been set yet.
    await until(() => discord.events.filter((e) => e.startsWith('clear')).length >= 2, 'the second clear');
    expect(discord.shown()).toEqual([]);
    expect(discord.events.filter((e) => e.startsWith('login'))).toEqual([`login ${CLIENT_ID}`]);
  });
});
