import { h } from '../lib/dom';
import { get, subscribe } from '../state';

let panel: HTMLElement | null = null;

/** The notification panel's frame; its list is filled by the news refresh. */
export function buildNotificationPanel(): HTMLElement {
  panel = h(
    'section',
    { id: 'notif-panel', class: 'popover notif-panel', role: 'region', 'aria-labelledby': 'notif-title', hidden: true },
    h(
      'header',
      { class: 'popover-head' },
      h('h2', { id: 'notif-title', i18n: 'notif.title' }),
      h('button', {
        type: 'button',
        class: 'link-button',
        id: 'notif-mark-all',
        i18n: 'notif.markAllRead',
        hidden: true,
      }),
    ),
    h('ul', { id: 'notif-list', class: 'notif-list' }),
    h('p', { id: 'notif-empty', class: 'muted', i18n: 'notif.empty' }),
  );
  return panel;
}

export function isNotifOpen(): boolean {
  return panel !== null && !panel.hidden;
}

export function openNotifDropdown(): void {
  if (panel) panel.hidden = false;
}

export function closeNotifDropdown(): void {
  if (panel) panel.hidden = true;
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
