/*
 * Starts a game from the page, adds a server to the operator's config while it runs, and checks
 * that the bell names the server at once while its card waits for the game to end. The world and
 * the browser are set up once, and calls that are not clicks go to the host through world.page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { startLaunchWorld, vanillaServer as vanilla, type LaunchWorld } from '../helpers/launchWorld';
import { editConfig, openLauncher } from '../helpers/pageHost';

let world: LaunchWorld;
let browser: Browser;

beforeAll(async () => {
  world = await startLaunchWorld({
    modpacks: {},
    servers: [vanilla('long', { javaArgs: ['-Dstandin.do=sleep=600000'] })],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be unset if the setup failed midway, and a plain call would then hide the first
  // error.
  await browser?.close();
  await world?.close();
});

describe('a server added during a game', () => {
  it('is announced at once, and its card comes only once the game has ended', async () => {
    await world.page.call('loginOffline', 'Lecteur');
    const p = await openLauncher(browser, world.host);
    const running = p.getByRole('article', { name: 'Serveur long' });
    await running.getByRole('button', { name: /^(Installer|Jouer)$/ }).click();
    // The game has to be installed before it can start, hence the long timeout.
    await expect.poll(() => running.getByRole('button', { name: 'En jeu...' }).count(), { timeout: 60_000 }).toBe(1);

    editConfig(world.community.root, (c) => c.servers.push(vanilla('added')));
    // The page asks for the config again on focus, so the edit above must come first.
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    const bell = p.getByRole('button', { name: /^Notifications( \d+)?$/ });
    await expect.poll(() => bell.innerText()).toBe('1');
    await bell.click();
    expect(await p.getByRole('region', { name: 'Notifications' }).getByRole('listitem').allTextContents()).toEqual([
      '🖥️Nouveau serveur : Serveur added',
    ]);
    // The running launch keeps its card: nothing is rebuilt under it.
    expect(await p.getByRole('article', { name: 'Serveur added' }).count()).toBe(0);
    expect(await running.getByRole('button', { name: 'En jeu...' }).count()).toBe(1);

    expect(await world.page.call('killGame')).toEqual({ ok: true });
    await expect.poll(() => p.getByRole('article', { name: 'Serveur added' }).count()).toBe(1);
    // The first card and the added one: the delayed update doubles nothing.
    expect(await p.getByRole('article').count()).toBe(2);
    await p.context().close();
  });
});
