import { launcher } from '../bridge';
import { h } from '../lib/dom';
import { busy, loginPane, type SignIn } from './loginPane';

/** The back end opens the system browser and waits for the player there. */
export function createMicrosoftForm(signIn: SignIn): HTMLFormElement {
  const button = h('button', { type: 'button', class: 'primary wide', i18n: 'login.microsoft.button' });
  button.addEventListener(
    'click',
    () => void busy(button, 'login.microsoft.button', () => signIn(() => launcher.loginMicrosoft())),
  );
  return loginPane(
    'microsoft',
    () => undefined,
    h('p', { class: 'muted', i18n: 'login.microsoft.description' }),
    button,
  );
}
