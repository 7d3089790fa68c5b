/*
 * Walks through the page's views and dialogs to check keyboard focus, accessibility and
 * appearance. The DIALOGS table drives both the focus tests and the long scan: each entry opens
 * its dialog and answers the name that focus should come back to, with labels taken from TEXTS for
 * the language in use. The scan keeps a single page from sign-in to the last dialog, so its steps
 * depend on their order. The boot tests create their own browser contexts, because they must set
 * storage or motion preferences before the page loads.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, saveScreenshot } from '../helpers/browser';
import { deadPort } from '../helpers/httpServer';
import { LANGUAGES_AND_MODES, pageWorld, SMALL, speakLanguage } from '../helpers/pageHost';
import type { RunningWebHost } from '../helpers/webHostProcess';

const world = pageWorld();
const host = (apiBaseUrl?: string): Promise<RunningWebHost> => world.host(apiBaseUrl);
const open = world.open;

/**
 * Names the focused element by its aria-label, then its trimmed text, then its tag. An empty label
 * or text falls through to the next choice, since || skips empty strings.
 */
const focusedName = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || null;
  });

/** Each dialog, the control that opens it, and the name of the control focus returns to. */
const TEXTS = {
  fr: {
    servers: 'Serveurs',
    custom: 'Versions libres',
    menu: 'Menu',
    options: 'Options',
    news: 'Annonces',
    about: 'À propos',
    newInstall: '+ Nouvelle installation',
    accounts: 'Comptes',
    add: '+ Ajouter un compte',
    signIn: 'Se connecter',
    theme: 'Basculer thème clair / sombre',
    newInstallTitle: 'Nouvelle installation',
    close: 'Fermer',
  },
  en: {
    servers: 'Servers',
    custom: 'Free versions',
    menu: 'Menu',
    options: 'Options',
    news: 'News',
    about: 'About',
    newInstall: '+ New installation',
    accounts: 'Accounts',
    add: '+ Add an account',
    signIn: 'Sign in',
    theme: 'Toggle light / dark theme',
    newInstallTitle: 'New installation',
    close: 'Close',
  },
};
/**
 * Derived from the French texts; English texts are accepted where this type is expected because
 * they have the same keys.
 */
type Texts = (typeof TEXTS)['fr'];

interface DialogCase {
  /**
   * Used in the test title and in the screenshot name, so it stays the same in both languages.
   */
  name: string;
  /**
   * Gives the accessible name by which the open dialog is found.
   */
  title: (x: Texts) => string;
  /** Opens the dialog; answers the name of the control focus must return to. */
  open: (p: Page, x: Texts) => Promise<string>;
}

const DIALOGS: DialogCase[] = [
  {
    name: 'accounts',
    title: (x) => x.accounts,
    open: async (p) => {
      // Found by id and its text read on the spot, because this runs both signed out and, in the
      // scan, after signing in.
      const button = p.locator('#account-button');
      await button.focus();
      await p.keyboard.press('Enter');
      return (await button.textContent()) ?? '';
    },
  },
  {
    name: 'options',
    title: (x) => x.options,
    open: async (p, x) => {
      await p.getByRole('button', { name: x.menu }).click();
      // press focuses the entry and then sends Enter, so this dialog is opened from the keyboard,
      // unlike the news dialog below.
      await p.getByRole('menuitem', { name: x.options }).press('Enter');
      // The chosen entry is inside the menu, so focus is expected on the button that opened the
      // menu instead.
      return x.menu;
    },
  },
  {
    name: 'news',
    title: (x) => x.news,
    open: async (p, x) => {
      await p.getByRole('button', { name: x.menu }).click();
      await p.getByRole('menuitem', { name: x.news }).click();
      return x.menu;
    },
  },
  {
    name: 'about',
    // The dialog is titled with the brand name, which is the same in both languages.
    title: () => 'Velmora demo',
    open: async (p, x) => {
      await p.getByRole('button', { name: x.about }).click();
      return x.about;
    },
  },
  {
    name: 'new-installation',
    title: (x) => x.newInstallTitle,
    open: async (p, x) => {
      // Changes the view behind the dialog and leaves it there. The scan relies on this entry
      // being last, because its final screenshot is of this view.
      await p.getByRole('button', { name: x.custom }).click();
      await p.getByRole('button', { name: x.newInstall }).click();
      return x.newInstall;
    },
  },
];

