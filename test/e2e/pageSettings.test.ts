/*
 * Tests the settings box for servers and for free installations, on the page and in what the host
 * writes to disk. The tests go through the dialog by its French labels, save, then read
 * settings.json and the host's log in its user data folder. Some prepare that folder before the
 * page opens: a stored Java path, large mod files or hand-written installations. The other parts
 * cover the repair progress panel, failures to read or save, both languages and colour modes,
 * keyboard focus and the smallest window.
 */
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations, saveScreenshot } from '../helpers/browser';
import { editConfig, pageWorld, SMALL, LANGUAGES_AND_MODES, speakLanguage } from '../helpers/pageHost';
import type { RunningWebHost } from '../helpers/webHostProcess';

const world = pageWorld();

/**
 * Whole gigabytes, rounded down as the page is expected to do: a machine reporting 15.6 gives 15.
 * The field limits and the hint are compared with this number, so the tests hold on machines of
 * different sizes.
 */
const MACHINE_GB = Math.floor(totalmem() / 1024 ** 3);
const MIB = 1024 * 1024;

type Bridge = { launcher: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * Calls the page's own launcher object, so the call takes the same route as the interface. The
 * arguments cross into the browser and therefore must be serialisable.
 */
const bridge = (p: Page, op: string, ...args: unknown[]) =>
  p.evaluate(([o, a]) => (window as unknown as Bridge).launcher[o]!(...a), [op, args] as const);

const settingsDialog = (p: Page) => p.getByRole('dialog', { name: 'Paramètres' });
const memoryMin = (d: Locator) => d.getByRole('spinbutton', { name: 'Mémoire minimum (Go)' });
const memoryMax = (d: Locator) => d.getByRole('spinbutton', { name: 'Mémoire maximum (Go)' });
const gpuChoice = (d: Locator) => d.getByRole('combobox', { name: 'Carte graphique' });
const javaChoice = (d: Locator) => d.getByRole('combobox', { name: 'Version de Java' });
/**
 * Gives [text, value] pairs in list order, so a test can check the label and the stored value
 * together.
 */
const options = (select: Locator) =>
  select.evaluate((el) => [...(el as HTMLSelectElement).options].map((o) => [o.textContent, o.value]));
const hint = (d: Locator) => d.locator('.settings-hint');
const ramHint = `RAM disponible sur cette machine : ${MACHINE_GB} Go`;

async function openServerSettings(p: Page, serverName: string): Promise<Locator> {
  await p.getByRole('article', { name: serverName }).getByRole('button', { name: 'Parametres' }).click();
  const d = settingsDialog(p);
  await d.waitFor();
  return d;
}

/**
 * A failed save leaves the box open, so waiting for it to close also proves that the save went
 * through. The settings file can be read right after.
 */
async function saveAndWait(d: Locator): Promise<void> {
  await d.getByRole('button', { name: 'Enregistrer' }).click();
  await d.waitFor({ state: 'hidden' });
}

/**
 * Reads the file anew at each call and throws if nothing has been saved yet. The keys are server
 * ids, or "custom:" and the id for a free installation.
 */
const storedSettings = (running: RunningWebHost): Record<string, Record<string, unknown>> =>
  JSON.parse(readFileSync(join(running.userData, 'settings.json'), 'utf8')) as Record<string, Record<string, unknown>>;

/**
 * Counts the calls the host logged for one operation. The match is on the start of the name, so an
 * operation whose name begins another's would count both.
 */
const asked = (running: RunningWebHost, op: string): number =>
  readFileSync(join(running.userData, 'logs', 'main.log'), 'utf8')
    .split('\n')
    .filter((l) => l.includes(`[ipc] -> ${op}`)).length;

describe("a server's settings", () => {
  it('bounds memory by the machine, falls back on empty fields and reopens with what was saved', async () => {
    const running = await world.host();
    const p = await world.open(running);
    let d = await openServerSettings(p, 'Velmora Vanilla');
    // Defaults of an instance never configured.
    expect(await memoryMin(d).inputValue()).toBe('2');
    expect(await memoryMax(d).inputValue()).toBe('4');
    expect(await gpuChoice(d).inputValue()).toBe('auto');
    expect(await javaChoice(d).inputValue()).toBe('java');
    for (const field of [memoryMin(d), memoryMax(d)]) {
      expect(await field.getAttribute('max')).toBe(String(MACHINE_GB));
      expect(await field.getAttribute('min')).toBe('1');
    }
    expect(await hint(d).textContent()).toBe(ramHint);
    expect(await d.getByRole('button', { name: '🔧 Réparer les fichiers' }).isVisible()).toBe(true);
    // The name field belongs to free installations; for a server it must not be shown.
    expect(await d.getByRole('textbox', { name: 'Nom' }).isVisible()).toBe(false);

    // An empty minimum falls back to 2, and a maximum above the machine is lowered to it: with 16
    // GB, typing 24 stores 16.
    await memoryMin(d).fill('');
    await memoryMax(d).fill(String(MACHINE_GB + 8));
    await gpuChoice(d).selectOption('dedicated');
    await saveAndWait(d);
    expect(storedSettings(running)['velmora-vanilla']).toEqual({
      memoryMinGb: 2,
      memoryMaxGb: MACHINE_GB,
      gpu: 'dedicated',
      javaPath: 'java',
    });

    d = await openServerSettings(p, 'Velmora Vanilla');
    expect(await memoryMax(d).inputValue()).toBe(String(MACHINE_GB));
    expect(await gpuChoice(d).inputValue()).toBe('dedicated');
    // An empty maximum saves 4 (held at the machine's memory); Enter in a field saves too.
    await memoryMax(d).fill('');
    await memoryMax(d).press('Enter');
    await d.waitFor({ state: 'hidden' });
    // The fallback obeys the same ceiling: 4 on a machine with 16 GB, but 3 on one with 3 GB.
    expect(storedSettings(running)['velmora-vanilla']?.memoryMaxGb).toBe(Math.min(4, MACHINE_GB));

    // Cancel forgets what was typed.
    d = await openServerSettings(p, 'Velmora Vanilla');
    await memoryMin(d).fill('3');
    await d.getByRole('button', { name: 'Annuler' }).click();
    await d.waitFor({ state: 'hidden' });
    d = await openServerSettings(p, 'Velmora Vanilla');
    // The stored minimum is still the 2 of the first save; the 3 typed before Cancel was never
    // written.
    expect(await memoryMin(d).inputValue()).toBe('2');
    // The graphics cards, the Javas and the machine's memory were asked once for all these openings.
    await expect.poll(() => asked(running, 'getServerSettings')).toBe(4);
    // The instance's own settings are read at each of the four openings, whereas these three
    // describe the machine and are asked once for the page.
    for (const op of ['listGpus', 'listJavas', 'getSystemInfo']) expect(asked(running, op), op).toBe(1);
  });

  it('keeps a Java path no longer found, listed as itself and selected, through a save', async () => {
    const running = await world.host();
    // A path that is not expected to exist here. Were it dropped from the list, the select would
    // fall back to another entry and the next save would overwrite the player's choice.
    const gone = '/opt/ancienne-java/bin/java';
    writeFileSync(
      join(running.userData, 'settings.json'),
      JSON.stringify({ 'velmora-fabric': { javaPath: gone, gpu: 'integrated' } }),
    );
    const p = await world.open(running);
    const d = await openServerSettings(p, 'Velmora Fabric');
    const listed = await options(javaChoice(d));
    expect(listed[0]).toEqual(['Automatique (recommande)', 'java']);
    expect(listed.at(-1)).toEqual([gone, gone]);
    // Between them, one "Java {major}" per Java found on this machine.
    for (const [text] of listed.slice(1, -1)) expect(text).toMatch(/^Java \d+$/);
    expect(await javaChoice(d).inputValue()).toBe(gone);
    expect(await gpuChoice(d).inputValue()).toBe('integrated');
    expect(await options(gpuChoice(d))).toEqual([
      ['Automatique (par defaut Windows)', 'auto'],
      ["Economie d'énergie (integree)", 'integrated'],
      ['Performances (dediee)', 'dedicated'],
    ]);
    // Saved without touching a field: the stored path and graphics choice must come out as they
    // went in.
    await saveAndWait(d);
    expect(storedSettings(running)['velmora-fabric']).toMatchObject({ javaPath: gone, gpu: 'integrated' });
  });

  it.each([
    [600, 'Ce modpack est volumineux : 8 Go ou plus recommandés.'],
    [120, 'Ce modpack est volumineux : 4 Go ou plus recommandés.'],
    [50, null],
  ])('suggests memory for %d MB of mods without changing the fields', async (mb, suggestion) => {
    const running = await world.host();
    const mods = join(running.userData, 'instances', 'velmora-fabric', 'mods');
    mkdirSync(join(mods, 'deeper'), { recursive: true });
    // Sparse files: the size counts, the disk holds nothing.
    writeFileSync(join(mods, 'deeper', 'big.jar'), '');
    // Ten bytes short, which small.jar makes up: for 600 the two files total exactly 629 145 600
    // bytes. One of them lies in a subfolder, so the size has to be added up through the whole
    // tree.
    truncateSync(join(mods, 'deeper', 'big.jar'), mb * MIB - 10);
    writeFileSync(join(mods, 'small.jar'), '0123456789');
    const p = await world.open(running);
    const d = await openServerSettings(p, 'Velmora Fabric');
    expect(await hint(d).textContent()).toBe(suggestion ? `${ramHint} ${suggestion}` : ramHint);
    // The suggestion is advice: even when it says 8 GB, the field keeps its default of 4.
    expect(await memoryMax(d).inputValue()).toBe('4');
    if (mb === 600) {
      await saveScreenshot(p, 'dialog-settings-server-suggestion-dark-fr');
      expect(await axeViolations(p)).toEqual([]);
    }
  });

  it('opens the instance folder, creating it, and the logs folder once there is one; the box stays open', async () => {
    // opened gives the list of paths handed to the opener so far, so each step below compares the
    // full history and would notice a folder opened twice.
    const { running, opened } = await world.hostWithOpener();
    const p = await world.open(running);
    const dir = join(running.userData, 'instances', 'velmora-forge');
    const d = await openServerSettings(p, 'Velmora Forge');
    await d.getByRole('button', { name: '📁 Dossier' }).click();
    await expect.poll(opened).toEqual([dir]);
    // Nothing had created this instance's folder, so the button must have made it before opening
    // it.
    expect(existsSync(dir)).toBe(true);
    await d.getByRole('button', { name: '📄 Logs' }).click();
    // Without a logs folder the button falls back to the instance's folder, hence the same path a
    // second time.
    await expect.poll(opened).toEqual([dir, dir]);
    // Stands for a game that has run once. From here on the same button must open the logs folder
    // itself.
    mkdirSync(join(dir, 'logs'));
    await d.getByRole('button', { name: '📄 Logs' }).click();
    await expect.poll(opened).toEqual([dir, dir, join(dir, 'logs')]);
    expect(await d.isVisible()).toBe(true);
  });
});

describe('repairing from the settings box', () => {
  const panel = (p: Page) => p.locator('#progress-panel');
  const consoleText = (p: Page) => panel(p).getByRole('log').textContent();

  it("downloads a server's modpack again in the progress panel, the console switch off, Play untouched", async () => {
    const running = await world.host();
    const p = await world.open(running);
    const play = p.getByRole('article', { name: 'Velmora Fabric' }).locator('.play-button');
    // Waits for the label to settle, because the end of the test compares it to show that a repair
    // leaves Play as it was.
    await expect.poll(() => play.textContent()).toBe('Installer');
    const d = await openServerSettings(p, 'Velmora Fabric');
    await d.getByRole('button', { name: '🔧 Réparer les fichiers' }).click();
    await d.waitFor({ state: 'hidden' });
    await panel(p).getByText('Réparation terminée.').waitFor();
    // The console is painted once per frame: wait for the last file's line.
    await expect.poll(() => consoleText(p)).toMatch(/\[modpack\] (\d+)\/\1 - \S+\s*$/);
    const lines = (await consoleText(p))!.trim().split('\n');
    expect(lines[0]).toBe('Réparation des fichiers de "velmora-fabric"...');
    // The total is read from the last line instead of being written here, so the test does not
    // depend on how many files the modpack holds. Each earlier line must then show that same
    // total.
    const total = Number(/\/(\d+) - /.exec(lines.at(-1)!)![1]);
    expect(total).toBeGreaterThan(0);
    for (const line of lines.slice(1)) expect(line).toMatch(new RegExp(`^\\[modpack\\] \\d+/${total} - \\S`));
    expect(await panel(p).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(existsSync(join(running.userData, 'instances', 'velmora-fabric', 'mods'))).toBe(true);
    // The mod files are now on disk, yet a repair is not an installation: the button still offers
    // to install.
    expect(await play.textContent()).toBe('Installer');
    expect(await play.isEnabled()).toBe(true);
    await saveScreenshot(p, 'settings-repair-done-dark-fr');
    expect(await axeViolations(p)).toEqual([]);
  });

  it('a server without modpack is done at once; a failure shows its raw message', async () => {
    // Points the server at a modpack that does not exist, so its repair has to fail. The operator
    // is shared, so the real id is put back when the test finishes.
    editConfig(world.operator.root, (c) => {
      const fabric = c.servers.find((s) => s.id === 'velmora-fabric')!;
      fabric.modpackId = 'absent';
    });
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => {
        c.servers.find((s) => s.id === 'velmora-fabric')!.modpackId = 'velmora-fabric';
      }),
    );
    const p = await world.open(await world.host());
    let d = await openServerSettings(p, 'Velmora Vanilla');
    await d.getByRole('button', { name: '🔧 Réparer les fichiers' }).click();
    await panel(p).getByText('Réparation terminée.').waitFor();
    // With no modpack there is nothing to download: the heading stays the sole line and the repair
    // still ends as a success.
    await expect
      .poll(async () => (await consoleText(p))?.trim())
      .toBe('Réparation des fichiers de "velmora-vanilla"...');

    d = await openServerSettings(p, 'Velmora Fabric');
    await d.getByRole('button', { name: '🔧 Réparer les fichiers' }).click();
    await panel(p).getByText('Échec de la réparation.').waitFor();
    // The heading is followed directly by the raw error, and the \S requires that the error is not
    // blank.
    await expect.poll(() => consoleText(p)).toMatch(/^Réparation des fichiers de "velmora-fabric"\.\.\.\nErreur: \S/);
    await saveScreenshot(p, 'settings-repair-failed-dark-fr');
  });
});

