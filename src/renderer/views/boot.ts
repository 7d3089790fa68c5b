import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { t } from '../i18n';

interface BootView {
  readonly spinner: HTMLElement;
  readonly message: HTMLElement;
  readonly error: HTMLElement;
  readonly retry: HTMLButtonElement;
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
    h('p@message', { id: 'boot-message', class: 'boot-message', role: 'status', i18n: 'boot.connecting' }),
    h('pre@error', { id: 'boot-error', class: 'error-box', role: 'alert', hidden: true }),
    h('button@retry', {
      id: 'boot-retry',
      type: 'button',
      class: 'primary',
      i18n: 'boot.retry',
      hidden: true,
      on: { click: onRetry },
    }),
  );
  host.append(parts.root);
  view.set(parts);
}

export function showConnecting(): void {
  const v = view.get();
  v.error.hidden = true;
  v.retry.hidden = true;
  v.spinner.hidden = false;
  v.message.textContent = t('boot.connecting');
  document.body.dataset.boot = 'connecting';
}

export function showRefused(message: string): void {
  const v = view.get();
  v.spinner.hidden = true;
  v.message.textContent = t('boot.refused');
  v.error.textContent = message;
  v.error.hidden = false;
  v.retry.hidden = false;
  v.retry.focus();
  document.body.dataset.boot = 'refused';
}
