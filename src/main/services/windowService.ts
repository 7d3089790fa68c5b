/*
 * Carries out the page's window requests on the window that holds it. The simple operations go
 * through a filter that turns a missing or destroyed window into null, so they do nothing or
 * answer false. The two height operations share one height keeper per host.
 */
import type { HandlerTable } from './serviceContext';
import { WindowHeights } from '../core/app/windowFit';
import type { Rectangle } from '../core/base/appHost';

type Ops =
  | 'minimizeWindow'
  | 'toggleMaximizeWindow'
  | 'closeWindow'
  | 'isWindowMaximized'
  | 'hasWindowControls'
  | 'fitWindowHeight'
  | 'restoreWindowHeight';

/**
 * Fit and restore must reach the same WindowHeights, hence one per host; the weak key does not
 * keep a discarded host in memory.
 */
const heightsByHost = new WeakMap<object, WindowHeights>();
function heights(host: { workAreaFor(b: Rectangle): Rectangle }): WindowHeights {
  let h = heightsByHost.get(host);
  if (!h) {
    h = new WindowHeights((b) => host.workAreaFor(b));
    heightsByHost.set(host, h);
  }
  return h;
}

const live = <T>(w: (T & { isDestroyed(): boolean }) | null): (T & { isDestroyed(): boolean }) | null =>
  w && !w.isDestroyed() ? w : null;

/** Window operations act on the window that holds the calling page. */
export const windowOperations: HandlerTable<Ops> = {
  minimizeWindow({ sender }) {
    live(sender.window())?.minimize();
  },
  toggleMaximizeWindow({ sender }) {
    const w = live(sender.window());
    if (!w) return false;
    if (w.isMaximized()) w.unmaximize();
    else w.maximize();
    // Read back from the window after the change, so the answer is the state it reports, not an
    // assumed one.
    return w.isMaximized();
  },
  closeWindow({ sender }) {
    live(sender.window())?.close();
  },
  isWindowMaximized({ sender }) {
    return live(sender.window())?.isMaximized() ?? false;
  },
  hasWindowControls({ sender }) {
    return live(sender.window()) !== null;
  },
  fitWindowHeight({ ctx, sender }, height) {
    return heights(ctx.run.host).fit(sender.window(), height);
  },
  restoreWindowHeight({ ctx, sender }) {
    return heights(ctx.run.host).restore(sender.window());
  },
};
