/*
 * Drives the launcher page in a real browser against a running host and checks how it looks and
 * behaves: emoji, accessibility, fonts, layout, scrolling, theme and language. The tests share one
 * browser with a restricted set of fonts, but each has its own browser context, closed when the
 * test finishes. Tests that look at the start-up register their listeners and scripts before
 * `goto`; the others begin with `open`, on a page that is ready to use. Appearance is measured on
 * decoded screenshots, positions on bounding boxes.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations, launchBrowser, saveScreenshot } from '../helpers/browser';
import { editConfig, keepNewsClosed, openLauncher, pageWorld, speakLanguage } from '../helpers/pageHost';
import { decodePng } from '../helpers/png';
import { makeTempDir } from '../helpers/tmp';
import { toneWav } from '../helpers/wav';
import type { RunningWebHost } from '../helpers/webHostProcess';

const world = pageWorld();
const LARGE = { width: 1280, height: 800 };
/**
 * The theme switch is reached through the menu at this size and by a button of its own at the
 * large one. The test of all views tells them apart with `size === SMALL`, so its table must hold
 * these very objects and not equal copies.
 */
const SMALL = { width: 900, height: 600 };

/**
 * A browser that sees only text fonts without emoji, as on many Linux desktops: whatever emoji shows in
 * colour comes from the page's own font.
 */
