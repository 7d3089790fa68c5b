import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { get, subscribe } from '../state';
import { ACCENT_PRESETS, pickerColor, setUserAccent } from '../theme';

interface Options {
  readonly dialog: Dialog;
  readonly picker: HTMLInputElement;
  readonly swatches: readonly HTMLButtonElement[];
}

const options = instance<Options>('options box');

function swatch(color: string): HTMLButtonElement {
  const button = h('button', {
    type: 'button',
    class: 'swatch',
    'aria-label': color,
    title: color,
    'aria-pressed': 'false',
    'data-color': color,
    on: { click: () => setUserAccent(color) },
  });
  button.style.setProperty('--swatch', color);
  return button;
}

/** Swatches and picker, built once at start; the rest of the dialog comes with the options work. */
export function initOptions(): void {
  const picker = h('input', {
    type: 'color',
    class: 'accent-picker',
    i18nTitle: 'options.accentPick',
    i18nLabel: 'options.accentPick',
  });
  // Dragging previews; only the committed colour is stored.
  picker.addEventListener('input', () => setUserAccent(picker.value, false));
  picker.addEventListener('change', () => setUserAccent(picker.value, true));
  const swatches = ACCENT_PRESETS.map(swatch);
  const dialog = createDialog(
    'options-dialog',
    'options.title',
    h(
      'section',
      { class: 'option-block', 'aria-labelledby': 'accent-title' },
      h('h3', { id: 'accent-title', class: 'block-title', i18n: 'options.accentTitle' }),
      h(
        'div',
        { class: 'accent-row' },
        picker,
        h('div', { class: 'swatches', role: 'group', 'aria-labelledby': 'accent-title' }, swatches),
        h('button', {
          type: 'button',
          class: 'secondary small',
          i18n: 'options.accentReset',
          on: { click: () => setUserAccent(null) },
        }),
      ),
      h('p', { class: 'muted hint', i18n: 'options.accentHint' }),
    ),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  options.set({ dialog, picker, swatches });
  subscribe('userAccent', syncAccentControls);
  subscribe('brandingAccent', syncAccentControls);
  syncAccentControls();
}

/** The picker shows the colour in force; a swatch is selected only by the player's own choice. */
function syncAccentControls(): void {
  const { picker, swatches } = options.get();
  picker.value = pickerColor();
  const user = get('userAccent');
  for (const s of swatches) {
    const selected = user !== null && s.dataset.color?.toLowerCase() === user.toLowerCase();
    s.classList.toggle('selected', selected);
    s.setAttribute('aria-pressed', String(selected));
  }
}

export function openOptions(): void {
  syncAccentControls();
  options.get().dialog.open();
}
