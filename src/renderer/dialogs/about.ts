import { t } from '../i18n';
import { appVersion } from '../lib/appVersion';
import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import type { TextKey } from '../locales';
import { subscribe } from '../state';

interface About {
  readonly dialog: Dialog;
  readonly version: HTMLElement;
}

const about = instance<About>('about box');

/**
 * The launcher maker's own addresses: the only place of the page that points to the maker. The contact
 * goes to a web page too, since the launcher hands the system only web addresses.
 */
const MAKER_LINKS: readonly (readonly [TextKey, string])[] = [
  ['about.site', 'https://velmora.app/'],
  ['about.contact', 'https://velmora.app/contact'],
  ['about.discord', 'https://discord.gg/velmora'],
  ['about.support', 'https://velmora.app/support'],
];

export function initAbout(): void {
  // Followed through the page's link guard, which hands the address to the system browser.
  const links = MAKER_LINKS.map(([key, href]) =>
    h('li', null, h('a', { href, target: '_blank', rel: 'noopener noreferrer', class: 'about-link', i18n: key })),
  );
  const version = h('p', { class: 'muted about-version' });
  const dialog = createDialog(
    'about-dialog',
    null,
    version,
    h('p', { class: 'about-text', i18n: 'about.text' }),
    h('ul', { class: 'about-links' }, links),
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  dialog.title.textContent = 'Launcher';
  subscribe('launcherName', (name) => (dialog.title.textContent = name));
  about.set({ dialog, version });
}

/** Asks the version when it is not yet known, then shows the box. */
export function openAbout(): void {
  const { dialog, version } = about.get();
  void appVersion()
    .then((v) => (version.textContent = t('footer.version', v)))
    .catch((e: unknown) => console.warn('[about] version inconnue', e));
  dialog.open();
}