let plainFonts: Browser;
beforeAll(async () => {
  // Only directories present on this machine are listed; if neither exists, the configuration
  // names no font directory at all.
  const dir = makeTempDir('fonts-');
  const dirs = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'].filter((d) =>
    existsSync(d),
  );
  const conf = join(dir, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<fontconfig>${dirs.map((d) => `<dir>${d}</dir>`).join('')}<cachedir>${dir}/cache</cachedir></fontconfig>\n`,
  );
  // The variable makes fontconfig read this file instead of the system's configuration, for this
  // browser only. Scroll bars are asked for because the scrolling test measures the width one
  // takes.
  plainFonts = await launchBrowser({ env: { FONTCONFIG_FILE: conf }, scrollbars: true });
});
afterAll(async () => {
  await plainFonts?.close();
});

async function open(running: RunningWebHost, viewport = LARGE): Promise<Page> {
  const p = await openLauncher(plainFonts, running, viewport);
  // Closing the context takes the page and its storage with it, so no preference or session kept
  // by the browser reaches the next test.
  onTestFinished(() => p.context().close());
  return p;
}

/** Pixels of an element's picture that are clearly coloured (not grey, black or white). */
async function colouredPixels(el: Locator): Promise<number> {
  // A picture taken before the fonts have loaded could show fallback glyphs, and the count would
  // then say nothing about the page's own font.
  await el.evaluate(() => document.fonts.ready);
  const shot = decodePng(await el.screenshot());
  let n = 0;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      const [r, g, b] = shot.at(x, y);
      // The gap between the strongest and the weakest channel is 0 for any grey. A pixel of 200,
      // 80, 60 has a gap of 140 and counts; one of 120, 110, 100 has a gap of 20 and does not, so
      // slightly tinted text edges stay out.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 90) n++;
    }
  return n;
}

/** The relative luminance of a patch of the window, averaged. */
async function luminanceOf(p: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const shot = decodePng(await p.screenshot({ clip: box }));
  let sum = 0;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      // Channels are scaled to 0..1 and weighted as stored, without linearising them: black gives
      // 0, white 1 and a grey of 128 about 0.5. The limits in the light mode test are on this
      // scale.
      const [r, g, b] = shot.at(x, y).map((v) => v / 255) as [number, number, number];
      sum += 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
  return sum / (shot.width * shot.height);
}

/**
 * Works only while the page speaks French, since it finds its controls by their French names. The
 * last wait, for a button carrying the player's name, is what tells the caller that the sign-in
 * has gone through.
 */
async function signIn(p: Page, name: string): Promise<void> {
  await p.locator('#account-button').click();
  await p.getByRole('dialog', { name: 'Comptes' }).getByRole('button', { name: '+ Ajouter un compte' }).click();
  await p.getByPlaceholder('Pseudo (3-16 caracteres)').fill(name);
  await p.keyboard.press('Enter');
  await p.getByRole('button', { name }).waitFor();
}

/**
 * Gives the launcher a music address, without which the menu has no mute button to examine. Call
 * it before the host is started, as the test below does.
 */
function withMusic(): void {
  writeFileSync(join(world.operator.root, 'public', 'theme.wav'), toneWav(30));
  editConfig(world.operator.root, (c) => (c.branding.musicUrl = '{{base}}/public/theme.wav'));
  // The clean-up removes the field instead of restoring a value, which fits a sample configuration
  // that has no music address.
  onTestFinished(() => editConfig(world.operator.root, (c) => delete c.branding.musicUrl));
}

describe('every view, both modes, both window sizes', () => {
  it.each([
    ['dark', LARGE],
    ['light', LARGE],
    ['dark', SMALL],
    ['light', SMALL],
  ] as const)('%s mode at %o: colour emoji, no accessibility fault, screenshots', async (mode, size) => {
    withMusic();
    const running = await world.host();
    const p = await open(running, size);
    // The page starts in dark mode, so the dark cases need no click and only the light ones use
    // the switch.
    if (mode === 'light') {
      if (size === SMALL) {
        await p.getByRole('button', { name: 'Menu' }).click();
        await p.getByRole('menuitem', { name: 'Mode clair' }).click();
      } else await p.getByRole('button', { name: 'Basculer thème clair / sombre' }).click();
    }
    const tag = `${size.width}x${size.height}-${mode}`;
    // Takes the picture before the accessibility check, so a failing view still leaves a
    // screenshot to look at. The view name and the tag, such as "login 900x600-dark", go into the
    // failure message because one test passes through many views.
    const shot = async (name: string) => {
      await p.evaluate(() => document.fonts.ready);
      await saveScreenshot(p, `finish-${name}-${tag}`);
      expect(await axeViolations(p), `${name} ${tag}`).toEqual([]);
    };
    await shot('servers');

    // From here on each step starts from the state the previous one left, so the order matters:
    // the account added in the login view is the one signed in for the later pictures.
    await p.locator('#account-button').click();
    await shot('accounts');
    await p.getByRole('button', { name: '+ Ajouter un compte' }).click();
    await shot('login');
    // The same tab without the page's font gives exactly 0 in the next test, so more than 20
    // coloured pixels can only come from the emoji.
    expect(await colouredPixels(p.getByRole('tab', { name: '🧭 Ely.by' })), 'login tab emoji').toBeGreaterThan(20);
    await p.getByRole('tab', { name: '🧭 Ely.by' }).click();
    await shot('login-elyby');
    await p.getByRole('tab', { name: '🪟 Microsoft' }).click();
    await shot('login-microsoft');
    // The walk left the Microsoft tab selected; the name field belongs to this tab, so it has to
    // be chosen again before typing.
    await p.getByRole('tab', { name: '👤 Compte gratuit' }).click();
    await p.getByPlaceholder('Pseudo (3-16 caracteres)').fill('Player_1');
    await p.keyboard.press('Enter');
    await p.getByRole('button', { name: 'Player_1' }).waitFor();
    await shot('servers-signed-in');

    await p.getByRole('button', { name: 'Menu' }).click();
    const mute = p.getByRole('button', { name: 'Couper/activer la musique' });
    // Waiting for this button proves both that the menu is open and that the page took up the
    // music address set at the start.
    await mute.waitFor();
    expect(await colouredPixels(mute), 'mute button emoji').toBeGreaterThan(10);
    await shot('menu');
    await p.getByRole('menuitem', { name: 'Options' }).click();
    await p.getByRole('dialog', { name: 'Options' }).waitFor();
    await shot('options');
    // Each dialog is dismissed before the next one is opened, so every picture shows a single
    // view.
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('menuitem', { name: 'Annonces' }).click();
    await p.getByRole('dialog', { name: 'Annonces' }).waitFor();
    await shot('news');
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'À propos' }).click();
    const about = p.getByRole('dialog', { name: 'Velmora demo' });
    await about.waitFor();
    expect(await colouredPixels(about.locator('.about-text')), 'about text emoji').toBeGreaterThan(20);
    await shot('about');
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await shot('custom');
    await p.getByRole('button', { name: '+ Nouvelle installation' }).click();
    await p.getByRole('dialog', { name: 'Nouvelle installation' }).waitFor();
    await shot('new-installation');
  });

  it('without the page font the same emoji are not coloured: the colour comes from the page, not the system', async () => {
    const p = await plainFonts.newPage({ viewport: LARGE });
    onTestFinished(() => p.context().close());
    // The route must be in place before `goto`, or the font could already be loaded. Aborting it
    // leaves the emoji to the system fonts, which hold no coloured ones in this browser.
    await p.route(/noto-color-emoji/, (route) => route.abort());
    const running = await world.host();
    // Done before the page loads, so that no news dialog opens at start-up over the buttons
    // clicked below.
    await keepNewsClosed(running);
    await p.goto(running.url);
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    await p.getByRole('button', { name: 'À propos' }).click();
    // This is the counterpart of the checks above: with the font gone the count is exactly zero,
    // which shows that neither the text nor its background adds coloured pixels of its own.
    expect(await colouredPixels(p.getByRole('dialog', { name: 'Velmora demo' }).locator('.about-text'))).toBe(0);
    await p.keyboard.press('Escape');
    await p.locator('#account-button').click();
    await p.getByRole('button', { name: '+ Ajouter un compte' }).click();
    expect(await colouredPixels(p.getByRole('tab', { name: '🧭 Ely.by' }))).toBe(0);
  });
});

describe('a first look, as a new player', () => {
  it('loads without a failed request and declares its icon, which then becomes the community one', async () => {
    const running = await world.host();
    const context = await plainFonts.newContext({ viewport: LARGE });
    onTestFinished(() => context.close());
    const failures: string[] = [];
    // Both listeners are needed: `requestfailed` reports requests that got no usable answer, while
    // a 404 is a completed response and shows up only through its status.
    context.on('requestfailed', (r) => failures.push(`failed ${r.url()}`));
    context.on('response', (r) => {
      if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    // The icon the page itself declares, as the parser inserts it: the branding may replace it before
    // the document has finished loading.
    await context.addInitScript(`new MutationObserver((_changes, observer) => {
      const link = document.querySelector('link[rel="icon"]');
      if (!link) return;
      window.__icon = link.href;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`);
    await keepNewsClosed(running);
    const p = await context.newPage();
    await p.goto(running.url);
    // Given as a string, the expression needs no type declaration for `__icon`. `goto` has waited
    // for the load event by now, so the observer has already seen the link that the parser
    // inserted.
    const declared = await p.evaluate<string>('window.__icon');
    const own = await p.request.get(declared);
    expect([own.status(), own.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    await p.getByRole('button', { name: 'À propos' }).click();
    // Opening the dialog and waiting for the fonts gives requests made late the time to fail
    // before `failures` is read at the end.
    await p.evaluate(() => document.fonts.ready);
    const community = await p.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href);
    expect(community).toBe(`${world.operator.url}/public/icon.png`);
    expect((await p.request.get(community)).status()).toBe(200);
    expect(failures).toEqual([]);
  });

  it('asks the splash faces once, beside the stylesheet, and draws with them', async () => {
    const running = await world.host();
    const context = await plainFonts.newContext({ viewport: LARGE });
    onTestFinished(() => context.close());
    const fonts: string[] = [];
    context.on('request', (r) => {
      // Keeps only the file name, without path or query, because the patterns below are anchored
      // at its start.
      if (r.url().includes('/fonts/')) fonts.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
    await keepNewsClosed(running);
    const p = await context.newPage();
    await p.goto(running.url);
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    // The count is meaningful only after the stylesheet has asked for its faces too; read earlier,
    // it could miss the second request that the check is there to find.
    await p.evaluate(() => document.fonts.ready);
    // A preload the stylesheet's request does not match would fetch each face twice.
    for (const face of [/^inter-latin-wght-normal-/, /^oxanium-latin-700-normal-/])
      expect(
        fonts.filter((f) => face.test(f)),
        String(face),
      ).toHaveLength(1);
    // `check` answers whether text in that font could be drawn without loading anything more. The
    // first family name is quoted inside the string because it contains a space.
    const drawn = await p.evaluate(() => [
      document.fonts.check('400 16px "Inter Variable"'),
      document.fonts.check('700 16px Oxanium'),
    ]);
    expect(drawn).toEqual([true, true]);
    const preloaded = await p.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((l) => l.getAttribute('href')),
    );
    // Two preloads, as many as the faces counted above: a further one would add a download to the
    // start of every visit.
    expect(preloaded).toHaveLength(2);
  });

  it.each([LARGE, SMALL, { width: 1100, height: 720 }])(
    'keeps the tabs in place when the splash ends and when a long name signs in (%o)',
    async (size) => {
      const running = await world.host();
      const context = await plainFonts.newContext({ viewport: size, reducedMotion: 'reduce' });
      onTestFinished(() => context.close());
      await keepNewsClosed(running);
      const p = await context.newPage();
      await p.goto(running.url);
      const tabs = p.getByRole('navigation');
      await tabs.waitFor();
      // Measured while the splash is still up; the later comparisons are exact in x, y, width and
      // height, so even a small shift fails. The click below lands three quarters of the way
      // along: a strip at x 400 that is 200 wide is hit at x 550, in its right half.
      const during = await tabs.boundingBox();
      // A click on a tab during the splash leads nowhere: the boot ends on the server list, highlighted.
      await p.mouse.click((during?.x ?? 0) + (during?.width ?? 0) * 0.75, (during?.y ?? 0) + (during?.height ?? 0) / 2);
      await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
      expect(await p.getByRole('button', { name: 'Serveurs' }).getAttribute('aria-current')).toBe('page');
      // A tab that is not current carries no `aria-current` attribute at all, which reads as null.
      expect(await p.getByRole('button', { name: 'Versions libres' }).getAttribute('aria-current')).toBeNull();
      expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
      expect(await tabs.boundingBox()).toEqual(during);

      // Sixteen characters is the longest name the field's own hint allows, so this is the widest
      // the account button gets from a valid name.
      await signIn(p, 'Abcdefghijklmnop');
      expect(await tabs.boundingBox()).toEqual(during);
      // Nothing of the header runs under the tabs.
      const account = await p.locator('#account-button').boundingBox();
      const brand = await p.locator('.brand').boundingBox();
      // These are the edges of the tab strip. With x 400 and width 300 they are 400 and 700: the
      // account button must start at 700 or later and the brand must end at 400 or earlier.
      const [left, right] = [during?.x ?? 0, (during?.x ?? 0) + (during?.width ?? 0)];
      expect((account?.x ?? 0) >= right).toBe(true);
      expect((brand?.x ?? 0) + (brand?.width ?? 0) <= left).toBe(true);
      // Content wider than the window would make the document scroll sideways, even if the header
      // parts do not overlap.
      expect(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    },
  );

  it('highlights the tab of the view shown, also on the way back from the login view', async () => {
    const p = await open(await world.host());
    // Starting from the second tab makes the check meaningful: leaving the login view leads to the
    // server list, so a highlight left where it was would fail.
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await p.locator('#account-button').click();
    await p.getByRole('button', { name: '+ Ajouter un compte' }).click();
    await p.keyboard.press('Escape');
    // Reading an attribute does not wait for the view to change, so the heading of the server list
    // is awaited first.
    await p.getByRole('heading', { name: 'Velmora Vanilla' }).waitFor();
    expect(await p.getByRole('button', { name: 'Serveurs' }).getAttribute('aria-current')).toBe('page');
  });

  it('gives the login card a visible title and a tab strip as wide as its fields', async () => {
    const p = await open(await world.host(), SMALL);
    await p.locator('#account-button').click();
    await p.getByRole('button', { name: '+ Ajouter un compte' }).click();
    const title = p.getByRole('heading', { name: 'Se connecter', level: 1 });
    expect(await title.isVisible()).toBe(true);
    // Playwright also counts a heading shrunk to a pixel for screen readers as visible; the height
    // rules that out.
    expect(await title.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(16);
    const strip = await p.getByRole('tablist').boundingBox();
    const field = await p.getByPlaceholder('Pseudo (3-16 caracteres)').boundingBox();
    // One pixel of tolerance absorbs fractional layout positions, for the width here and for the
    // left edge below.
    expect(Math.abs((strip?.width ?? 0) - (field?.width ?? 0))).toBeLessThanOrEqual(1);
    expect(Math.abs((strip?.x ?? 0) - (field?.x ?? 0))).toBeLessThanOrEqual(1);
    await p.getByRole('button', { name: 'Retour à la liste des serveurs' }).click();
    await p.getByRole('heading', { name: 'Velmora Vanilla' }).waitFor();
  });

  it('at 900×600 the cards that do not fit scroll into view, with a scroll bar to show it', async () => {
    const p = await open(await world.host(), SMALL);
    const last = p.getByRole('article').last();
    // This and `bottom` are functions because their boxes have to be measured anew once the list
    // has scrolled.
    const footerTop = async () => (await p.locator('footer').boundingBox())?.y ?? 0;
    const bottom = async () => {
      const b = await last.boundingBox();
      return (b?.y ?? 0) + (b?.height ?? 0);
    };
    // The precondition of the test: the last card must reach below the top of the footer at first,
    // or the scrolling would prove nothing.
    expect(await bottom()).toBeGreaterThan(await footerTop());
    const view = p.locator('#view-servers');
    // The bar takes room of its own beside the cards.
    expect(await view.evaluate((el: HTMLElement) => el.offsetWidth - el.clientWidth)).toBeGreaterThanOrEqual(10);
    await saveScreenshot(p, 'finish-scroll-before-900x600-dark');
    const box = await view.boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer is moved over the list
    // first.
    await p.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
    await p.mouse.wheel(0, 800);
    // The scroll may take several frames to settle, so the card's edge is polled; the footer is
    // measured once, before the polling starts.
    await expect.poll(bottom).toBeLessThanOrEqual(await footerTop());
    await saveScreenshot(p, 'finish-scroll-after-900x600-dark');
  });

  it('light mode has a light background of its own, over the community picture made for the dark', async () => {
    const p = await open(await world.host());
    // One fixed patch near the lower left of the 1280×800 window, measured in both modes so that
    // the two figures can be compared.
    const patch = { x: 24, y: 560, width: 120, height: 160 };
    // The two limits lie far apart on purpose of the comparison: a half-lightened background of
    // 0.5 would pass neither this check nor the one after the switch.
    expect(await luminanceOf(p, patch)).toBeLessThan(0.2);
    await p.getByRole('button', { name: 'Basculer thème clair / sombre' }).click();
    expect(await luminanceOf(p, patch)).toBeGreaterThan(0.85);
  });

  it('keeps the splash in French on the first attempt, even when the community speaks English', async () => {
    // The language is set before the host starts, so the first visit already meets a community
    // that speaks English.
    speakLanguage(world.operator.root, 'en');
    const running = await world.host();
    const context = await plainFonts.newContext({ viewport: LARGE });
    onTestFinished(() => context.close());
    // The script runs before the page's own and stores each message of the splash as it appears.
    // Comparing with the last entry keeps repeated mutations with the same text from adding it
    // twice.
    await context.addInitScript(`
      window.__splash = [];
      new MutationObserver(() => {
        const m = document.getElementById('boot-message');
        if (m && window.__splash.at(-1) !== m.textContent) window.__splash.push(m.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    await keepNewsClosed(running);
    const p = await context.newPage();
    await p.goto(running.url);
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    // The whole history must be this one French sentence; a switch to English or a message about
    // another attempt would add a second entry.
    expect(await p.evaluate(() => (window as unknown as { __splash: string[] }).__splash)).toEqual([
      'Connexion au serveur...',
    ]);
    expect(await p.getByRole('button', { name: 'Servers' }).isVisible()).toBe(true);
    // The rest of the page speaks the community's language.
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('menuitem', { name: 'Options' }).click();
    const options = p.getByRole('dialog', { name: 'Options' });
    for (const name of [
      'Show snapshots',
      'Show old versions (alpha/beta)',
      'Show the news automatically at start-up',
      'Show the launch console (technical details)',
    ])
      expect(await options.getByRole('checkbox', { name }).count(), name).toBe(1);
    expect(await options.getByRole('button', { name: 'Clear the cache (Java/versions/libraries)' }).isVisible()).toBe(
      true,
    );
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'About' }).click();
    // The texts come in document order, so this checks the order of the links as well as their
    // wording.
    expect(await p.getByRole('dialog', { name: 'Velmora demo' }).getByRole('link').allTextContents()).toEqual([
      '🌐 Velmora project site',
      '✉️ support@velmora.app',
      '💬 Join the Velmora Discord',
      '☕ Support the developer',
    ]);
    expect(await axeViolations(p)).toEqual([]);
  });
});
