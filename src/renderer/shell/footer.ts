import { launcher } from '../bridge';
import { t } from '../i18n';
import { appVersion } from '../lib/appVersion';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { outsideLink } from '../lib/outsideLink';
import { openAbout } from '../dialogs/about';

interface Footer {
  readonly website: HTMLAnchorElement;
  readonly discord: HTMLAnchorElement;
  readonly version: HTMLElement;
  /** An update event came: the plain version text no longer shows. */
  marked: boolean;
}

const footer = instance<Footer>('footer');

// A followed link goes to the system browser through the page's link guard.
const link = (key: 'footer.website' | 'footer.discord'): HTMLAnchorElement =>
  h('a', { class: 'footer-link', target: '_blank', rel: 'noopener noreferrer', i18n: key, hidden: true });

/** Links, "À propos", the legal line, the credit line (also an easter-egg zone) and the version text. */
export function initFooter(host: HTMLElement): HTMLElement {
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
    h('span@credit', { id: 'footer-copyright', class: 'footer-credit', i18n: 'footer.copyright' }),
    h('span', { class: 'footer-sep', 'aria-hidden': 'true' }, '·'),
    h('span@version', { class: 'footer-version', 'aria-live': 'polite' }),
  );
  host.append(links, meta.root);
  const state = footer.set({ website, discord, version: meta.version, marked: false });
  void appVersion()
    .then((v) => {
      if (!state.marked) meta.version.textContent = t('footer.version', v);
    })
    .catch((e: unknown) => console.warn('[footer] version inconnue', e));
  launcher.onUpdateReady((v) => markUpdate('ready', String(v)));
  launcher.onUpdateDownloadFailed((v) => markUpdate('failed', String(v)));
  return meta.credit;
}

/** The latest update event wins, until the launcher closes. */
function markUpdate(kind: 'ready' | 'failed', version: string): void {
  const f = footer.get();
  const text = t(kind === 'ready' ? 'footer.updateReady' : 'footer.updateFailed', version);
  f.marked = true;
  f.version.textContent = text;
  f.version.title = text;
  f.version.classList.toggle('update-ready', kind === 'ready');
  f.version.classList.toggle('update-failed', kind === 'failed');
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
