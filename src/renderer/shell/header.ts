import { launcher } from '../bridge';
import { t } from '../i18n';
import { byId, h } from '../lib/dom';
import { icon } from '../lib/icons';
import { accountLabel, providerName } from '../lib/providers';
import { get, set, subscribe } from '../state';
import { currentMode, toggleMode } from '../theme';
import { openAccountManager } from '../dialogs/accounts';
import { openNews } from '../dialogs/news';
import { openOptions } from '../dialogs/options';
import {
  buildNotificationPanel,
  closeNotifDropdown,
  initNotificationBadges,
  isNotifOpen,
  openNotifDropdown,
  toggleNotifDropdown,
} from './notifications';
import { showView } from './views';
import { renderCustomList } from '../views/custom';

const NARROW_QUERY = '(max-width: 1090px)';

let menu: HTMLElement;
let menuButton: HTMLButtonElement;
let themeItem: HTMLButtonElement;

/** Builds the header band: brand, navigation, the right-hand controls and the window buttons. */
export function buildHeader(): void {
  const header = byId('titlebar');
  const menuItem = (attrs: Parameters<typeof h>[1], ...children: Parameters<typeof h>[2][]) =>
    h('button', { type: 'button', role: 'menuitem', class: 'menu-item', ...attrs }, ...children);
  const notifItemBadge = h('span', { class: 'badge', hidden: true });
  themeItem = menuItem({
    id: 'menu-theme',
    class: 'menu-item narrow-only',
    on: { click: () => menuAction(toggleMode) },
  });
  menu = h(
    'div',
    { id: 'menu', class: 'popover menu', role: 'menu', 'aria-labelledby': 'menu-button', hidden: true },
    menuItem(
      { id: 'menu-notifications', class: 'menu-item narrow-only', on: { click: () => menuAction(openNotifDropdown) } },
      h('span', { i18n: 'notif.button' }),
      notifItemBadge,
    ),
    menuItem({ i18n: 'menu.options', on: { click: () => menuAction(openOptions) } }),
    menuItem({ i18n: 'menu.news', on: { click: () => menuAction(openNews) } }),
    themeItem,
  );
  const dot = h('span', { class: 'menu-dot', hidden: true, 'aria-hidden': 'true' });
  menuButton = h(
    'button',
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
      on: {
        click: () => {
          closeNotifDropdown();
          toggleMenu();
        },
      },
    },
    icon('menu'),
    dot,
  );
  const bellBadge = h('span', { class: 'badge', hidden: true });
  const bell = h(
    'button',
    {
      type: 'button',
      id: 'notif-bell',
      class: 'icon-button',
      i18nTitle: 'notif.button',
      i18nLabel: 'notif.button',
      hidden: true,
      on: {
        click: () => {
          closeMenu();
          toggleNotifDropdown();
        },
      },
    },
    icon('bell'),
    bellBadge,
  );
  const accountButton = h('button', {
    type: 'button',
    id: 'account-button',
    class: 'account-button',
    hidden: true,
    on: {
      click: () => {
        closeMenu();
        closeNotifDropdown();
        void openAccountManager().catch((e: unknown) => console.error('[accounts] liste indisponible', e));
      },
    },
  });
  const navTab = (id: string, key: 'nav.servers' | 'nav.custom', onClick: () => void) =>
    h('button', { type: 'button', id, class: 'nav-tab', i18n: key, on: { click: onClick } });
  const nav = h(
    'nav',
    { id: 'nav-tabs', class: 'nav-tabs', hidden: true },
    navTab('nav-servers', 'nav.servers', () => {
      highlightTab('nav-servers');
      showView('servers');
    }),
    navTab('nav-custom', 'nav.custom', () => {
      highlightTab('nav-custom');
      showView('custom');
      renderCustomList();
    }),
  );
  header.append(
    h(
      'div',
      { class: 'brand' },
      h('img', { id: 'header-logo', class: 'header-logo', alt: '', hidden: true }),
      h('span', { id: 'launcher-name', class: 'launcher-name' }, 'Launcher'),
    ),
    nav,
    h(
      'div',
      { class: 'header-actions' },
      h(
        'button',
        {
          type: 'button',
          id: 'theme-toggle',
          class: 'icon-button wide-only',
          i18nTitle: 'theme.toggle',
          i18nLabel: 'theme.toggle',
          on: { click: toggleMode },
        },
        icon('sun'),
        icon('moon'),
      ),
      h('div', { id: 'bell-block', class: 'bell-block wide-only' }, bell),
      accountButton,
      h('div', { id: 'menu-block', class: 'menu-block' }, menuButton, menu),
      h(
        'div',
        { class: 'window-buttons' },
        h(
          'button',
          {
            type: 'button',
            id: 'win-min',
            class: 'icon-button win-button',
            i18nTitle: 'window.minimize',
            i18nLabel: 'window.minimize',
            on: { click: () => void launcher.minimizeWindow().catch(() => undefined) },
          },
          icon('minimize'),
        ),
        h(
          'button',
          {
            type: 'button',
            id: 'win-max',
            class: 'icon-button win-button',
            i18nTitle: 'window.maximize',
            i18nLabel: 'window.maximize',
            on: {
              click: () =>
                void launcher
                  .toggleMaximizeWindow()
                  .then(setMaximized)
                  .catch(() => undefined),
            },
          },
          icon('maximize'),
          icon('restore'),
        ),
        h(
          'button',
          {
            type: 'button',
            id: 'win-close',
            class: 'icon-button win-button win-close',
            i18nTitle: 'window.close',
            i18nLabel: 'window.close',
            on: { click: () => void launcher.closeWindow().catch(() => undefined) },
          },
          icon('close'),
        ),
      ),
    ),
  );
  byId('bell-block').appendChild(buildNotificationPanel());
  initNotificationBadges({ bell: bellBadge, item: notifItemBadge, dot });
  subscribe('launcherName', (name) => (byId('launcher-name').textContent = name));
  subscribe('customInstancesEnabled', (on) => (nav.hidden = !on));
  subscribe('mode', updateThemeMenuItem);
  subscribe('currentAccount', renderAccountButton);
  subscribe('accountKnown', (known) => {
    accountButton.hidden = !known;
    menuButton.hidden = !known;
  });
  highlightTab('nav-servers');
  updateThemeMenuItem();
}

