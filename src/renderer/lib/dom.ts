import { textFor } from '../i18n';
import type { TextKey } from '../locales';

type AttrValue = string | number | boolean | null | undefined;
type Listeners = { [E in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[E]) => void };

interface Attrs {
  [attr: string]: AttrValue | Listeners;
  /** Text keys: visible text, tooltip, placeholder, accessible name (filled now and on every language switch). */
  i18n?: TextKey;
  i18nTitle?: TextKey;
  i18nPlaceholder?: TextKey;
  i18nLabel?: TextKey;
  on?: Listeners;
}

export type Child = Node | string | number | null | undefined | false | readonly Child[];

const I18N_MARKS = {
  i18n: 'data-i18n',
  i18nTitle: 'data-i18n-title',
  i18nPlaceholder: 'data-i18n-placeholder',
  i18nLabel: 'data-i18n-label',
} as const;

function append(el: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (typeof child === 'string' || typeof child === 'number') {
    // Strings become text nodes: outside text can never turn into markup.
    el.appendChild(document.createTextNode(String(child)));
  } else if (child instanceof Node) {
    el.appendChild(child);
  } else {
    for (const c of child) append(el, c);
  }
}

/** Builds an element. Attributes are set as attributes and children as nodes; nothing is parsed as HTML. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (name === 'on') {
      for (const [type, fn] of Object.entries(value as Listeners)) el.addEventListener(type, fn as EventListener);
    } else if (name in I18N_MARKS) {
      const key = value as string;
      el.setAttribute(I18N_MARKS[name as keyof typeof I18N_MARKS], key);
      if (name === 'i18n') el.textContent = textFor(key);
      else if (name === 'i18nTitle') el.title = textFor(key);
      else if (name === 'i18nPlaceholder') el.setAttribute('placeholder', textFor(key));
      else el.setAttribute('aria-label', textFor(key));
    } else if (value === true) {
      el.setAttribute(name, '');
    } else if (typeof value === 'string' || typeof value === 'number') {
      el.setAttribute(name, String(value));
    }
  }
  for (const c of children) append(el, c);
  return el;
}

/** The element with this id; a missing one is a fault of the page itself. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`page element #${id} missing`);
  return el as T;
}

export function clear(el: Element): void {
  el.replaceChildren();
}
