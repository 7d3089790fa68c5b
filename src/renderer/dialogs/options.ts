/*
 * Builds the options dialog once and ties its controls to the stored preferences and the accent
 * state. There is no save step: a checkbox writes its preference when it changes, and the accent
 * controls go through setUserAccent. initOptions stores the dialog, the picker, the swatches and
 * the checkboxes in one shared holder, so it has to run before openOptions. Each opening loads the
 * preferences again and ticks the boxes from them, while state subscriptions keep the accent
 * controls and the version group current in between.
 */
import type { Preferences } from '../../main/bridgeTypes';
import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { loadPreferences, updatePreferences } from '../lib/prefs';
import type { TextKey } from '../locales';
import { get, subscribe } from '../state';
import { ACCENT_PRESETS, pickerColor, setUserAccent } from '../theme';
import { setConsoleEnabled } from '../shell/progressPanel';
import { createCacheClearing } from './cacheClearing';

type CheckPref = 'showSnapshots' | 'showOldVersions' | 'autoShowNews' | 'showLaunchConsole';

interface Check {
  readonly pref: CheckPref;
  readonly label: TextKey;
  /**
   * Holds the default too: a test with === true leaves an unset preference unticked, one with !==
   * false ticks it. With autoShowNews undefined, its box shows ticked.
   */
  readonly ticked: (prefs: Preferences) => boolean;
}

/** The version-list pair (only with free installations), then the two that are useful in any case. */
const VERSION_CHECKS: readonly Check[] = [
  { pref: 'showSnapshots', label: 'options.showSnapshots', ticked: (p) => p.showSnapshots === true },
  { pref: 'showOldVersions', label: 'options.showOldVersions', ticked: (p) => p.showOldVersions === true },
];
const GENERAL_CHECKS: readonly Check[] = [
  { pref: 'autoShowNews', label: 'options.autoShowNews', ticked: (p) => p.autoShowNews !== false },
  { pref: 'showLaunchConsole', label: 'options.showConsole', ticked: (p) => p.showLaunchConsole === true },
];

interface Options {
  readonly dialog: Dialog;
  readonly picker: HTMLInputElement;
  readonly swatches: readonly HTMLButtonElement[];
  /**
   * Keyed by the Check object itself, so openOptions can call each key's ticked to fill its box.
   */
  readonly boxes: ReadonlyMap<Check, HTMLInputElement>;
}

const options = instance<Options>('options box');

/** Each box writes its preference as soon as it changes; a failed write is logged, the box keeps its state. */
function checkBox(check: Check): { label: HTMLElement; box: HTMLInputElement } {
  const box = h('input', { type: 'checkbox' });
  box.addEventListener('change', () => {
    // The console's box also switches the console at once for the next launch.
    const write =
      check.pref === 'showLaunchConsole'
        ? setConsoleEnabled(box.checked)
        : updatePreferences({ [check.pref]: box.checked });
    void write.catch((e: unknown) => console.warn(`[options] ${check.pref} non enregistre`, e));
  });
  return { label: h('label', { class: 'check' }, box, h('span', { i18n: check.label })), box };
}

/**
 * The data-color set here is what syncAccentControls compares with the player's colour;
 * aria-pressed starts false until that first runs.
 */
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

/**
 * Reset passes null, meaning no choice by the player, after which no swatch counts as selected.
 */
function accentBlock(picker: HTMLInputElement, swatches: readonly HTMLButtonElement[]): HTMLElement {
  return h(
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
  );
}

/** Built once at start; each opening fills it from the preferences. */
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
  const boxes = new Map<Check, HTMLInputElement>();
  // Registers every box in the map as a side effect of building its label, so both lists must be
  // built before the map is of use to openOptions.
  const checks = (list: readonly Check[]) =>
    list.map((check) => {
      const { label, box } = checkBox(check);
      boxes.set(check, box);
      return label;
    });
  const versions = h(
    'div',
    { class: 'option-checks', role: 'group', i18nLabel: 'nav.custom', hidden: true },
    checks(VERSION_CHECKS),
  );
  const dialog = createDialog(
    'options-dialog',
    'options.title',
    versions,
    h('div', { class: 'option-checks' }, checks(GENERAL_CHECKS)),
    accentBlock(picker, swatches),
    createCacheClearing(),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  // Must come before the first syncAccentControls below, which reads the picker and swatches back
  // from this holder.
  options.set({ dialog, picker, swatches, boxes });
  subscribe('customInstancesEnabled', (on) => (versions.hidden = !on));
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
    // Case is ignored, so a stored #FFAA00 still matches a swatch written #ffaa00. A null choice
    // selects none, even when the picker shows the same colour.
    const selected = user !== null && s.dataset.color?.toLowerCase() === user.toLowerCase();
    s.classList.toggle('selected', selected);
    s.setAttribute('aria-pressed', String(selected));
  }
}

export async function openOptions(): Promise<void> {
  const { dialog, boxes } = options.get();
  // Read before the dialog opens, so no old ticks appear; if the read fails, the error goes to the
  // caller and the dialog stays closed.
  const prefs = await loadPreferences();
  syncAccentControls();
  // Setting checked from code fires no change event, so filling the boxes writes nothing back to
  // the preferences.
  for (const [check, box] of boxes) box.checked = check.ticked(prefs);
  dialog.open();
}
