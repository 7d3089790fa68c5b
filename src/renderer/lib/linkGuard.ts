import { launcher } from '../bridge';
import { outsideLink } from './outsideLink';

/** Hands an outside address to the system browser; anything else goes nowhere. */
function openOutside(text: string): void {
  const target = outsideLink(text);
  if (!target) {
    console.warn('[links] adresse refusee', text);
    return;
  }
  void launcher.openExternal(target).catch((e: unknown) => console.warn('[links] lien', e));
}

function anchorOf(ev: Event): HTMLAnchorElement | null {
  return ev.target instanceof Element ? ev.target.closest('a[href]') : null;
}

/**
 * No link opens inside the launcher's own browser, in this window or a new one: a click, with or without
 * a modifier key, and a middle click go to the system browser; the link menu and window.open open nothing here.
 */
export function installLinkGuard(): void {
  const follow = (ev: MouseEvent) => {
    const a = anchorOf(ev);
    if (!a) return;
    ev.preventDefault();
    // The written address, not the resolved one: a relative one would be the page's own.
    if (ev.button === 0 || ev.button === 1) openOutside(a.getAttribute('href') ?? '');
  };
  document.addEventListener('click', follow, true);
  document.addEventListener('auxclick', follow, true);
  document.addEventListener(
    'contextmenu',
    (ev) => {
      if (anchorOf(ev)) ev.preventDefault();
    },
    true,
  );
  window.open = (url?: string | URL) => {
    openOutside(String(url ?? ''));
    return null;
  };
}
