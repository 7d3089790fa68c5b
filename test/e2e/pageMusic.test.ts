/*
 * Checks the background music, the easter eggs and the media policy on a real page, with sounds
 * and pictures generated by the tests. A test writes its files into the operator's public folder,
 * points the branding at them with `withBranding` and only then starts the host. State is read in
 * three places: the audio element through `player`, the egg layer through `stage`, and the stored
 * preferences through `prefsOf`. Changes that take time are polled; where nothing should happen,
 * the tests wait a fixed time and look once.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations } from '../helpers/browser';
import { editConfig, pageWorld } from '../helpers/pageHost';
import { png } from '../helpers/png';
import { toneWav } from '../helpers/wav';

const world = pageWorld();

/** Sets branding fields for one test; what the sample had comes back after it. */
function withBranding(fields: Record<string, unknown>): void {
  let saved: Record<string, unknown> = {};
  editConfig(world.operator.root, (c) => {
    // A field the sample lacks is saved as undefined, which tells the clean-up to delete it
    // instead of setting it.
    saved = Object.fromEntries(Object.keys(fields).map((k) => [k, c.branding[k]]));
    Object.assign(c.branding, fields);
  });
  onTestFinished(() =>
    editConfig(world.operator.root, (c) => {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete c.branding[k];
        else c.branding[k] = v;
      }
    }),
  );
}

/** Puts a file among the operator's public files and answers its address as the configuration writes it. */
function publicFile(name: string, body: Buffer): string {
  // Writes at once, so the file is there before the configuration that names it is changed: the
  // call is evaluated as an argument of `withBranding`.
  writeFileSync(join(world.operator.root, 'public', name), body);
  return `{{base}}/public/${name}`;
}

/**
 * Answers an empty object while no preferences file exists, so a test can poll before the first
 * save.
 */
