/*
 * Launches free installations from their cards, with one host, one browser and one page set up in
 * `beforeAll` and shared by the tests. They therefore build on each other and must run in order:
 * the first creates "Sans compte" and ends by signing in, the second adds "Cassee", and the third
 * needs the account and expects both cards to be there. What the page shows is compared with the
 * directory on disk, which a launch creates and a removal deletes.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot } from '../helpers/browser';
import { editConfig } from '../helpers/pageHost';
import { startLaunchWorld, vanillaServer, WORLD_MC, type LaunchWorld } from '../helpers/launchWorld';

let world: LaunchWorld;
let browser: Browser;
let p: Page;

beforeAll(async () => {
  world = await startLaunchWorld({ servers: [vanillaServer('survie', { name: 'Survie' })], modpacks: {} });
  // Both switches are written before the page is opened: one brings the tab for free
  // installations, the other goes with `signIn`, which gives a nickname and nothing else.
  editConfig(world.community.root, (c) => {
    c.branding.customInstances = { enabled: true };
    c.branding.offlineAuth = { enabled: true };
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1100, height: 720 }, reducedMotion: 'reduce' });
  p = await context.newPage();
  await p.goto(world.host.url);
  await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
});

afterAll(async () => {
  // If the setup failed, either variable may still be unset despite its type, and the optional
  // calls keep the cleanup from hiding the first error.
  await browser?.close();
  await world?.close();
});

type Bridge = { launcher: Record<string, (...args: unknown[]) => Promise<unknown>> };
const bridge = (op: string, ...args: unknown[]) =>
  p.evaluate(([o, a]) => (window as unknown as Bridge).launcher[o]!(...a), [op, args] as const);

const tab = (name: 'Serveurs' | 'Versions libres') => p.getByRole('button', { name, exact: true });
const card = (name: string): Locator => p.getByRole('article', { name });
/**
 * Found by class because the text changes with the state: "Installer", "Jouer", "En jeu...". A
 * locator by name would lose the button during a launch.
 */
const playOf = (c: Locator) => c.locator('.play-button');
/**
 * A function and not a constant, since `p` has no value until `beforeAll` has run.
 */
const serverPlay = () => playOf(card('Survie'));
/**
 * The directory is named after the id, so it stays the same when the installation is renamed.
 */
const instanceDir = (id: string) => join(world.host.userData, 'custom-instances', id);

async function showCustom(): Promise<void> {
  await tab('Versions libres').click();
  await p.getByRole('heading', { name: 'Versions libres' }).waitFor();
}

/** Installations are made through the page's own dialog. */
async function create(name: string): Promise<string> {
  await showCustom();
  await p.getByRole('button', { name: '+ Nouvelle installation' }).click();
  const d = p.getByRole('dialog', { name: 'Nouvelle installation' });
  await d.getByRole('textbox', { name: 'Nom' }).fill(name);
  // The default is checked and not chosen: the installation must be of the version this world is
  // made for, or the later launch would test something else.
  expect(await d.getByRole('combobox', { name: 'Version Minecraft' }).inputValue()).toBe(WORLD_MC);
  await d.getByRole('button', { name: 'Installer' }).click();
  await d.waitFor({ state: 'hidden' });
  await card(name).waitFor();
  // The card is looked up by name and the test needs the id, so it is asked for over the bridge.
  // The first match wins, so names must be unique within this run.
  const list = (await bridge('listCustomInstances')) as { id: string; name: string }[];
  return list.find((c) => c.name === name)!.id;
}

async function signIn(): Promise<void> {
  await p.locator('#account-button').click();
  await p.getByRole('dialog', { name: 'Comptes' }).getByRole('button', { name: '+ Ajouter un compte' }).click();
  await p.getByPlaceholder('Pseudo (3-16 caracteres)').fill('Steve');
  await p.keyboard.press('Enter');
  // Signing in ends on the server view; a test that wants the custom cards has to change tabs
  // afterwards.
  await card('Survie').waitFor();
}

