/*
 * Tests the server cards of the play page: live status, badges, texts and account locks. Each test
 * first writes its own server list into the operator's config, then starts a host and opens a
 * page, so the page boots on that list. The status test runs under a faked browser clock against a
 * real local status server and counts handshakes to prove when pings happen. The lock test opens
 * one page signed out and a second one after an offline sign-in, because the account is picked up
 * at boot.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { startMinecraftStatusServer } from '../fakes/statusServers';
import { axeViolations, saveScreenshot } from '../helpers/browser';
import { connectBridge } from '../helpers/bridgeSocket';
import { deadPort } from '../helpers/httpServer';
import { editConfig, pageWorld, WIDE } from '../helpers/pageHost';
import type { RunningWebHost } from '../helpers/webHostProcess';

const world = pageWorld();

/**
 * The extra fields are spread last so they win over the defaults: passing a fabric loader replaces
 * the vanilla one. A server built without onlineMode has no such key at all, which is a different
 * case from false.
 */
const server = (id: string, name: string, extra: Record<string, unknown>) => ({
  id,
  name,
  description: `Le serveur ${name}`,
  minecraftVersion: '1.20.1',
  loader: { type: 'vanilla' },
  ...extra,
});

/** The served community's servers, for this test only. */
function useServers(servers: Record<string, unknown>[]): void {
  // Filled inside the edit below, so the old list is the one on disk at that moment. It is put
  // back when the test finishes, even a failed one, since the operator is shared by the file's
  // tests.
  let before: unknown;
  editConfig(world.operator.root, (c) => {
    before = c.servers;
    c.servers = servers;
  });
  onTestFinished(() => editConfig(world.operator.root, (c) => (c.servers = before as Record<string, unknown>[])));
}

/** Signs in on the host's back end before the page boots: the boot restores that account. */
async function signInOffline(host: RunningWebHost, name: string): Promise<void> {
  const bridge = await connectBridge(host);
  await bridge.call('loginOffline', name);
  bridge.close();
}

/** The page with the browser's clock faked from the start, so the 20 s polling can be fast-forwarded. */
async function openWithClock(host: RunningWebHost): Promise<Page> {
  // The context is made here rather than through world.open because the clock has to be installed
  // before the page exists. Timers that the boot had already set on the real clock would not move
  // with fastForward.
  const context = await world.browser.newContext({ viewport: WIDE, reducedMotion: 'reduce' });
  onTestFinished(() => context.close());
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
  return page;
}

const card = (p: Page, name: string) => p.getByRole('article', { name });
const statusOf = (p: Page, name: string) => card(p, name).locator('.status-text');