const prefsOf = (userData: string): Record<string, unknown> => {
  const file = join(userData, 'preferences.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
};

/** The music player's state as the page has it. */
const player = (p: Page) =>
  p.evaluate(() => {
    // The attribute is null when no source was ever set, whereas the `src` property would be an
    // empty string. Rounding to two decimals hides floating-point residue: 0.30000000000000004
    // reads as 0.3.
    const a = document.getElementById('music-player') as HTMLAudioElement;
    return { src: a.getAttribute('src'), paused: a.paused, volume: Math.round(a.volume * 100) / 100, loop: a.loop };
  });

/**
 * Hands back a locator without waiting for the group, so the caller can also find that there is
 * none.
 */
const openMenu = async (p: Page) => {
  await p.getByRole('button', { name: 'Menu' }).click();
  return p.getByRole('group', { name: 'Musique' });
};

describe('background music', () => {
  it('without a music address shows no control and plays nothing', async () => {
    const p = await world.open(await world.host());
    const control = await openMenu(p);
    expect(await control.count()).toBe(0);
    // Shows that the menu really is open; otherwise the missing music group would prove nothing.
    expect(await p.getByRole('menuitem', { name: 'Options' }).isVisible()).toBe(true);
    expect(await player(p)).toMatchObject({ src: null, paused: true });
  });

  it('plays at 25 %, mutes to silence without pausing, remembers it, and unmutes by the button or the slider', async () => {
    withBranding({ musicUrl: publicFile('music.wav', toneWav(20)) });
    const running = await world.host();
    const p = await world.open(running);
    await expect.poll(() => player(p)).toMatchObject({ paused: false, volume: 0.25, loop: true });
    const control = await openMenu(p);
    // Locators look their element up again on each use, so this one and the slider keep working
    // after the reload further down.
    const mute = control.getByRole('button', { name: 'Couper/activer la musique' });
    const slider = control.getByRole('slider', { name: 'Volume de la musique' });
    expect([await mute.textContent(), await slider.inputValue()]).toEqual(['🔊', '25']);
    expect(await control.getByRole('checkbox', { name: 'Suivre le focus' }).isChecked()).toBe(true);
    expect(await axeViolations(p)).toEqual([]);

    await mute.click();
    expect(await mute.textContent()).toBe('🔇');
    expect(await mute.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => player(p)).toMatchObject({ paused: false, volume: 0 });
    // The menu stays open for its own controls.
    expect(await control.isVisible()).toBe(true);
    // Muting leaves the stored volume at 25, which is the level that unmuting has to bring back.
    await expect.poll(() => prefsOf(running.userData)).toMatchObject({ musicMuted: true, musicVolume: 25 });

    // The host and its user data stay the same across the reload, so the silence afterwards comes
    // from what was stored.
    await p.reload();
    await p.waitForSelector('body[data-boot="ready"]', { timeout: 30_000 });
    await expect.poll(() => player(p)).toMatchObject({ paused: false, volume: 0 });
    await openMenu(p);
    expect(await mute.textContent()).toBe('🔇');
    await mute.click();
    await expect.poll(() => player(p)).toMatchObject({ volume: 0.25 });

    // The keyboard moves the slider: the volume follows at once and is stored; 0 counts as muted.
    await slider.focus();
    // Home takes a range control to its minimum, here 0.
    await p.keyboard.press('Home');
    await expect.poll(() => player(p)).toMatchObject({ volume: 0 });
    await expect.poll(() => prefsOf(running.userData)).toMatchObject({ musicMuted: true, musicVolume: 0 });
    expect(await mute.textContent()).toBe('🔇');
    // Arrow keys stay with the slider instead of moving along the menu.
    for (let i = 0; i < 40; i++) await p.keyboard.press('ArrowRight');
    // The slider was at 0 and each press adds one, so forty presses give 40, played as 0.4. Keys
    // taken by the menu would leave it lower.
    await expect.poll(() => player(p)).toMatchObject({ volume: 0.4 });
    // Raising the slider from 0 also clears the mute, without a click on the button.
    await expect.poll(() => prefsOf(running.userData)).toMatchObject({ musicMuted: false, musicVolume: 40 });
    expect(await mute.textContent()).toBe('🔊');
  });

  it('fades out and pauses when the window loses the focus, fades back when it returns, unless told not to follow it', async () => {
    withBranding({ musicUrl: publicFile('focus.wav', toneWav(20)) });
    const running = await world.host();
    const p = await world.open(running);
    await expect.poll(() => player(p)).toMatchObject({ paused: false, volume: 0.25 });
    // The listeners are attached in the page before the blur event is dispatched, so no step of
    // the fade is missed. The promise settles on the pause, which has to come after the last
    // volume change.
    const volumes = await p.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const a = document.getElementById('music-player') as HTMLAudioElement;
          const seen: number[] = [];
          a.addEventListener('volumechange', () => seen.push(a.volume));
          a.addEventListener('pause', () => resolve(seen), { once: true });
          window.dispatchEvent(new Event('blur'));
        }),
    );
    // Fourteen steps down to silence, then the pause.
    expect(volumes).toHaveLength(14);
    expect(volumes.at(-1)).toBe(0);
    // Each value must be strictly below the one before it. The first has no predecessor and
    // passes; the fallback of 1 is there for the type checker, since the index exists.
    expect(volumes.every((v, i) => i === 0 || v < (volumes[i - 1] ?? 1))).toBe(true);
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => player(p)).toMatchObject({ paused: false, volume: 0.25 });

    const control = await openMenu(p);
    await control.getByRole('checkbox', { name: 'Suivre le focus' }).uncheck();
    await expect.poll(() => prefsOf(running.userData)).toMatchObject({ musicFocusFade: false });
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    // With nothing expected to happen there is no change to poll for; a fade started by the blur
    // would show in the volume or the pause by now.
    await p.waitForTimeout(1000);
    expect(await player(p)).toMatchObject({ paused: false, volume: 0.25 });
  });

  it('with the music muted, the returning focus leaves it silent', async () => {
    withBranding({ musicUrl: publicFile('muted.wav', toneWav(20)) });
    const p = await world.open(await world.host());
    await expect.poll(() => player(p)).toMatchObject({ paused: false });
    const control = await openMenu(p);
    await control.getByRole('button', { name: 'Couper/activer la musique' }).click();
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    // Muted music goes on playing silently until the focus is lost and is paused then, so this is
    // the state the returning focus must leave alone.
    await expect.poll(() => player(p)).toMatchObject({ paused: true, volume: 0 });
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    await p.waitForTimeout(1000);
    expect(await player(p)).toMatchObject({ paused: true, volume: 0 });
  });
});

