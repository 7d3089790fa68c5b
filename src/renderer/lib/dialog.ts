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
