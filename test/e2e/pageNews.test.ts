/*
 * Drives the launcher page in a browser to check how unread news and new servers reach the bell,
 * its panel and the news dialog. Each test takes a host, opens a page on it with chosen
 * preferences, then reads the result by role and accessible name; what was stored is asked of the
 * host over a second bridge connection. The tests share one operator config on disk, so those that
 * change its news or servers put them back when they finish. Counts on the bell add unread news
 * and unseen servers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations, saveScreenshot } from '../helpers/browser';
import { connectBridge } from '../helpers/bridgeSocket';
import { editConfig, pageWorld, WIDE, speakLanguage } from '../helpers/pageHost';
import type { RunningWebHost } from '../helpers/webHostProcess';

const world = pageWorld();

/**
 * Newest first, as the dialog and the panel list them. A stored lastSeenNewsId of 2 leaves just
 * the first of these unread, and 1 leaves the first two.
 */
const TITLES = ['Serveur Fabric ouvert', 'Maintenance du serveur Forge', 'Bienvenue sur Velmora'];
/**
 * Text content joins the icon, label, title and date with nothing between them, so the first line
 * reads "📰Nouvelle annonce : Serveur Fabric ouvert12 mars 2025".
 */
const NEWS_LINES = TITLES.map(
  (title, i) => `📰Nouvelle annonce : ${title}${['12 mars 2025', '3 mars 2025', '1er mars 2025'][i]}`,
);
const SERVER_LINES = ['Velmora Vanilla', 'Velmora Fabric', 'Velmora Forge 1.12.2'].map(
  (n) => `🖥️Nouveau serveur : ${n}`,
);

