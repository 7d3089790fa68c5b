/*
 * Drives the account screens in a real browser against a web host process, with local fakes for
 * the operator, Ely.by, Microsoft and the skin service. The fakes and the browser are shared by
 * all tests, while each test has its own user-data folder, so no account leaks from one to
 * another. A restart is played by stopping the host and calling start again on the same folder.
 * Header changes are polled, since a sign-in finishes some time after the click.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { startElyByFake, type ElyByFake } from '../fakes/elyby';
import { startMicrosoftFakes, type MicrosoftFakes } from '../fakes/microsoft';
import { FACE, HAT, skinTexture, startElyBySkinsFake } from '../fakes/elybySkins';
import type { LoopbackServer } from '../helpers/httpServer';
import { launchBrowser } from '../helpers/browser';
import { editConfig, openLauncher } from '../helpers/pageHost';
import { decodePng } from '../helpers/png';
import { makeTempDir } from '../helpers/tmp';
import { startWebHost, type RunningWebHost } from '../helpers/webHostProcess';

const ALICE = {
  nickname: 'Alice_Ely',
  email: 'alice@example.org',
  password: 's3cret pass',
  profileId: 'ffc8fdc95824509e8a57c99b940fb996',
};

let operator: SampleOperator;
let ely: ElyByFake;
let ms: MicrosoftFakes;
let skins: LoopbackServer;
let browser: Browser;

beforeAll(async () => {
  operator = await startSampleOperator();
  ely = await startElyByFake([ALICE]);
  ms = await startMicrosoftFakes();
  // The first argument comes back as the canvas's data-drawn value, 1 for Player_1 and 2 for
  // Alice_Ely, which lets a test tell whose skin was drawn.
  skins = await startElyBySkinsFake({ Player_1: skinTexture(1, true), Alice_Ely: skinTexture(2) });
  // The page asks for skins under the service's public host name; the browser maps that name to
  // the local fake, so the real service is not contacted.
  browser = await launchBrowser({ hostMap: { 'skinsystem.ely.by': `127.0.0.1:${skins.port}` } });
});
afterAll(async () => {
  // The browser goes first, so that no open page is still talking to the fakes while they close.
  await browser?.close();
  await Promise.all([operator?.close(), ely?.close(), ms?.close(), skins?.close()]);
});

/**
 * Starts a host on the given folder and opens the launcher in it. Each clean-up is registered as
 * soon as its resource exists, so a page that fails to open still has its host stopped.
 */
async function start(userData: string): Promise<{ host: RunningWebHost; page: Page }> {
  const host = await startWebHost({
    apiBaseUrl: operator.url,
    launcherKey: operator.launcherKey,
    userData,
    endpoints: { elybyAuth: ely.url, ...ms.overrides },
  });
  onTestFinished(() => host.stop());
  const page = await openLauncher(browser, host);
  onTestFinished(() => page.context().close());
  return { host, page };
}

const accountButton = (p: Page) => p.locator('#account-button');

async function openManager(p: Page) {
  await accountButton(p).click();
  const dialog = p.getByRole('dialog', { name: 'Comptes' });
  await dialog.waitFor();
  return dialog;
}

/** The left and right halves of a drawn avatar: face where the hat is transparent, hat elsewhere. */
async function avatarColours(p: Page, row: ReturnType<Page['locator']>) {
  const canvas = row.locator('canvas');
  // The attribute appears once the picture is drawn. A screenshot taken earlier could show an
  // empty canvas.
  await expect.poll(() => canvas.getAttribute('data-drawn')).not.toBeNull();
  const shot = decodePng(await canvas.screenshot());
  // Two points at the same height, one in each half, are enough to tell the bare face from the hat
  // layer over it.
  return { unit: await canvas.getAttribute('data-drawn'), left: shot.at(8, 16), right: shot.at(24, 16) };
}

