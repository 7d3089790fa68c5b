import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { t } from '../i18n';
import { LOCALES } from '../locales';

interface BootView {
  readonly spinner: HTMLElement;
  readonly message: HTMLElement;
  readonly error: HTMLElement;
  readonly retry: HTMLButtonElement;
  attempts: number;
}

const view = instance<BootView>('boot view');

/** The splash: logo, spinner, one message line, the error box and the retry button. */
export function initBootView(host: HTMLElement, onRetry: () => void): void {
  const parts = h(
    'div',
    { class: 'splash' },
    h(
      'div',
      { class: 'splash-logo-frame' },
      h('img', { id: 'splash-logo', class: 'splash-logo', alt: '', referrerpolicy: 'no-referrer', hidden: true }),
    ),
    h('div@spinner', { id: 'boot-spinner', class: 'spinner', role: 'progressbar', 'aria-labelledby': 'boot-message' }),
    h('p@message', { id: 'boot-message', class: 'boot-message', role: 'status' }),
    h('pre@error', { id: 'boot-error', class: 'error-box', role: 'alert', hidden: true }),
    h('button@retry', {
      id: 'boot-retry',
      type: 'button',
      class: 'primary',
      hidden: true,
      on: { click: onRetry },
    }),
  );
  host.append(parts.root);
  view.set({ ...parts, attempts: 0 });
  parts.message.textContent = bootText('boot.connecting');
}

/**
 * The splash speaks French on the first attempt, refused included: the language comes with the
 * configuration, and a branding applied halfway through must not switch the splash's words. The texts
 * carry no key for the page-wide translation for the same reason; a retry speaks the language known then.
 */
function bootText(key: 'boot.connecting' | 'boot.refused' | 'boot.retry'): string {
  const french = LOCALES.fr[key];
  return view.get().attempts <= 1 && typeof french === 'string' ? french : t(key);
}

export function showConnecting(): void {
  const v = view.get();
  v.attempts++;
  v.error.hidden = true;
  v.retry.hidden = true;
  v.spinner.hidden = false;
  v.message.textContent = bootText('boot.connecting');
  document.body.dataset.boot = 'connecting';
}

export function showRefused(message: string): void {
  const v = view.get();
  v.spinner.hidden = true;
  v.message.textContent = bootText('boot.refused');
  v.error.textContent = message;
  v.error.hidden = false;
  v.retry.textContent = bootText('boot.retry');
  v.retry.hidden = false;
  v.retry.focus();
  document.body.dataset.boot = 'refused';
}
