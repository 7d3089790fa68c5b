import { LOCALES, type Language } from './locales';

let language: Language = 'fr';

export function setLanguage(lang: string): void {
  language = lang === 'en' ? 'en' : 'fr';
  document.documentElement.lang = language;
}

/** Text for a key with {name} parameters; falls back to French, then to the key itself. */
export function t(key: string, params: Record<string, string | number> = {}): string {
  const table = LOCALES[language] as Record<string, string>;
  const text = table[key] ?? (LOCALES.fr as Record<string, string>)[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}

/** Fills every element marked with data-i18n (text) or data-i18n-title (tooltip). */
export function applyStaticTexts(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-i18n]').forEach((el) => {
    el.textContent = t(el.dataset.i18n as string);
  });
  root.querySelectorAll<HTMLElement>('[data-i18n-title]').forEach((el) => {
    el.title = t(el.dataset.i18nTitle as string);
  });
}