describe('a free installation launched from its card', () => {
  it('needs an account first: Play opens the account manager and starts nothing', async () => {
    const id = await create('Sans compte');
    await playOf(card('Sans compte')).click();
    const accounts = p.getByRole('dialog', { name: 'Comptes' });
    await accounts.waitFor();
    await p.keyboard.press('Escape');
    await accounts.waitFor({ state: 'hidden' });
    expect(await playOf(card('Sans compte')).textContent()).toBe('Installer');
    // Creating an installation only records it. Its directory comes with the first launch, so its
    // absence proves that Play started nothing.
    expect(existsSync(instanceDir(id))).toBe(false);
    // Needed by the tests below, which could not launch without an account.
    await signIn();
  });

  it('a launch that fails opens the panel with its reason, even with the console off', async () => {
    // Made over the bridge, so the version need not be one the dialog lists. The page has not
    // drawn a card for it, hence the change of tabs that follows.
    await bridge('createCustomInstance', { name: 'Cassee', mcVersion: '0.0.404', loader: { type: 'vanilla' } });
    await tab('Serveurs').click();
    await showCustom();
    await playOf(card('Cassee')).click();
    const panel = p.locator('#progress-panel');
    await panel.getByText('Echec du lancement.').waitFor();
    // The console draws its lines at the next frame.
    await expect.poll(() => panel.getByText(/^Erreur: /).count()).toBeGreaterThan(0);
    // After the failure the button goes back to "Installer" and not "Jouer", and it is enabled, so
    // the player can try again.
    await expect.poll(() => playOf(card('Cassee')).textContent()).toBe('Installer');
    expect(await playOf(card('Cassee')).isEnabled()).toBe(true);
    await saveScreenshot(p, 'custom-launch-failed-dark-fr');
    await p.getByRole('button', { name: 'Masquer la console' }).click();
  });

  it('is launched, renamed and removed; while it runs no other Play button can start', async () => {
    const id = await create('Monde test');
    const play = playOf(card('Monde test'));
    expect(await play.textContent()).toBe('Installer');
    // The first launch creates its directory; the game ends by itself (exit 0).
    await play.click();
    // The long limit covers installation, start and end of the game. "Jouer" in place of
    // "Installer" means that the files are now there.
    await expect.poll(() => play.textContent(), { timeout: 60_000 }).toBe('Jouer');
    expect(existsSync(instanceDir(id))).toBe(true);

    // The next run stays in game until it is stopped; the panel opens with the console switch on.
    writeFileSync(join(instanceDir(id), 'standin-do.txt'), 'sleep=60000');
    await bridge('setPreferences', { showLaunchConsole: true });
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]');
    await showCustom();
    await playOf(card('Monde test')).click();
    await expect.poll(() => playOf(card('Monde test')).textContent(), { timeout: 60_000 }).toBe('En jeu...');
    // One running game blocks the Play buttons of the other installations, including "Cassee",
    // which has never been installed.
    for (const other of ['Sans compte', 'Cassee']) expect(await playOf(card(other)).isDisabled()).toBe(true);
    // Cards rebuilt during the launch, and the other view's, wait too.
    await tab('Serveurs').click();
    expect(await serverPlay().isDisabled()).toBe(true);
    await showCustom();
    expect(await playOf(card('Sans compte')).isDisabled()).toBe(true);
    // The rebuilt card of the running installation still says so.
    expect(await playOf(card('Monde test')).textContent()).toBe('En jeu...');
    expect(await playOf(card('Monde test')).isDisabled()).toBe(true);
    await saveScreenshot(p, 'custom-running-dark-fr');
    // Ends the run early instead of waiting out the sleep. The button must then return to "Jouer",
    // and the server's Play must be free again.
    await p.getByRole('button', { name: '⏹ Forcer l’arrêt' }).click();
    await expect.poll(() => playOf(card('Monde test')).textContent()).toBe('Jouer');
    expect(await playOf(card('Monde test')).isEnabled()).toBe(true);
    await tab('Serveurs').click();
    expect(await serverPlay().isEnabled()).toBe(true);

    await showCustom();
    await card('Monde test').getByRole('button', { name: 'Parametres' }).click();
    const settings = p.getByRole('dialog', { name: 'Paramètres' });
    await settings.getByRole('textbox', { name: 'Nom' }).fill('Mon monde');
    await settings.getByRole('button', { name: 'Enregistrer' }).click();
    await card('Mon monde').waitFor();
    // The rebuilt card asks whether its installation is there before it names its button.
    await expect.poll(() => playOf(card('Mon monde')).textContent()).toBe('Jouer');

    // Registered before the click, as an unhandled dialog is dismissed and the installation would
    // stay.
    p.once('dialog', (dialog) => void dialog.accept());
    await card('Mon monde').getByRole('button', { name: 'Supprimer' }).click();
    await card('Mon monde').waitFor({ state: 'detached' });
    // The id was taken before the renaming and still leads to the directory. There is no poll, so
    // the files must be gone by the time the card is.
    expect(existsSync(instanceDir(id))).toBe(false);
  });
});