/** Every count the bell shows, in order, from the page's start (an empty text: shown without a count). */
const BELL_TRACE = `
  window.__bell = [];
  new MutationObserver(() => {
    const bell = document.querySelector('[aria-controls="notif-panel"]');
    if (!bell || bell.hidden) return;
    const badge = bell.querySelector('.badge');
    const shown = badge && !badge.hidden ? badge.textContent : '';
    if (window.__bell[window.__bell.length - 1] !== shown) window.__bell.push(shown);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

/** Named "Notifications", with the count it shows. */
const bellOf = (p: Page) => p.getByRole('button', { name: /^Notifications( \d+)?$/ });
const panelOf = (p: Page) => p.getByRole('region', { name: 'Notifications' });
/**
 * Reads what is there now, without waiting, so callers poll or wait for something else first. Role
 * queries skip hidden elements: a closed panel gives an empty list.
 */
const lines = (p: Page) => panelOf(p).getByRole('listitem').allTextContents();

/**
 * Asks the host and not the page, so a passing check means the change left the page. The
 * connection is closed even when the call fails.
 */
async function preferences(host: RunningWebHost): Promise<Record<string, unknown>> {
  const bridge = await connectBridge(host);
  try {
    return await bridge.call<Record<string, unknown>>('getPreferences');
  } finally {
    bridge.close();
  }
}

/** A real focus of the page's window: another page takes the front, then this one again. */
async function focusWindow(p: Page): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  // Playwright makes each page believe it has focus. With that emulation left on, bringing another
  // page to the front would not take focus from this one, and its return would fire no focus
  // event.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await p.context().newPage();
  await other.bringToFront();
  await p.bringToFront();
  await other.close();
}

/**
 * Counts over the whole log, so a caller compares two readings. The space after the path keeps
 * longer paths and query strings out of the count.
 */
function configRequests(): number {
  return world.operator.logLines.filter((l) => /GET \/api\/config /.test(l)).length;
}

describe('news at start', () => {
  it('opens two unread news by itself after the boot, and the bell loses those two', async () => {
    const host = await world.host();
    // News 2 and 3 and the Forge server are new to this player, which makes 3. The trace has to be
    // an init script: the count drops when the dialog opens, before the test could read the bell.
    const p = await world.open(host, WIDE, 'ready', {
      preferences: { lastSeenNewsId: 1, seenServerIds: ['velmora-vanilla', 'velmora-fabric'] },
      initScript: BELL_TRACE,
    });
    const news = p.getByRole('dialog', { name: 'Annonces' });
    await news.waitFor();
    // The dialog lists every entry, the already read one included.
    expect(await news.getByRole('heading', { level: 3 }).allTextContents()).toEqual(TITLES);
    const first = news.getByRole('article', { name: 'Serveur Fabric ouvert' });
    expect(await first.getByText('12 mars 2025').isVisible()).toBe(true);
    expect(await first.getByRole('paragraph').innerText()).toBe(
      "Le serveur Fabric 1.20.1 est ouvert.\nLe modpack s'installe tout seul au premier lancement.",
    );
    // Two unread news and one new server, then the news are read.
    await expect.poll(() => p.evaluate('window.__bell')).toEqual(['3', '1']);
    // The dialog is still open here: showing the news is what stores the newest id, not closing
    // them.
    expect(await preferences(host)).toMatchObject({ lastSeenNewsId: 3 });
    expect(await axeViolations(p)).toEqual([]);
    await saveScreenshot(p, 'news-dialog');

    await news.getByRole('button', { name: 'Fermer' }).click();
    expect(await news.isHidden()).toBe(true);
    await bellOf(p).click();
    expect(await lines(p)).toEqual([SERVER_LINES[2]]);

    // Read news stay read across a restart: nothing opens by itself any more.
    await p.reload();
    // The count of dialogs below does not wait. Without the finished boot and the visible bell
    // first, it could pass before a dialog had its chance to open.
    await p.waitForSelector('body[data-boot="ready"]');
    await bellOf(p).waitFor();
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await bellOf(p).innerText()).toBe('1');
  });

  it('does not open by itself when the player turned that off; the bell counts the unread news', async () => {
    const p = await world.open(await world.host());
    await bellOf(p).waitFor();
    // Three news and no server: the preferences that world.open sets by default leave the servers
    // seen, as the first panel test also shows.
    expect(await bellOf(p).innerText()).toBe('3');
    expect(await p.getByRole('dialog').count()).toBe(0);
  });

  it('says so when the community has no news', async () => {
    let saved: unknown;
    editConfig(world.operator.root, (c) => {
      // Kept before the next line overwrites it, since the restore below needs the original list.
      saved = c.news;
      c.news = { id: 1, title: 'not a list' };
    });
    // Runs after a failed test as well, so the following tests find their three news again.
    onTestFinished(() => editConfig(world.operator.root, (c) => (c.news = saved)));
    // With empty preferences nothing turns the automatic opening off, so the dialog stays shut
    // only because there is no entry to show.
    const p = await world.open(await world.host(), WIDE, 'ready', { preferences: {} });
    await bellOf(p).waitFor();
    expect(await p.getByRole('dialog').count()).toBe(0);
    // No seenServerIds are stored either, yet the bell shows no count: on a first start the
    // existing servers are not announced as new.
    expect(await bellOf(p).innerText()).toBe('');
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('menuitem', { name: 'Annonces' }).click();
    const news = p.getByRole('dialog', { name: 'Annonces' });
    expect(await news.getByText('Aucune annonce pour le moment.').isVisible()).toBe(true);
    await news.getByRole('button', { name: 'Fermer' }).click();
    await bellOf(p).click();
    expect(await panelOf(p).getByText('Rien de nouveau.').isVisible()).toBe(true);
  });
});

describe('the notification panel', () => {
  it('marks everything unread or read, follows a new server to the server list and a news item to the news', async () => {
    const host = await world.host();
    const p = await world.open(host);
    const bell = bellOf(p);
    const panel = panelOf(p);
    await bell.waitFor();

    await bell.focus();
    await p.keyboard.press('Enter');
    expect(await panel.isVisible()).toBe(true);
    expect(await bell.getAttribute('aria-expanded')).toBe('true');
    expect(await lines(p)).toEqual(NEWS_LINES);

    await panel.getByRole('button', { name: 'Tout marquer comme non lu' }).click();
    // News come first, then servers, each group in its own order: 3 + 3 gives the 6 on the bell.
    await expect.poll(() => lines(p)).toEqual([...NEWS_LINES, ...SERVER_LINES]);
    expect(await bell.innerText()).toBe('6');
    expect(await panel.isVisible()).toBe(true);
    // The menu button's dot belongs to the narrow layout only.
    expect(await p.getByRole('button', { name: 'Menu' }).locator('.menu-dot').isVisible()).toBe(false);
    expect(await axeViolations(p)).toEqual([]);
    await saveScreenshot(p, 'notifications-panel');

    await panel.getByRole('button', { name: 'Tout marquer comme lu' }).click();
    await expect.poll(() => panel.getByText('Rien de nouveau.').isVisible()).toBe(true);
    expect(await lines(p)).toEqual([]);
    expect(await bell.innerText()).toBe('');
    // Reading everything stores one number for the news, the highest id, but a list of ids for the
    // servers.
    expect(await preferences(host)).toMatchObject({
      lastSeenNewsId: 3,
      seenServerIds: ['velmora-vanilla', 'velmora-fabric', 'velmora-forge'],
    });

    // Escape closes the panel and gives focus back to the bell.
    await panel.getByRole('button', { name: 'Tout marquer comme non lu' }).focus();
    // Besides moving focus into the panel, this makes all six entries unread again, which the
    // steps below count down from.
    await p.keyboard.press('Enter');
    await expect.poll(() => bell.innerText()).toBe('6');
    await p.keyboard.press('Escape');
    expect(await panel.isHidden()).toBe(true);
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-controls'))).toBe('notif-panel');

    // From the free installations page, a new server leads back to the server list, as its tab does.
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await bell.click();
    await panel.getByRole('button', { name: 'Nouveau serveur : Velmora Forge 1.12.2' }).click();
    expect(await panel.isHidden()).toBe(true);
    expect(await p.getByRole('button', { name: 'Serveurs' }).getAttribute('aria-current')).toBe('page');
    expect(await p.getByRole('heading', { name: 'Velmora Forge 1.12.2' }).isVisible()).toBe(true);
    // Following a server marks that one alone as seen: 6 - 1 = 5.
    await expect.poll(() => bell.innerText()).toBe('5');
    // toMatchObject compares arrays in full, so this also proves that the other two servers are
    // still unseen.
    expect(await preferences(host)).toMatchObject({ seenServerIds: ['velmora-forge'] });

    await bell.click();
    await panel.getByRole('button', { name: 'Nouvelle annonce : Bienvenue sur Velmora' }).click();
    const news = p.getByRole('dialog', { name: 'Annonces' });
    expect(await news.isVisible()).toBe(true);
    // The oldest entry was clicked, but the dialog shows all the news and so all three become
    // read: 5 - 3 = 2, the two servers left.
    await expect.poll(() => bell.innerText()).toBe('2');
    await news.getByRole('button', { name: 'Fermer' }).click();
    // Focus lands on the bell, although an entry inside the panel opened the dialog.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-controls'))).toBe('notif-panel');
  });

  it('in English, light mode and the narrow layout: a dot on the menu button and the menu item with its count', async () => {
    speakLanguage(world.operator.root, 'en');
    // A width of 1000 gives the narrow layout. Only news 3 is above the stored id, hence the count
    // of 1 below, and the theme is set before the page's own scripts run.
    const p = await world.open(await world.host(), { width: 1000, height: 720 }, 'ready', {
      preferences: { autoShowNews: false, lastSeenNewsId: 2 },
      initScript: `localStorage.setItem('theme', 'light')`,
    });
    expect(await p.locator('html').getAttribute('data-theme')).toBe('light');
    const menuButton = p.getByRole('button', { name: 'Menu' });
    // The dot is drawn, not read: the menu's item carries the count for a screen reader.
    const dot = menuButton.locator('.menu-dot');
    await expect.poll(() => dot.isVisible()).toBe(true);
    await menuButton.click();
    const item = p.getByRole('menuitem', { name: 'Notifications' });
    await expect.poll(() => item.innerText()).toMatch(/^Notifications\s*1$/);
    // In this layout the menu item takes the place of the bell, which is hidden.
    expect(await bellOf(p).isVisible()).toBe(false);
    expect(await axeViolations(p)).toEqual([]);
    await saveScreenshot(p, 'notifications-menu-narrow-en-light');
    await item.click();
    const panel = panelOf(p);
    expect(await panel.isVisible()).toBe(true);
    // Only the label is translated. The title and date come from the operator's config and stay as
    // written there.
    expect(await lines(p)).toEqual(['📰New announcement: Serveur Fabric ouvert12 mars 2025']);
    expect(await panel.getByRole('button', { name: 'Mark all as unread' }).isVisible()).toBe(true);
    await saveScreenshot(p, 'notifications-panel-narrow-en-light');
    await panel.getByRole('button', { name: 'Mark all as read' }).click();
    await expect.poll(() => panel.getByText('Nothing new.').isVisible()).toBe(true);
    expect(await dot.isVisible()).toBe(false);
    await menuButton.click();
    await p.getByRole('menuitem', { name: 'News' }).click();
    const news = p.getByRole('dialog', { name: 'News' });
    expect(await news.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    expect(await axeViolations(p)).toEqual([]);
    await saveScreenshot(p, 'news-dialog-narrow-en-light');
  });
});

describe('live refresh', () => {
  it('shows a server and a news entry the operator adds while the page runs, after a focus of the window', async () => {
    // The newest id is already stored, so nothing opens by itself even with the automatic opening
    // on.
    const p = await world.open(await world.host(), WIDE, 'ready', {
      preferences: { autoShowNews: true, lastSeenNewsId: 3 },
    });
    const bell = bellOf(p);
    await bell.waitFor();
    expect(await bell.innerText()).toBe('');
    // The dialog is opened by hand and left open, to see the refresh change it in place.
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('menuitem', { name: 'Annonces' }).click();
    const news = p.getByRole('dialog', { name: 'Annonces' });
    expect(await news.getByRole('article').count()).toBe(3);

    // Holds the characters that HTML treats specially; the page must show them as plain text.
    const markup = '<b>1er avril</b> & "demain"';
    editConfig(world.operator.root, (c) => {
      // The id is above the stored 3, which makes the entry unread, and it is put first because
      // the page keeps the order of the list.
      (c.news as unknown[]).unshift({ id: 4, title: 'Ouverture <i>Quilt</i>', date: markup, body: 'Bientot.' });
      c.servers.push({
        id: 'velmora-quilt',
        name: 'Velmora Quilt',
        description: 'Quilt 1.20.1.',
        minecraftVersion: '1.20.1',
        loader: { type: 'quilt', version: '0.23.1' },
        serverAddress: '127.0.0.1:25568',
      });
    });
    // Removes only what this test added, found by id, so the later rename of the server does not
    // matter.
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => {
        c.news = (c.news as { id: number }[]).filter((n) => n.id !== 4);
        c.servers = c.servers.filter((s) => s.id !== 'velmora-quilt');
      }),
    );

    // Hidden, a focus asks nothing; a burst of focus events makes one request.
    const before = configRequests();
    await p.evaluate(() => {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // delete further down could not bring the real value back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      window.dispatchEvent(new Event('focus'));
    });
    // Nothing can be polled for when no request is expected, so a fixed wait gives a wrong one
    // time to reach the log.
    await p.waitForTimeout(500);
    expect(configRequests()).toBe(before);
    await p.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      // All five events fire in one go, before any reply can arrive.
      for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => news.getByRole('article').count()).toBe(4);
    // Checked after the fourth article has appeared, so the request has been answered and logged.
    expect(configRequests()).toBe(before + 1);

    // The open list updates in place; the new entry stays unread until the news are opened again.
    expect(await news.getByRole('heading', { level: 3 }).first().textContent()).toBe('Ouverture <i>Quilt</i>');
    expect(await news.getByText(markup, { exact: true }).isVisible()).toBe(true);
    // One news entry and one server. The entry arrived in a dialog that was already open, which
    // does not mark it read.
    await expect.poll(() => bell.innerText()).toBe('2');
    await news.getByRole('button', { name: 'Fermer' }).click();
    // No game is running, so the new card is added with the same refresh.
    expect(await p.getByRole('article', { name: 'Velmora Quilt' }).isVisible()).toBe(true);
    await bell.click();
    expect(await lines(p)).toEqual([
      `📰Nouvelle annonce : Ouverture <i>Quilt</i>${markup}`,
      '🖥️Nouveau serveur : Velmora Quilt',
    ]);
    // Counted over the whole document: the tags in the title and date created no elements.
    expect(await p.evaluate(() => document.querySelectorAll('b, i').length)).toBe(0);

    // A real focus of the window refreshes too.
    editConfig(world.operator.root, (c) => {
      const quilt = c.servers.find((s) => s.id === 'velmora-quilt');
      if (quilt) quilt.name = 'Velmora Quilt 2';
    });
    await focusWindow(p);
    // A name given as a string matches any part of the accessible name. "Velmora Quilt" would
    // match before and after the change, while the added 2 matches only the refreshed card.
    await expect.poll(() => p.getByRole('article', { name: 'Velmora Quilt 2' }).count()).toBe(1);
  });
});
