/*
 * Plays servers from their cards and follows the button, progress bar, label and console through
 * install, run, cancel, crash, exit and failed launch. One launch world, one browser and one
 * offline sign-in serve the whole file, and each test opens its own page on them. What is
 * installed therefore carries over between tests, which is why some accept both the "Installer"
 * and the "Jouer" label at the start. Downloads are slowed through the world's proxy, and
 * observers placed inside the page record the short-lived states that polling could miss.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeViolations, launchBrowser, saveScreenshot } from '../helpers/browser';
import { openLauncher, speakLanguage } from '../helpers/pageHost';
import { startLaunchWorld, vanillaServer as vanilla, type LaunchWorld } from '../helpers/launchWorld';

// Four files, big enough that the throttled proxy takes a moment over each.
const FOUR = Object.fromEntries(['a', 'b', 'c', 'd'].map((n) => [`mods/${n}.jar`, `${n} `.repeat(3000)]));
/**
 * Two characters repeated 40 000 times make 80 000 bytes a file, against 6 000 for the files
 * above. The cancel test needs a download long enough to be interrupted.
 */
const SLOW = Object.fromEntries(['a', 'b', 'c'].map((n) => [`mods/${n}.jar`, `${n} `.repeat(40_000)]));

let world: LaunchWorld;
let browser: Browser;

