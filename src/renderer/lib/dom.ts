import { textFor } from '../i18n';
import type { TextKey } from '../locales';

type AttrValue = string | number | boolean | null | undefined;
type Listeners = { [E in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[E]) => void };

export interface Attrs {
  [attr: string]: AttrValue | Listeners;
  /** Text keys: visible text, tooltip, placeholder, accessible name (filled now and on every language switch). */
  i18n?: TextKey;
  i18nTitle?: TextKey;
  i18nPlaceholder?: TextKey;
  i18nLabel?: TextKey;
  on?: Listeners;
}

type TagName = keyof HTMLElementTagNameMap;
/** "div", or "div@name" for a node the caller wants back by name. */
export type Tag = TagName | `${TagName}@${string}`;
type TagOf<S> = S extends `${infer T}@${string}` ? T : S;
type NameOf<S> = S extends `${string}@${infer N}` ? N : never;
type ElementOf<S extends Tag> = HTMLElementTagNameMap[TagOf<S> & TagName];

/** A built subtree with named nodes: its root, and each named node under its name. */
export interface Parts<E extends HTMLElement = HTMLElement> {
  readonly root: E;
}

/** What any builder takes as content. */
export type Child = Node | string | number | null | undefined | false | readonly Child[];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type NamedIn<C> = C extends Parts ? Omit<C, 'root'> : never;
type Collected<C extends readonly unknown[]> = UnionToIntersection<NamedIn<C[number]>>;
type Flat<T> = { readonly [K in keyof T]: T[K] };

/** The element itself, or, when it or a part given as a child is named, the parts of the whole subtree. */
export type Built<S extends Tag, C extends readonly (Child | Parts)[]> = [NameOf<S> | keyof Collected<C>] extends [
  never,
]
  ? ElementOf<S>
  : Flat<{ root: ElementOf<S> } & { [N in NameOf<S>]: ElementOf<S> } & Collected<C>>;

const I18N_MARKS = {
  i18n: 'data-i18n',
  i18nTitle: 'data-i18n-title',
  i18nPlaceholder: 'data-i18n-placeholder',
  i18nLabel: 'data-i18n-label',
} as const;

function name(named: Map<string, Element>, key: string, el: Element): void {
  // Two nodes under one name would leave the view holding the wrong one.
  if (key === 'root' || named.has(key)) throw new Error(`page part "${key}" named twice`);
  named.set(key, el);
}

function append(el: Node, child: Child | Parts, named: Map<string, Element>): void {
  if (child === null || child === undefined || child === false) return;
  if (typeof child === 'string' || typeof child === 'number') {
    // Strings become text nodes: outside text can never turn into markup.
    el.appendChild(document.createTextNode(String(child)));
  } else if (child instanceof Node) {
    el.appendChild(child);
  } else if (Array.isArray(child)) {
    for (const c of child as readonly Child[]) append(el, c, named);
  } else {
    const parts = child as Parts & Readonly<Record<string, Element>>;
    el.appendChild(parts.root);
    for (const [key, node] of Object.entries(parts)) if (key !== 'root') name(named, key, node);
  }
}

function setAttrs(el: HTMLElement, attrs: Attrs | null): void {
  for (const [attr, value] of Object.entries(attrs ?? {})) {
    if (attr === 'on') {
      for (const [type, fn] of Object.entries(value as Listeners)) el.addEventListener(type, fn as EventListener);
    } else if (attr in I18N_MARKS) {
      const key = value as string;
      el.setAttribute(I18N_MARKS[attr as keyof typeof I18N_MARKS], key);
      if (attr === 'i18n') el.textContent = textFor(key);
      else if (attr === 'i18nTitle') el.title = textFor(key);
      else if (attr === 'i18nPlaceholder') el.setAttribute('placeholder', textFor(key));
      else el.setAttribute('aria-label', textFor(key));
    } else if (value === true) {
      el.setAttribute(attr, '');
    } else if (typeof value === 'string' || typeof value === 'number') {
      el.setAttribute(attr, String(value));
    }
  }
}

/**
 * Builds an element. Attributes are set as attributes and children as nodes; nothing is parsed as HTML.
 * A tag written "button@save" names its node: the call then gives back `{ root, save, ... }` with every
 * named node of the subtree, so a view keeps its own nodes instead of looking them up by id.
 */
export function h<S extends Tag, C extends readonly (Child | Parts)[]>(
  tag: S,
  attrs: Attrs | null = null,
  ...children: C
): Built<S, C> {
  const at = tag.indexOf('@');
  const el = document.createElement(at < 0 ? tag : tag.slice(0, at));
  setAttrs(el, attrs);
  const named = new Map<string, Element>();
  if (at >= 0) name(named, tag.slice(at + 1), el);
  for (const c of children) append(el, c, named);
  if (named.size === 0) return el as Built<S, C>;
  return { root: el, ...Object.fromEntries(named) } as unknown as Built<S, C>;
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
