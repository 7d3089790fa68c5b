/*
 * Checks in a real browser that a server card's account lock follows the active account while the
 * card's DOM node stays the same. The operator, the Microsoft fakes and the browser are shared by
 * the file, while the host, bridge and page belong to the test. An offline player is signed in
 * through the bridge before the page opens, so the card starts locked. The test then signs in with
 * Microsoft, switches back to the offline account, and after each change looks for the mark it
 * left on the card.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { startMicrosoftFakes, type MicrosoftFakes } from '../fakes/microsoft';
import { launchBrowser } from '../helpers/browser';
import { connectBridge } from '../helpers/bridgeSocket';
import { openLauncher } from '../helpers/pageHost';
import { startWebHostForTest } from '../helpers/webHostProcess';

// Serial: the Microsoft sign-in listens on its fixed loopback port.
const FAKE_BROWSER = join(__dirname, '..', 'helpers', 'fakeBrowser.mjs');
const LOCK = 'Compte Microsoft requis pour ce serveur.';

let operator: SampleOperator;
let ms: MicrosoftFakes;
let browser: Browser;

beforeAll(async () => {
  operator = await startSampleOperator();
  ms = await startMicrosoftFakes();
  browser = await launchBrowser();
});
// The optional calls matter when beforeAll fails partway: a variable it did not reach is still
// undefined, and closing it would throw a second error over the real one.
afterAll(async () => {
  await browser?.close();
  await Promise.all([operator?.close(), ms?.close()]);
});

describe('account locks follow the account without rebuilding the cards', () => {
  it('an offline player sees the Microsoft-only card locked; signing in with Microsoft unlocks it in place, switching back locks it again', async () => {
    const host = await startWebHostForTest({
      apiBaseUrl: operator.url,
      launcherKey: operator.launcherKey,
      endpoints: { ...ms.overrides },
      extraArgs: ['--open-command', FAKE_BROWSER],
    });
    const bridge = await connectBridge(host);
    onTestFinished(() => bridge.close());
    await bridge.call('loginOffline', 'Player_1');
    const p = await openLauncher(browser, host);
    onTestFinished(() => p.context().close());

    const forge = p.getByRole('article', { name: 'Velmora Forge 1.12.2' });
    // Taken by position, not by name: the label goes from "Indisponible" to "Installer" and back,
    // and a locator by name would lose the button at the first change.
    const play = forge.locator('.card-actions button').first();
    expect(await play.textContent()).toBe('Indisponible');
    expect(await play.isDisabled()).toBe(true);
    expect(await forge.getByText(LOCK).isVisible()).toBe(true);
    // Marks on the card's own nodes: a rebuilt card would not carry them.
    await forge.evaluate((el) => (el.dataset.mark = 'same card'));
    // The ping must have settled before its text is kept. A copy of "Verification..." would differ
    // from the final status later on, and the comparison would fail for a reason unrelated to
    // accounts.
    await expect.poll(() => forge.locator('.status-text').textContent()).not.toBe('Verification...');
    const status = await forge.locator('.status-text').textContent();

    await p.locator('#account-button').click();
    await p.getByRole('dialog', { name: 'Comptes' }).getByRole('button', { name: '+ Ajouter un compte' }).click();
    await p.getByRole('tab', { name: '🪟 Microsoft' }).click();
    await p.getByRole('button', { name: 'Se connecter avec Microsoft' }).click();
    // The label is the sign that the whole sign-in has finished, hence the long timeout. The
    // checks after it read the page once, without polling, so they depend on this wait.
    await expect.poll(() => play.textContent(), { timeout: 30_000 }).toBe('Installer');
    expect(await play.isEnabled()).toBe(true);
    expect(await play.getAttribute('title')).toBe('');
    expect(await forge.getByText(LOCK).isHidden()).toBe(true);
    expect(await forge.getAttribute('data-mark')).toBe('same card');
    expect(await forge.locator('.status-text').textContent()).toBe(status);

    await p.locator('#account-button').click();
    const dialog = p.getByRole('dialog', { name: 'Comptes' });
    // By now the list holds both accounts, so the row is narrowed by the offline player's name
    // before its button is pressed.
    await dialog
      .getByRole('listitem')
      .filter({ hasText: 'Player_1' })
      .getByRole('button', { name: 'Utiliser' })
      .click();
    await expect.poll(() => play.textContent()).toBe('Indisponible');
    expect(await play.isDisabled()).toBe(true);
    expect(await forge.getAttribute('data-mark')).toBe('same card');
  });
});
