import { launcher } from '../bridge';
import { t } from '../i18n';
import { byId, h } from '../lib/dom';
import { openAbout, setAboutVersion } from '../dialogs/about';

function link(id: string, key: 'footer.website' | 'footer.discord'): HTMLAnchorElement {
  const a = h('a', { id, class: 'footer-link', target: '_blank', rel: 'noopener noreferrer', i18n: key, hidden: true });
  // The host hands the address to the system browser.
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (a.href) void launcher.openExternal(a.href).catch((e: unknown) => console.warn('[footer] lien', e));
  });
  return a;
}

export function initFooter(): void {
  byId('footer').append(
    h(
      'div',
      { class: 'footer-links' },
      link('footer-website', 'footer.website'),
      link('footer-discord', 'footer.discord'),
      h('button', { type: 'button', class: 'link-button', i18n: 'footer.about', on: { click: openAbout } }),
    ),
    h(
      'p',
      { class: 'footer-meta' },
      h('span', { class: 'footer-legal', i18n: 'footer.legal' }),
      h('span', { class: 'footer-sep footer-legal', 'aria-hidden': 'true' }, '·'),
      h('span', { id: 'footer-copyright', i18n: 'footer.copyright' }),
      h('span', { class: 'footer-sep', 'aria-hidden': 'true' }, '·'),
      h('span', { id: 'footer-version' }),
    ),
  );
  void launcher
    .getAppVersion()
    .then((v) => {
      const text = t('footer.version', v);
      byId('footer-version').textContent = text;
      setAboutVersion(text);
    })
    .catch(() => undefined);
}

/** A link without address stays hidden. */
export function setFooterLinks(website: string, discord: string): void {
  for (const [id, url] of [
    ['footer-website', website],
    ['footer-discord', discord],
  ] as const) {
    const a = byId<HTMLAnchorElement>(id);
    a.hidden = url === '';
    if (url) a.href = url;
    else a.removeAttribute('href');
  }
}
