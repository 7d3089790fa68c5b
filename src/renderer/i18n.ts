import { LOCALES, type Entry, type Language, type Params, type TextKey, type Value } from './locales';

let language: Language = 'fr';

export function currentLanguage(): Language {
  return language;
}

/** Any code other than "en" is French, the default. */
export function setLanguage(code: string): void {
  language = code === 'en' ? 'en' : 'fr';
}

function render(entry: Entry, values: readonly Value[]): string {
  return typeof entry === 'function' ? entry(...values) : entry;
}

/** A key built at run time: the current language, then French, then the key itself, so it always shows something. */
export function textFor(key: string, ...values: Value[]): string {
  const own = (LOCALES[language] as Record<string, Entry | undefined>)[key];
  const fallback = (LOCALES.fr as Record<string, Entry | undefined>)[key];
  const entry = own ?? fallback;
  return entry === undefined ? key : render(entry, values);
}

/** The text of a key, with its values inserted in order. */
export function t<K extends TextKey>(key: K, ...values: Params<K>): string {
  return textFor(key, ...(values as Value[]));
}