describe('login view restrictions', () => {
  it('shows only the Microsoft tab when the branding offers only Microsoft', async () => {
    // The configuration is changed before the host starts, so the login view is built from the
    // reduced list of providers.
    editConfig(operator.root, (c) => {
      c.branding.offlineAuth = { enabled: false };
      delete c.branding.elybyAuth;
    });
    // The operator's folder is shared by the whole run; without this the later tests would find no
    // offline or Ely.by sign-in.
    onTestFinished(() =>
      editConfig(operator.root, (c) => {
        c.branding.offlineAuth = { enabled: true };
        c.branding.elybyAuth = { enabled: true };
      }),
    );
    const { page: p } = await start(join(makeTempDir('page-accounts-'), 'user-data'));
    const dialog = await openManager(p);
    expect(await dialog.getByText('Aucun compte enregistre.').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '+ Ajouter un compte' }).click();
    expect(await dialog.isHidden()).toBe(true);
    const tabs = p.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['🪟 Microsoft']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(await p.getByRole('button', { name: 'Se connecter avec Microsoft' }).isVisible()).toBe(true);
    expect(await p.getByPlaceholder('Pseudo (3-16 caracteres)').isVisible()).toBe(false);
    // The way back must work without signing in, so a player who only looked is not held in the
    // login view.
    await p.getByRole('button', { name: 'Retour à la liste des serveurs' }).click();
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
  });
});