describe("a free installation's settings", () => {
  // Free installations are listed in their own view, so the helper switches to it before looking
  // for the card. It can be called again when that view is already showing.
  const customDialog = async (p: Page, name: string): Promise<Locator> => {
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await p.getByRole('article', { name }).getByRole('button', { name: 'Parametres' }).click();
    const d = settingsDialog(p);
    await d.waitFor();
    return d;
  };

  it('shows the name instead of the repair, renames from there, and an empty name keeps the old one', async () => {
    const running = await world.host();
    const p = await world.open(running);
    // Created through the page's launcher object instead of the form, which is not the subject
    // here. The returned id is needed to find the entry in settings.json.
    const created = (await bridge(p, 'createCustomInstance', {
      name: 'Ma partie',
      mcVersion: '1.20.1',
      mcVersionType: 'release',
      loader: { type: 'vanilla' },
    })) as { id: string };
    let d = await customDialog(p, 'Ma partie');
    const name = d.getByRole('textbox', { name: 'Nom' });
    expect(await name.inputValue()).toBe('Ma partie');
    expect(await d.getByRole('button', { name: '🔧 Réparer les fichiers' }).count()).toBe(0);
    await saveScreenshot(p, 'dialog-settings-custom-dark-fr');
    // The spaces around the name are deliberate: the card is looked up, and the stored name
    // compared, without them.
    await name.fill('  Survie entre amis ');
    await memoryMax(d).fill('3');
    await saveAndWait(d);
    await p.getByRole('article', { name: 'Survie entre amis' }).waitFor();
    // The key carries the "custom:" prefix, which keeps a free installation apart from a server
    // that might have the same id.
    expect(storedSettings(running)[`custom:${created.id}`]).toMatchObject({ memoryMaxGb: Math.min(3, MACHINE_GB) });

    d = await customDialog(p, 'Survie entre amis');
    // Spaces alone count as empty once trimmed. The save succeeds and the previous name remains,
    // as the list read below shows.
    await d.getByRole('textbox', { name: 'Nom' }).fill('   ');
    await saveAndWait(d);
    expect(((await bridge(p, 'listCustomInstances')) as { name: string }[]).map((c) => c.name)).toEqual([
      'Survie entre amis',
    ]);
    // The server's settings and the free installation's never share an entry.
    expect(Object.keys(storedSettings(running))).toEqual([`custom:${created.id}`]);
  });

  it('stays closed when its settings cannot be read, and open when the save fails', async () => {
    const running = await world.host();
    // Written by hand: an id that would climb out of its folder is refused by the back end.
    writeFileSync(
      join(running.userData, 'custom-instances.json'),
      JSON.stringify({
        instances: [
          { id: '../escape', name: 'Sortie', mcVersion: '1.20.1', loader: { type: 'vanilla' }, createdAt: 1 },
          { id: 'ok-1', name: 'Reste', mcVersion: '1.20.1', loader: { type: 'vanilla' }, createdAt: 2 },
        ],
      }),
    );
    const p = await world.open(running);
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await p.getByRole('article', { name: 'Sortie' }).getByRole('button', { name: 'Parametres' }).click();
    // The log proves that the request reached the back end. The short pause then gives a wrongly
    // opened box time to appear, since an absence cannot be waited for.
    await expect.poll(() => asked(running, 'getServerSettings')).toBe(1);
    await p.waitForTimeout(200);
    expect(await settingsDialog(p).isVisible()).toBe(false);

    const d = await customDialog(p, 'Reste');
    // The installation is gone by the time the player saves: the rename fails and the box stays.
    await bridge(p, 'removeCustomInstance', 'ok-1');
    await d.getByRole('textbox', { name: 'Nom' }).fill('Autre nom');
    await d.getByRole('button', { name: 'Enregistrer' }).click();
    // The rename has been asked for by now, so the box still being open after the pause is the
    // result of its failure and not of a slow save.
    await expect.poll(() => asked(running, 'renameCustomInstance')).toBe(1);
    await p.waitForTimeout(200);
    expect(await d.isVisible()).toBe(true);
    // What the player typed must survive the failure, so that nothing has to be entered again.
    expect(await d.getByRole('textbox', { name: 'Nom' }).inputValue()).toBe('Autre nom');
  });
});

