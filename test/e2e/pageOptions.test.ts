/*
 * Checks the options dialog, the footer, the about box and the support mode behind the logo.
 * Actions go through the page, but their effects are mostly read outside it: the preferences file,
 * cache folders and log under the host's userData, and the list of what the host asked the system
 * to open. Tests that change the shared operator config restore it when they finish.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations } from '../helpers/browser';
import { editConfig, openLauncher, pageWorld, WIDE } from '../helpers/pageHost';

const world = pageWorld();

/**
 * Reads the file anew at each call, so it can be polled. Before the first write there may be no
 * file, and the empty object then gives undefined for a preference instead of an error.
 */
const prefsOf = (userData: string): Record<string, unknown> => {
  const file = join(userData, 'preferences.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
};

/**
 * Needs a booted page with no dialog in the way. The returned locator is looked up again at each
 * use, so it still works after the dialog is closed and reopened, or the page reloaded.
 */
async function openOptions(p: Page) {
  await p.getByRole('button', { name: 'Menu' }).click();
  await p.getByRole('menuitem', { name: 'Options' }).click();
  const dialog = p.getByRole('dialog', { name: 'Options' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Label, preference key and state on a fresh start. The order matters: a test below picks the news
 * and console boxes by their positions, 2 and 3.
 */
const BOXES = [
  ['Afficher les snapshots', 'showSnapshots', false],
  ['Afficher les versions (alpha/beta)', 'showOldVersions', false],
  ['Afficher les annonces automatiquement au demarrage', 'autoShowNews', true],
  ['Afficher la console de lancement (details techniques)', 'showLaunchConsole', false],
] as const;

describe('the options dialog', () => {
  it('ticks only the news box on a fresh start, and each box writes its preference as soon as it changes', async () => {
    const running = await world.host();
    // Every news entry read, so that none opens by itself; the box keeps its default.
    const p = await world.open(running, WIDE, 'ready', { preferences: { lastSeenNewsId: 3 } });
    const dialog = await openOptions(p);
    expect(await axeViolations(p)).toEqual([]);
    for (const [name, , ticked] of BOXES) {
      expect(await dialog.getByRole('checkbox', { name }).isChecked(), name).toBe(ticked);
    }
    for (const [name, pref, ticked] of BOXES) {
      // By the keyboard, as a player without a mouse would.
      await dialog.getByRole('checkbox', { name }).focus();
      await p.keyboard.press('Space');
      // The page hands the change to the host, which writes the file a little later, so the value
      // is polled. For autoShowNews, ticked at first, it waits for false.
      await expect.poll(() => prefsOf(running.userData)[pref], { message: name }).toBe(!ticked);
    }
    // No save button: closing keeps what was written, and the next opening reads it back.
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    // The reload drops whatever the page remembered, so the boxes can only show what was stored.
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    await openOptions(p);
    for (const [name, , ticked] of BOXES)
      expect(await dialog.getByRole('checkbox', { name }).isChecked()).toBe(!ticked);
  });

  it('without free installations shows neither version box, but the news, console, colour and cache controls', async () => {
    // Done before the page opens, which then reads the config without free installations.
    editConfig(world.operator.root, (c) => (c.branding.customInstances = { enabled: false }));
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => {
        c.branding.customInstances = { enabled: true, bannerUrl: '{{base}}/public/custom-banner.png' };
      }),
    );
    const p = await world.open(await world.host());
    const dialog = await openOptions(p);
    // Of the four boxes the two version ones are gone, which leaves two.
    expect(await dialog.getByRole('checkbox').count()).toBe(2);
    expect(await dialog.getByRole('checkbox', { name: BOXES[2][0] }).isVisible()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: BOXES[3][0] }).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: '#7c5cff' }).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Vider le cache (Java/versions/librairies)' }).isVisible()).toBe(
      true,
    );
  });

  it('clears the cache only after a yes, says what it cleared, then that it was already empty', async () => {
    const running = await world.host();
    // These two folders are the ones the status message names later; they must exist before the
    // click for there to be something to clear.
    for (const name of ['versions', 'runtimes'])
      mkdirSync(join(running.userData, 'gamedata', name), { recursive: true });
    const p = await world.open(running);
    const dialog = await openOptions(p);
    const button = dialog.getByRole('button', { name: 'Vider le cache (Java/versions/librairies)' });
    const status = dialog.getByRole('status');
    const questions: string[] = [];
    // Read when a question appears, not when the handler is set, so changing it before a click
    // decides that click's answer.
    let answer = false;
    // Once a page has a dialog listener, Playwright leaves the answer to it. A question neither
    // accepted nor dismissed would block the page and the click that raised it.
    p.on('dialog', (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });

    await button.click();
    expect(questions).toEqual([
      'Ceci force la reinstallation de Java et des fichiers loader partages par toutes les installations. Continuer ?',
    ]);
    // A refusal leaves no message and deletes nothing.
    expect(await status.textContent()).toBe('');
    expect(existsSync(join(running.userData, 'gamedata', 'versions'))).toBe(true);

    answer = true;
    await button.click();
    await expect
      .poll(() => status.textContent())
      .toBe('Cache vide (versions, runtimes). Les fichiers seront retelecharges au prochain lancement.');
    expect(existsSync(join(running.userData, 'gamedata', 'runtimes'))).toBe(false);
    expect(await button.isEnabled()).toBe(true);
    // The question comes back even though nothing is left to clear, so the total below is three:
    // one refused, two accepted.
    await button.click();
    await expect.poll(() => status.textContent()).toBe('Rien a vider (cache deja vide).');

    // The status stays for the rest of the run, across openings.
    await p.keyboard.press('Escape');
    await openOptions(p);
    expect(await status.textContent()).toBe('Rien a vider (cache deja vide).');
    expect(questions).toHaveLength(3);
  });
});

