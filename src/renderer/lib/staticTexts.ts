/*
 * Refills translated texts in place from the data-i18n marks that the element builder writes, so a
 * language switch needs no rebuild. It searches below the given root and does not update the root
 * element itself.
 */
import { currentLanguage, textFor } from '../i18n';

/** Fills every marked element: visible text, tooltip, placeholder and accessible name. */
export function applyStaticTranslations(root: ParentNode = document): void {
  document.documentElement.lang = currentLanguage();
  // Setting textContent removes child nodes, so this mark belongs on elements that hold only text.
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) el.textContent = textFor(el.dataset.i18n ?? '');
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-title]'))
    el.title = textFor(el.dataset.i18nTitle ?? '');
  for (const el of root.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    el.placeholder = textFor(el.dataset.i18nPlaceholder ?? '');
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
    el.setAttribute('aria-label', textFor(el.dataset.i18nLabel ?? ''));
  }
}
