import type { RemoteConfig, ServerEntry } from '../../main/bridgeTypes';
import { t } from '../i18n';
import { byId, clear, h } from '../lib/dom';
import { icon } from '../lib/icons';
import { hideOnImgError } from '../lib/images';
import { get } from '../state';

/** "{type} {version}" as the configuration writes them. */
function loaderText(server: ServerEntry): string {
  if (!server.loader) return '';
  return [server.loader.type, server.loader.version].filter(Boolean).join(' ');
}

function card(server: ServerEntry): HTMLElement {
  const meta = [server.minecraftVersion, loaderText(server)].filter(Boolean).join(' · ');
  const titleId = `server-${server.id}-name`;
  return h(
    'article',
    { class: 'server-card', 'data-server-id': server.id, 'aria-labelledby': titleId },
    h(
      'div',
      { class: 'banner' },
      server.iconUrl ? h('img', { class: 'banner-img', alt: '', src: server.iconUrl }) : null,
    ),
    h(
      'div',
      { class: 'card-body' },
      h('h3', { id: titleId, class: 'card-name' }, server.name),
      h('p', { class: 'card-desc' }, server.description),
      meta ? h('p', { class: 'card-meta' }, meta) : null,
      h('p', { class: 'lock-notice', hidden: true }, icon('lock'), h('span', { class: 'lock-text' })),
    ),
  );
}

/** The grid of server cards, in configuration order. */
export function buildServerCards(config: RemoteConfig): void {
  const grid = byId('server-grid');
  clear(grid);
  if (config.servers.length === 0) {
    grid.append(h('p', { class: 'empty-state', i18n: 'servers.empty' }));
    return;
  }
  for (const server of config.servers) {
    const el = card(server);
    hideOnImgError(el);
    applyCardLock(el, server);
    grid.append(el);
  }
}

/** A server that checks accounts online is locked for an offline or Ely.by player. */
function applyCardLock(el: HTMLElement, server: ServerEntry): boolean {
  const account = get('currentAccount');
  const locked = server.onlineMode === true && account !== null && account.provider !== 'microsoft';
  el.classList.toggle('locked', locked);
  const notice = el.querySelector<HTMLElement>('.lock-notice');
  const lockText = el.querySelector<HTMLElement>('.lock-text');
  if (notice && lockText) {
    lockText.textContent = locked ? t('servers.locked.microsoft') : '';
    notice.hidden = !locked;
  }
  return locked;
}

/** Re-evaluates the locks of the cards shown without rebuilding them. */
export async function refreshAccountRestrictions(): Promise<void> {
  const config = get('config');
  if (!config) return;
  for (const el of document.querySelectorAll<HTMLElement>('.server-card')) {
    const server = config.servers.find((s) => s.id === el.dataset.serverId);
    if (server) applyCardLock(el, server);
  }
  await Promise.resolve();
}

export function initServersView(): void {
  byId('view-servers').append(
    h('h1', { class: 'sr-only', i18n: 'nav.servers' }),
    h('div', { id: 'server-grid', class: 'card-grid' }),
  );
}
