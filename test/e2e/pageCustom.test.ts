/*
 * Drives the page in a real browser to check the view for free installations: its tab, its
 * creation dialog, its cards and their removal, then the same path in each language and mode. Each
 * test starts a host and opens a page on it, so cards and preferences made in one are not relied
 * on by the next. The operator's configuration under `world.operator.root` is shared, though, so
 * it has to be edited before the host starts and put back where later tests depend on it. The
 * small helpers at the top return Playwright locators, which are resolved anew at each use, or
 * read the lists out of the page at one moment.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations, saveScreenshot } from '../helpers/browser';
import { startLoopbackServer } from '../helpers/httpServer';
import { editConfig, pageWorld, LANGUAGES_AND_MODES, speakLanguage } from '../helpers/pageHost';

const world = pageWorld();

type Bridge = { launcher: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * Calls one operation of the page's `launcher` object by name and hands back its result.
 * `evaluate` takes a single argument, so the name and the arguments travel as one tuple, and they
 * must be serializable to reach the page.
 */
const bridge = (p: Page, op: string, ...args: unknown[]) =>
  p.evaluate(([o, a]) => (window as unknown as Bridge).launcher[o]!(...a), [op, args] as const);

const dialogOf = (p: Page) => p.getByRole('dialog', { name: 'Nouvelle installation' });
/**
 * The match must be exact: by default Playwright accepts a substring in any case, so "Loader"
 * would also find "Version du loader" and the locator would be ambiguous.
 */
const field = (d: Locator, name: string) => d.getByRole('combobox', { name, exact: true });

async function openCustomView(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Versions libres' }).click();
  await p.getByRole('heading', { name: 'Versions libres' }).waitFor();
}

/**
 * The returned locator describes the dialog and not one opening of it, so it also serves to wait
 * for the box to be hidden.
 */
async function openNewInstallation(p: Page): Promise<Locator> {
  await p.getByRole('button', { name: '+ Nouvelle installation' }).click();
  const d = dialogOf(p);
  await d.waitFor();
  return d;
}

/** The groups of the Minecraft list and their entries, as the player sees them. */
const versionGroups = (d: Locator) =>
  field(d, 'Version Minecraft').evaluate((el) =>
    [...el.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]),
  );
/**
 * Gives pairs of shown text and value. The value tells a placeholder from a real entry:
 * "Chargement..." comes with an empty value, while a version such as 0.19.0 has the same string in
 * both places.
 */
const optionTexts = (select: Locator) =>
  select.evaluate((el) => [...(el as HTMLSelectElement).options].map((o) => [o.textContent, o.value]));

/**
 * Limited to the custom view, so that headings of the same level elsewhere in the page do not
 * count. `allTextContents` does not wait for anything, which is why callers poll it after a
 * change.
 */
const cardNames = (p: Page) => p.locator('#view-custom').getByRole('heading', { level: 3 }).allTextContents();

describe('the free installations page', () => {
  it('shows neither tab when the community does not enable it', async () => {
    editConfig(world.operator.root, (c) => ((c.branding.customInstances as { enabled: boolean }).enabled = false));
    // Registered before the first assertion, so the switch is turned on again even if the test
    // fails; the tests below need the tab.
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => ((c.branding.customInstances as { enabled: boolean }).enabled = true)),
    );
    const p = await world.open(await world.host());
    expect(await p.getByRole('button', { name: 'Serveurs' }).count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Versions libres' }).count()).toBe(0);
  });

  it('an empty store says so and still offers a new installation', async () => {
    const p = await world.open(await world.host());
    await openCustomView(p);
    await p.getByText('Aucune installation libre pour le moment.').waitFor();
    await saveScreenshot(p, 'custom-empty-dark-fr');
    const d = await openNewInstallation(p);
    // Only the placeholder is "Ma partie"; the field itself has no value, which matters for the
    // default name checked further down.
    expect(await d.getByRole('textbox', { name: 'Nom' }).getAttribute('placeholder')).toBe('Ma partie');
    // Going back to the servers does not rebuild them.
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Serveurs' }).click();
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
  });
});

