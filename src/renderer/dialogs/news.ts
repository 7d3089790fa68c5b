import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';

let dialog: Dialog | null = null;

/** The news box's frame; the list and its automatic opening come with the news work. */
export function initNews(): void {
  dialog = createDialog(
    'news-dialog',
    'news.title',
    h('div', { id: 'news-list', class: 'news-list' }, h('p', { class: 'muted', i18n: 'news.empty' })),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog?.close() } }),
    ),
  );
}

export function openNews(): void {
  dialog?.open();
}
