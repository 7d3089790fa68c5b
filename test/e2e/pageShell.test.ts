/*
 * Drives the launcher page in a browser against a running web host and checks what a player sees,
 * from the splash to the accent colour picker. One world serves all the tests here, and its
 * operator config is shared state. A test that needs other content edits that config first,
 * registers the undo, and only then starts the host and opens the page. Boot progress is read from
 * the data-boot attribute on body and from timings collected by the probe, while colours are read
 * as computed CSS variables.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningWebHost } from '../helpers/webHostProcess';
import { cssVar } from '../helpers/browser';
import { deadPort } from '../helpers/httpServer';
import { editConfig, pageWorld, probe } from '../helpers/pageHost';

const world = pageWorld();
const host = (apiBaseUrl?: string): Promise<RunningWebHost> => world.host(apiBaseUrl);
/**
 * The method is taken off its object, so it runs without a "this" and must not rely on one.
 */
const page = world.open;

describe('boot', () => {
  it('holds the splash for its minimum on a fast API, then shows the branded server list in French', async () => {
    const p = await page(await host());
    // Only a lower bound is checked, so a slow machine can't fail the test; becoming ready too
    // early can.
    expect((await probe(p)).readyAt).toBeGreaterThanOrEqual(1800);
    await expect(p.title()).resolves.toBe('Velmora demo');
    expect(await p.locator('#launcher-name').textContent()).toBe('Velmora demo');
    // Comparing the whole array fixes the order and the number of cards: an extra level 3 heading
    // anywhere on the page fails it.
    expect(await p.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      'Velmora Vanilla',
      'Velmora Fabric',
      'Velmora Forge 1.12.2',
    ]);
    expect(await p.getByRole('button', { name: 'Serveurs' }).getAttribute('aria-current')).toBe('page');
    expect(await p.getByRole('button', { name: 'Se connecter' }).isVisible()).toBe(true);
    expect(await p.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    expect(await p.getByRole('link', { name: 'Site web' }).isVisible()).toBe(true);
    // No Discord address in the sample: its link stays hidden.
    expect(await p.getByRole('link', { name: 'Discord' }).count()).toBe(0);
    expect(await p.locator('html').getAttribute('lang')).toBe('fr');
  });

  it('shows "Connexion refusee." only after the minimum when the API fails at once, and retries', async () => {
    // The API address uses a port from deadPort, so this boot must end in the "refused" state
    // rather than "ready".
    const p = await page(await host(`http://127.0.0.1:${await deadPort()}`), undefined, 'refused');
    expect((await probe(p)).refusedAt).toBeGreaterThanOrEqual(1800);
    expect(await p.getByRole('status').textContent()).toBe('Connexion refusee.');
    // The pattern is anchored at the start only, which leaves room for further detail after the
    // fixed text.
    expect(await p.getByRole('alert').textContent()).toMatch(/^Serveur injoignable \(reseau ou DNS\)/);
    const retry = p.getByRole('button', { name: 'Reessayer' });
    await retry.click();
    // The status and the hidden button are each read once, without polling, so a retry has to
    // return to the connecting state straight away.
    expect(await p.getByRole('status').textContent()).toBe('Connexion au serveur...');
    expect(await retry.isHidden()).toBe(true);
    // The button was hidden during the retry, so finding it visible after this wait shows that the
    // second refusal brought it back.
    await p.waitForSelector('body[data-boot="refused"]');
    expect(await retry.isVisible()).toBe(true);
  });

  it('speaks English when the branding says "en", and shows outside text literally', async () => {
    // Parsed as HTML, this name would create an image whose failed load sets __pwned. The
    // ampersand and both kinds of quote also reveal text that is escaped twice or cut short.
    const markup = `<img src=x onerror="window.__pwned=1">Tom & "Jerry's"`;
    editConfig(world.operator.root, (c) => {
      c.branding.language = 'en';
      // Inside a CSS url("..."), the quote and bracket would end the address, the brace would end
      // the rule, and the rest would hide the whole body.
      c.branding.backgroundUrl = '{{base}}/public/background.png?x=");} body{display:none';
      c.servers.push({
        id: 'markup',
        name: markup,
        description: '<b>bold</b> &amp;',
        iconUrl: '{{base}}/public/servers/missing.png',
        minecraftVersion: '1.20.1',
        loader: { type: 'vanilla' },
        serverAddress: '127.0.0.1:25570',
      });
    });
    // Registered before the page opens, so the shared config is put back even when a later
    // assertion throws. The extra server is removed by id, which leaves the others as they were.
    onTestFinished(() =>
      editConfig(world.operator.root, (c) => {
        c.branding.language = 'fr';
        c.branding.backgroundUrl = '{{base}}/public/background.png';
        c.servers = c.servers.filter((s) => s.id !== 'markup');
      }),
    );
    const p = await page(await host());
    expect(await p.locator('html').getAttribute('lang')).toBe('en');
    expect(await p.getByRole('button', { name: 'Servers' }).isVisible()).toBe(true);
    expect(await p.getByRole('button', { name: 'Free versions' }).isVisible()).toBe(true);
    expect(await p.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
    expect(await p.getByRole('link', { name: 'Website' }).isVisible()).toBe(true);
    // includeHidden lets the role query match a button outside the accessibility tree, such as one
    // in a closed dialog. The first match is enough to check the translated tooltip.
    expect(await p.getByRole('button', { name: 'Close', includeHidden: true }).first().getAttribute('title')).toBe(
      'Close',
    );
    // A string given as a role name matches loosely, ignoring case and accepting a substring, so
    // the exact text is compared as well.
    expect(await p.getByRole('heading', { name: markup }).textContent()).toBe(markup);
    // The entity must appear as its five typed characters; a description parsed as HTML would show
    // a lone ampersand and bold text.
    expect(await p.getByText('<b>bold</b> &amp;').count()).toBe(1);
    // The selectors look for exactly the elements that the name and the description would create
    // if they were parsed.
    expect(await p.evaluate(() => document.querySelectorAll('main img[src="x"], main b').length)).toBe(0);
    expect(await p.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The broken banner keeps its place but shows nothing.
    const banner = p.getByRole('article', { name: markup }).locator('img');
    // Polled because the image load fails asynchronously, possibly after the page is ready.
    await expect.poll(() => banner.evaluate((img) => getComputedStyle(img).visibility)).toBe('hidden');
    // The background address stays one CSS string: it adds no rule of its own.
    expect(await p.evaluate(() => getComputedStyle(document.body).display)).toBe('flex');
    // The computed value is the parsed address, where the quote has become %22 and the space %20.
    // Finding the tail of the string here shows that it stayed part of the address.
    expect(
      await p.evaluate(
        () => getComputedStyle(document.getElementById('app-background') as HTMLElement).backgroundImage,
      ),
    ).toContain('background.png?x=%22);}%20body{display:none');
  });
});

describe('an empty community', () => {
  it('says so in place of the cards', async () => {
    let saved: unknown[] = [];
    editConfig(world.operator.root, (c) => {
      // Keeps the old array and then assigns a new one. Emptying the array in place would empty
      // the saved one too, leaving nothing to restore.
      saved = c.servers;
      c.servers = [];
    });
    onTestFinished(() => editConfig(world.operator.root, (c) => (c.servers = saved as typeof c.servers)));
    const p = await page(await host());
    expect(await p.getByText('Aucun serveur configure pour le moment.').isVisible()).toBe(true);
    expect(await p.getByRole('article').count()).toBe(0);
  });
});

describe('page policy and log', () => {
  it('runs no inline script and forwards the page log to main.log as [renderer] lines', async () => {
    const running = await host();
    const p = await page(running);
    // The listener is attached before the script is inserted so that the violation event can't be
    // missed. If the policy let the script run, the promise would never resolve and the test would
    // time out.
    const blocked = await p.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.__inline = 1';
          document.head.append(script);
        }),
    );
    // A prefix match, because browsers may report the narrower script-src-elem for an inline
    // script element.
    expect(blocked).toMatch(/^script-src/);
    expect(await p.evaluate(() => (window as { __inline?: number }).__inline)).toBeUndefined();
    // The text says [debug] but the call is warn: the expected line carries [warn], so the level
    // follows the console method and not the message. The object must arrive as JSON.
    await p.evaluate(() => console.warn('[debug] depuis la page', { n: 1 }));
    const log = join(running.userData, 'logs', 'main.log');
    // The line reaches the file some time after console.warn returns, so the file is read again
    // until it appears.
    await expect
      .poll(() => readFileSync(log, 'utf8'))
      .toMatch(/\[warn\] \[renderer\] \[debug\] depuis la page \{"n":1\}/);
  });
});