describe('the new-installation dialog', () => {
  it('groups the versions by the options, releases first, and keeps the catalog order', async () => {
    const p = await world.open(await world.host());
    await openCustomView(p);
    let d = await openNewInstallation(p);
    const groups = await versionGroups(d);
    // Without the options there is no snapshot group at all, not even an empty one.
    expect(groups.map(([label]) => label)).toEqual(['Versions stables']);
    const releases = groups[0]![1] as string[];
    expect(releases.slice(0, 3)).toEqual(['26.2', '26.1', '1.21.11']);
    expect(releases.at(-1)).toBe('1.6.1');
    // Nothing has been selected yet, so this is the default: the first entry of the releases.
    expect(await field(d, 'Version Minecraft').inputValue()).toBe('26.2');
    // Vanilla is chosen and its loader has no versions to choose from.
    expect(await field(d, 'Loader').inputValue()).toBe('vanilla');
    expect(await optionTexts(field(d, 'Loader'))).toEqual([
      ['Vanilla', 'vanilla'],
      ['Forge', 'forge'],
      ['Fabric', 'fabric'],
      ['Quilt', 'quilt'],
      ['NeoForge', 'neoforge'],
    ]);
    // A lookup by role skips hidden elements, so this holds whether the field is absent or merely
    // hidden.
    expect(await field(d, 'Version du loader').count()).toBe(0);
    await p.keyboard.press('Escape');

    // The options apply at the next opening; the catalog is not asked again.
    await bridge(p, 'setPreferences', { showSnapshots: true, showOldVersions: true });
    await p.reload();
    // The end of `reload` does not say that the page's own start is over; the attribute on the
    // body does.
    await p.waitForSelector('body[data-boot="ready"]');
    await openCustomView(p);
    d = await openNewInstallation(p);
    const all = await versionGroups(d);
    expect(all.map(([label]) => label)).toEqual(['Versions stables', 'Snapshots']);
    expect((all[1]![1] as string[]).slice(0, 2)).toEqual(['26.3-snapshot-9', '26.2-rc-2']);
    // With snapshots listed, the default must still be a release and not the newest entry of the
    // whole catalog, 26.3-snapshot-9.
    expect(
      await field(d, 'Version Minecraft').evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.dataset.type),
    ).toBe('release');
    await p.keyboard.press('Escape');
    await d.waitFor({ state: 'hidden' });
    await openNewInstallation(p);
    // Three openings with a reload in between have led to one request, so the catalog is kept
    // somewhere that outlives the page.
    expect(world.meta.count('/mojang/mc/game/version_manifest_v2.json')).toBe(1);
  });

  it('does not open while the catalog cannot be read, and asks again at the next click', async () => {
    const p = await world.open(await world.host());
    await openCustomView(p);
    world.meta.fail('/mojang/mc/game/version_manifest_v2.json', 503);
    await p.getByRole('button', { name: '+ Nouvelle installation' }).click();
    // Waiting for the request first proves that the click had an effect; otherwise a closed dialog
    // would prove nothing.
    await expect.poll(() => world.meta.count('/mojang/mc/game/version_manifest_v2.json')).toBe(1);
    // That something does not appear cannot be polled for, so the page gets a fixed time in which
    // a wrongly opened dialog would show.
    await p.waitForTimeout(200);
    expect(await dialogOf(p).isVisible()).toBe(false);
    expect(await p.getByRole('alert').count()).toBe(0);
    // Lifts the 503. The next call waits for the dialog, so it passes only if the failed answer
    // was not kept.
    world.meta.reset();
    await openNewInstallation(p);
  });

  it("lists a loader's versions, says when there is none, and shows a failure in the error box", async () => {
    const p = await world.open(await world.host());
    await openCustomView(p);
    const d = await openNewInstallation(p);
    const loaderVersion = field(d, 'Version du loader');
    await field(d, 'Version Minecraft').selectOption('1.20.1');
    await field(d, 'Loader').selectOption('fabric');
    // The list arrives after the choice, hence the poll. Five entries also rule out the
    // placeholder, which is a single one.
    await expect.poll(() => optionTexts(loaderVersion)).toHaveLength(5);
    // The first version of the list is preselected, so "Installer" can be pressed without a
    // further choice.
    expect(await loaderVersion.inputValue()).toBe((await optionTexts(loaderVersion))[0]![1]);
    await saveScreenshot(p, 'dialog-new-installation-fabric-dark-fr');

    // Forge has no build for this version: nothing to choose, and "Installer" says so.
    await field(d, 'Version Minecraft').selectOption('26.2');
    await field(d, 'Loader').selectOption('forge');
    await expect.poll(() => optionTexts(loaderVersion)).toEqual([['Aucune version disponible', '']]);
    await d.getByRole('button', { name: 'Installer' }).click();
    expect(await d.getByRole('alert').textContent()).toBe('Aucune version disponible');

    // The Fabric meta has no list for 26.2: the failure's own message.
    await field(d, 'Loader').selectOption('fabric');
    // The box already holds "Aucune version disponible" from the Forge attempt, so a single read
    // could still catch that older text.
    await expect
      .poll(() => d.getByRole('alert').textContent())
      .toBe('Impossible de recuperer les versions fabric pour 26.2 (404).');
    // A failed request leaves the same placeholder as an empty list; only the error box tells the
    // two apart.
    expect(await optionTexts(loaderVersion)).toEqual([['Aucune version disponible', '']]);
    await saveScreenshot(p, 'dialog-new-installation-error-dark-fr');
    expect(await axeViolations(p)).toEqual([]);
    await field(d, 'Loader').selectOption('vanilla');
    expect(await loaderVersion.count()).toBe(0);
  });

  it('shows "Chargement..." while asking, and a late answer for an earlier choice does not replace the list', async () => {
    // The empty function is just a start value. A promise runs its executor at once, so `release`
    // already resolves `held` by the time anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Answers for 1.20.1 wait until `release` is called, while those for other versions go out at
    // once with 0.19.0. The test thereby decides which answer comes last instead of depending on
    // timing.
    const quilt = await startLoopbackServer((req, res) => {
      const answer = (versions: string[]) =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify(versions.map((version) => ({ loader: { version } }))));
      if (req.url === '/v3/versions/loader/1.20.1') void held.then(() => answer(['0.26.0', '0.25.0']));
      else answer(['0.19.0']);
    });
    // Releasing first lets the held request be answered before the server closes, also when the
    // test failed halfway. A second call does nothing, as the promise is already resolved.
    onTestFinished(async () => {
      release();
      await quilt.close();
    });
    const p = await world.open(await world.host(undefined, { quiltMeta: quilt.url }));
    await openCustomView(p);
    const d = await openNewInstallation(p);
    const loaderVersion = field(d, 'Version du loader');
    await field(d, 'Version Minecraft').selectOption('1.20.1');
    await field(d, 'Loader').selectOption('quilt');
    await expect.poll(() => optionTexts(loaderVersion)).toEqual([['Chargement...', '']]);
    expect(await loaderVersion.getAttribute('aria-busy')).toBe('true');
    await saveScreenshot(p, 'dialog-new-installation-loading-dark-fr');
    // Pressed while the list is still loading: the placeholder's empty value counts as no version,
    // so the box reports it and nothing is created.
    await d.getByRole('button', { name: 'Installer' }).click();
    expect(await d.getByRole('alert').textContent()).toBe('Aucune version disponible');

    // The version changes while the request for 1.20.1 is still open. Its answer, 0.26.0 and
    // 0.25.0, is released only after 0.19.0 is shown, so it arrives last and has to be dropped.
    await field(d, 'Version Minecraft').selectOption('1.20');
    await expect.poll(() => optionTexts(loaderVersion)).toEqual([['0.19.0', '0.19.0']]);
    release();
    await expect.poll(() => quilt.requests.length).toBe(2);
    // The list is right already, so a poll would pass at once. The pause gives the late answer
    // time to reach the page and do its damage, if it could.
    await p.waitForTimeout(300);
    expect(await optionTexts(loaderVersion)).toEqual([['0.19.0', '0.19.0']]);
  });

  it('creates an installation, shows its card and removes it only once confirmed', async () => {
    // The host is kept in a variable because the test also looks into its `userData` directory on
    // disk.
    const running = await world.host();
    const p = await world.open(running);
    await openCustomView(p);
    let d = await openNewInstallation(p);
    await field(d, 'Version Minecraft').selectOption('1.20.1');
    await field(d, 'Loader').selectOption('fabric');
    await expect.poll(() => optionTexts(field(d, 'Version du loader'))).toHaveLength(5);
    await d.getByRole('button', { name: 'Installer' }).click();
    await d.waitFor({ state: 'hidden' });
    // An empty name is the version and the loader.
    await expect.poll(() => cardNames(p)).toEqual(['1.20.1 fabric']);
    // Reads the file anew at each call, so it shows what is stored at that moment. New
    // installations are appended: index 0 is the Fabric one, index 1 the one created next.
    const stored = () =>
      (
        JSON.parse(readFileSync(join(running.userData, 'custom-instances.json'), 'utf8')) as {
          instances: { id: string; name: string; mcVersionType: string; loader: { type: string; version?: string } }[];
        }
      ).instances;
    // Taken from the store and not written out here, so that the card's text can be compared with
    // whatever version was preselected.
    const fabricVersion = stored()[0]!.loader.version;
    expect(stored()[0]).toMatchObject({ mcVersionType: 'release', loader: { type: 'fabric' } });
    expect(fabricVersion).toMatch(/^0\.\d+/);

    d = await openNewInstallation(p);
    expect(await d.getByRole('textbox', { name: 'Nom' }).inputValue()).toBe('');
    // Covers two rules at once: the outer spaces are trimmed, and the markup is shown as plain
    // text. Were it parsed as HTML, the heading's text would be "Mon monde" without the tags.
    await d.getByRole('textbox', { name: 'Nom' }).fill('  Mon <b>monde</b>  ');
    await d.getByRole('textbox', { name: 'Nom' }).press('Enter');
    await d.waitFor({ state: 'hidden' });
    await expect.poll(() => cardNames(p)).toEqual(['1.20.1 fabric', 'Mon <b>monde</b>']);
    // Vanilla sends no loader version.
    expect(stored()[1]!.loader).toEqual({ type: 'vanilla' });
    const card = p.getByRole('article', { name: 'Mon <b>monde</b>' });
    // No version was picked this time, so the card shows the default 26.2; the 1.20.1 of the
    // previous opening was not carried over.
    expect(await card.getByRole('listitem').allTextContents()).toEqual(['26.2', 'Vanilla']);
    expect(await p.getByRole('article', { name: '1.20.1 fabric' }).getByRole('listitem').allTextContents()).toEqual([
      '1.20.1',
      `fabric ${fabricVersion}`,
    ]);
    expect(await card.getByRole('button', { name: 'Installer' }).isVisible()).toBe(true);
    await saveScreenshot(p, 'custom-cards-dark-fr');

    // The directory exists once launched; the removal deletes it, worlds included, only after a yes.
    const dir = join(running.userData, 'custom-instances', stored()[1]!.id, 'saves', 'world');
    mkdirSync(dir, { recursive: true });
    const remove = card.getByRole('button', { name: 'Supprimer' });
    // The remove buttons share one name, so each is described by the heading of its card to tell a
    // screen reader which installation it means.
    expect(await remove.getAttribute('aria-describedby')).toBe(await card.getByRole('heading').getAttribute('id'));
    let asked = '';
    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and its message would be lost. `once` leaves room for the accepting handler below.
    p.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await remove.click();
    await expect
      .poll(() => asked)
      .toBe(
        'Supprimer "Mon <b>monde</b>" ? Ceci efface aussi son dossier (mondes sauvegardes inclus). Impossible a annuler.',
      );
    expect(await cardNames(p)).toEqual(['1.20.1 fabric', 'Mon <b>monde</b>']);
    expect(existsSync(dir)).toBe(true);
    p.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect.poll(() => cardNames(p)).toEqual(['1.20.1 fabric']);
    // Read without polling, so the directory must already be gone when the card disappears.
    expect(existsSync(dir)).toBe(false);
    // Focus does not fall out of the page with the removed card.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('+ Nouvelle installation');
  });
});

