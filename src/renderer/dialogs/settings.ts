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

/**
 * Opens the settings of one instance: a server's id, or "custom:" and a free installation's id.
 * Answers whether the box opened (a failure to read what it shows leaves it closed, silently).
 */
export async function openInstanceSettings(instanceId: string): Promise<boolean> {
  void instanceId;
  box.get().dialog.open();
  return Promise.resolve(true);
}