describe('server cards', () => {
  it('shows each status against a real status server, and asks again every 20 s', async () => {
    // Read again at each status request, so changing it later changes what the next ping reports
    // without restarting the server.
    let online = 3;
    const mc = await startMinecraftStatusServer({
      maxPlayers: 20,
      status: (r) => ({ ...r, players: { ...(r.players as object), online } }),
    });
    onTestFinished(() => mc.close());
    // Two different failures are compared: a port where nothing answers gives "Hors ligne", while
    // an empty address gives "Adresse invalide". Both carry the offline tone.
    const dead = await deadPort();
    useServers([
      server('up', 'En ligne', { serverAddress: `127.0.0.1:${mc.port}` }),
      server('down', 'Eteint', { serverAddress: `127.0.0.1:${dead}` }),
      server('nowhere', 'Sans adresse', { serverAddress: '' }),
    ]);
    const p = await openWithClock(await world.host());
    await expect.poll(() => statusOf(p, 'En ligne').textContent()).toBe('3/20 joueurs');
    await expect.poll(() => statusOf(p, 'Eteint').textContent()).toBe('Hors ligne');
    expect(await statusOf(p, 'Sans adresse').textContent()).toBe('Adresse invalide');
    const tones = () => p.locator('.card-status').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tone));
    expect(await tones()).toEqual(['online', 'offline', 'offline']);
    // The baseline is taken before the clock is moved. One server of the three points at this
    // status server, so its handshakes count the pings of that card alone.
    const pings = mc.handshakeHosts.length;
    await saveScreenshot(p, 'servers-status-dark-fr');
    expect(await axeViolations(p)).toEqual([]);

    // The first ping went out a moment after the boot began (a few seconds ago): 15 s more stay short
    // of its 20 s period, 5 s more pass it.
    online = 7;
    // With a few seconds already elapsed, say 3, this makes 18 s and no ping is due. The later 5 s
    // make 23 s, past one period of 20 s but short of two.
    await p.clock.fastForward(15_000);
    // Runs on the test's own real clock, not the page's fake one. The absence of a ping cannot be
    // polled for, so a wrong one is given time to reach the server before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(mc.handshakeHosts.length).toBe(pings);
    await p.clock.fastForward(5_000);
    await expect.poll(() => statusOf(p, 'En ligne').textContent()).toBe('7/20 joueurs');
    expect(mc.handshakeHosts.length).toBe(pings + 1);
  });

  it('shows banner, texts as written, version and loader badges, and the account badge only when the server says', async () => {
    // The first name holds a tag, quotes and an ampersand. Were it inserted as markup, the
    // heading's text would lose the tag and no longer equal the name.
    useServers([
      server('tagged', 'Fabric <b>"&\'', {
        loader: { type: 'fabric', version: '0.15.11' },
        onlineMode: false,
        serverAddress: '127.0.0.1:1',
      }),
      server('premium', 'Premium', { onlineMode: true, serverAddress: '127.0.0.1:1' }),
      server('plain', 'Sans mode', { serverAddress: '127.0.0.1:1' }),
    ]);
    const p = await world.open(await world.host());
    const tagged = card(p, 'Fabric <b>"&\'');
    expect(await tagged.getByRole('heading').textContent()).toBe('Fabric <b>"&\'');
    expect(await tagged.locator('.card-tag').allTextContents()).toEqual(['1.20.1', 'fabric 0.15.11', '']);
    const tip = 'Tous les comptes acceptés (Microsoft, Ely.by, gratuit).';
    expect(await tagged.getByRole('img', { name: tip }).getAttribute('title')).toBe(tip);
    const premium = card(p, 'Premium').getByRole('img', { name: 'Compte Microsoft Requis.' });
    expect(await premium.getAttribute('title')).toBe('Compte Microsoft Requis.');
    // No onlineMode in the config means no account badge, whereas an explicit false shows the "all
    // accounts" one.
    expect(await card(p, 'Sans mode').getByRole('img').count()).toBe(0);
    // Nobody signed in: nothing is locked.
    expect(await card(p, 'Premium').getByRole('button', { name: 'Installer' }).isEnabled()).toBe(true);
  });

  it('locks an online-mode card for an offline player, whose ⚙ still opens the settings; Play signed out opens the accounts', async () => {
    useServers([
      server('premium', 'Premium', { onlineMode: true, serverAddress: '127.0.0.1:1' }),
      server('free', 'Libre', { onlineMode: false, serverAddress: '127.0.0.1:1' }),
    ]);
    const host = await world.host();
    const signedOut = await world.open(host);
    // With nobody signed in the button is enabled, but pressing it leads to the accounts dialog
    // instead of an installation.
    await card(signedOut, 'Libre').getByRole('button', { name: 'Installer' }).click();
    await signedOut.getByRole('dialog', { name: 'Comptes' }).waitFor();
    // This page booted signed out. It is closed and a new one opened after the sign-in, because
    // the account is restored during the boot.
    await signedOut.context().close();

    await signInOffline(host, 'Joueur');
    const p = await world.open(host);
    const premium = card(p, 'Premium');
    const play = premium.getByRole('button', { name: 'Indisponible' });
    expect(await play.isDisabled()).toBe(true);
    expect(await play.getAttribute('title')).toBe('Compte Microsoft requis pour ce serveur.');
    expect(await premium.getByText('Compte Microsoft requis pour ce serveur.').isVisible()).toBe(true);
    // The free server is the control: the same offline player sees no lock text there, so the lock
    // comes from the server's onlineMode and not from the account alone.
    expect(await card(p, 'Libre').getByText('Compte Microsoft requis pour ce serveur.').count()).toBe(0);
    expect(
      await card(p, 'Libre')
        .getByRole('button', { name: /^(Installer|Jouer)$/ })
        .isEnabled(),
    ).toBe(true);
    await saveScreenshot(p, 'servers-locked-dark-fr');
    expect(await axeViolations(p)).toEqual([]);

    // The keyboard reaches the settings button of the locked card, past its disabled Play.
    const settings = premium.getByRole('button', { name: 'Parametres' });
    // Focus is placed directly on the button and Enter is sent through the keyboard, which shows
    // that the locked card's settings work without a mouse.
    await settings.focus();
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: 'Paramètres' }).waitFor();
  });
});
