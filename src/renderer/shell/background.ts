import { cssUrl } from '../lib/escape';

/**
 * The community's image behind the whole window. Chromium fetches an image named in an inline style with
 * the page's address as Referer whatever the referrer policy, but one used by the page's own style sheet
 * under that sheet's policy: so the address goes into a custom property, which the style sheet uses.
 */
export function showAppBackground(address: string): void {
  document.documentElement.style.setProperty('--app-background', cssUrl(address));
}
