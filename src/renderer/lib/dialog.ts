import { h, type Child } from './dom';
import type { TextKey } from '../locales';

export interface Dialog {
  el: HTMLDialogElement;
  body: HTMLElement;
  title: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * A modal box over a dimmed backdrop. The native dialog keeps focus inside while open
 * and lets Escape close it like its own close button; focus goes back to where it was.
 */
export function createDialog(id: string, titleKey: TextKey | null, ...content: Child[]): Dialog {
  const title = h(
    'h2',
    titleKey
      ? { id: `${id}-title`, class: 'dialog-title', i18n: titleKey }
      : { id: `${id}-title`, class: 'dialog-title' },
  );
  const body = h('div', { class: 'dialog-body' }, ...content);
  const el = h(
    'dialog',
    { id, class: 'dialog', 'aria-labelledby': `${id}-title` },
    h('div', { class: 'dialog-box' }, title, body),
  );
  document.body.appendChild(el);
  let opener: HTMLElement | null = null;
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') keepFocusInside(el, ev);
  });
  el.addEventListener('close', () => {
    const back = opener;
    opener = null;
    // Give focus back unless the closing action already moved it somewhere (e.g. to the login view).
    const focus = document.activeElement;
    const unclaimed = focus === null || focus === document.body || el.contains(focus);
    if (unclaimed && back?.isConnected) back.focus();
  });
  return {
    el,
    body,
    title,
    open() {
      if (el.open) return;
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      el.showModal();
    },
    close() {
      if (el.open) el.close();
    },
    isOpen: () => el.open,
  };
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab wrap around inside the open dialog instead of leaving for the browser's own controls. */
function keepFocusInside(dialog: HTMLElement, ev: KeyboardEvent): void {
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.matches(':disabled') && e.offsetParent !== null,
  );
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (ev.shiftKey && (active === first || !dialog.contains(active))) {
    last.focus();
    ev.preventDefault();
  } else if (!ev.shiftKey && (active === last || !dialog.contains(active))) {
    first.focus();
    ev.preventDefault();
  }
}
