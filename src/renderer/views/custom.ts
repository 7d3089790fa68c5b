import type { CustomInstanceRecord } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { openNewInstallation } from '../dialogs/newInstall';
import { openInstanceSettings } from '../dialogs/settings';
import { t } from '../i18n';
import { clear, h } from '../lib/dom';
import { hideOnImgError } from '../lib/images';
import { instance } from '../lib/instance';
import { setAllPlayButtonsDisabled } from '../play/launchState';
import { get } from '../state';
import { launchCustomInstanceUI, wireCustomPlayButton } from './customLaunch';

interface CustomView {
  readonly grid: HTMLElement;
  readonly newButton: HTMLButtonElement;
  /** Counts rebuilds: only the latest list fills the grid. */
  renders: number;
}

const view = instance<CustomView>('free installations view');

/** The free installations page: its heading, the "new" button and the grid of cards. */
export function initCustomView(host: HTMLElement): void {
  const parts = h(
    'div@head',
    { class: 'view-head' },
    h('h1', { class: 'view-title', i18n: 'nav.custom' }),
    h('button@newButton', {
      type: 'button',
      class: 'primary',
      i18n: 'custom.new',
      on: { click: () => void openNewInstallation(rebuildCards) },
    }),
  );
  const grid = h('div', { class: 'card-grid' });
  host.append(parts.root, grid);
  view.set({ grid, newButton: parts.newButton, renders: 0 });
}

/** "Vanilla", or the loader's type and version as stored ("fabric 0.15.11"). */
export function loaderLabel(loader: CustomInstanceRecord['loader']): string {
  if (loader.type === 'vanilla') return 'Vanilla';
  return [loader.type, loader.version].filter(Boolean).join(' ');
}

function card(record: CustomInstanceRecord, bannerUrl: string): { root: HTMLElement; play: HTMLButtonElement } {
  const titleId = `custom-${record.id}-name`;
  const parts = h(
    'article@card',
    { class: 'server-card custom-card', 'data-custom-id': record.id, 'aria-labelledby': titleId },
    h('div', { class: 'banner' }, bannerUrl ? h('img', { class: 'banner-img', alt: '', src: bannerUrl }) : null),
    h(
      'div',
      { class: 'card-body' },
      h('h3', { id: titleId, class: 'card-name' }, record.name),
      h(
        'ul',
        { class: 'card-tags custom-tags' },
        h('li', { class: 'card-tag' }, record.mcVersion),
        h('li', { class: 'card-tag' }, loaderLabel(record.loader)),
      ),
      h(
        'div',
        { class: 'card-actions' },
        // Its text changes with the launch: set at run time, never by a re-translation.
        h('button@play', { type: 'button', class: 'primary play', 'aria-describedby': titleId }, t('servers.install')),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button settings',
            'aria-describedby': titleId,
            i18nTitle: 'servers.settings',
            i18nLabel: 'servers.settings',
            on: {
              click: () => void openInstanceSettings(`custom:${record.id}`, { afterRename: rebuildCards }),
            },
          },
          '⚙',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button remove danger-hover',
            'aria-describedby': titleId,
            i18nTitle: 'custom.remove',
            i18nLabel: 'custom.remove',
            on: { click: () => void removeInstallation(record) },
          },
          '🗑',
        ),
      ),
    ),
  );
  hideOnImgError(parts.root);
  parts.play.addEventListener('click', () => void launchCustomInstanceUI(record.id, parts.play));
  return parts;
}

/** Rebuilds the cards from the store, in stored order. */
export async function renderCustomInstances(): Promise<void> {
  const v = view.get();
  const render = ++v.renders;
  const list = await launcher.listCustomInstances();
  if (render !== v.renders) return;
  // Focus inside the grid would be lost with its card: it goes to the "new" button instead.
  const hadFocus = v.grid.contains(document.activeElement);
  clear(v.grid);
  if (list.length === 0) {
    v.grid.append(h('p', { class: 'empty-state', i18n: 'custom.empty' }));
  }
  const bannerUrl = get('customBannerUrl');
  for (const record of list) {
    const built = card(record, bannerUrl);
    v.grid.append(built.root);
    wireCustomPlayButton(record.id, built.play);
  }
  // One launch at a time across both views: cards rebuilt during a launch wait too.
  setAllPlayButtonsDisabled(get('launchBusy'));
  if (hadFocus) v.newButton.focus();
}

/** For the dialogs: a rebuild that logs its own failure. */
function rebuildCards(): void {
  void renderCustomInstances().catch((e: unknown) => console.warn('[custom] liste', e));
}

async function removeInstallation(record: CustomInstanceRecord): Promise<void> {
  if (!window.confirm(t('custom.removeConfirm', record.name))) return;
  try {
    await launcher.removeCustomInstance(record.id);
  } catch (e) {
    console.warn('[custom] suppression', e);
  }
  await renderCustomInstances();
}
