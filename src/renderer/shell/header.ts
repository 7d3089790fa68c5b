/*
 * Builds the header band and keeps the menu, the bell's notification panel and the account button
 * from getting in each other's way. initHeader creates the parts and stores those needed later;
 * the other exported functions read that store, so they work only after it has run. There is a
 * single notification panel, which wireMenus moves between the bell and the menu as the window
 * width crosses the narrow limit.
 */
import { openAccountManager } from '../dialogs/accounts';
import { showNews } from '../dialogs/news';
import { openOptions } from '../dialogs/options';
import { h } from '../lib/dom';
import { icon } from '../lib/icons';
import { instance } from '../lib/instance';
import { set, subscribe } from '../state';
import { toggleMode } from '../theme';
import { createAccountButton } from './accountButton';
import { createMenu, type Menu } from './menu';
import { createNavTabs } from './navTabs';
import {
  closeNotifDropdown,
  initNotificationBadges,
  initNotificationPanel,
  isNotifOpen,
  openNotifDropdown,
  toggleNotifDropdown,
} from './notifications';
import { createWindowButtons, type WindowButtons } from './windowButtons';

/**
 * The limit is inclusive: a 1090px wide window is narrow, a 1091px one is not.
 */
const NARROW_QUERY = '(max-width: 1090px)';

/**
 * The parts that are needed after the header is built; the rest is reached only through the
 * closures made in initHeader.
 */
interface Header {
  readonly menu: Menu;
  readonly bellBlock: HTMLElement;
  readonly notifPanel: HTMLElement;
  readonly accountButton: HTMLButtonElement;
  readonly windowButtons: WindowButtons;
}

const header = instance<Header>('header');

/** Builds the header band: brand, navigation, the right-hand controls and the window buttons; the music block opens the menu. */
export function initHeader(host: HTMLElement, musicBlock: HTMLElement): void {
  const menu = createMenu(
    {
      pressed: closeNotifDropdown,
      notifications: openNotifDropdown,
      options: () => void openOptions().catch((e: unknown) => console.error('[options] ouverture', e)),
      news: showNews,
      theme: toggleMode,
    },
    musicBlock,
  );
  // Both popups are closed before the account manager opens, so neither is left open behind it.
  const accountButton = createAccountButton(() => {
    menu.close();
    closeNotifDropdown();
    void openAccountManager().catch((e: unknown) => console.error('[accounts] liste indisponible', e));
  });
  const windowButtons = createWindowButtons();
  const notifPanel = initNotificationPanel(showNews);
  const bell = h(
    'div@bellBlock',
    { class: 'bell-block wide-only' },
    h(
      'button@bell',
      {
        type: 'button',
        class: 'icon-button',
        i18nTitle: 'notif.button',
        'aria-expanded': 'false',
        'aria-controls': 'notif-panel',
        hidden: true,
        on: {
          // The menu closes first, so the bell never shows its list beside an open menu. The click
          // then bubbles to the document listener of wireMenus, which leaves the dropdown alone
          // because the target is inside the bell block.
          click: () => {
            menu.close();
            toggleNotifDropdown();
          },
        },
      },
      icon('bell'),
      h('span@badge', { class: 'badge', hidden: true }),
    ),
    notifPanel,
  );
  const brand = h(
    'div',
    { class: 'brand' },
    h('img', { id: 'header-logo', class: 'header-logo', alt: '', referrerpolicy: 'no-referrer', hidden: true }),
    h('span@name', { id: 'launcher-name', class: 'launcher-name' }, 'Launcher'),
  );
  host.append(
    brand.root,
    createNavTabs(),
    h(
      'div',
      { class: 'header-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button wide-only theme-toggle',
          i18nTitle: 'theme.toggle',
          i18nLabel: 'theme.toggle',
          on: { click: toggleMode },
        },
        icon('sun'),
        icon('moon'),
      ),
      bell.root,
      accountButton,
      menu.block,
      windowButtons.root,
    ),
  );
  // The badge code gets both the bell's and the menu's elements, since either entry may be the one
  // in use depending on the width.
  initNotificationBadges({
    bell: bell.bell,
    bellBadge: bell.badge,
    menuItem: menu.notificationsItem,
    itemBadge: menu.itemBadge,
    dot: menu.dot,
  });
  subscribe('launcherName', (name) => (brand.name.textContent = name));
  // Like the account button, the menu button follows accountKnown, so the two appear on the same
  // state change.
  subscribe('accountKnown', (known) => (menu.button.hidden = !known));
  // Stored last, once every part exists; the functions below take their elements from here.
  header.set({ menu, bellBlock: bell.bellBlock, notifPanel, accountButton, windowButtons });
}

/** The theme item of the menu reads the mode it switches to. */
export function updateThemeMenuItem(): void {
  header.get().menu.updateThemeItem();
}

/** Where focus goes back when the login view is left: the way there started at the account button. */
export function focusAccountButton(): void {
  header.get().accountButton.focus();
}

export function wireWindowState(): void {
  header.get().windowButtons.follow();
}

/** Outside clicks, Escape and the narrow layout's moves. */
export function wireMenus(): void {
  const { menu, bellBlock, notifPanel } = header.get();
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Node ? ev.target : null;
    // A null target counts as outside both blocks, so such a click closes everything.
    const inMenu = target !== null && menu.block.contains(target);
    const inBell = target !== null && bellBlock.contains(target);
    if (!inMenu) menu.close();
    // A click in the menu must not close the notifications, because in the narrow layout their
    // panel sits inside the menu block. The bell block is exempt too: otherwise its own click
    // would open the list and this listener would close it at once.
    if (!inMenu && !inBell) closeNotifDropdown();
  });
  document.addEventListener('keydown', (ev) => {
    // While a dialog is open, Escape belongs to it and the popups behind stay as they are.
    if (ev.key !== 'Escape' || document.querySelector('dialog[open]')) return;
    // Read before closing, because afterwards both would report closed and the focus step below
    // would never run.
    const wasOpen = menu.isOpen() || isNotifOpen();
    menu.close();
    closeNotifDropdown();
    // Focus moves only if Escape really closed something and the menu reports holding focus, so
    // pressing it elsewhere on the page does not pull focus to the header.
    if (wasOpen && menu.holdsFocus()) menu.button.focus();
  });
  const query = window.matchMedia(NARROW_QUERY);
  // Puts the page in the layout that matches the width. Both popups are closed before the panel
  // changes parent, so it does not jump across the header while open.
  const place = () => {
    const narrow = query.matches;
    document.body.classList.toggle('narrow', narrow);
    closeNotifDropdown();
    menu.close();
    // appendChild moves the existing node rather than copying it, so the panel keeps its content
    // and listeners, and appending it where it already sits does no harm.
    (narrow ? menu.block : bellBlock).appendChild(notifPanel);
  };
  // The event fires only when the width crosses the limit, which is why the same two steps are
  // also run once by hand below.
  query.addEventListener('change', () => {
    place();
    set('narrow', query.matches);
  });
  place();
  // Published after the panel has moved, so whoever follows narrow finds the new layout already in
  // place.
  set('narrow', query.matches);
}
