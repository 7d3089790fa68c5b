import { launcher } from '../bridge';
import { t } from '../i18n';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { outsideLink } from '../lib/outsideLink';
import { openAbout, setAboutVersion } from '../dialogs/about';

interface Footer {
  readonly website: HTMLAnchorElement;
  readonly discord: HTMLAnchorElement;
}

const footer = instance<Footer>('footer');

// A followed link goes to the system browser through the page's link guard.
const link = (key: 'footer.website' | 'footer.discord'): HTMLAnchorElement =>
  h('a', { class: 'footer-link', target: '_blank', rel: 'noopener noreferrer', i18n: key, hidden: true });

export function initFooter(host: HTMLElement): void {
  const website = link('footer.website');
  const discord = link('footer.discord');
  const links = h(
    'div',
    { class: 'footer-links' },
    website,
    discord,
    h('button', { type: 'button', class: 'link-button', i18n: 'footer.about', on: { click: openAbout } }),
  );
  const meta = h(
    'p',
    { class: 'footer-meta' },
    h('span', { class: 'footer-legal', i18n: 'footer.legal' }),
    h('span', { class: 'footer-sep footer-legal', 'aria-hidden': 'true' }, '·'),
    h('span', { id: 'footer-copyright', i18n: 'footer.copyright' }),
    h('span', { class: 'footer-sep', 'aria-hidden': 'true' }, '·'),
    h('span@version', {}),
  );
  host.append(links, meta.root);
  footer.set({ website, discord });
  void launcher
    .getAppVersion()
    .then((v) => {
      const text = t('footer.version', v);
      meta.version.textContent = text;
      setAboutVersion(text);
    })
    .catch(() => undefined);
}

/** A link shows only with an absolute web address: any other text would resolve against the page's own. */
export function setFooterLinks(website: string, discord: string): void {
  const links = footer.get();
  for (const [a, text] of [
    [links.website, website],
    [links.discord, discord],
  ] as const) {
    const url = outsideLink(text);
    a.hidden = url === null;
    if (url) a.href = url;
    else a.removeAttribute('href');
  }
}
