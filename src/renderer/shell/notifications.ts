import type { NewsEntry, ServerEntry } from '../../main/bridgeTypes';
import { t } from '../i18n';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { loadPreferences, updatePreferences } from '../lib/prefs';
import { allReadPatch, allUnreadPatch, newServersList, seenWith, unreadNewsEntries } from '../news/readState';
import { get, set, subscribe } from '../state';
import { showServersTab } from './navTabs';

interface NotificationPanel {
  readonly panel: HTMLElement;
  readonly list: HTMLUListElement;
  readonly empty: HTMLElement;
  /** Opens the news box; given by the header, which owns the way there. */
  readonly openNews: () => void;
  /** The control the panel was opened from, where focus goes back when it closes. */
  opener: HTMLElement | null;
  /** Shown by the first refresh: the bell and the menu's item. */
  controls: readonly HTMLElement[];
  bell: HTMLElement | null;
}

const notifications = instance<NotificationPanel>('notification panel');

/** The notification panel's frame, for the header to place under the bell or the menu button. */
export function initNotificationPanel(openNews: () => void): HTMLElement {
  const parts = h(
    'section@panel',
    { id: 'notif-panel', class: 'popover notif-panel', role: 'region', 'aria-labelledby': 'notif-title', hidden: true },
    h(
      'header',
      { class: 'popover-head notif-head' },
      h('h2', { id: 'notif-title', i18n: 'notif.title' }),
      h(
        'div',
        { class: 'notif-marks' },
        h('button', { type: 'button', class: 'link-button', i18n: 'notif.markAllRead', on: { click: markAllRead } }),
        h('button', {
          type: 'button',
          class: 'link-button',
          i18n: 'notif.markAllUnread',
          on: { click: markAllUnread },
        }),
      ),
    ),
    h('ul@list', { class: 'notif-list' }),
    h('p@empty', { class: 'muted notif-empty', i18n: 'notif.empty' }),
  );
  return notifications.set({ ...parts, openNews, opener: null, controls: [], bell: null }).panel;
}

export function isNotifOpen(): boolean {
  return !notifications.get().panel.hidden;
}

export function openNotifDropdown(): void {
  const n = notifications.get();
  if (!n.panel.hidden) return;
  n.opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  n.panel.hidden = false;
  n.bell?.setAttribute('aria-expanded', 'true');
}

/** Closes the panel; focus inside it goes back to where the panel was opened from. */
export function closeNotifDropdown(): void {
  const n = notifications.get();
  if (n.panel.hidden) return;
  const hadFocus = n.panel.contains(document.activeElement);
  n.panel.hidden = true;
  n.bell?.setAttribute('aria-expanded', 'false');
  if (hadFocus && n.opener?.isConnected) n.opener.focus();
  n.opener = null;
}

export function toggleNotifDropdown(): void {
  if (isNotifOpen()) closeNotifDropdown();
  else openNotifDropdown();
}

export interface NotificationControls {
  readonly bell: HTMLButtonElement;
  readonly bellBadge: HTMLElement;
  /** The menu's "Notifications" item (narrow layout only) and its badge. */
  readonly menuItem: HTMLElement;
  readonly itemBadge: HTMLElement;
  /** The menu button's dot, narrow layout only. */
  readonly dot: HTMLElement;
}

/** Counts shown on the bell, the menu item and (narrow only) the menu button's dot. */
export function initNotificationBadges(c: NotificationControls): void {
  const n = notifications.get();
  n.controls = [c.bell, c.menuItem];
  n.bell = c.bell;
  const render = () => {
    const n = get('notificationCount');
    for (const b of [c.bellBadge, c.itemBadge]) {
      b.textContent = String(n);
      b.hidden = n <= 0;
    }
    // The count it shows is part of the bell's name.
    c.bell.setAttribute('aria-label', n > 0 ? `${t('notif.button')} ${n}` : t('notif.button'));
    c.dot.hidden = n <= 0 || !get('narrow');
  };
  subscribe('notificationCount', render);
  subscribe('narrow', render);
  render();
}

/** Counts what is unread, shows the bell and rebuilds the list. */
export async function refreshNotifications(): Promise<void> {
  const prefs = await loadPreferences();
  const news = unreadNewsEntries(get('news'), prefs.lastSeenNewsId);
  const servers = newServersList(get('config'), prefs.seenServerIds);
  set('notificationCount', news.length + servers.length);
  for (const control of notifications.get().controls) control.hidden = false;
  renderNotifList(news, servers);
}

function item(icon: string, onClick: () => void, ...lines: HTMLElement[]): HTMLElement {
  return h(
    'li',
    null,
    h(
      'button',
      { type: 'button', class: 'notif-item', on: { click: onClick } },
      h('span', { class: 'notif-icon', 'aria-hidden': 'true' }, icon),
      h('span', { class: 'notif-text' }, ...lines),
    ),
  );
}

/** Unread news first, newest first, then the new servers; outside texts stay literal. */
export function renderNotifList(unreadNews: readonly NewsEntry[], newServers: readonly ServerEntry[]): void {
  const { list, empty, openNews } = notifications.get();
  const newsItems = unreadNews.map((entry) =>
    item(
      '📰',
      () => {
        closeNotifDropdown();
        openNews();
      },
      h('span', { class: 'notif-title' }, t('notif.news', entry.title)),
      h('span', { class: 'notif-date' }, entry.date),
    ),
  );
  const serverItems = newServers.map((server) =>
    item(
      '🖥️',
      () => void followNewServer(server.id).catch((e: unknown) => console.warn('[notif] serveur non marque vu', e)),
      h('span', { class: 'notif-title' }, t('notif.newServer', server.name)),
    ),
  );
  list.replaceChildren(...newsItems, ...serverItems);
  list.hidden = newsItems.length + serverItems.length === 0;
  empty.hidden = !list.hidden;
}

/** Leads to the server list, the way its tab does, and counts the server as seen. */
async function followNewServer(id: string): Promise<void> {
  closeNotifDropdown();
  showServersTab();
  const prefs = await loadPreferences();
  await updatePreferences({ seenServerIds: seenWith(prefs.seenServerIds, id) });
  await refreshNotifications();
}

/** The panel stays open for both marks. */
function markAllRead(): void {
  void updatePreferences(allReadPatch(get('config'), get('news')))
    .then(refreshNotifications)
    .catch((e: unknown) => console.warn('[notif] marquage non enregistre', e));
}

function markAllUnread(): void {
  void updatePreferences(allUnreadPatch())
    .then(refreshNotifications)
    .catch((e: unknown) => console.warn('[notif] marquage non enregistre', e));
}
