import type { Branding } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t, textFor } from '../i18n';
import { byId, h } from '../lib/dom';
import { friendlyError } from '../lib/friendlyError';
import type { TextKey } from '../locales';
import { onLoggedIn } from '../session';
import { showView } from '../shell/views';

type Kind = 'offline' | 'elyby' | 'microsoft';
const KINDS: readonly Kind[] = ['offline', 'elyby', 'microsoft'];
const TAB_KEYS: Record<Kind, TextKey> = {
  offline: 'login.tab.offline',
  elyby: 'login.tab.elyby',
  microsoft: 'login.tab.microsoft',
};

const enabled = new Set<Kind>(KINDS);
let shownOnce = false;

function field(id: string, label: TextKey, attrs: Record<string, string> = {}): HTMLElement {
  return h(
    'label',
    { class: 'field', for: id },
    h('span', { class: 'field-label', i18n: label }),
    h('input', { id, class: 'input', autocomplete: 'off', spellcheck: 'false', ...attrs }),
  );
}

/** Runs a sign-in with its button disabled and reading "Connexion..." meanwhile. */
async function busy(button: HTMLButtonElement, key: TextKey, run: () => Promise<void>): Promise<void> {
  button.disabled = true;
  button.textContent = t('login.connecting');
  try {
    await run();
  } finally {
    button.disabled = false;
    button.textContent = textFor(key);
  }
}

async function signIn(run: () => ReturnType<typeof launcher.loginOffline>): Promise<void> {
  try {
    onLoggedIn(await run());
  } catch (e) {
    showLoginError(friendlyError(e));
  }
}

export function initLoginView(): void {
  const offlineName = h('input', {
    id: 'login-offline-name',
    class: 'input',
    i18nPlaceholder: 'login.offline.placeholder',
    i18nLabel: 'login.offline.placeholder',
    autocomplete: 'username',
    spellcheck: 'false',
    maxlength: 32,
  });
  const offlineButton = h('button', { type: 'submit', class: 'primary wide', i18n: 'login.offline.button' });
  const elyButton = h('button', { type: 'submit', class: 'primary wide', i18n: 'login.elyby.button' });
  const msButton = h('button', { type: 'button', class: 'primary wide', i18n: 'login.microsoft.button' });
  const form = (kind: Kind, onSubmit: () => void, ...children: Parameters<typeof h>[2][]) =>
    h(
      'form',
      {
        id: `login-pane-${kind}`,
        class: 'login-pane',
        role: 'tabpanel',
        'aria-labelledby': `login-tab-${kind}`,
        hidden: true,
        on: {
          submit: (ev) => {
            ev.preventDefault();
            onSubmit();
          },
        },
      },
      ...children,
    );

  const panes = [
    form(
      'offline',
      () => void signIn(() => launcher.loginOffline(offlineName.value.trim())),
      offlineName,
      offlineButton,
    ),
    form(
      'elyby',
      () =>
        void busy(elyButton, 'login.elyby.button', () =>
          signIn(() => {
            const login = byId<HTMLInputElement>('login-elyby-username').value.trim();
            const password = byId<HTMLInputElement>('login-elyby-password').value;
            const totp = byId<HTMLInputElement>('login-elyby-totp').value.trim();
            return launcher.loginElyBy(login, password, totp === '' ? null : totp);
          }),
        ),
      field('login-elyby-username', 'login.elyby.username', { autocomplete: 'username' }),
      field('login-elyby-password', 'login.elyby.password', { type: 'password', autocomplete: 'current-password' }),
      field('login-elyby-totp', 'login.elyby.totp', { inputmode: 'numeric', autocomplete: 'one-time-code' }),
      elyButton,
    ),
    form('microsoft', () => undefined, h('p', { class: 'muted', i18n: 'login.microsoft.description' }), msButton),
  ];
  msButton.addEventListener(
    'click',
    () => void busy(msButton, 'login.microsoft.button', () => signIn(() => launcher.loginMicrosoft())),
  );

  const tabs = h(
    'div',
    { class: 'login-tabs', role: 'tablist', 'aria-orientation': 'horizontal', on: { keydown: onTabKey } },
    KINDS.map((kind) =>
      h('button', {
        type: 'button',
        id: `login-tab-${kind}`,
        class: 'login-tab',
        role: 'tab',
        'aria-selected': 'false',
        'aria-controls': `login-pane-${kind}`,
        tabindex: -1,
        i18n: TAB_KEYS[kind],
        on: { click: () => selectTab(kind) },
      }),
    ),
  );
  byId('view-login').addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') leaveLogin();
  });
  byId('view-login').append(
    h(
      'div',
      { class: 'login-card card-surface', role: 'group', 'aria-labelledby': 'login-title' },
      h('h1', { id: 'login-title', class: 'sr-only', i18n: 'accounts.signIn' }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button login-close',
          title: '✕',
          'aria-label': '✕',
          on: { click: leaveLogin },
        },
        '✕',
      ),
      tabs,
      ...panes,
      h('p', { id: 'login-error', class: 'error-box', role: 'alert', hidden: true }),
    ),
  );
}

/** Back to the server list; focus goes to the account button, where the way here started. */
function leaveLogin(): void {
  showView('servers');
  document.getElementById('account-button')?.focus();
}

function onTabKey(ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') return;
  const visible = KINDS.filter((k) => enabled.has(k));
  const at = visible.findIndex((k) => byId(`login-tab-${k}`) === document.activeElement);
  const next = visible[(at + (ev.key === 'ArrowRight' ? 1 : visible.length - 1)) % visible.length];
  if (next) {
    selectTab(next);
    byId(`login-tab-${next}`).focus();
  }
}

function selectTab(kind: Kind): void {
  for (const k of KINDS) {
    const on = k === kind && enabled.has(k);
    const tab = byId(`login-tab-${k}`);
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', String(on));
    tab.tabIndex = on ? 0 : -1;
    byId(`login-pane-${k}`).hidden = !on;
  }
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
    byId(`login-tab-${kind}`).hidden = true;
    byId(`login-pane-${kind}`).hidden = true;
  }
}

/** The first showing selects the offline tab, or the first kind left when the operator disabled it. */
export function openLoginView(): void {
  if (!shownOnce) {
    shownOnce = true;
    const first = enabled.has('offline') ? 'offline' : KINDS.find((k) => enabled.has(k));
    if (first) selectTab(first);
  }
  showView('login');
  document
    .querySelector<HTMLElement>(
      '#view-login .login-pane:not([hidden]) input, #view-login .login-pane:not([hidden]) button',
    )
    ?.focus();
}

export function prefillOfflineName(name: string): void {
  byId<HTMLInputElement>('login-offline-name').value = name;
}

function showLoginError(message: string): void {
  console.error(`[login] echec : ${message}`);
  const box = byId('login-error');
  box.textContent = message;
  box.hidden = false;
}