describe('header menus and the narrow layout', () => {
  it('moves the theme control and the notification panel into the menu below 1090 px, closing what was open', async () => {
    const p = await page(await host());
    const menuButton = p.getByRole('button', { name: 'Menu' });
    await menuButton.click();
    const menu = p.getByRole('menu');
    expect(await menu.isVisible()).toBe(true);
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
    // In the wide layout these two entries must not show in the open menu, since the header has
    // its own controls for them.
    expect(await p.getByRole('menuitem', { name: 'Notifications' }).isVisible()).toBe(false);
    expect(await p.getByRole('menuitem', { name: 'Mode clair' }).isVisible()).toBe(false);
    expect(await p.getByRole('button', { name: 'Basculer thème clair / sombre' }).isVisible()).toBe(true);
    // A click outside the menu block closes it.
    await p.getByRole('heading', { name: 'Velmora Vanilla' }).click();
    expect(await menu.isHidden()).toBe(true);

    await menuButton.click();
    // 1000 is below the 1090 px limit. The menu is left open on purpose, so the change of layout
    // itself has to close it; the poll allows for the delay of the resize event.
    await p.setViewportSize({ width: 1000, height: 720 });
    await expect.poll(() => menu.isHidden()).toBe(true);
    expect(await p.getByRole('button', { name: 'Basculer thème clair / sombre' }).isVisible()).toBe(false);
    await menuButton.click();
    expect(await p.getByRole('menuitem', { name: 'Mode clair' }).isVisible()).toBe(true);
    await p.getByRole('menuitem', { name: 'Notifications' }).click();
    const panel = p.getByRole('region', { name: 'Notifications' });
    expect(await panel.isVisible()).toBe(true);
    expect(await menu.isHidden()).toBe(true);
    const [panelBox, buttonBox] = [await panel.boundingBox(), await menuButton.boundingBox()];
    // The panel's top edge must be at or below the button's bottom edge. A missing box makes the
    // expression null, which also fails.
    expect(panelBox && buttonBox && panelBox.y >= buttonBox.y + buttonBox.height).toBe(true);
    // Compares the right edges, x plus width, and accepts a difference under 2 px so that
    // fractional layout positions don't fail it.
    expect(panelBox && buttonBox && Math.abs(panelBox.x + panelBox.width - (buttonBox.x + buttonBox.width)) < 2).toBe(
      true,
    );

    // 1100 is back above the limit, so the panel opened from the narrow menu must close when the
    // layout changes again.
    await p.setViewportSize({ width: 1100, height: 720 });
    await expect.poll(() => panel.isHidden()).toBe(true);
    await menuButton.click();
    await p.keyboard.press('Escape');
    expect(await menu.isHidden()).toBe(true);
    // Escape must also hand focus back to the menu button, or keyboard users would lose their
    // place.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');
  });

  it('switches the mode from the menu item in the narrow layout and keeps it before the first paint', async () => {
    const p = await page(await host(), { width: 1000, height: 720 });
    expect(await p.locator('html').getAttribute('data-theme')).toBe('dark');
    expect(await cssVar(p, '--bg')).toBe('#12141f');
    await p.getByRole('button', { name: 'Menu' }).click();
    await p.getByRole('menuitem', { name: 'Mode clair' }).click();
    expect(await p.locator('html').getAttribute('data-theme')).toBe('light');
    // The operator's colours are for the dark palette only.
    expect(await cssVar(p, '--bg')).toBe('#f3f5fb');
    // The entry names the mode it switches to, so in light mode it offers the dark one.
    await p.getByRole('button', { name: 'Menu' }).click();
    expect(await p.getByRole('menuitem', { name: 'Mode sombre' }).isVisible()).toBe(true);
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    // Checking data-theme once the page is ready would miss a flash of the dark palette, so the
    // value the probe recorded earlier in the load is used.
    expect((await probe(p)).modeAtBody).toBe('light');
    expect(await cssVar(p, '--bg')).toBe('#f3f5fb');
  });
});

