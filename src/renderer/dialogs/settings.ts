import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';

let dialog: Dialog | null = null;

/** The per-instance settings box's frame; its fields come with the settings work. */
export function initSettings(): void {
  dialog = createDialog(
    'settings-dialog',
    'settings.title',
    h('div', { id: 'settings-fields', class: 'settings-fields' }),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', {
        type: 'button',
        class: 'secondary',
        i18n: 'settings.cancel',
        on: { click: () => dialog?.close() },
      }),
      h('button', { type: 'button', class: 'primary', i18n: 'settings.save', disabled: true }),
    ),
  );
}

export function openSettings(): void {
  dialog?.open();
}