describe('the free installations page: languages, modes and the keyboard', () => {
  const TEXTS = {
    fr: { tab: 'Versions libres', theme: 'Basculer thème clair / sombre', add: '+ Nouvelle installation' },
    en: { tab: 'Free versions', theme: 'Toggle light / dark theme', add: '+ New installation' },
  };
  it.each(LANGUAGES_AND_MODES)('%s, %s mode', async (lang, mode) => {
    const x = TEXTS[lang];
    // The language is part of the operator's configuration, so it is set before the host starts.
    speakLanguage(world.operator.root, lang);
    const p = await world.open(await world.host());
    // The page opens in dark mode, so only the light runs have to switch.
    if (mode === 'light') await p.getByRole('button', { name: x.theme }).click();
    // Takes the picture and runs the accessibility check on the same state. The label in the
    // assertion names the view, language and mode that failed.
    const shot = async (name: string) => {
      await saveScreenshot(p, `${name}-${mode}-${lang}`);
      expect(await axeViolations(p), `${name} (${lang}, ${mode})`).toEqual([]);
    };
    await p.getByRole('button', { name: x.tab }).click();
    await p
      .getByText(lang === 'en' ? 'No free installation yet.' : 'Aucune installation libre pour le moment.')
      .waitFor();
    await shot('custom-empty');

    // The whole box by the keyboard: name, version, loader, loader version, create.
    await p.getByRole('button', { name: x.add }).focus();
    await p.keyboard.press('Enter');
    const d = p.getByRole('dialog', { name: lang === 'en' ? 'New installation' : 'Nouvelle installation' });
    await d.waitFor();
    // Typed at whatever has the focus, without naming a field. The card called "Créative" at the
    // end therefore proves that the dialog puts the focus in the name field when it opens.
    await p.keyboard.type('Créative');
    await p.keyboard.press('Tab');
    await field(d, lang === 'en' ? 'Minecraft version' : 'Version Minecraft').selectOption('1.20.1');
    await field(d, 'Loader').selectOption('fabric');
    const loaderVersion = field(d, lang === 'en' ? 'Loader version' : 'Version du loader');
    await expect.poll(() => optionTexts(loaderVersion)).toHaveLength(5);
    await shot('dialog-new-installation');
    // Found without a name, which works in both languages as long as the dialog has one text
    // field; a second would make the locator ambiguous.
    await d.getByRole('textbox').press('Enter');
    await d.waitFor({ state: 'hidden' });
    await p.getByRole('article', { name: 'Créative' }).waitFor();
    await shot('custom-cards');
  });
});