describe('accent colour', () => {
  it('previews while dragging, stores the committed colour, and "Couleur d\'origine" brings the community colour back', async () => {
    const p = await page(await host());
    expect(await cssVar(p, '--accent')).toBe('#7c5cff');
    expect(await cssVar(p, '--accent-2')).toBe('#75e3ff');
    const open = async () => {
      await p.getByRole('button', { name: 'Menu' }).click();
      await p.getByRole('menuitem', { name: 'Options' }).click();
    };
    await open();
    // Locators are looked up again on each use, so this one and the picker below keep working
    // after the reloads.
    const dialog = p.getByRole('dialog', { name: 'Options' });
    // The community accent equals this swatch, yet the swatch isn't pressed: with nothing chosen,
    // a matching colour doesn't count as a choice.
    expect(await dialog.getByRole('button', { name: '#7c5cff' }).getAttribute('aria-pressed')).toBe('false');
    await dialog.getByRole('button', { name: '#f6c945' }).click();
    // The second accent fits a shift of about 32% towards white: blue goes from 69 to 69 + 0.32 ×
    // 186, about 129, which is 0x81. Text on this light yellow is dark.
    expect([await cssVar(p, '--accent'), await cssVar(p, '--accent-2'), await cssVar(p, '--on-accent')]).toEqual([
      '#f6c945',
      '#f9da81',
      '#08111d',
    ]);
    expect(await dialog.getByRole('button', { name: '#f6c945' }).getAttribute('aria-pressed')).toBe('true');

    const picker = dialog.getByLabel('Choisir une couleur');
    // Setting a value from script fires no event, so it is dispatched by hand. A colour input
    // sends "input" while the user is dragging and "change" on commit.
    await picker.evaluate((el: HTMLInputElement) => {
      el.value = '#7c5cff';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // This is the community accent picked by hand, and its second colour is #a690ff rather than
    // the community's own #75e3ff. Text on this darker accent turns white.
    expect([await cssVar(p, '--accent-2'), await cssVar(p, '--on-accent')]).toEqual(['#a690ff', '#ffffff']);
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    // The preview wrote nothing: the committed swatch is back.
    expect(await cssVar(p, '--accent')).toBe('#f6c945');

    await open();
    await picker.evaluate((el: HTMLInputElement) => {
      // A colour input turns its value into lower case, so the stored colour and the picker both
      // read #22c1c3 after the reload.
      el.value = '#22C1C3';
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    expect(await cssVar(p, '--accent')).toBe('#22c1c3');
    await open();
    expect(await picker.inputValue()).toBe('#22c1c3');
    // The reset must restore both community colours, including the second one, which differs from
    // the shade a hand-picked #7c5cff gives.
    await dialog.getByRole('button', { name: "Couleur d'origine" }).click();
    expect([await cssVar(p, '--accent'), await cssVar(p, '--accent-2')]).toEqual(['#7c5cff', '#75e3ff']);
    expect(await picker.inputValue()).toBe('#7c5cff');
    expect(await dialog.getByRole('button', { name: '#22c1c3' }).getAttribute('aria-pressed')).toBe('false');
  });
});
