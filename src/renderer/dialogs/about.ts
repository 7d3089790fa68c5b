import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { subscribe } from '../state';

let dialog: Dialog | null = null;

export function initAbout(): void {
  const links = (['about.site', 'about.contact', 'about.discord', 'about.support'] as const).map((key) =>
    h('li', null, h('span', { i18n: key })),
  );
  dialog = createDialog(
    'about-dialog',
    null,
    h('p', { id: 'about-version', class: 'muted' }),
    h('p', { class: 'about-text', i18n: 'about.text' }),
    h('ul', { class: 'about-links' }, links),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog?.close() } }),
    ),
  );
  dialog.title.textContent = 'Launcher';
  subscribe('launcherName', (name) => {
    if (dialog) dialog.title.textContent = name;
  });
}

export function setAboutVersion(text: string): void {
  const el = document.getElementById('about-version');
  if (el) el.textContent = text;
}

export function openAbout(): void {
  dialog?.open();
}
