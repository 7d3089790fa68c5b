/*
 * Shows and saves the settings of one instance at a time, either a server's or a free
 * installation's. An opening first reads everything it needs, then fills the fields and opens the
 * dialog, so a failed read leaves the screen as it was. The shared box holds the nodes, the id of
 * the instance shown and the opener's hooks; saving, opening a folder and repairing all take their
 * target from that id and do nothing when it is null. initSettings must run first, since the other
 * functions work on the nodes it stores.
 */
import type { GpuChoice, GpuList, InstanceSettings, JavaInstall } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { createDialog, type Dialog } from '../lib/dialog';
import { clear, h } from '../lib/dom';
import { instance } from '../lib/instance';
import {
  knownTotalGb,
  MEMORY_FIELD_MAX_GB,
  MEMORY_MAX_FALLBACK_GB,
  MEMORY_MIN_FALLBACK_GB,
  memoryToSave,
  suggestMemoryForModsSize,
} from '../lib/memory';
import { askedOnce } from '../lib/pageCache';
import { get } from '../state';
import { startRepair } from './repair';

/**
 * Marks an id as a free installation's. It is added to compare with the listed ids and cut off
 * again before renaming.
 */
const CUSTOM_PREFIX = 'custom:';
/**
 * Stands for the automatic choice, both as the option's value and as the javaPath that gets saved.
 */
const JAVA_AUTO = 'java';

/** What the box tells its opener about. */
export interface SettingsHooks {
  /** A free installation was renamed: its cards are rebuilt. */
  afterRename?: () => void;
}

interface SettingsBox {
  readonly dialog: Dialog;
  readonly subtitle: HTMLElement;
  readonly nameField: HTMLElement;
  readonly name: HTMLInputElement;
  readonly memoryMin: HTMLInputElement;
  readonly memoryMax: HTMLInputElement;
  readonly gpu: HTMLSelectElement;
  /**
   * The two card options are kept as nodes because their text is rewritten with the card names at
   * each opening.
   */
  readonly gpuIntegrated: HTMLOptionElement;
  readonly gpuDedicated: HTMLOptionElement;
  readonly java: HTMLSelectElement;
  readonly hint: HTMLElement;
  readonly repair: HTMLButtonElement;
  readonly save: HTMLButtonElement;
  /** Asked once for the life of the page: they do not change while it runs. */
  readonly gpus: () => Promise<GpuList>;
  readonly javas: () => Promise<JavaInstall[]>;
  readonly systemInfo: () => Promise<{ totalMemoryGb: number }>;
  /** The instance shown; null while closed. */
  instanceId: string | null;
  /**
   * Belongs to the latest opening that was shown; save calls afterRename from here.
   */
  hooks: SettingsHooks;
  /** Counts openings, so that a slow one overtaken by a later one shows nothing. */
  openings: number;
}

const box = instance<SettingsBox>('settings box');

const isCustom = (instanceId: string): boolean => instanceId.startsWith(CUSTOM_PREFIX);

/**
 * The name serves twice: it picks the label's text key and names the input, which is how the node
 * ends up as memoryMin or memoryMax in the box. The max set here is replaced by fillMemory at each
 * opening.
 */
function memoryInput(name: 'memoryMin' | 'memoryMax') {
  return h(
    'label',
    { class: 'field' },
    h('span', { class: 'field-label', i18n: `settings.${name}` }),
    h(`input@${name}`, {
      class: 'input',
      type: 'number',
      min: 1,
      max: MEMORY_FIELD_MAX_GB,
      step: 1,
      inputmode: 'numeric',
    }),
  );
}