describe('signing in and the account manager', () => {
  it('signs in, restores after a restart, switches, and keeps the header when the signed-in account is removed', async () => {
    const userData = join(makeTempDir('page-accounts-'), 'user-data');
    const first = await start(userData);
    let p = first.page;
    expect(await accountButton(p).textContent()).toBe('Se connecter');
    await (await openManager(p)).getByRole('button', { name: '+ Ajouter un compte' }).click();
    // The spaces around the name are deliberate: the header must show it trimmed.
    await p.getByPlaceholder('Pseudo (3-16 caracteres)').fill('  Player_1  ');
    await p.getByRole('button', { name: 'Jouer sans compte' }).click();
    await expect.poll(() => accountButton(p).textContent()).toBe('👤 Player_1');
    expect(await accountButton(p).getAttribute('title')).toBe('Compte : Compte gratuit');
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
    // An offline player cannot join the server that checks accounts with Microsoft.
    const forge = p.getByRole('article', { name: 'Velmora Forge 1.12.2' });
    expect(await forge.getByText('Compte Microsoft requis pour ce serveur.').isVisible()).toBe(true);
    // The host has to end before the next one takes the same folder, or the two would share its
    // files.
    await first.host.stop();

    const second = await start(userData);
    p = second.page;
    expect(await accountButton(p).textContent()).toBe('👤 Player_1');
    let dialog = await openManager(p);
    const player = dialog.getByRole('listitem').filter({ hasText: 'Player_1' });
    // The account restored at the start is also the one marked as current in the list, not only
    // the one named in the header.
    expect(await player.getAttribute('aria-current')).toBe('true');
    expect(await player.getByText('Compte gratuit').isVisible()).toBe(true);
    expect(await player.getByRole('button', { name: 'Gerer mon skin (Ely.by)' }).isVisible()).toBe(true);
    expect(await avatarColours(p, player)).toEqual({ unit: '1', left: [...FACE], right: [...HAT] });

    // Ely.by: a refused password shows the back end's message, then the right one signs in.
    await dialog.getByRole('button', { name: '+ Ajouter un compte' }).click();
    await p.getByRole('tab', { name: '🧭 Ely.by' }).click();
    // Typed with spaces on both sides as well; the request checked further down must carry the
    // bare address.
    await p.getByLabel('Identifiant Ely.by (pseudo ou email)').fill(`  ${ALICE.email} `);
    await p.getByLabel('Mot de passe').fill('wrong');
    await p.getByRole('button', { name: 'Se connecter avec Ely.by' }).click();
    const error = p.getByRole('alert');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect((await error.textContent())?.length).toBeGreaterThan(0);
    // The button has to come back after a refusal, or the player could not try again with the
    // right password.
    expect(await p.getByRole('button', { name: 'Se connecter avec Ely.by' }).isEnabled()).toBe(true);
    await p.getByLabel('Mot de passe').fill(ALICE.password);
    await p.getByRole('button', { name: 'Se connecter avec Ely.by' }).click();
    await expect.poll(() => accountButton(p).textContent()).toBe('🧭 Alice_Ely');
    expect(await accountButton(p).getAttribute('title')).toBe('Compte : Ely.by');
    // Looks at the last request only, since the wrong password sent one before it.
    expect(ely.bodies('/auth/authenticate').at(-1)).toMatchObject({ username: ALICE.email, password: ALICE.password });
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);

    dialog = await openManager(p);
    const alice = dialog.getByRole('listitem').filter({ hasText: 'Alice_Ely' });
    expect(await alice.getAttribute('aria-current')).toBe('true');
    expect(await avatarColours(p, alice)).toEqual({ unit: '2', left: [...FACE], right: [...HAT] });
    await dialog
      .getByRole('listitem')
      .filter({ hasText: 'Player_1' })
      .getByRole('button', { name: 'Utiliser' })
      .click();
    await expect.poll(() => dialog.isHidden()).toBe(true);
    expect(await accountButton(p).textContent()).toBe('👤 Player_1');

    dialog = await openManager(p);
    // The handler must be in place before the click. The confirmation opens during it, and
    // Playwright dismisses a dialog that nobody listens for, which would cancel the removal.
    p.once('dialog', (d) => {
      expect(d.message()).toBe('Retirer ce compte de la liste ? Vous pourrez toujours vous reconnecter plus tard.');
      void d.accept();
    });
    await dialog.getByRole('button', { name: 'Retirer Player_1' }).click();
    await expect
      .poll(() => dialog.getByRole('listitem').allTextContents())
      .toEqual([expect.stringContaining('Alice_Ely')]);
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    // Removing an account from the list does not sign it out: the header keeps the name until the
    // page is loaded from a new start.
    expect(await accountButton(p).textContent()).toBe('👤 Player_1');
    await second.host.stop();

    // The removed account was the active one: nothing is restored at the next start.
    const third = await start(userData);
    expect(await accountButton(third.page).textContent()).toBe('Se connecter');
  });

  it('starts signed out, without a message, when the remembered account cannot sign in again; "Utiliser" then says why', async () => {
    const userData = join(makeTempDir('page-accounts-'), 'user-data');
    const first = await start(userData);
    let p = first.page;
    await (await openManager(p)).getByRole('button', { name: '+ Ajouter un compte' }).click();
    await p.getByRole('tab', { name: '🧭 Ely.by' }).click();
    await p.getByLabel('Identifiant Ely.by (pseudo ou email)').fill(ALICE.nickname);
    await p.getByLabel('Mot de passe').fill(ALICE.password);
    await p.getByRole('button', { name: 'Se connecter avec Ely.by' }).click();
    await expect.poll(() => accountButton(p).textContent()).toBe('🧭 Alice_Ely');
    await first.host.stop();

    // Without data protection no token was stored: the restore fails quietly.
    p = (await start(userData)).page;
    expect(await accountButton(p).textContent()).toBe('Se connecter');
    expect(await p.getByRole('heading', { name: 'Velmora Vanilla' }).isVisible()).toBe(true);
    // No alert may show here, because the player has not asked for anything yet. The reason is
    // given only on the click below.
    expect(await p.getByRole('alert').count()).toBe(0);
    const dialog = await openManager(p);
    // Turns the next browser dialog into a promise for its text. It is created before the click,
    // so the message cannot be missed.
    const alert = new Promise<string>((resolve) =>
      p.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    const use = dialog.getByRole('listitem').filter({ hasText: 'Alice_Ely' }).getByRole('button', { name: 'Utiliser' });
    await use.click();
    // The final \S demands a reason after the colon; the fixed opening words alone would not pass.
    expect(await alert).toMatch(/^Impossible de reutiliser ce compte : \S/);
    // The failed attempt must leave things as they were: the button usable again, the manager open
    // and the header signed out.
    await expect.poll(() => use.isEnabled()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    expect(await accountButton(p).textContent()).toBe('Se connecter');
  });

  it('signs out from the manager without leaving the current view', async () => {
    const { page: p } = await start(join(makeTempDir('page-accounts-'), 'user-data'));
    await (await openManager(p)).getByRole('button', { name: '+ Ajouter un compte' }).click();
    await p.getByPlaceholder('Pseudo (3-16 caracteres)').fill('Player_1');
    // Submits with the keyboard from the name field, where the other test clicks the button.
    await p.keyboard.press('Enter');
    await expect.poll(() => accountButton(p).textContent()).toBe('👤 Player_1');
    // Moves to another view first. Signing out from the server list could not show whether the
    // page had jumped back there.
    await p.getByRole('button', { name: 'Versions libres' }).click();
    await (await openManager(p)).getByRole('button', { name: 'Se deconnecter' }).click();
    await expect.poll(() => accountButton(p).textContent()).toBe('Se connecter');
    // The empty list of free installations is still on screen, so the sign-out changed the header
    // and not the view.
    expect(await p.getByText('Aucune installation libre pour le moment.').isVisible()).toBe(true);
  });
});
