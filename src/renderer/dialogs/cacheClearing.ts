import { launcher } from '../bridge';
import { t } from '../i18n';
import { h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';

/**
 * "Vider le cache" with its status line. Clearing touches every installation at once, so it asks first;
 * the status keeps its text for the rest of the run, across openings of the dialog.
 */
export function createCacheClearing(): HTMLElement {
  const parts = h(
    'section@block',
    { class: 'option-block cache-block' },
    h('button@button', { type: 'button', class: 'secondary', i18n: 'options.clearCache' }),
    h('p@status', { class: 'muted cache-status', role: 'status' }),
  );
  const { button, status } = parts;
  button.addEventListener('click', () => {
    if (!window.confirm(t('options.clearCacheConfirm'))) return;
    button.disabled = true;
    status.textContent = '';
    void launcher
      .clearCache()
      .then(({ cleared }) => {
        status.textContent =
          cleared.length > 0 ? t('options.clearCacheDone', cleared.join(', ')) : t('options.clearCacheEmpty');
      })
      .catch((e: unknown) => {
        status.textContent = t('progress.error', friendlyError(e));
      })
      .finally(() => {
        button.disabled = false;
      });
  });
  return parts.block;
}
