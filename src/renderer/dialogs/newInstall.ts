import type { LoaderType, MinecraftVersionEntry } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t, textFor } from '../i18n';
import { createDialog, type Dialog } from '../lib/dialog';
import { clear, h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';
import { instance } from '../lib/instance';
import { askedOnce } from '../lib/pageCache';
import { loadPreferences } from '../lib/prefs';
import { groupVersions, versionGroupKey } from '../lib/versionGroups';

/** The loaders offered, by their own names in every language. */
const LOADERS: readonly [LoaderType, string][] = [
  ['vanilla', 'Vanilla'],
  ['forge', 'Forge'],
  ['fabric', 'Fabric'],
  ['quilt', 'Quilt'],
  ['neoforge', 'NeoForge'],
];

interface NewInstallBox {
  readonly dialog: Dialog;
  readonly name: HTMLInputElement;
  readonly mcVersion: HTMLSelectElement;
  readonly loader: HTMLSelectElement;
  readonly loaderField: HTMLElement;
  readonly loaderVersion: HTMLSelectElement;
  readonly error: HTMLElement;
  readonly create: HTMLButtonElement;
  /** The catalog, asked at the first opening and kept for the life of the page once it came. */
  readonly versions: () => Promise<MinecraftVersionEntry[]>;
  /** Counts loader version requests: only the latest one's answer fills the list. */
  loaderAsks: number;
  opening: boolean;
  onCreated: () => void;
}

const box = instance<NewInstallBox>('new installation box');

function field(
  labelKey: 'custom.modal.mcVersion' | 'custom.modal.loader' | 'custom.modal.loaderVersion',
  control: Node,
) {
  return h('label', { class: 'field' }, h('span', { class: 'field-label', i18n: labelKey }), control);
}

/** The box's nodes, built once; each opening resets them. */
export function initNewInstallation(): void {
  const name = h('input', {
    class: 'input',
    type: 'text',
    autocomplete: 'off',
    i18nPlaceholder: 'custom.modal.namePlaceholder',
  });
  const mcVersion = h('select', { class: 'input select' });
  const loader = h(
    'select',
    { class: 'input select' },
    LOADERS.map(([value, label]) => h('option', { value }, label)),
  );
  const loaderVersion = h('select', { class: 'input select' });
  const loaderField = field('custom.modal.loaderVersion', loaderVersion);
  const error = h('p', { class: 'error-box', role: 'alert', hidden: true });
  const create = h('button', {
    type: 'button',
    class: 'primary',
    i18n: 'custom.modal.create',
    on: { click: () => void createInstallation() },
  });
  const dialog = createDialog(
    'new-install-dialog',
    'custom.modal.title',
    h('label', { class: 'field' }, h('span', { class: 'field-label', i18n: 'custom.modal.name' }), name),
    h('div', { class: 'field-pair' }, field('custom.modal.mcVersion', mcVersion), field('custom.modal.loader', loader)),
    loaderField,
    error,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'secondary', i18n: 'settings.cancel', on: { click: () => dialog.close() } }),
      create,
    ),
  );
  name.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void createInstallation();
  });
  mcVersion.addEventListener('change', () => void populateLoaderVersionSelect());
  loader.addEventListener('change', () => void populateLoaderVersionSelect());
  box.set({
    dialog,
    name,
    mcVersion,
    loader,
    loaderField,
    loaderVersion,
    error,
    create,
    versions: askedOnce(() => launcher.listMinecraftVersions()),
    loaderAsks: 0,
    opening: false,
    onCreated: () => undefined,
  });
}

function showError(text: string): void {
  const { error } = box.get();
  error.textContent = text;
  error.hidden = false;
}

/** A list holding one entry without value: loading, or nothing to offer. */
function placeholder(select: HTMLSelectElement, text: string): void {
  clear(select);
  select.append(h('option', { value: '' }, text));
}

/** The versions the player's options let through, grouped by type; the first one is selected. */
export async function populateMcVersionSelect(): Promise<void> {
  const b = box.get();
  const [versions, prefs] = await Promise.all([b.versions(), loadPreferences()]);
  const groups = groupVersions(versions, prefs);
  clear(b.mcVersion);
  for (const group of groups) {
    b.mcVersion.append(
      h(
        'optgroup',
        { label: textFor(versionGroupKey(group.type)) },
        group.entries.map((entry) => h('option', { value: entry.id, 'data-type': entry.type }, entry.id)),
      ),
    );
  }
  b.mcVersion.selectedIndex = groups.length > 0 ? 0 : -1;
}

/** The chosen loader's versions for the chosen Minecraft version; hidden for Vanilla. */
export async function populateLoaderVersionSelect(): Promise<void> {
  const b = box.get();
  const ask = ++b.loaderAsks;
  const loader = b.loader.value as LoaderType;
  if (loader === 'vanilla') {
    b.loaderField.hidden = true;
    return;
  }
  b.loaderField.hidden = false;
  placeholder(b.loaderVersion, t('custom.modal.loadingVersions'));
  b.loaderVersion.setAttribute('aria-busy', 'true');
  const mcVersion = b.mcVersion.value;
  try {
    const versions = mcVersion === '' ? [] : await launcher.listLoaderVersions(loader, mcVersion);
    // A slow answer for an earlier choice must not fill the list of the current one.
    if (ask !== b.loaderAsks) return;
    if (versions.length === 0) placeholder(b.loaderVersion, t('custom.modal.noVersions'));
    else {
      clear(b.loaderVersion);
      b.loaderVersion.append(...versions.map((v) => h('option', { value: v }, v)));
      b.loaderVersion.selectedIndex = 0;
    }
  } catch (e) {
    if (ask !== b.loaderAsks) return;
    placeholder(b.loaderVersion, t('custom.modal.noVersions'));
    showError(friendlyError(e));
  } finally {
    if (ask === b.loaderAsks) b.loaderVersion.removeAttribute('aria-busy');
  }
}

/**
 * Opens the box with the catalog's versions; `onCreated` runs after a creation. When the catalog cannot
 * be read the box stays closed, silently, and the next opening asks again.
 */
export async function openNewInstallation(onCreated: () => void): Promise<void> {
  const b = box.get();
  if (b.opening || b.dialog.isOpen()) return;
  b.opening = true;
  try {
    b.name.value = '';
    b.error.hidden = true;
    b.error.textContent = '';
    b.loader.value = 'vanilla';
    await populateMcVersionSelect();
    await populateLoaderVersionSelect();
    b.onCreated = onCreated;
    b.dialog.open();
  } catch (e) {
    console.warn('[custom] liste des versions indisponible', e);
  } finally {
    b.opening = false;
  }
}

async function createInstallation(): Promise<void> {
  const b = box.get();
  // One request at a time: a double click must not make two installations.
  if (b.create.disabled) return;
  const entry = b.mcVersion.selectedOptions[0];
  const loader = b.loader.value as LoaderType;
  const loaderVersion = loader === 'vanilla' ? null : b.loaderVersion.value;
  if (!entry?.value || loaderVersion === '') {
    showError(t('custom.modal.noVersions'));
    return;
  }
  b.create.disabled = true;
  try {
    await launcher.createCustomInstance({
      name: b.name.value.trim(),
      mcVersion: entry.value,
      mcVersionType: entry.dataset.type ?? '',
      loader: loaderVersion === null ? { type: loader } : { type: loader, version: loaderVersion },
    });
    b.dialog.close();
    b.onCreated();
  } catch (e) {
    showError(friendlyError(e));
  } finally {
    b.create.disabled = false;
  }
}