/** The box's nodes, built once; every opening fills them again from what is stored. */
export function initSettings(): void {
  const parts = h(
    'div@content',
    { class: 'settings-fields' },
    h('p@subtitle', { class: 'dialog-subtitle' }),
    h(
      'label@nameField',
      { class: 'field' },
      h('span', { class: 'field-label', i18n: 'custom.modal.name' }),
      h('input@name', { class: 'input', type: 'text', autocomplete: 'off' }),
    ),
    h('div', { class: 'field-pair' }, memoryInput('memoryMin'), memoryInput('memoryMax')),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'field-label', i18n: 'settings.gpu' }),
      h(
        'select@gpu',
        { class: 'input select' },
        h('option', { value: 'auto', i18n: 'settings.gpu.auto' }),
        h('option@gpuIntegrated', { value: 'integrated' }),
        h('option@gpuDedicated', { value: 'dedicated' }),
      ),
    ),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'field-label', i18n: 'settings.java' }),
      h('select@java', { class: 'input select' }),
    ),
    h('p@hint', { class: 'hint settings-hint' }),
    h(
      'div',
      { class: 'tool-row' },
      h('button', {
        type: 'button',
        class: 'secondary small',
        i18n: 'settings.openFolder',
        on: { click: () => openFolder('instance') },
      }),
      h('button', {
        type: 'button',
        class: 'secondary small',
        i18n: 'settings.openLogs',
        on: { click: () => openFolder('logs') },
      }),
      h('button@repair', { type: 'button', class: 'secondary small', i18n: 'settings.repair', on: { click: repair } }),
    ),
  );
  const actions = h(
    'div',
    { class: 'dialog-actions' },
    h('button', { type: 'button', class: 'secondary', i18n: 'settings.cancel', on: { click: closeInstanceSettings } }),
    h('button@save', { type: 'button', class: 'primary', i18n: 'settings.save', on: { click: () => void save() } }),
  );
  const dialog = createDialog('settings-dialog', 'settings.title', parts.root, actions.root);
  dialog.el.setAttribute('aria-describedby', 'settings-dialog-subtitle');
  parts.subtitle.id = 'settings-dialog-subtitle';
  // Enter in a field saves, as in any form.
  parts.root.addEventListener('keydown', (ev) => {
    // Limited to inputs, so that Enter on a button or a list keeps its usual action.
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) {
      ev.preventDefault();
      void save();
    }
  });
  // Covers closings that do not go through closeInstanceSettings: without the id, a late save or
  // folder request has no target.
  dialog.el.addEventListener('close', () => {
    box.get().instanceId = null;
  });
  const b = box.set({
    ...parts,
    dialog,
    save: actions.save,
    gpus: askedOnce(() => launcher.listGpus()),
    javas: askedOnce(() => launcher.listJavas()),
    systemInfo: askedOnce(() => launcher.getSystemInfo()),
    instanceId: null,
    hooks: {},
    openings: 0,
  });
  // The two card options are created without text, so they get their plain labels here until an
  // opening brings the card names.
  setGpuTexts(b, { integrated: null, dedicated: null });
}

/** "Performances (dediee) : {card}" when the machine names its card. */
function setGpuTexts(b: SettingsBox, gpus: GpuList): void {
  const named = (text: string, card: string | null) => (card ? `${text} : ${card}` : text);
  b.gpuIntegrated.textContent = named(t('settings.gpu.integrated'), gpus.integrated);
  b.gpuDedicated.textContent = named(t('settings.gpu.dedicated'), gpus.dedicated);
}

/** Automatic first, then each Java found; a stored path no longer found stays listed as itself. */
function fillJavaChoice(select: HTMLSelectElement, javas: readonly JavaInstall[], stored: string): void {
  clear(select);
  select.append(h('option', { value: JAVA_AUTO }, t('settings.java.auto')));
  for (const java of javas) select.append(h('option', { value: java.path, title: java.path }, `Java ${java.major}`));
  // Without this extra option the select could not take the stored path and its value would be
  // empty, which save would turn into the automatic choice and so lose the player's path.
  if (stored !== JAVA_AUTO && !javas.some((j) => j.path === stored)) {
    select.append(h('option', { value: stored, title: stored }, stored));
  }
  select.value = stored;
}

/** Everything the box shows, read before anything changes on screen. */
async function readInstance(instanceId: string) {
  const b = box.get();
  // Null means the instance is a server; an empty string means a free installation that is not in
  // the list. fill relies on that difference to decide which fields to show.
  const customName = async (): Promise<string | null> => {
    if (!isCustom(instanceId)) return null;
    const list = await launcher.listCustomInstances();
    return list.find((c) => CUSTOM_PREFIX + c.id === instanceId)?.name ?? '';
  };
  // A failed size only drops the suggestion.
  const modsBytes = launcher.getInstanceModsSize(instanceId).then(
    (answer) => answer.bytes,
    () => null,
  );
  // Read side by side, and one failure rejects the whole, which keeps the box closed. Only the
  // mods size, caught above, may fail without that effect.
  const [name, settings, gpus, javas, info, bytes] = await Promise.all([
    customName(),
    launcher.getServerSettings(instanceId),
    b.gpus(),
    b.javas(),
    b.systemInfo(),
    modsBytes,
  ]);
  return { name, settings, gpus, javas, totalGb: knownTotalGb(info.totalMemoryGb), bytes };
}

/** The machine's memory, then a blank and the suggestion for a large modpack; each on its own line on screen. */
function fillHint(el: HTMLElement, totalGb: number | null, bytes: number | null): void {
  const parts: string[] = [];
  if (totalGb !== null) parts.push(t('settings.ramHint', totalGb));
  const suggested = bytes === null ? null : suggestMemoryForModsSize(bytes);
  if (suggested !== null) parts.push(t('settings.ramHintModpack', suggested));
  // The first text goes in bare and a later one in its own span after a space. When the total is
  // unknown, the suggestion comes first and so stays bare.
  el.replaceChildren(
    ...parts.flatMap((text, i) => (i === 0 ? [text] : [' ', h('span', { class: 'hint-line' }, text)])),
  );
  el.hidden = parts.length === 0;
}