function highlightTab(id: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.nav-tab')) {
    const on = tab.id === id;
    tab.classList.toggle('active', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

function renderAccountButton(): void {
  const button = byId('account-button');
  const account = get('currentAccount');
  button.classList.toggle('connected', account !== null);
  if (account) {
    button.textContent = accountLabel(account.provider, account.name);
    button.title = `${t('menu.account')} : ${providerName(account.provider)}`;
  } else {
    button.textContent = t('accounts.signIn');
    button.title = t('menu.account');
  }
}

/** The middle window button shows the state it would leave; its tooltip key follows a language switch. */
function setMaximized(maximized: boolean): void {
  const button = byId('win-max');
  const key = maximized ? 'window.restore' : 'window.maximize';
  button.classList.toggle('maximized', maximized);
  button.dataset.i18nTitle = key;
  button.dataset.i18nLabel = key;
  button.title = t(key);
  button.setAttribute('aria-label', t(key));
}

export function wireWindowState(): void {
  void launcher
    .isWindowMaximized()
    .then(setMaximized)
    .catch(() => undefined);
  launcher.onWindowState((s) => setMaximized(Boolean(s?.maximized)));
}

export function updateThemeMenuItem(): void {
  const key = currentMode() === 'dark' ? 'menu.themeToLight' : 'menu.themeToDark';
  themeItem.dataset.i18n = key;
  themeItem.textContent = t(key);
}

function closeMenu(): void {
  if (menu.hidden) return;
  menu.hidden = true;
  menuButton.setAttribute('aria-expanded', 'false');
}

function toggleMenu(): void {
  if (!menu.hidden) return closeMenu();
  menu.hidden = false;
  menuButton.setAttribute('aria-expanded', 'true');
  menu.querySelector<HTMLElement>('.menu-item:not([hidden])')?.focus({ preventScroll: true });
}

function menuAction(fn: () => void): void {
  closeMenu();
  // A dialog opened from the menu gives focus back to the menu button, the item being gone.
  menuButton.focus();
  fn();
}

/** Outside clicks, Escape and the narrow layout's moves. */
export function wireMenus(): void {
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Node ? ev.target : null;
    const inMenu = target !== null && byId('menu-block').contains(target);
    const inBell = target !== null && byId('bell-block').contains(target);
    if (!inMenu) closeMenu();
    if (!inMenu && !inBell) closeNotifDropdown();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || document.querySelector('dialog[open]')) return;
    const wasOpen = !menu.hidden || isNotifOpen();
    closeMenu();
    closeNotifDropdown();
    if (wasOpen && menu.contains(document.activeElement)) menuButton.focus();
  });
  menu.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
    const items = [...menu.querySelectorAll<HTMLElement>('.menu-item')].filter((i) => i.offsetParent !== null);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = items[(at + (ev.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
    ev.preventDefault();
  });
  const query = window.matchMedia(NARROW_QUERY);
  const place = () => {
    const narrow = query.matches;
    document.body.classList.toggle('narrow', narrow);
    closeNotifDropdown();
    closeMenu();
    const anchor = byId(narrow ? 'menu-block' : 'bell-block');
    anchor.appendChild(byId('notif-panel'));
  };
  query.addEventListener('change', () => {
    place();
    set('narrow', query.matches);
  });
  place();
  set('narrow', query.matches);
}
