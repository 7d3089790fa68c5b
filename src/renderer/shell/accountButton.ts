/*
 * Builds one button whose text and tooltip follow the current account in page state, and whose
 * visibility follows whether that account is known yet. The caller supplies the click action and
 * places the button.
 */
import { t } from '../i18n';
import { h } from '../lib/dom';
import { accountLabel, providerName } from '../lib/providers';
import { get, subscribe } from '../state';

/** The header's account button: who is signed in, or "Se connecter"; shown once the boot knows. */
export function createAccountButton(onClick: () => void): HTMLButtonElement {
  const button = h('button', {
    type: 'button',
    id: 'account-button',
    class: 'account-button',
    hidden: true,
    on: { click: onClick },
  });
  const render = () => {
    const account = get('currentAccount');
    button.classList.toggle('connected', account !== null);
    if (account) {
      button.textContent = accountLabel(account.provider, account.name);
      button.title = `${t('menu.account')} : ${providerName(account.provider)}`;
    } else {
      button.textContent = t('accounts.signIn');
      button.title = t('menu.account');
    }
  };
  subscribe('currentAccount', render);
  // The session code writes currentAccount before accountKnown, so the label's state is settled
  // before the button is revealed.
  subscribe('accountKnown', (known) => (button.hidden = !known));
  return button;
}