async function expectClean(p: Page, what: string): Promise<void> {
  const violations = await axeViolations(p);
  // Comparing with an empty list prints the violations themselves on failure, and the label tells
  // which screen had them.
  expect(violations, what).toEqual([]);
}

describe('dialogs and the keyboard', () => {
  it.each(DIALOGS)('$name: holds focus while open, closes on Escape and gives focus back', async (d) => {
    const p = await open(await host());
    const back = await d.open(p, TEXTS.fr);
    const dialog = p.getByRole('dialog', { name: d.title(TEXTS.fr) });
    await dialog.waitFor();
    // Every third press goes backwards: over eight presses that is six forward and two back, so
    // focus is tested in both directions and after each step. Focus on the dialog element itself
    // also counts as inside.
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // The focused control shows a visible ring.
    const ring = await p.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return style.outlineStyle !== 'none' || style.boxShadow !== 'none';
    });
    expect(ring).toBe(true);
    await p.keyboard.press('Escape');
    // isHidden doesn't wait, so the dialog has to be closed by the time the key press resolves.
    expect(await dialog.isHidden()).toBe(true);
    expect(await focusedName(p)).toBe(back);
  });
});

describe('the login view and the keyboard', () => {
  it('opens from the account manager on the offline field and leaves on Escape', async () => {
    const p = await open(await host());
    await p.locator('#account-button').focus();
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: TEXTS.fr.accounts }).getByRole('button', { name: TEXTS.fr.add }).click();
    // The focused field is recognised by its placeholder, which shows that focus went into the
    // form and not just to the view.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe(
      'Pseudo (3-16 caracteres)',
    );
    // Arrow keys move between the tabs.
    await p.getByRole('tab', { name: '👤 Compte gratuit' }).focus();
    await p.keyboard.press('ArrowRight');
    // The arrow key has to select the next tab as well as move to it, with no Enter needed.
    expect(await p.getByRole('tab', { name: '🧭 Ely.by' }).getAttribute('aria-selected')).toBe('true');
    expect(await p.getByLabel('Mot de passe').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
    // The button that opened this view was in the account dialog, now closed, so focus goes back
    // to the header button.
    expect(await focusedName(p)).toBe(TEXTS.fr.signIn);
  });
});