/** What the easter-egg layer shows and plays now. */
const stage = (p: Page) =>
  p.evaluate(() => ({
    pictures: [...document.querySelectorAll<HTMLImageElement>('.egg-layer img')].map((i) => i.src.split('/').pop()),
    sounds: [...document.querySelectorAll<HTMLAudioElement>('.egg-layer audio')].filter((a) => !a.paused).length,
  }));

/** A click where the player would: the very corner of the window. */
const corner = async (p: Page, where: 'tl' | 'tr' | 'bl' | 'br') => {
  // The click lands 6 pixels in from both edges. In a window of 1100×720, "br" gives 1094, 714 and
  // "tl" gives 6, 6: the second letter chooses the side and the first the height.
  const { width, height } = p.viewportSize() ?? { width: 1100, height: 720 };
  await p.mouse.click(where.endsWith('l') ? 6 : width - 6, where.startsWith('t') ? 6 : height - 6);
};

/**
 * The green channel rises with x and reaches 189 at the last column of 64, which still fits in a
 * byte.
 */
const picture = (name: string) =>
  publicFile(
    name,
    png(64, 64, (x) => [200, x * 3, 90, 255]),
  );

describe('easter eggs', () => {
  it('shows a picture alone for about 6 s, ignoring clicks while it plays and during the cool-down', async () => {
    withBranding({ easterEgg: [{ zone: 'corner-br', url: picture('egg.png'), type: 'gif' }] });
    const p = await world.open(await world.host());
    // Time the picture from inside the page, where the clicks' delays do not count.
    await p.evaluate(() => {
      // The layer's child list changes when the picture is inserted and again when it is removed,
      // so the first two times recorded mark its beginning and end.
      const w = window as unknown as { eggTimes: number[] };
      w.eggTimes = [];
      new MutationObserver(() => w.eggTimes.push(performance.now())).observe(
        document.querySelector('.egg-layer') as Element,
        { childList: true },
      );
    });
    await corner(p, 'br');
    await expect.poll(() => stage(p)).toEqual({ pictures: ['egg.png'], sounds: 0 });
    const box = await p.locator('.egg-layer img').boundingBox();
    const view = p.viewportSize() ?? { width: 0, height: 0 };
    // The picture sits 24 pixels from the right and the bottom edge, next to the corner that was
    // clicked. A missing box makes the value null and fails the check.
    expect(box && Math.round(view.width - (box.x + box.width))).toBe(24);
    expect(box && Math.round(view.height - (box.y + box.height))).toBe(24);
    // A click during the show must change nothing: a second picture would add a time of its own
    // between the two read below.
    await corner(p, 'br');
    await expect.poll(() => stage(p), { timeout: 10_000 }).toEqual({ pictures: [], sounds: 0 });
    const [shown, gone] = await p.evaluate(() => (window as unknown as { eggTimes: number[] }).eggTimes);
    // The limits leave room around six seconds for a slow machine; a picture shown from 1,000 to
    // 7,100 ms lasted 6,100 and passes.
    expect((gone ?? 0) - (shown ?? 0)).toBeGreaterThan(5_500);
    expect((gone ?? 0) - (shown ?? 0)).toBeLessThan(8_000);
    // The cool-down: a click right after the end does nothing, one after it plays again.
    await corner(p, 'br');
    await p.waitForTimeout(500);
    expect((await stage(p)).pictures).toEqual([]);
    // Together with the 500 ms before it, about 1.7 s have passed since the picture went, which is
    // beyond the cool-down.
    await p.waitForTimeout(1_200);
    await corner(p, 'br');
    await expect.poll(() => stage(p)).toEqual({ pictures: ['egg.png'], sounds: 0 });
  });

  it('plays a zone group together: the picture stays while the sound plays, and a click on it stops both', async () => {
    withBranding({
      easterEgg: [
        { zone: 'corner-tl', url: picture('long.png'), type: 'gif' },
        { zone: 'corner-tl', url: publicFile('long.wav', toneWav(9)) },
        { zone: 'footer-copyright', url: picture('short.png'), type: 'gif' },
        { zone: 'footer-copyright', url: publicFile('short.wav', toneWav(1)), type: 'sound' },
        // Never played: no zone, or no address.
        { url: picture('nozone.png'), type: 'gif' },
        { zone: 'corner-tr', type: 'gif' },
      ],
    });
    const p = await world.open(await world.host());
    // The only entry for this corner has no address, so the click must start nothing.
    await corner(p, 'tr');
    await p.waitForTimeout(300);
    expect(await stage(p)).toEqual({ pictures: [], sounds: 0 });

    await corner(p, 'tl');
    await expect.poll(() => stage(p)).toEqual({ pictures: ['long.png'], sounds: 1 });
    // Longer than the six seconds a picture gets alone, yet shorter than the nine-second sound, so
    // a picture still there is being kept by the sound.
    await p.waitForTimeout(6_500);
    expect(await stage(p)).toEqual({ pictures: ['long.png'], sounds: 1 });
    await p.locator('.egg-layer img').click();
    // Read at once without polling: the click itself must have ended both, not a timer that runs
    // out later.
    expect(await stage(p)).toEqual({ pictures: [], sounds: 0 });

    // A short sound ends the group long before six seconds.
    await p.waitForTimeout(1_600);
    await p.getByText('Velmora Launcher, par l’équipe Velmora').click();
    await expect.poll(() => stage(p)).toEqual({ pictures: ['short.png'], sounds: 1 });
    // The sound lasts one second, so both must be gone within four; a picture keeping its usual
    // six would exceed the limit.
    await expect.poll(() => stage(p), { timeout: 4_000 }).toEqual({ pictures: [], sounds: 0 });
  });
});

