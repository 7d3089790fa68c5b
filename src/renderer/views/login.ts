import type { Branding } from '../../main/bridgeTypes';
import { h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';
import { instance } from '../lib/instance';
import { onLoggedIn } from '../session';
import { showView } from '../shell/views';
import { createElybyForm } from './elybySignIn';
import { KINDS, type Kind, type SignIn } from './loginPane';
import { createLoginTabs, type LoginTabs } from './loginTabs';
import { createMicrosoftForm } from './microsoftSignIn';
import { createOfflineForm } from './offlineSignIn';

/** The kinds the operator allows, page-wide: all until the branding says otherwise, then fixed for the run. */
const enabled = new Set<Kind>(KINDS);

interface LoginView {
  readonly tabs: LoginTabs;
  readonly panes: Readonly<Record<Kind, HTMLFormElement>>;
  readonly offlineName: HTMLInputElement;
  readonly error: HTMLElement;
  shownOnce: boolean;
}

const view = instance<LoginView>('login view');

/** The login card: close button, one tab and one form per kind, the error box. */
export function initLoginView(host: HTMLElement, onLeave: () => void): void {
  const signIn: SignIn = async (run) => {
    try {
      onLoggedIn(await run());
    } catch (e) {
      showLoginError(friendlyError(e));
    }
  };
  const offline = createOfflineForm(signIn);
  const panes = { offline: offline.root, elyby: createElybyForm(signIn), microsoft: createMicrosoftForm(signIn) };
  const tabs = createLoginTabs(panes, enabled);
  // Back to the server list; focus goes back where the way here started.
  const leave = () => {
    showView('servers');
    onLeave();
  };
  const card = h(
    'div',
    { class: 'login-card card-surface', role: 'group', 'aria-labelledby': 'login-title' },
    h(
      'div',
      { class: 'login-head' },
      h('h1', { id: 'login-title', class: 'login-title', i18n: 'accounts.signIn' }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button login-close',
          i18nTitle: 'login.back',
          i18nLabel: 'login.back',
          on: { click: leave },
        },
        '✕',
      ),
    ),
    tabs.root,
    KINDS.map((kind) => panes[kind]),
    h('p@error', { class: 'error-box', role: 'alert', hidden: true }),
  );
  host.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') leave();
  });
  host.append(card.root);
  view.set({ tabs, panes, offlineName: offline.name, error: card.error, shownOnce: false });
}

/** The operator's choice of account kinds, taken once at start: tabs are only ever hidden. */
export function applyLoginRestrictions(branding: Branding): void {
  const offered: Record<Kind, boolean> = {
    offline: branding.offlineAuth.enabled,
    elyby: branding.elybyAuth.enabled,
    microsoft: branding.microsoftAuth.enabled,
  };
  for (const kind of KINDS) {
    if (offered[kind]) continue;
    enabled.delete(kind);
    view.get().tabs.hide(kind);
  }
}

/** The first showing selects the offline tab, or the first kind left when the operator disabled it. */
export function openLoginView(): void {
  const v = view.get();
  if (!v.shownOnce) {
    v.shownOnce = true;
    const first = enabled.has('offline') ? 'offline' : KINDS.find((k) => enabled.has(k));
    if (first) v.tabs.select(first);
  }
  showView('login');
  const shown = KINDS.map((k) => v.panes[k]).find((pane) => !pane.hidden);
  shown?.querySelector<HTMLElement>('input, button')?.focus();
}

export function prefillOfflineName(name: string): void {
  view.get().offlineName.value = name;
}

function showLoginError(message: string): void {
  console.error(`[login] echec : ${message}`);
  const { error } = view.get();
  error.textContent = message;
  error.hidden = false;
}