describe('every view and dialog: accessibility scan and screenshots', () => {
  it.each(LANGUAGES_AND_MODES)('%s, %s mode', async (lang, mode) => {
    const x = TEXTS[lang];
    // The language is set in the operator's config before the host starts and the page opens, so
    // the page boots in it.
    speakLanguage(world.operator.root, lang);
    const p = await open(await host());
    // Only the light runs press the toggle; the dark runs keep the mode the page starts in.
    if (mode === 'light') await p.getByRole('button', { name: x.theme }).click();
    // The screenshot is saved before the scan, so a picture exists even when the scan fails and
    // ends the test.
    const shot = async (name: string) => {
      await saveScreenshot(p, `${name}-${mode}-${lang}`);
      await expectClean(p, `${name} (${lang}, ${mode})`);
    };
    await shot('servers');

    await p.locator('#account-button').click();
    await p.getByRole('dialog', { name: x.accounts }).getByRole('button', { name: x.add }).click();
    await shot('login');
    // Tabs are picked by position, which works in both languages but relies on their order: free
    // account, Ely.by, Microsoft.
    await p.getByRole('tab').nth(1).click();
    await shot('login-elyby');
    await p.getByRole('tab').nth(2).click();
    await shot('login-microsoft');
    // Goes back to the first tab because the offline name field is there. Player_1 has 8
    // characters, within the 3 to 16 allowed.
    await p.getByRole('tab').nth(0).click();
    await p.getByRole('textbox').first().fill('Player_1');
    await p.keyboard.press('Enter');
    await p.getByRole('heading', { name: 'Velmora Vanilla' }).waitFor();
    await shot('servers-signed-in');

    await p.getByRole('button', { name: x.menu }).click();
    await shot('menu');
    // Closes the menu so that the first dialog below starts from a page with nothing open.
    await p.keyboard.press('Escape');

    for (const d of DIALOGS) {
      await d.open(p, x);
      const dialog = p.getByRole('dialog', { name: d.title(x) });
      await dialog.waitFor();
      await shot(`dialog-${d.name}`);
      await p.keyboard.press('Escape');
      // Waits until the dialog is gone, since one still open could block the clicks that open the
      // next.
      await dialog.waitFor({ state: 'hidden' });
    }
    // The last dialog was opened from the custom versions view, which is still showing once that
    // dialog has closed.
    await shot('custom');
  });

  it('the splash and the refused boot, both modes', async () => {
    const running = await host(`http://127.0.0.1:${await deadPort()}`);
    for (const mode of ['dark', 'light'] as const) {
      // A new context has its own storage, so the theme stored for one mode can't carry over to
      // the other.
      const context = await world.browser.newContext({
        viewport: { width: 1100, height: 720 },
        reducedMotion: 'reduce',
      });
      onTestFinished(() => context.close());
      // Runs before the page's own scripts, so the first boot already finds the stored theme. The
      // try is there because access to localStorage can throw.
      await context.addInitScript(`try { localStorage.setItem('theme', '${mode}') } catch {}`);
      const p = await context.newPage();
      await p.goto(running.url);
      // Waits for the connecting text rather than the end of the boot, because the splash has to
      // be checked while it is still showing.
      await p.getByText('Connexion au serveur...').waitFor();
      // Reduced motion stops the splash animations.
      expect(await p.getByRole('progressbar').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
      await saveScreenshot(p, `boot-connecting-${mode}-fr`);
      await p.waitForSelector('body[data-boot="refused"]', { timeout: 30_000 });
      await saveScreenshot(p, `boot-refused-${mode}-fr`);
      await expectClean(p, `boot refused (${mode})`);
    }
  });

  it('animates the splash when motion is not reduced', async () => {
    const running = await host(`http://127.0.0.1:${await deadPort()}`);
    const context = await world.browser.newContext({ reducedMotion: 'no-preference' });
    onTestFinished(() => context.close());
    const p = await context.newPage();
    await p.goto(running.url);
    // The counterpart of the reduced motion check: without it, a splash that never moved would
    // pass that test.
    expect(await p.getByRole('progressbar').evaluate((el) => getComputedStyle(el).animationName)).toBe('spin');
  });

  it('fits the smallest window (900×600)', async () => {
    const p = await open(await host(), SMALL);
    await saveScreenshot(p, 'small-servers-dark-fr');
    await p.locator('#account-button').click();
    const dialog = p.getByRole('dialog', { name: TEXTS.fr.accounts });
    await saveScreenshot(p, 'small-dialog-accounts-dark-fr');
    await dialog.getByRole('button', { name: TEXTS.fr.add }).click();
    await saveScreenshot(p, 'small-login-dark-fr');
    // Positive when content is wider than the window: 940 px of content in a 900 px window gives
    // 40 and fails.
    const overflow = await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expectClean(p, 'login at 900×600');
    await p.getByRole('button', { name: TEXTS.fr.menu }).click();
    await saveScreenshot(p, 'small-menu-dark-fr');
    await expectClean(p, 'narrow menu');
    // At 900 px the page is in its narrow layout, where notifications are reached through the
    // menu.
    await p.getByRole('menuitem', { name: 'Notifications' }).click();
    await p.getByRole('region', { name: 'Notifications' }).waitFor();
    await saveScreenshot(p, 'small-notifications-dark-fr');
    await expectClean(p, 'notification panel');
  });
});