describe('the page policy for media', () => {
  it('loads audio from the operator over http and refuses inline data', async () => {
    // The placeholder is filled in by hand because this address goes straight to an audio element
    // and never through the configuration.
    const address = publicFile('policy.wav', toneWav(1)).replace('{{base}}', world.operator.url);
    const p = await world.open(await world.host());
    // Resolves with whichever comes first, a playable sound or a policy violation; if neither
    // comes, the test runs into its time limit. The address is passed as an argument because the
    // function runs in the page and cannot see Node's variables.
    const outcome = (src: string) =>
      p.evaluate(
        (s) =>
          new Promise<string>((resolve) => {
            const onViolation = (e: SecurityPolicyViolationEvent) => resolve(`refused by ${e.effectiveDirective}`);
            document.addEventListener('securitypolicyviolation', onViolation, { once: true });
            const a = new Audio();
            a.addEventListener('canplaythrough', () => resolve('played'), { once: true });
            a.src = s;
          }),
        src,
      );
    expect(await outcome(address)).toBe('played');
    // Inline data is refused by the policy itself, and the name of the directive shows that it was
    // the rule for media and not another one.
    expect(await outcome(`data:audio/wav;base64,${toneWav(0.1).toString('base64')}`)).toBe('refused by media-src');
  });
});