function fill(b: SettingsBox, instanceId: string, seen: Awaited<ReturnType<typeof readInstance>>): void {
  const custom = seen.name !== null;
  // Finds nothing for a free installation, or when no configuration is loaded; the subtitle of a
  // server then falls back to its id.
  const server = get('config')?.servers.find((s) => s.id === instanceId);
  // A free installation's name is in its own field just below.
  b.subtitle.textContent = custom ? '' : (server?.name ?? instanceId);
  b.subtitle.hidden = b.subtitle.textContent === '';
  b.nameField.hidden = !custom;
  b.name.value = seen.name ?? '';
  b.repair.hidden = custom;
  fillMemory(b, seen.settings, seen.totalGb);
  setGpuTexts(b, seen.gpus);
  b.gpu.value = seen.settings.gpu;
  // An empty stored path counts as automatic.
  fillJavaChoice(b.java, seen.javas, seen.settings.javaPath || JAVA_AUTO);
  fillHint(b.hint, seen.totalGb, seen.bytes);
}

/**
 * An unknown total leaves the general field limit as the bound. The bound does not alter the
 * value: with 16 GB in the machine and 24 stored, the field still shows 24, and memoryToSave gets
 * the total when saving.
 */
function fillMemory(b: SettingsBox, settings: InstanceSettings, totalGb: number | null): void {
  const bound = String(totalGb ?? MEMORY_FIELD_MAX_GB);
  for (const [input, value] of [
    [b.memoryMin, settings.memoryMinGb],
    [b.memoryMax, settings.memoryMaxGb],
  ] as const) {
    input.max = bound;
    input.value = String(value);
  }
}

/**
 * Opens the settings of one instance: a server's id, or "custom:" and a free installation's id.
 * Answers whether the box opened: when what it shows cannot be read, it stays closed, silently.
 */
export async function openInstanceSettings(instanceId: string, hooks: SettingsHooks = {}): Promise<boolean> {
  const b = box.get();
  // If a second opening starts while the first is still reading, the first holds 1 and the counter
  // 2, so the first answers false and fills nothing.
  const opening = ++b.openings;
  let seen: Awaited<ReturnType<typeof readInstance>>;
  try {
    seen = await readInstance(instanceId);
  } catch (e) {
    console.warn('[settings] ouverture impossible', e);
    return false;
  }
  if (opening !== b.openings) return false;
  fill(b, instanceId, seen);
  b.instanceId = instanceId;
  b.hooks = hooks;
  b.dialog.open();
  return true;
}

export function closeInstanceSettings(): void {
  const b = box.get();
  b.instanceId = null;
  b.dialog.close();
}

async function save(): Promise<void> {
  const b = box.get();
  const instanceId = b.instanceId;
  // The disabled button doubles as the sign of a save in progress, which matters because Enter in
  // a field calls save without going through the button.
  if (instanceId === null || b.save.disabled) return;
  b.save.disabled = true;
  try {
    const totalGb = knownTotalGb((await b.systemInfo()).totalMemoryGb);
    // Stored before the rename, so when the rename fails the settings are already kept, the box
    // stays open and afterRename does not run.
    await launcher.setServerSettings(instanceId, {
      memoryMinGb: memoryToSave(b.memoryMin.value, MEMORY_MIN_FALLBACK_GB, totalGb),
      memoryMaxGb: memoryToSave(b.memoryMax.value, MEMORY_MAX_FALLBACK_GB, totalGb),
      gpu: b.gpu.value as GpuChoice,
      javaPath: b.java.value || JAVA_AUTO,
    });
    const name = b.name.value.trim();
    // An emptied name is not an error: the installation keeps its old name and the rest is saved.
    // For "custom:abc" the slice passes "abc" to the rename.
    if (isCustom(instanceId) && name !== '') {
      await launcher.renameCustomInstance(instanceId.slice(CUSTOM_PREFIX.length), name);
      b.hooks.afterRename?.();
    }
    closeInstanceSettings();
  } catch (e) {
    // The box stays open with what the player entered.
    console.warn('[settings] enregistrement impossible', e);
  } finally {
    b.save.disabled = false;
  }
}

function openFolder(which: 'instance' | 'logs'): void {
  const instanceId = box.get().instanceId;
  if (instanceId === null) return;
  // Trouble can arrive in two ways, a non-empty answer or a rejection; both are only logged.
  const asked = which === 'instance' ? launcher.openInstanceFolder(instanceId) : launcher.openInstanceLogs(instanceId);
  void asked
    .then((failure) => {
      if (failure) console.warn(`[settings] ouverture du dossier : ${failure}`);
    })
    .catch((e: unknown) => console.warn('[settings] ouverture du dossier', e));
}

function repair(): void {
  // Taken before closing, because closeInstanceSettings sets the id to null. The repair then
  // reports in the progress panel, so nothing waits for it here.
  const instanceId = box.get().instanceId;
  if (instanceId === null) return;
  closeInstanceSettings();
  void startRepair(instanceId);
}
