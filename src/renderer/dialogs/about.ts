import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { subscribe } from '../state';

interface About {
  readonly dialog: Dialog;
  readonly version: HTMLElement;
}

const about = instance<About>('about box');

export function initAbout(): void {
  const links = (['about.site', 'about.contact', 'about.discord', 'about.support'] as const).map((key) =>
    h('li', null, h('span', { i18n: key })),
  );
  const version = h('p', { class: 'muted' });
  const dialog = createDialog(
    'about-dialog',
    null,
    version,
    h('p', { class: 'about-text', i18n: 'about.text' }),
    h('ul', { class: 'about-links' }, links),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  dialog.title.textContent = 'Launcher';
  subscribe('launcherName', (name) => (dialog.title.textContent = name));
  about.set({ dialog, version });
}

export function setAboutVersion(text: string): void {
  about.get().version.textContent = text;
}

export function openAbout(): void {
  about.get().dialog.open();
}
