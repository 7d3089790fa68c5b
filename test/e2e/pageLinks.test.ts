/*
 * Checks where addresses from the configuration, the page and its bridge end up: with the system
 * browser, refused, or nowhere. Tests edit the operator's configuration before starting a host and
 * put it back when they finish. `hostWithOpener` also supplies `opened`, which lists what the
 * system browser was asked to open; `settle` reads it only after a marker has arrived. The last
 * test watches the opposite direction, namely what outside image hosts learn from the page's
 * requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startLoopbackServer } from '../helpers/httpServer';
import { editConfig, pageWorld } from '../helpers/pageHost';
import { png } from '../helpers/png';

const world = pageWorld();

/** The page's bridge, as far as these tests call it. */
type WithBridge = { launcher: { openExternal(url: string): Promise<void> } };

/** Sets branding links for one test; the sample's own come back after it. */
function withLinks(links: { websiteUrl?: string; discordUrl?: string }): void {
  // Filled inside the same edit that changes the links, so the old values are read before
  // `Object.assign` overwrites them. A link the sample did not have is saved as undefined.
  let saved: Record<string, unknown> = {};
  editConfig(world.operator.root, (c) => {
    saved = { websiteUrl: c.branding.websiteUrl, discordUrl: c.branding.discordUrl };
    Object.assign(c.branding, links);
  });
  onTestFinished(() =>
    editConfig(world.operator.root, (c) => {
      for (const [k, v] of Object.entries(saved)) {
        // An absent link is deleted again instead of being set to undefined, so the configuration
        // gets back the same set of keys.
        if (v === undefined) delete c.branding[k];
        else c.branding[k] = v;
      }
    }),
  );
}

/** Asks the system browser for a marker address and waits until it was opened, so that what was asked before had its time. */
async function settle(p: Page, opened: () => string[]): Promise<string[]> {
  await p.evaluate(() => (window as unknown as WithBridge).launcher.openExternal('https://example.org/marker'));
  await expect.poll(opened).toContain('https://example.org/marker');
  // The marker itself is dropped, so an empty answer means that nothing else was opened.
  return opened().filter((u) => u !== 'https://example.org/marker');
}

describe('links from the configuration', () => {
  it('a link without a scheme shows no link and never hands the session to the system browser', async () => {
    withLinks({ websiteUrl: 'www.example.org/join', discordUrl: 'discord.gg/velmora' });
    const { running, opened } = await world.hostWithOpener();
    const p = await world.open(running);
    for (const name of ['Site web', 'Discord']) {
      const link = p.getByRole('link', { name });
      // Were it shown, its address would be the page's own, token included: click it to find out.
      if ((await link.count()) > 0) await link.click();
    }
    const sent = await settle(p, opened);
    // Either sign would give the session away: the token itself, or the loopback address under
    // which the page is served.
    expect(sent.filter((u) => u.includes(running.token) || u.includes('127.0.0.1'))).toEqual([]);
    expect(await p.getByRole('link', { name: 'Site web' }).count()).toBe(0);
    expect(await p.getByRole('link', { name: 'Discord' }).count()).toBe(0);
  });

  it('the back end opens no address of the host itself, whatever its spelling', async () => {
    const { running, opened } = await world.hostWithOpener();
    const p = await world.open(running);
    const port = new URL(running.url).port;
    const refused = await p.evaluate(
      async (addresses) => {
        // Only refusals are collected, so an address that was accepted would leave the list
        // shorter than the six given.
        const out: string[] = [];
        for (const a of addresses) {
          try {
            await (window as unknown as WithBridge).launcher.openExternal(a);
          } catch (e) {
            out.push((e as Error).message);
          }
        }
        return out;
      },
      [
        p.url(),
        `http://localhost:${port}/?token=${running.token}`,
        `http://[::1]:${port}/`,
        `http://127.1:${port}/`,
        `HTTP://LOCALHOST./`,
        'discord.gg/velmora',
      ],
    );
    expect(refused).toEqual(Array(6).fill('URL non autorisee.'));
    expect(await settle(p, opened)).toEqual([]);
  });

  it('a middle, ctrl or shift click, a context menu or window.open opens nothing in the launcher, a click goes out', async () => {
    withLinks({ websiteUrl: 'https://example.org/site', discordUrl: 'https://discord.gg/velmora' });
    const { running, opened } = await world.hostWithOpener();
    const p = await world.open(running);
    const windows: string[] = [];
    // Registered before the first click, so a window or tab opened by any of them is recorded.
    p.context().on('page', (w) => windows.push(w.url()));
    const site = p.getByRole('link', { name: 'Site web' });
    // Four of these clicks go to the site link and Control+Enter adds a fifth, which is why its
    // address is expected five times below; the Discord link and the pop-up count once each.
    await site.click({ button: 'middle' });
    await site.click({ modifiers: ['Control'] });
    await site.click({ modifiers: ['Shift'] });
    await site.click({ modifiers: ['Meta'] });
    await p.getByRole('link', { name: 'Discord' }).click();
    await site.focus();
    await p.keyboard.press('Control+Enter');
    // `dispatchEvent` returns false when a listener cancelled the event, so the negation is true
    // exactly when the page suppressed the context menu.
    expect(
      await site.evaluate((a) => !a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))),
    ).toBe(true);
    // The caller gets no window back, yet the address still has to appear among those handed to
    // the system browser.
    expect(await p.evaluate(() => window.open('https://example.org/popup', '_blank'))).toBeNull();
    // Each opener is its own process: they may write in any order.
    await expect
      .poll(() => opened().sort())
      .toEqual(
        [
          ...Array<string>(5).fill('https://example.org/site'),
          'https://discord.gg/velmora',
          'https://example.org/popup',
        ].sort(),
      );
    expect(windows).toEqual([]);
    // The launcher itself has not navigated away: its address still carries the session token.
    expect(p.url()).toContain(running.token);
  });
});

describe('outside hosts', () => {
  it('see no Referer from the page: not from images, not from the CSS background', async () => {
    const image = png(4, 4, () => [40, 80, 160, 255]);
    const images = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': image.length });
      res.end(image);
    });
    onTestFinished(() => images.close());
    // Both pictures move to a server of another origin, one for each way of loading: the logo and
    // the CSS background.
    editConfig(world.operator.root, (c) => {
      c.branding.backgroundUrl = `${images.url}/background.png`;
      c.branding.logoUrl = `${images.url}/logo.png`;
    });
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => {
        c.branding.backgroundUrl = '{{base}}/public/background.png';
        c.branding.logoUrl = '{{base}}/public/logo.png';
      }),
    );
    await world.open(await world.host());
    // The same picture may be requested more than once, so the addresses are reduced to a set.
    // Waiting for both first keeps the Referer check below from passing on an empty list.
    await expect
      .poll(() => [...new Set(images.requests.map((r) => r.url))].sort())
      .toEqual(['/background.png', '/logo.png']);
    // The address and the Referer are put in the result so that a failure shows which request gave
    // what away.
    expect(
      images.requests.filter((r) => r.headers.referer !== undefined).map((r) => `${r.url} ${r.headers.referer}`),
    ).toEqual([]);
  });
});
