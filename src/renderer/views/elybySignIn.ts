import { launcher } from '../bridge';
import { h } from '../lib/dom';
import { busy, field, loginPane, type SignIn } from './loginPane';

/** Identifier, password and the optional one-time code; the fields keep what was typed. */
export function createElybyForm(signIn: SignIn): HTMLFormElement {
  const username = field('login-elyby-username', 'login.elyby.username', { autocomplete: 'username' });
  const password = field('login-elyby-password', 'login.elyby.password', {
    type: 'password',
    autocomplete: 'current-password',
  });
  const totp = field('login-elyby-totp', 'login.elyby.totp', { inputmode: 'numeric', autocomplete: 'one-time-code' });
  const button = h('button', { type: 'submit', class: 'primary wide', i18n: 'login.elyby.button' });
  return loginPane(
    'elyby',
    () =>
      void busy(button, 'login.elyby.button', () =>
        signIn(() => {
          const code = totp.input.value.trim();
          // The password exactly as typed: blanks may belong to it.
          return launcher.loginElyBy(username.input.value.trim(), password.input.value, code === '' ? null : code);
        }),
      ),
    username.root,
    password.root,
    totp.root,
    button,
  );
}
