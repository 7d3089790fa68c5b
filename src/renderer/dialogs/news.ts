import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';

const box = instance<{ dialog: Dialog; list: HTMLElement }>('news box');

/** The news box's frame; the list and its automatic opening come with the news work. */
export function initNews(): void {
  const list = h('div', { class: 'news-list' }, h('p', { class: 'muted', i18n: 'news.empty' }));
  const dialog = createDialog(
    'news-dialog',
    'news.title',
    list,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  box.set({ dialog, list });
}

export function openNews(): void {
  box.get().dialog.open();
}
