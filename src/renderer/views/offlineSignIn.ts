import { launcher } from '../bridge';
import { h } from '../lib/dom';
import { loginPane, type SignIn } from './loginPane';

/** A bare name, no password; the button has no busy state. */
export function createOfflineForm(signIn: SignIn): { root: HTMLFormElement; name: HTMLInputElement } {
  const name = h('input', {
    id: 'login-offline-name',
    class: 'input',
    i18nPlaceholder: 'login.offline.placeholder',
    i18nLabel: 'login.offline.placeholder',
    autocomplete: 'username',
    spellcheck: 'false',
    maxlength: 32,
  });
  const root = loginPane(
    'offline',
    () => void signIn(() => launcher.loginOffline(name.value.trim())),
    name,
    h('button', { type: 'submit', class: 'primary wide', i18n: 'login.offline.button' }),
  );
  return { root, name };
}
