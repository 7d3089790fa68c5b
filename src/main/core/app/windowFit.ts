/*
 * Raises a window's content height as far as the work area allows and records the heights before
 * and after. A later restore uses that record once, and only while the window still has the height
 * it was grown to, so a manual resize is respected.
 */
import type { Rectangle, WindowLike } from '../base/appHost';

interface Remembered {
  base: number;
  grown: number;
}

/**
 * Growing the frameless window to fit the page's content, and undoing it.
 * One entry per window, dropped with the window.
 */
export class WindowHeights {
  private readonly entries = new WeakMap<WindowLike, Remembered>();

  constructor(private readonly workAreaFor: (bounds: Rectangle) => Rectangle) {}

  fit(win: WindowLike | null, height: unknown): { ok: boolean; resized?: boolean } {
    if (!win || win.isDestroyed() || win.isMaximized() || win.isFullScreen()) return { ok: false };
    if (typeof height !== 'number' || !Number.isFinite(height)) return { ok: false };
    const [width, contentHeight] = win.getContentSize() as [number, number];
    const outerHeight = win.getSize()[1] as number;
    // The work area limits the outer window, so the frame's share is taken off before content
    // heights are compared.
    const frame = outerHeight - contentHeight;
    const bounds = win.getBounds();
    const area = this.workAreaFor(bounds);
    const target = Math.min(Math.ceil(height), area.height - frame);
    if (target <= contentHeight) return { ok: true, resized: false };
    const earlier = this.entries.get(win);
    // Repeated growth keeps the first base: 720 to 750 to 780 still restores 720.
    this.entries.set(win, { base: earlier ? earlier.base : contentHeight, grown: target });
    win.setContentSize(width, target);
    const after = win.getBounds();
    const overflow = after.y + after.height - (area.y + area.height);
    // Moves up by the overflow, but never above the top of the work area.
    if (overflow > 0) win.setPosition(after.x, Math.max(area.y, after.y - overflow));
    return { ok: true, resized: true };
  }

  restore(win: WindowLike | null): { ok: boolean } {
    if (!win || win.isDestroyed()) return { ok: false };
    const entry = this.entries.get(win);
    if (!entry) return { ok: false };
    // Dropped before the checks below, so a refused restore also forgets the entry.
    this.entries.delete(win);
    const [width, contentHeight] = win.getContentSize() as [number, number];
    if (win.isMaximized() || contentHeight !== entry.grown) return { ok: false };
    win.setContentSize(width, entry.base);
    return { ok: true };
  }
}
