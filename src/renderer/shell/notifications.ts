import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { get, subscribe } from '../state';

interface NotificationPanel {
  readonly panel: HTMLElement;
  readonly list: HTMLUListElement;
  readonly empty: HTMLElement;
  readonly markAll: HTMLButtonElement;
}

const notifications = instance<NotificationPanel>('notification panel');

/** The notification panel's frame, for the header to place; its list is filled by the news refresh. */
export function initNotificationPanel(): HTMLElement {
  const parts = h(
    'section@panel',
    { id: 'notif-panel', class: 'popover notif-panel', role: 'region', 'aria-labelledby': 'notif-title', hidden: true },
    h(
      'header',
      { class: 'popover-head' },
      h('h2', { id: 'notif-title', i18n: 'notif.title' }),
      h('button@markAll', { type: 'button', class: 'link-button', i18n: 'notif.markAllRead', hidden: true }),
    ),
    h('ul@list', { class: 'notif-list' }),
    h('p@empty', { class: 'muted', i18n: 'notif.empty' }),
  );
  return notifications.set(parts).panel;
}

export function isNotifOpen(): boolean {
  return !notifications.get().panel.hidden;
}

export function openNotifDropdown(): void {
  notifications.get().panel.hidden = false;
}

export function closeNotifDropdown(): void {
  notifications.get().panel.hidden = true;
}

export function toggleNotifDropdown(): void {
  if (isNotifOpen()) closeNotifDropdown();
  else openNotifDropdown();
}

/** Counts shown on the bell, the menu item and (narrow only) the menu button's dot. */
export function initNotificationBadges(badges: { bell: HTMLElement; item: HTMLElement; dot: HTMLElement }): void {
  const render = () => {
    const n = get('notificationCount');
    for (const b of [badges.bell, badges.item]) {
      b.textContent = String(n);
      b.hidden = n <= 0;
    }
    badges.dot.hidden = n <= 0 || !get('narrow');
  };
  subscribe('notificationCount', render);
  subscribe('narrow', render);
  render();
}