describe('footer and about box', () => {
  it('shows the version, then the latest update mark, in its colour and as its tooltip', async () => {
    const running = await world.host();
    // A context of its own, because the socket route must be in place before the page opens its
    // bridge.
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    onTestFinished(() => context.close());
    // Between the page and its host, speaking the bridge's own frames: the test pushes update events.
    let socket: WebSocketRoute | undefined;
    await context.routeWebSocket(/\/bridge/, (ws) => {
      socket = ws;
      // With no message handlers set on the route, Playwright passes frames on in both directions,
      // so the page works with its host as usual.
      ws.connectToServer();
    });
    const p = await context.newPage();
    await p.goto(running.url);
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    const version = p.getByText(/^v\d+\.\d+\.\d+/);
    expect(await version.textContent()).toMatch(/^v0\.1\.0/);
    // Sends towards the page and not the host. The frame carries the event name and its arguments,
    // here just the version.
    const push = (event: string, v: string) => socket?.send(JSON.stringify({ event, args: [v] }));
    const colour = (text: string) => p.getByText(text).evaluate((el) => getComputedStyle(el).color);
    // Computed colours come out in one resolved form, unlike the raw text of a custom property. A
    // short-lived element using the variable gives a value that can be compared with the footer's.
    const rgb = (name: string) =>
      p.evaluate((n) => {
        const probe = document.createElement('span');
        probe.style.color = `var(${n})`;
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      }, name);

    push('onUpdateReady', '1.4.0');
    const ready = 'Mise à jour v1.4.0 prête : vous sera proposée à la fermeture';
    await p.getByText(ready).waitFor();
    expect(await colour(ready)).toBe(await rgb('--success'));
    expect(await p.getByText(ready).getAttribute('title')).toBe(ready);

    push('onUpdateDownloadFailed', '1.5.0');
    const failed = 'Mise à jour v1.5.0 détectée mais le téléchargement a échoué';
    await p.getByText(failed).waitFor();
    expect(await colour(failed)).toBe(await rgb('--danger'));
    // The later event replaces the earlier mark instead of adding a second one.
    expect(await p.getByText(ready).count()).toBe(0);
    expect(await p.getByText(failed).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  });

  it('the about box shows the version and opens each of its links in the system browser', async () => {
    // The host comes with a recorder: opened() returns what it was asked to open, and no browser
    // has to start.
    const { running, opened } = await world.hostWithOpener();
    const p = await openLauncher(world.browser, running);
    onTestFinished(() => p.context().close());
    await p.getByRole('button', { name: 'À propos' }).click();
    const dialog = p.getByRole('dialog', { name: 'Velmora demo' });
    expect(await dialog.getByText('v0.1.0', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Codé avec ❤️ par un joueur pour les joueurs.').isVisible()).toBe(true);
    const links = dialog.getByRole('link');
    expect(await links.allTextContents()).toEqual([
      '🌐 Site du projet Velmora',
      '✉️ support@velmora.app',
      '💬 Rejoindre le Discord de Velmora',
      '☕ Soutenir le développeur',
    ]);
    expect(await axeViolations(p)).toEqual([]);
    const targets: string[] = [];
    for (let i = 0; i < 4; i++) {
      const href = (await links.nth(i).getAttribute('href')) ?? '';
      targets.push(href);
      // The first by the keyboard, the others by the mouse.
      if (i === 0) {
        await links.nth(i).focus();
        await p.keyboard.press('Enter');
      } else await links.nth(i).click();
      // The request passes through the host, so the address turns up some time after the click.
      await expect.poll(opened).toContain(href);
    }
    // Holds for all four, including the link whose text is a mail address.
    expect(targets.every((u) => /^https:\/\/[^/]+/.test(u))).toBe(true);
    // Nothing opened inside the launcher.
    expect(p.context().pages()).toHaveLength(1);
  });
});

describe('support mode', () => {
  it('opens the developer tools and the log folder after five clicks on the logo, each within 3 s of the last', async () => {
    const { running, opened } = await world.hostWithOpener();
    const p = await openLauncher(world.browser, running);
    onTestFinished(() => p.context().close());
    const log = () => readFileSync(join(running.userData, 'logs', 'main.log'), 'utf8');
    const line = '[renderer] [debug] Mode debug active (5 clics sur le logo).';
    const logo = p.locator('.brand img');
    expect(await logo.isVisible()).toBe(true);

    // Four clicks, a pause of more than 3 s, one more: nothing.
    for (let i = 0; i < 4; i++) await logo.click();
    // Longer than the 3 s limit, so the next click counts as the first of a new series. Had the
    // four been kept, it would have been the fifth.
    await p.waitForTimeout(3_200);
    await logo.click();
    // Time for a wrong activation to reach the log and the opener before both are checked.
    await p.waitForTimeout(800);
    expect(log()).not.toContain(line);
    expect(opened()).toEqual([]);

    // Five clicks 2 s apart (the count restarted with the click above, which timed out meanwhile).
    await p.waitForTimeout(3_200);
    for (let i = 0; i < 5; i++) {
      // Four pauses of 2 s put the last click about 8 s after the first. That passes only if the
      // limit runs from the previous click, not from the start of the series.
      if (i > 0) await p.waitForTimeout(2_000);
      await logo.click();
    }
    await expect.poll(log, { timeout: 10_000 }).toContain(line);
    // An exact match: the log folder was opened once, and nothing else was.
    await expect.poll(opened).toEqual([join(running.userData, 'logs')]);
    expect(await p.locator('dialog[open]').count()).toBe(0);
  });
});
