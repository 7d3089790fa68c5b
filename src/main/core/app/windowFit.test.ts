/*
 * Runs WindowHeights against an in-memory window that starts 1100 by 720 with its top at y 200.
 * Each case takes a fresh window and WindowHeights from setup, so no remembered height leaks
 * between cases. It then calls fit, restore or both, and checks the answers and, where size
 * matters, the fake's own fields.
 */
import { describe, expect, it } from 'vitest';
import type { Rectangle, WindowLike } from '../base/appHost';
import { WindowHeights } from './windowFit';

/**
 * At zero, outer and content heights are equal, so the expected heights below need no frame
 * correction.
 */
const FRAME = 0;
class FakeWindow implements WindowLike {
  x = 100;
  y = 200;
  w = 1100;
  h = 720;
  maximized = false;
  full = false;
  destroyed = false;
  minimized = false;
  isDestroyed() {
    return this.destroyed;
  }
  isMaximized() {
    return this.maximized;
  }
  isFullScreen() {
    return this.full;
  }
  isMinimized() {
    return this.minimized;
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  restore() {
    this.minimized = false;
  }
  close() {
    this.destroyed = true;
  }
  getContentSize() {
    return [this.w, this.h];
  }
  setContentSize(w: number, h: number) {
    this.w = w;
    this.h = h;
  }
  getSize() {
    return [this.w, this.h + FRAME];
  }
  /**
   * Built from the current fields on every call, so the bounds fit reads after resizing already
   * carry the new height.
   */
  getBounds(): Rectangle {
    return { x: this.x, y: this.y, width: this.w, height: this.h + FRAME };
  }
  setPosition(x: number, y: number) {
    this.x = x;
    this.y = y;
  }
}

const AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1000 };
const setup = () => ({ win: new FakeWindow(), heights: new WindowHeights(() => AREA) });

describe('fitting the window to its content', () => {
  it('answers ok without resizing, and remembers nothing, when the content already fits', () => {
    const { win, heights } = setup();
    expect(heights.fit(win, 700)).toEqual({ ok: true, resized: false });
    expect(heights.restore(win)).toEqual({ ok: false });
  });

  // The last column is the requested height. 900 would fit the area, so the first three rows are
  // refused for the window's state alone; the last row leaves the window untouched and fails on
  // NaN.
  it.each([
    [
      'gone',
      (w: FakeWindow) => {
        w.destroyed = true;
      },
      900,
    ],
    [
      'maximised',
      (w: FakeWindow) => {
        w.maximized = true;
      },
      900,
    ],
    [
      'full screen',
      (w: FakeWindow) => {
        w.full = true;
      },
      900,
    ],
    ['not a number', () => undefined, Number.NaN],
  ])('refuses when the window is %s', (_what, arrange, height) => {
    const { win, heights } = setup();
    arrange(win);
    expect(heights.fit(win, height)).toEqual({ ok: false });
    expect(win.h).toBe(720);
  });

  it('grows at most to the work area and moves up so the bottom stays on screen', () => {
    const { win, heights } = setup();
    // 5000.2 rounds up to 5001 and is capped at 1000. From y 200 that overshoots the bottom by
    // 200, so the window moves up to y 0.
    expect(heights.fit(win, 5000.2)).toEqual({ ok: true, resized: true });
    expect(win.h).toBe(1000);
    expect(win.y).toBe(0);
    expect(win.x).toBe(100);
  });

  it('rounds up and keeps the top edge when there is room', () => {
    const { win, heights } = setup();
    heights.fit(win, 760.3);
    // The bottom edge lands at 200 + 761 = 961, inside 1000, so no move is needed.
    expect(win.h).toBe(761);
    expect(win.y).toBe(200);
  });

  it('returns to the height before the first of two growths', () => {
    const { win, heights } = setup();
    heights.fit(win, 750);
    heights.fit(win, 780);
    // The second growth raised the grown height to 780 but kept 720 as the base.
    expect(heights.restore(win)).toEqual({ ok: true });
    expect(win.h).toBe(720);
  });

  it('does nothing when the player resized in between, and forgets the entry', () => {
    const { win, heights } = setup();
    heights.fit(win, 750);
    win.setContentSize(1100, 740);
    expect(heights.restore(win)).toEqual({ ok: false });
    expect(win.h).toBe(740);
    // The refused restore above already dropped the entry, so this one finds nothing.
    expect(heights.restore(win)).toEqual({ ok: false });
  });
});