beforeAll(async () => {
  // The standin.do argument chooses how each game behaves: sleep keeps it running until it is
  // stopped, crash and exit end it badly, and flood fills the console. "Sortie propre" passes none
  // and is expected to end normally, while "Casse" has an unknown loader and is expected to fail
  // before any game starts.
  world = await startLaunchWorld({
    modpacks: { four: FOUR, slow: SLOW },
    servers: [
      vanilla('four', { name: 'Quatre fichiers', modpackId: 'four', javaArgs: ['-Dstandin.do=sleep=600000'] }),
      vanilla('slow', { name: 'Lent', modpackId: 'slow' }),
      vanilla('crash', { name: 'Plantage', javaArgs: ['-Dstandin.do=crash'] }),
      vanilla('code', { name: 'Code trois', javaArgs: ['-Dstandin.do=exit=3'] }),
      vanilla('clean', { name: 'Sortie propre' }),
      vanilla('flood', { name: 'Bavard', javaArgs: ['-Dstandin.do=flood=20000,exit=2'] }),
      vanilla('broken', { name: 'Casse', loader: { type: 'nope' } }),
    ],
  });
  browser = await launchBrowser();
  // Done once on the host. Each page opened later restores this account at boot, so the Play
  // buttons launch instead of asking for an account.
  await world.page.call('loginOffline', 'Joueur');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/** The launcher's page, signed in (the boot restores the account), with the console switch as asked. */
async function open(console: boolean): Promise<Page> {
  // Set before the page opens so that its boot sees the value. The preference outlives the test in
  // the shared host, so each test states the one it needs through this helper.
  await world.page.call('setPreferences', { showLaunchConsole: console });
  const page = await openLauncher(browser, world.host);
  onTestFinished(() => page.context().close());
  return page;
}

const card = (p: Page, name: string) => p.getByRole('article', { name });
/**
 * By position, because the label is the very thing the tests watch changing.
 */
const playOf = (c: Locator) => c.locator('.card-actions button').first();
/** The progress panel, seen through its bar. */
const panel = (p: Page) => p.getByRole('progressbar');
/**
 * Found by id, so its text can be read even when the panel is hidden; a role locator would skip
 * hidden elements.
 */
const label = (p: Page) => p.locator('#progress-label');
// The console keeps its text while the panel is hidden, so it is looked for hidden too.
const consoleText = (p: Page) => p.getByRole('log', { includeHidden: true }).textContent();

/** Records every text a node takes, in order, from inside the page (nothing is missed between polls). */
async function recordTexts(node: Locator, key: string): Promise<void> {
  // Call it before the action to be watched: it starts from the text of that moment and knows
  // nothing earlier. The key keeps the recordings of several nodes apart on the same page.
  await node.evaluate((el, k) => {
    const w = window as unknown as { __texts?: Record<string, string[]> };
    // Creates the shared map on first use and starts this key's list with the current text, so
    // "Installer" is recorded although no change ever announces it.
    const seen = ((w.__texts ??= {})[k] = [el.textContent ?? '']);
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      // One change of label can touch several nodes and report the same text again, so a repeat of
      // the last entry is dropped. A text that comes back later is kept, as "Préparation..." does
      // on both sides of the download.
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, key);
}

/** Every value the bar's aria-valuenow took, in order. */
async function recordBar(p: Page): Promise<void> {
  // Uses a CSS selector because the panel is still hidden when recording starts, and getByRole
  // leaves hidden elements out by default.
  await p.locator('#progress-panel [role=progressbar]').evaluate((el) => {
    const w = window as unknown as { __bar?: number[] };
    const seen = (w.__bar = [Number(el.getAttribute('aria-valuenow'))]);
    // Repeated values are kept, unlike in recordTexts: the check made on this list is about order,
    // and equal neighbours do not break it.
    new MutationObserver(() => seen.push(Number(el.getAttribute('aria-valuenow')))).observe(el, {
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

const texts = (p: Page, key: string) =>
  p.evaluate((k) => (window as unknown as { __texts: Record<string, string[]> }).__texts[k] ?? [], key);

async function expectClean(p: Page, what: string): Promise<void> {
  expect(await axeViolations(p), what).toEqual([]);
}

describe('playing a server from its card', () => {
  it('installs a modpack of 4 files at 25, 50, 75, 100 %, runs, keeps the other cards waiting, and force-stops without a crash message', async () => {
    const p = await open(true);
    const four = card(p, 'Quatre fichiers');
    const play = playOf(four);
    await expect.poll(() => play.textContent()).toBe('Installer');
    await recordTexts(play, 'play');
    await recordBar(p);
    // Each 6 000-byte file takes four chunks of 1 500 bytes, which leaves time to see the download
    // state and its Cancel button. The throttle belongs to the shared proxy, so it is also reset
    // when the test ends early.
    world.proxy.throttle = { chunkBytes: 1500, delayMs: 60 };
    onTestFinished(() => {
      world.proxy.throttle = null;
    });

    await play.click();
    await expect.poll(() => play.textContent(), { timeout: 20_000 }).toMatch(/^Téléchargement/);
    expect(await panel(p).isVisible()).toBe(true);
    const cancel = four.getByRole('button', { name: '✕ Annuler' });
    expect(await cancel.isVisible()).toBe(true);
    // One launch at a time: every other Play button waits.
    for (const other of ['Lent', 'Plantage', 'Sortie propre'])
      expect(await playOf(card(p, other)).isDisabled()).toBe(true);
    expect(await play.isDisabled()).toBe(true);
    await saveScreenshot(p, 'play-installing-dark-fr');
    await expectClean(p, 'installing');

    await expect.poll(() => play.textContent(), { timeout: 60_000 }).toBe('En jeu...');
    world.proxy.throttle = null;
    // Progress counts finished files: one of four is 25 %, two are 50 %, and so on. The list is
    // exact, so a skipped step, an extra one or a step backwards fails here.
    expect(await texts(p, 'play')).toEqual([
      'Installer',
      'Préparation...',
      'Téléchargement 0%',
      'Téléchargement 25%',
      'Téléchargement 50%',
      'Téléchargement 75%',
      'Téléchargement 100%',
      'Préparation...',
      'En jeu...',
    ]);
    const bar = await p.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
    // Comparing with a sorted copy proves that the bar never moves back: 25, 50, 50, 75 passes,
    // 50, 25 does not.
    expect(bar).toEqual([...bar].sort((a, b) => a - b));
    expect(bar.at(-1)).toBe(100);
    expect(await label(p).textContent()).toBe('Minecraft est lancé.');
    expect(await cancel.isHidden()).toBe(true);
    await expect.poll(() => consoleText(p)).toContain('[modpack] 4/4 - mods/d.jar');
    for (const other of ['Lent', 'Plantage', 'Sortie propre'])
      expect(await playOf(card(p, other)).isDisabled()).toBe(true);
    const forceStop = p.getByRole('button', { name: '⏹ Forcer l’arrêt' });
    // "En jeu..." alone does not prove that the game has printed anything. Waiting for its first
    // line makes sure the force stop hits a process that is really running.
    await expect.poll(() => consoleText(p), { timeout: 30_000 }).toContain('STANDIN start');
    await saveScreenshot(p, 'play-running-dark-fr');
    await expectClean(p, 'running');

    await forceStop.click();
    await expect.poll(() => play.textContent(), { timeout: 30_000 }).toBe('Jouer');
    expect(await panel(p).isHidden()).toBe(true);
    // These two words come from the crash label and from the unexpected-exit label. A stop asked
    // for by the player must produce neither.
    expect(await label(p).textContent()).not.toMatch(/planté|inattendue/);
    expect(await play.isEnabled()).toBe(true);
    for (const other of ['Lent', 'Plantage', 'Sortie propre'])
      expect(await playOf(card(p, other)).isEnabled()).toBe(true);
  });

  it('cancels during the download: says the partial files are gone and offers "Installer" again', async () => {
    const p = await open(true);
    const slow = card(p, 'Lent');
    const play = playOf(slow);
    await expect.poll(() => play.textContent()).toBe('Installer');
    // At 2 000 bytes a chunk, each 80 000-byte file needs 40 of them, so the cancel lands well
    // before the third file is done.
    world.proxy.throttle = { chunkBytes: 2000, delayMs: 40 };
    onTestFinished(() => {
      world.proxy.throttle = null;
    });
    await play.click();
    // The button must show a download before Cancel is pressed. Pressed during the preparation, it
    // would exercise another path than the removal of partial files.
    await expect.poll(() => play.textContent(), { timeout: 20_000 }).toMatch(/^Téléchargement/);
    await slow.getByRole('button', { name: '✕ Annuler' }).click();
    await expect
      .poll(() => label(p).textContent(), { timeout: 30_000 })
      .toBe('Installation annulee : fichiers partiels supprimes.');
    await expect.poll(() => play.textContent()).toBe('Installer');
    expect(await play.isEnabled()).toBe(true);
    expect(await slow.getByRole('button', { name: '✕ Annuler' }).isHidden()).toBe(true);
    // The same message must also close the console, so the last line is taken after trailing blank
    // space is cut.
    await expect
      .poll(async () => (await consoleText(p))?.trimEnd().split('\n').at(-1))
      .toBe('Installation annulee : fichiers partiels supprimes.');
    await saveScreenshot(p, 'play-cancelled-dark-fr');
    await expectClean(p, 'cancelled');
  });

  it.each([
    ['fr', 'dark'],
    ['en', 'light'],
  ] as const)('explains a crash with its diagnosis even with the console switch off (%s, %s)', async (lang, mode) => {
    speakLanguage(world.community.root, lang);
    const p = await open(false);
    // The light case runs in English alone, so the theme button is looked up by its English name.
    if (mode === 'light') await p.getByRole('button', { name: 'Toggle light / dark theme' }).click();
    const crash = card(p, 'Plantage');
    const play = playOf(crash);
    // Covers both languages and both states: the first run may leave the server installed, and the
    // second then starts from "Play" instead of "Install".
    await expect.poll(() => play.textContent()).toMatch(/^(Installer|Install|Jouer|Play)$/);
    await play.click();
    // With the switch off a launch opens no panel. It appears further down, once the crash has
    // something to explain.
    expect(await panel(p).isHidden()).toBe(true);
    const prefix = lang === 'fr' ? 'Le jeu a planté : ' : 'The game crashed: ';
    // The \S after the prefix requires a diagnosis to follow it; the prefix alone would not pass.
    await expect.poll(() => label(p).textContent(), { timeout: 60_000 }).toMatch(new RegExp(`^${prefix}\\S`));
    expect(await label(p).textContent()).toContain('Stand-in game crashed on request');
    expect(await panel(p).isVisible()).toBe(true);
    await expect.poll(() => consoleText(p)).toContain('[diagnostic] ');
    await expect.poll(() => play.textContent()).toBe(lang === 'fr' ? 'Jouer' : 'Play');
    await saveScreenshot(p, `play-crashed-${mode}-${lang}`);
    await expectClean(p, `crashed (${lang}, ${mode})`);
    // The panel's hide button closes it; the console switch stays off.
    await p.getByRole('button', { name: lang === 'fr' ? 'Masquer la console' : 'Hide console' }).click();
    expect(await panel(p).isHidden()).toBe(true);
    // Read back from the host: the crash showed the panel without turning the player's preference
    // on.
    expect((await world.page.call<{ showLaunchConsole: boolean }>('getPreferences')).showLaunchConsole).toBe(false);
  });

  it.each([
    {
      name: 'Code trois',
      label: "Le jeu s'est ferme de facon inattendue (code 3). Voir les logs ci-dessous.",
      panelShown: true,
    },
    { name: 'Sortie propre', label: null, panelShown: false },
  ])('ends "$name" by its exit code', async (c) => {
    const p = await open(true);
    const play = playOf(card(p, c.name));
    await expect.poll(() => play.textContent()).toMatch(/^(Installer|Jouer)$/);
    await play.click();
    await expect.poll(() => play.textContent(), { timeout: 60_000 }).toBe('Jouer');
    // A non-zero code leaves the panel open on its explanation, while a normal end closes it
    // although the console switch is on.
    expect(await panel(p).isVisible()).toBe(c.panelShown);
    if (c.label) expect(await label(p).textContent()).toBe(c.label);
    else expect(await consoleText(p)).toBe('');
  });

  it('keeps between 500 and 1000 console lines under a flood, the newest last, each on its own line', async () => {
    const p = await open(true);
    const play = playOf(card(p, 'Bavard'));
    await expect.poll(() => play.textContent()).toMatch(/^(Installer|Jouer)$/);
    await play.click();
    await expect.poll(() => play.textContent(), { timeout: 90_000 }).toBe('Jouer');
    // Exit code 2: the panel stays open on the crash text with the console as the flood left it.
    await expect.poll(async () => (await consoleText(p))?.includes('STANDIN exit-at')).toBe(true);
    // The final newline is removed first; otherwise split would add an empty last entry, which
    // would count as a line and hide the real last one.
    const lines = ((await consoleText(p)) ?? '').replace(/\n$/, '').split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(500);
    expect(lines.length).toBeLessThanOrEqual(1000);
    expect(lines.at(-1)).toMatch(/^STANDIN exit-at \d+$/);
    const floods = lines.filter((l) => l.startsWith('FLOOD ')).map((l) => Number(l.slice(6)));
    expect(floods.at(-1)).toBe(19_999);
    // The kept numbers must be consecutive and end at 19 999. With 600 of them the first is 19 999
    // - 600 + 1 = 19 400 and the last 19 400 + 599 = 19 999, so a lost, doubled or swapped line
    // shows up.
    expect(floods).toEqual(floods.map((_, i) => 19_999 - floods.length + 1 + i));
  });

  it('shows a failed launch with the raw message, whatever the console switch', async () => {
    const p = await open(false);
    const play = playOf(card(p, 'Casse'));
    await expect.poll(() => play.textContent()).toBe('Installer');
    await play.click();
    await expect.poll(() => label(p).textContent(), { timeout: 30_000 }).toBe('Echec du lancement.');
    expect(await panel(p).isVisible()).toBe(true);
    // The back end's own message is shown as it stands after "Erreur: ", with the refused loader
    // name in it.
    await expect.poll(async () => (await consoleText(p))?.trim()).toBe('Erreur: Loader non supporte: nope');
    // Nothing was installed, so the button returns to "Installer" and can be pressed again.
    await expect.poll(() => play.textContent()).toBe('Installer');
    expect(await play.isEnabled()).toBe(true);
  });
});
