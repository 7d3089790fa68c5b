import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';

const box = instance<{ dialog: Dialog; fields: HTMLElement }>('settings box');

/** The per-instance settings box's frame; its fields come with the settings work. */
export function initSettings(): void {
  const fields = h('div', { class: 'settings-fields' });
  const dialog = createDialog(
    'settings-dialog',
    'settings.title',
    fields,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'secondary', i18n: 'settings.cancel', on: { click: () => dialog.close() } }),
      h('button', { type: 'button', class: 'primary', i18n: 'settings.save', disabled: true }),
    ),
  );
  box.set({ dialog, fields });
}

export function openSettings(): void {
  box.get().dialog.open();
}
