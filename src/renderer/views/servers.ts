import type { ServerEntry } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { clear, h } from '../lib/dom';
import { icon } from '../lib/icons';
import { hideOnImgError } from '../lib/images';
import { instance } from '../lib/instance';
import { isLockedFor } from '../play/authGroups';
import { runLaunch } from '../play/launchFlow';
import {
  cancelActiveLaunch,
  isPlayButtonLocked,
  refreshPlayButtonLabel,
  registerPlayButton,
  setAllPlayButtonsDisabled,
  setPlayButtonLock,
  type InstalledCheck,
} from '../play/launchState';
import { openInstanceSettingsOf } from '../play/settingsOpener';
import { get, subscribe } from '../state';
import { setStatusLines, startStatusPolling, statusLine, type StatusLine } from './serverStatus';

/** One server card and the nodes its updates touch. */
interface Card {
  readonly root: HTMLElement;
  readonly server: ServerEntry;
  readonly play: HTMLButtonElement;
  readonly notice: HTMLElement;
  readonly lockText: HTMLElement;
  readonly status: StatusLine;
}

interface ServersView {
  readonly grid: HTMLElement;
  /** The cards shown, in configuration order. */
  cards: Card[];
}

const view = instance<ServersView>('servers view');

/** "{type} {version}" as the configuration writes them. */
function loaderText(server: ServerEntry): string {
  if (!server.loader) return '';
  return [server.loader.type, server.loader.version].filter(Boolean).join(' ');
}

const installedCheck =
  (serverId: string): InstalledCheck =>
  async () =>
    (await launcher.checkServerInstalled(serverId)).installed;

/** Shown only when the server says whether it checks accounts; its words are in the tooltip. */
function accountBadge(server: ServerEntry): HTMLElement | null {
  if (server.onlineMode === null) return null;
  const tip = t(server.onlineMode ? 'servers.auth.online' : 'servers.auth.offline');
  return h(
    'span',
    {
      class: server.onlineMode ? 'card-tag auth-tag premium' : 'card-tag auth-tag',
      role: 'img',
      title: tip,
      'aria-label': tip,
    },
    icon(server.onlineMode ? 'shield' : 'users'),
  );
}

function buildCard(server: ServerEntry, index: number): Card {
  const nameId = `server-card-${index}-name`;
  const loader = loaderText(server);
  const status = statusLine();
  const parts = h(
    'article@card',
    { class: 'server-card', 'data-server-id': server.id, 'aria-labelledby': nameId },
    h(
      'div',
      { class: 'banner' },
      server.iconUrl ? h('img', { class: 'banner-img', alt: '', src: server.iconUrl }) : null,
    ),
    h(
      'div',
      { class: 'card-body' },
      h('h3', { id: nameId, class: 'card-name' }, server.name),
      h('p', { class: 'card-desc' }, server.description),
      h(
        'div',
        { class: 'card-tags' },
        server.minecraftVersion ? h('span', { class: 'card-tag' }, server.minecraftVersion) : null,
        loader ? h('span', { class: 'card-tag' }, loader) : null,
        accountBadge(server),
      ),
      h('p@notice', { class: 'lock-notice', hidden: true }, icon('lock'), h('span@lockText', { class: 'lock-text' })),
      status.root,
      h(
        'div',
        { class: 'card-actions' },
        h('button@play', {
          type: 'button',
          class: 'primary play',
          'aria-describedby': nameId,
          i18n: 'servers.install',
        }),
        h('button@cancel', {
          type: 'button',
          class: 'secondary cancel',
          'aria-describedby': nameId,
          hidden: true,
          i18n: 'servers.cancel',
          on: { click: cancelActiveLaunch },
        }),
        h(
          'button',
          {
            type: 'button',
            class: 'icon-button settings',
            'aria-describedby': nameId,
            i18nTitle: 'servers.settings',
            i18nLabel: 'servers.settings',
            on: { click: () => openInstanceSettingsOf(server.id) },
          },
          '⚙',
        ),
      ),
    ),
  );
  registerPlayButton(parts.play, parts.cancel);
  parts.play.dataset.serverId = server.id;
  parts.play.addEventListener('click', () => void launchServer(server.id, parts.play));
  return { root: parts.card, server, play: parts.play, notice: parts.notice, lockText: parts.lockText, status };
}

/** Rebuilds every card in configuration order and restarts the status polling. */
export function renderServers(servers: readonly ServerEntry[]): void {
  const v = view.get();
  clear(v.grid);
  v.cards = [];
  if (servers.length === 0) {
    v.grid.append(h('p', { class: 'empty-state', i18n: 'servers.empty' }));
    setStatusLines(new Map());
    startStatusPolling([]);
    return;
  }
  v.cards = servers.map(buildCard);
  for (const card of v.cards) {
    hideOnImgError(card.root);
    applyCardLock(card, card.server);
    v.grid.append(card.root);
  }
  for (const card of v.cards) void refreshPlayButtonLabel(card.play, installedCheck(card.server.id));
  setAllPlayButtonsDisabled(get('launchBusy'));
  setStatusLines(new Map(v.cards.map((c) => [c.server.id, c.status])));
  startStatusPolling(servers);
}

/** Locks or unlocks one card for the signed-in account; answers whether it is locked. */
function applyCardLock(card: Card, server: ServerEntry): boolean {
  const account = get('currentAccount');
  const locked = isLockedFor(account?.provider ?? null, server.onlineMode);
  const text = locked ? t('servers.locked.microsoft') : '';
  card.root.classList.toggle('locked', locked);
  card.lockText.textContent = text;
  card.notice.hidden = !locked;
  setPlayButtonLock(card.play, locked ? text : null);
  return locked;
}

/**
 * After a sign-in, sign-out or switch: the locks again, on the cards as they are (statuses stay);
 * a card that unlocks asks whether it is installed, one card after the other.
 */
export async function refreshAccountRestrictions(): Promise<void> {
  const config = get('config');
  if (!config) return;
  for (const card of view.get().cards) {
    const server = config.servers.find((s) => s.id === card.play.dataset.serverId);
    if (!server) continue;
    const wasLocked = isPlayButtonLocked(card.play);
    const locked = applyCardLock(card, server);
    if (wasLocked && !locked) await refreshPlayButtonLabel(card.play, installedCheck(server.id));
  }
  setAllPlayButtonsDisabled(get('launchBusy'));
}

/** The Play click of a server card. */
export async function launchServer(serverId: string, button: HTMLButtonElement): Promise<void> {
  await runLaunch(button, installedCheck(serverId), () => launcher.launchServer(serverId));
}

export function initServersView(host: HTMLElement): void {
  const grid = h('div', { class: 'card-grid' });
  host.append(h('h1', { class: 'sr-only', i18n: 'nav.servers' }), grid);
  view.set({ grid, cards: [] });
  // Every account change re-evaluates the locks, whoever made it.
  subscribe('currentAccount', () => {
    void refreshAccountRestrictions().catch((e: unknown) => console.warn('[servers] verrous', e));
  });
}
