import { h } from '../lib/dom';
import type { TextKey } from '../locales';
import { KINDS, type Kind } from './loginPane';

const TAB_KEYS: Record<Kind, TextKey> = {
  offline: 'login.tab.offline',
  elyby: 'login.tab.elyby',
  microsoft: 'login.tab.microsoft',
};

export interface LoginTabs {
  readonly root: HTMLElement;
  /** Marks the kind's tab alone as selected and shows its pane only; a disabled kind shows nothing. */
  select(kind: Kind): void;
  /** Hides a kind the operator does not offer: its tab and its pane. */
  hide(kind: Kind): void;
}

/** One tab per kind; the operator's disabled kinds are skipped by the arrow keys. */
export function createLoginTabs(panes: Readonly<Record<Kind, HTMLElement>>, enabled: ReadonlySet<Kind>): LoginTabs {
  const tabs = Object.fromEntries(
    KINDS.map((kind) => [
      kind,
      h('button', {
        type: 'button',
        id: `login-tab-${kind}`,
        class: 'login-tab',
        role: 'tab',
        'aria-selected': 'false',
        'aria-controls': `login-pane-${kind}`,
        tabindex: -1,
        i18n: TAB_KEYS[kind],
        on: { click: () => select(kind) },
      }),
    ]),
  ) as Record<Kind, HTMLButtonElement>;

  function select(kind: Kind): void {
    for (const k of KINDS) {
      const on = k === kind && enabled.has(k);
      tabs[k].classList.toggle('active', on);
      tabs[k].setAttribute('aria-selected', String(on));
      tabs[k].tabIndex = on ? 0 : -1;
      panes[k].hidden = !on;
    }
  }

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') return;
    const visible = KINDS.filter((k) => enabled.has(k));
    const at = visible.findIndex((k) => tabs[k] === document.activeElement);
    const next = visible[(at + (ev.key === 'ArrowRight' ? 1 : visible.length - 1)) % visible.length];
    if (next) {
      select(next);
      tabs[next].focus();
    }
  };

  const root = h(
    'div',
    { class: 'login-tabs', role: 'tablist', 'aria-orientation': 'horizontal', on: { keydown: onKey } },
    KINDS.map((kind) => tabs[kind]),
  );
  const hide = (kind: Kind): void => {
    tabs[kind].hidden = true;
    panes[kind].hidden = true;
  };
  return { root, select, hide };
}
