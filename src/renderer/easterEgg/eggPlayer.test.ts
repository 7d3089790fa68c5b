/*
 * Runs the player on a fake clock and a fake stage. A case triggers a group, lets the loading
 * promises settle, then moves time or fires a callback that the player handed to the stage, and
 * reads what is still shown or playing. Time limits are probed one millisecond early and then
 * exactly when due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createEggPlayer,
  EASTEREGG_COOLDOWN_MS,
  EASTEREGG_GIF_MS,
  EASTEREGG_LOAD_WAIT_MS,
  EASTEREGG_MAX_MS,
  type EggStage,
} from './eggPlayer';
import type { EggItem } from './eggGroups';

type Outcome = 'load' | 'fail' | 'never';

/** A stage whose files load, fail or never answer as told, and that records what is on screen and playing. */
function stage(outcomes: Record<string, Outcome> = {}) {
  const shown = new Set<string>();
  const playing = new Set<string>();
  // The three maps keep the player's callbacks by address, so a case can play the browser's part:
  // click, fail late or end a sound.
  const clicks = new Map<string, () => void>();
  const lateFailures = new Map<string, () => void>();
  const ends = new Map<string, () => void>();
  const settle = (url: string) =>
    new Promise<boolean>((resolve) => {
      // An address without an outcome loads at once; "never" leaves the promise pending, so only
      // the player's own load wait can move it on.
      const o = outcomes[url] ?? 'load';
      if (o !== 'never') resolve(o === 'load');
    });
  const s: EggStage = {
    picture: (url) => ({
      loaded: settle(url),
      // Only "fail" counts as failed. A picture that never answers is therefore still shown once
      // the wait is over.
      failed: () => outcomes[url] === 'fail',
      show: (onClick, onLateFailure) => {
        shown.add(url);
        clicks.set(url, onClick);
        lateFailures.set(url, onLateFailure);
      },
      remove: () => shown.delete(url),
    }),
    sound: (url) => ({
      ready: settle(url),
      start: (onEnd) => {
        playing.add(url);
        ends.set(url, onEnd);
      },
      stop: () => playing.delete(url),
    }),
  };
  return { s, shown, playing, clicks, lateFailures, ends };
}

const pic = (url: string): EggItem => ({ kind: 'picture', url });
const snd = (url: string): EggItem => ({ kind: 'sound', url });
/** Lets the loading promises settle. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('easter-egg player', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Some cases stop with a timer still pending; leaving the fake clock keeps it out of the next
  // case.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a picture alone for 6 s, then ignores clicks for 1.5 s more', async () => {
    const st = stage();
    const player = createEggPlayer(st.s);
    expect(player.trigger([pic('a.gif')])).toBe(true);
    await flush();
    expect([...st.shown]).toEqual(['a.gif']);
    // Shown at 0 ms, the picture is still there at 5,999 and gone at 6,000; the cool-down then
    // refuses clicks until 7,500.
    await vi.advanceTimersByTimeAsync(EASTEREGG_GIF_MS - 1);
    expect(st.shown.size).toBe(1);
    expect(player.trigger([pic('b.gif')])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(st.shown.size).toBe(0);
    // Cool-down: still busy, and nothing is queued.
    await vi.advanceTimersByTimeAsync(EASTEREGG_COOLDOWN_MS - 1);
    expect(player.trigger([pic('b.gif')])).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.busy()).toBe(false);
    await flush();
    expect(st.shown.size).toBe(0);
    expect(player.trigger([pic('b.gif')])).toBe(true);
  });

  it('starts pictures and sounds together, keeps the picture while the sounds play and ends with the last one', async () => {
    const st = stage();
    const player = createEggPlayer(st.s);
    player.trigger([pic('p.gif'), snd('one.ogg'), snd('two.ogg')]);
    await flush();
    expect([...st.shown]).toEqual(['p.gif']);
    expect([...st.playing]).toEqual(['one.ogg', 'two.ogg']);
    // 18 s is well past the 6 s of a lone picture yet below the 60 s limit, so only the sounds can
    // be holding it.
    await vi.advanceTimersByTimeAsync(EASTEREGG_GIF_MS * 3);
    expect(st.shown.size).toBe(1);
    st.ends.get('one.ogg')?.();
    expect(st.shown.size).toBe(1);
    st.ends.get('two.ogg')?.();
    expect(st.shown.size).toBe(0);
    expect(st.playing.size).toBe(0);
  });

  it('a click on the picture ends the whole easter egg, its sound included', async () => {
    const st = stage();
    const player = createEggPlayer(st.s);
    player.trigger([pic('p.gif'), snd('s.ogg')]);
    await flush();
    st.clicks.get('p.gif')?.();
    expect(st.shown.size + st.playing.size).toBe(0);
    // The click clears the screen at once, but the cool-down still has to run before the next
    // trigger is accepted.
    expect(player.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(EASTEREGG_COOLDOWN_MS);
    expect(player.busy()).toBe(false);
  });

  it('waits at most 4 s for files that never load, then starts anyway', async () => {
    const st = stage({ 'slow.gif': 'never', 'slow.ogg': 'never' });
    createEggPlayer(st.s).trigger([pic('slow.gif'), snd('slow.ogg')]);
    await vi.advanceTimersByTimeAsync(EASTEREGG_LOAD_WAIT_MS - 1);
    expect(st.shown.size + st.playing.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...st.shown, ...st.playing]).toEqual(['slow.gif', 'slow.ogg']);
  });

  it('cuts a sound that never ends at 60 s in all', async () => {
    const st = stage();
    const player = createEggPlayer(st.s);
    player.trigger([snd('endless.ogg')]);
    // The limit runs from the trigger, not from the start of playback, so time spent loading
    // counts towards the 60 s.
    await vi.advanceTimersByTimeAsync(EASTEREGG_MAX_MS - 1);
    expect(st.playing.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(st.playing.size).toBe(0);
    await vi.advanceTimersByTimeAsync(EASTEREGG_COOLDOWN_MS);
    expect(player.busy()).toBe(false);
  });

  it('does not show a picture that failed, and ends when the last picture fails once shown', async () => {
    const st = stage({ 'bad.gif': 'fail' });
    const player = createEggPlayer(st.s);
    player.trigger([pic('bad.gif'), pic('good.gif')]);
    await flush();
    expect([...st.shown]).toEqual(['good.gif']);
    // The failed picture was never counted, so this one takes the count on screen from 1 to 0 and
    // ends the group before its 6 s.
    st.lateFailures.get('good.gif')?.();
    expect(st.shown.size).toBe(0);
    await vi.advanceTimersByTimeAsync(EASTEREGG_COOLDOWN_MS);
    expect(player.busy()).toBe(false);
  });

  it('counts each sound once, whatever it reports', async () => {
    const st = stage();
    createEggPlayer(st.s).trigger([snd('a.ogg'), snd('b.ogg')]);
    await flush();
    st.ends.get('a.ogg')?.();
    // A sound that ended is not stopped by itself: the count goes from 2 to 1, and both are
    // stopped together when it reaches 0.
    expect(st.playing.size).toBe(2);
    st.ends.get('b.ogg')?.();
    expect(st.playing.size).toBe(0);
  });
});
