import type { AccountRecord } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { renderFaceAvatar } from '../lib/avatar';
import { createDialog, type Dialog } from '../lib/dialog';
import { clear, h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';
import { ELYBY_SKIN_UPLOAD, skinUrl } from '../lib/links';
import { accountLabel, providerName } from '../lib/providers';
import { onLoggedIn, onLoggedOut } from '../session';
import { openLoginView } from '../views/login';

let dialog: Dialog | null = null;
let list: HTMLElement;

function ensure(): Dialog {
  if (dialog) return dialog;
  list = h('ul', { id: 'accounts-list', class: 'accounts-list' });
  dialog = createDialog(
    'accounts-dialog',
    'accounts.title',
    list,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', {
        type: 'button',
        class: 'secondary',
        i18n: 'accounts.disconnect',
        on: { click: () => void disconnect() },
      }),
      h('button', { type: 'button', class: 'secondary', i18n: 'accounts.add', on: { click: addAccount } }),
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog?.close() } }),
    ),
  );
  return dialog;
}

async function disconnect(): Promise<void> {
  try {
    await launcher.logout();
  } catch (e) {
    console.warn('[accounts] deconnexion', e);
  }
  onLoggedOut();
  dialog?.close();
}

function addAccount(): void {
  dialog?.close();
  openLoginView();
}

function row(account: AccountRecord, active: boolean): HTMLElement {
  const avatar = h('canvas', { class: 'avatar', width: 32, height: 32, 'aria-hidden': 'true' });
  renderFaceAvatar(avatar, skinUrl(account.name));
  const use = h('button', { type: 'button', class: 'primary small', i18n: 'accounts.use' });
  use.addEventListener('click', () => void switchTo(account.id, use));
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

async function switchTo(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = t('accounts.switching');
  try {
    const summary = await launcher.switchAccount(id);
    onLoggedIn(summary);
    dialog?.close();
  } catch (e) {
    window.alert(t('accounts.switchFailed', friendlyError(e)));
  } finally {
    button.disabled = false;
    button.textContent = t('accounts.use');
  }
}

async function remove(id: string): Promise<void> {
  if (!window.confirm(t('accounts.removeConfirm'))) return;
  await launcher.removeAccount(id);
  await renderAccountsList();
  list.querySelector<HTMLElement>('button')?.focus();
  if (!list.querySelector('button')) dialog?.el.querySelector<HTMLElement>('.dialog-actions button')?.focus();
}

/** Rebuilds the list from the remembered accounts, in their stored order. */
async function renderAccountsList(): Promise<void> {
  ensure();
  const { accounts, activeAccountId } = await launcher.listAccounts();
  clear(list);
  if (accounts.length === 0) {
    list.append(h('li', { class: 'muted empty-row', i18n: 'accounts.empty' }));
    return;
  }
  for (const account of accounts) list.append(row(account, account.id === activeAccountId));
}

function showAccountManager(): void {
  ensure().open();
}

/** The header button and a Play without account both come here. */
export async function openAccountManager(): Promise<void> {
  await renderAccountsList();
  showAccountManager();
}
