import { t } from '../i18n';
import { h, type Attrs, type Child } from '../lib/dom';
import { icon } from '../lib/icons';
import { subscribe } from '../state';
import { currentMode } from '../theme';

export interface MenuActions {
  readonly notifications: () => void;
  readonly options: () => void;
  readonly news: () => void;
  readonly theme: () => void;
  /** The menu button was pressed (before the menu toggles). */
  readonly pressed: () => void;
}

/** The three-line button and its menu; the notification panel joins its block in the narrow layout. */
export interface Menu {
  readonly block: HTMLElement;
  readonly button: HTMLButtonElement;
  /** The "Notifications" item (shown once the notifications are known), its count badge and the button's dot. */
  readonly notificationsItem: HTMLElement;
  readonly itemBadge: HTMLElement;
  readonly dot: HTMLElement;
  isOpen(): boolean;
  /** Focus is on one of the menu's items. */
  holdsFocus(): boolean;
  close(): void;
  updateThemeItem(): void;
}

/** `lead` (the music block) opens the menu, above the items and outside their list. */
export function createMenu(actions: MenuActions, lead: HTMLElement): Menu {
  const item = (attrs: Attrs, ...children: Child[]) =>
    h('button', { type: 'button', role: 'menuitem', class: 'menu-item', ...attrs }, ...children);
  const parts = h(
    'div@block',
    { class: 'menu-block' },
    h(
      'button@button',
      {
        type: 'button',
        id: 'menu-button',
        class: 'icon-button',
        i18nTitle: 'menu.menu',
        i18nLabel: 'menu.menu',
        'aria-haspopup': 'menu',
        'aria-expanded': 'false',
        'aria-controls': 'menu',
        hidden: true,
      },
      icon('menu'),
      h('span@dot', { class: 'menu-dot', hidden: true, 'aria-hidden': 'true' }),
    ),
    h(
      'div@menu',
      { id: 'menu', class: 'popover menu', hidden: true },
      lead,
      h(
        'div',
        { class: 'menu-items', role: 'menu', 'aria-labelledby': 'menu-button' },
        h(
          'button@notificationsItem',
          { type: 'button', role: 'menuitem', class: 'menu-item narrow-only', hidden: true },
          h('span', { i18n: 'notif.button' }),
          h('span@itemBadge', { class: 'badge', hidden: true }),
        ),
        item({ i18n: 'menu.options', on: { click: () => run(actions.options) } }),
        item({ i18n: 'menu.news', on: { click: () => run(actions.news) } }),
        h('button@themeItem', { type: 'button', role: 'menuitem', class: 'menu-item narrow-only' }),
      ),
    ),
  );
  const { menu, button, themeItem } = parts;

  const close = () => {
    if (menu.hidden) return;
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
  };
  const toggle = () => {
    if (!menu.hidden) return close();
    menu.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    menu.querySelector<HTMLElement>('.menu-item:not([hidden])')?.focus({ preventScroll: true });
  };
  function run(action: () => void): void {
    close();
    // A dialog opened from the menu gives focus back to the menu button, the item being gone.
    button.focus();
    action();
  }
  const updateThemeItem = () => {
    const key = currentMode() === 'dark' ? 'menu.themeToLight' : 'menu.themeToDark';
    themeItem.dataset.i18n = key;
    themeItem.textContent = t(key);
  };

  button.addEventListener('click', () => {
    actions.pressed();
    toggle();
  });
  parts.notificationsItem.addEventListener('click', () => run(actions.notifications));
  themeItem.addEventListener('click', () => run(actions.theme));
  menu.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
    // The volume slider keeps its own arrow keys.
    if (!(ev.target instanceof Element) || !ev.target.closest('.menu-item')) return;
    const items = [...menu.querySelectorAll<HTMLElement>('.menu-item')].filter((i) => i.offsetParent !== null);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = items[(at + (ev.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
    ev.preventDefault();
  });
  subscribe('mode', updateThemeItem);
  updateThemeItem();

  return {
    block: parts.block,
    button,
    notificationsItem: parts.notificationsItem,
    itemBadge: parts.itemBadge,
    dot: parts.dot,
    isOpen: () => !menu.hidden,
    holdsFocus: () => menu.contains(document.activeElement),
    close,
    updateThemeItem,
  };
}
