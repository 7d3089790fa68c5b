/*
 * Lets the player switch between remembered accounts, add or remove one, or disconnect. The dialog
 * is built once and kept in a shared holder, and its rows are rebuilt from the back end at each
 * opening and after a removal. Switching and disconnecting go through the back end, then tell the
 * session module, which is how the rest of the page learns of the change.
 */
import type { AccountRecord } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { renderFaceAvatar } from '../lib/avatar';
import { createDialog, type Dialog } from '../lib/dialog';
import { clear, h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';
import { instance } from '../lib/instance';
import { ELYBY_SKIN_UPLOAD, skinUrl } from '../lib/links';
import { accountLabel, providerName } from '../lib/providers';
import { onLoggedIn, onLoggedOut } from '../session';
import { openLoginView } from '../views/login';

interface AccountManager {
  readonly dialog: Dialog;
  readonly list: HTMLElement;
  readonly actions: HTMLElement;
}

/**
 * Set by initAccountManager, which has to run before the other functions fetch the dialog from
 * here.
 */
const manager = instance<AccountManager>('account manager');

/** The dialog's frame; its list is rebuilt at every opening. */
export function initAccountManager(): void {
  const list = h('ul', { class: 'accounts-list' });
  const actions = h(
    'div',
    { class: 'dialog-actions' },
    h('button', {
      type: 'button',
      class: 'secondary',
      i18n: 'accounts.disconnect',
      on: { click: () => void disconnect() },
    }),
    h('button', { type: 'button', class: 'secondary', i18n: 'accounts.add', on: { click: addAccount } }),
    h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
  );
  // The close button above refers to this constant before its declaration; that works because its
  // handler runs only on a click, after the assignment.
  const dialog = createDialog('accounts-dialog', 'accounts.title', list, actions);
  manager.set({ dialog, list, actions });
}

/**
 * A failed logout is only logged: the page still goes to its logged-out state and the dialog
 * closes.
 */
async function disconnect(): Promise<void> {
  try {
    await launcher.logout();
  } catch (e) {
    console.warn('[accounts] deconnexion', e);
  }
  onLoggedOut();
  manager.get().dialog.close();
}

function addAccount(): void {
  manager.get().dialog.close();
  openLoginView();
}

function row(account: AccountRecord, active: boolean): HTMLElement {
  const avatar = h('canvas', { class: 'avatar', width: 32, height: 32, 'aria-hidden': 'true' });
  renderFaceAvatar(avatar, skinUrl(account.name));
  const use = h('button', { type: 'button', class: 'primary small', i18n: 'accounts.use' });
  // The button is handed over so that switchTo can disable it and show progress on it.
  use.addEventListener('click', () => void switchTo(account.id, use));
  // Only offline and elyby accounts get the skin link; for other providers the slot stays null.
  const manageSkin =
    account.provider === 'offline' || account.provider === 'elyby'
      ? h('button', {
          type: 'button',
          class: 'link-button',
          i18n: 'accounts.manageSkin',
          on: {
            click: () =>
              void launcher.openExternal(ELYBY_SKIN_UPLOAD).catch((e: unknown) => console.warn('[accounts] lien', e)),
          },
        })
      : null;
  const label = accountLabel(account.provider, account.name);
  return h(
    'li',
    {
      class: active ? 'account-row active' : 'account-row',
      'data-account-id': account.id,
      'aria-current': active ? 'true' : null,
    },
    avatar,
    h(
      'div',
      { class: 'account-text' },
      h('span', { class: 'account-name' }, label),
      h('span', { class: 'account-kind' }, providerName(account.provider)),
      manageSkin,
    ),
    h(
      'div',
      { class: 'account-actions' },
      use,
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button danger-hover',
          title: t('accounts.remove'),
          'aria-label': `${t('accounts.remove')} ${account.name}`,
          on: { click: () => void remove(account.id) },
        },
        '✕',
      ),
    ),
  );
}

/**
 * The button is disabled during the request, so a second click cannot start another switch. A
 * failure is shown in an alert and leaves the dialog open for another choice.
 */
async function switchTo(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = t('accounts.switching');
  try {
    const summary = await launcher.switchAccount(id);
    onLoggedIn(summary);
    manager.get().dialog.close();
  } catch (e) {
    window.alert(t('accounts.switchFailed', friendlyError(e)));
  } finally {
    // Needed after a failure, when the same row stays on screen and must be usable again.
    button.disabled = false;
    button.textContent = t('accounts.use');
  }
}

/**
 * Nothing is removed unless the player confirms. The list is fetched again afterwards, so the
 * active mark follows what the back end now reports.
 */
async function remove(id: string): Promise<void> {
  if (!window.confirm(t('accounts.removeConfirm'))) return;
  await launcher.removeAccount(id);
  await renderAccountsList();
  const { list, actions } = manager.get();
  // The rebuild discards the button that was clicked, and keyboard focus with it. Focus goes to
  // the first button of the list; once the last account is gone the list holds only a text row, so
  // the first action button, disconnect, gets it.
  (list.querySelector<HTMLElement>('button') ?? actions.querySelector<HTMLElement>('button'))?.focus();
}

/** Rebuilds the list from the remembered accounts, in their stored order. */
async function renderAccountsList(): Promise<void> {
  const { list } = manager.get();
  const { accounts, activeAccountId } = await launcher.listAccounts();
  // Cleared only after the answer has come, so a failed request leaves the old rows in place. No
  // await follows, so two overlapping rebuilds cannot mix their rows.
  clear(list);
  if (accounts.length === 0) {
    list.append(h('li', { class: 'muted empty-row', i18n: 'accounts.empty' }));
    return;
  }
  for (const account of accounts) list.append(row(account, account.id === activeAccountId));
}

/** The header button and a Play without account both come here. */
export async function openAccountManager(): Promise<void> {
  // Filled before it is shown: the dialog never opens with stale rows, and it stays closed if the
  // accounts cannot be read.
  await renderAccountsList();
  manager.get().dialog.open();
}