describe('the settings box: languages, modes and the keyboard', () => {
  it.each(LANGUAGES_AND_MODES)('%s, %s mode', async (lang, mode) => {
    // Done before the host starts and the page opens, so the boot already uses this language.
    speakLanguage(world.operator.root, lang);
    const running = await world.host();
    const p = await world.open(running);
    if (mode === 'light') {
      await p
        .getByRole('button', { name: lang === 'en' ? 'Toggle light / dark theme' : 'Basculer thème clair / sombre' })
        .click();
    }
    // In French the button is written without an accent and the dialog's title with one. The two
    // names are matched separately, exactly as the page shows them.
    const settingsName = lang === 'en' ? 'Settings' : 'Parametres';
    const settingsTitle = lang === 'en' ? 'Settings' : 'Paramètres';
    const card = p.getByRole('article', { name: 'Velmora Fabric' });
    const gear = card.getByRole('button', { name: settingsName });
    // The box is opened from the keyboard with the focus on the ⚙, so there is a known element for
    // the focus to return to after Escape.
    await gear.focus();
    await p.keyboard.press('Enter');
    const d = p.getByRole('dialog', { name: settingsTitle });
    await d.waitFor();
    expect(await hint(d).textContent()).toBe(
      lang === 'en' ? `RAM available on this machine: ${MACHINE_GB} GB` : ramHint,
    );
    await saveScreenshot(p, `dialog-settings-server-${mode}-${lang}`);
    expect(await axeViolations(p), `${lang} ${mode}`).toEqual([]);
    // Focus stays inside while open; Escape closes and gives it back to the ⚙.
    for (let i = 0; i < 12; i++) {
      await p.keyboard.press('Tab');
      // Checked after each Tab and not just at the end, since the focus could leave the box and
      // come back within the twelve presses.
      expect(await d.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await p.keyboard.press('Escape');
    await d.waitFor({ state: 'hidden' });
    expect(await gear.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('fits the smallest window (900×600): every control reachable, nothing wider than the window', async () => {
    const p = await world.open(await world.host(), SMALL);
    const d = await openServerSettings(p, 'Velmora Fabric');
    await saveScreenshot(p, 'small-dialog-settings-dark-fr');
    const save = d.getByRole('button', { name: 'Enregistrer' });
    // In a window this low the button may lie below the fold, so being reachable by scrolling is
    // what counts.
    await save.scrollIntoViewIfNeeded();
    expect(await save.isVisible()).toBe(true);
    // A positive difference is the width that sticks out: a page 910 wide in a window of 900 gives
    // 10 and fails.
    expect(await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    expect(await axeViolations(p)).toEqual([]);
  });
});
