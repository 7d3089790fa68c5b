import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';

const box = instance<{ dialog: Dialog }>('new installation box');

/** The new-installation box's frame; its form comes with the free installations work. */
export function initNewInstallation(): void {
  const dialog = createDialog(
    'new-install-dialog',
    'custom.modal.title',
    h(
      'label',
      { class: 'field', for: 'new-install-name' },
      h('span', { class: 'field-label', i18n: 'custom.modal.name' }),
      h('input', { id: 'new-install-name', class: 'input', i18nPlaceholder: 'custom.modal.namePlaceholder' }),
    ),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'secondary', i18n: 'settings.cancel', on: { click: () => dialog.close() } }),
      h('button', { type: 'button', class: 'primary', i18n: 'custom.modal.create', disabled: true }),
    ),
  );
  box.set({ dialog });
}

export function openNewInstallation(): void {
  box.get().dialog.open();
}
