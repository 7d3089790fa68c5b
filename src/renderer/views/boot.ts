import { byId, h } from '../lib/dom';
import { t } from '../i18n';

/** The splash: logo, spinner, one message line, the error box and the retry button. */
export function initBootView(onRetry: () => void): void {
  byId('view-boot').append(
    h(
      'div',
      { class: 'splash' },
      h(
        'div',
        { class: 'splash-logo-frame' },
        h('img', { id: 'splash-logo', class: 'splash-logo', alt: '', hidden: true }),
      ),
      h('div', { id: 'boot-spinner', class: 'spinner', role: 'progressbar', 'aria-labelledby': 'boot-message' }),
      h('p', { id: 'boot-message', class: 'boot-message', role: 'status', i18n: 'boot.connecting' }),
      h('pre', { id: 'boot-error', class: 'error-box', role: 'alert', hidden: true }),
      h('button', {
        id: 'boot-retry',
        type: 'button',
        class: 'primary',
        i18n: 'boot.retry',
        hidden: true,
        on: { click: onRetry },
      }),
    ),
  );
}

export function showConnecting(): void {
  byId('boot-error').hidden = true;
  byId('boot-retry').hidden = true;
  byId('boot-spinner').hidden = false;
  byId('boot-message').textContent = t('boot.connecting');
  document.body.dataset.boot = 'connecting';
}

export function showRefused(message: string): void {
  byId('boot-spinner').hidden = true;
  byId('boot-message').textContent = t('boot.refused');
  const box = byId('boot-error');
  box.textContent = message;
  box.hidden = false;
  const retry = byId('boot-retry');
  retry.hidden = false;
  retry.focus();
  document.body.dataset.boot = 'refused';
}
