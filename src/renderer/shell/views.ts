import { launcher } from '../bridge';
import { instance } from '../lib/instance';
import { get, set, type ViewName } from '../state';

interface Views {
  readonly sections: Readonly<Record<ViewName, HTMLElement>>;
  readonly progressPanel: HTMLElement;
  /** A height sync is queued for the next frame. */
  pending: boolean;
}

const views = instance<Views>('views');

export function initViews(sections: Readonly<Record<ViewName, HTMLElement>>, progressPanel: HTMLElement): void {
  views.set({ sections, progressPanel, pending: false });
}

/** Exactly one view is active; the tabs' highlight is the navigation's business. */
export function showView(name: ViewName): void {
  const { sections } = views.get();
  for (const [view, el] of Object.entries(sections)) {
    const active = view === name;
    el.classList.toggle('active', active);
    el.hidden = !active;
  }
  set('view', name);
  syncWindowHeight();
}

/** Grows the window around the progress panel; bursts of calls make one run per frame. */
export function syncWindowHeight(): void {
  const v = views.get();
  if (v.pending) return;
  v.pending = true;
  requestAnimationFrame(() => {
    v.pending = false;
    if (v.progressPanel.hidden) {
      void launcher.restoreWindowHeight().catch(() => undefined);
      return;
    }
    const view = v.sections[get('view')];
    const overflow = view.scrollHeight - view.clientHeight;
    if (overflow > 0) void launcher.fitWindowHeight(window.innerHeight + overflow + 1).catch(() => undefined);
  });
}
