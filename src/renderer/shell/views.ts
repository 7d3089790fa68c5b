import { launcher } from '../bridge';
import { byId } from '../lib/dom';
import { set, type ViewName } from '../state';

const VIEWS: readonly ViewName[] = ['boot', 'login', 'servers', 'custom'];

/** Exactly one view is active; the tabs' highlight is the navigation's business. */
export function showView(name: ViewName): void {
  for (const v of VIEWS) {
    const el = byId(`view-${v}`);
    const active = v === name;
    el.classList.toggle('active', active);
    el.hidden = !active;
  }
  set('view', name);
  syncWindowHeight();
}

let pending = false;

/** Grows the window around the progress panel; bursts of calls make one run per frame. */
function syncWindowHeight(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    const panel = byId('progress-panel');
    if (panel.hidden) {
      void launcher.restoreWindowHeight().catch(() => undefined);
      return;
    }
    const view = document.querySelector<HTMLElement>('.view.active');
    if (!view) return;
    const overflow = view.scrollHeight - view.clientHeight;
    if (overflow > 0) void launcher.fitWindowHeight(window.innerHeight + overflow + 1).catch(() => undefined);
  });
}
