import type { AccountSummary } from '../../main/bridgeTypes';
import { t, textFor } from '../i18n';
import { h, type Attrs, type Child } from '../lib/dom';
import type { TextKey } from '../locales';

export type Kind = 'offline' | 'elyby' | 'microsoft';
export const KINDS: readonly Kind[] = ['offline', 'elyby', 'microsoft'];

/** Runs one sign-in: the login view makes the answer the current account or shows the failure. */
export type SignIn = (run: () => Promise<AccountSummary>) => Promise<void>;

/** One kind's form, shown as the panel of its tab. */
export function loginPane(kind: Kind, onSubmit: () => void, ...children: Child[]): HTMLFormElement {
  return h(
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
}

/** A labelled text field; the label's text is its accessible name. */
export function field(id: string, label: TextKey, attrs: Attrs = {}) {
  return h(
    'label',
    { class: 'field', for: id },
    h('span', { class: 'field-label', i18n: label }),
    h('input@input', { id, class: 'input', autocomplete: 'off', spellcheck: 'false', ...attrs }),
  );
}

/** Runs a sign-in with its button disabled and reading "Connexion..." meanwhile. */
export async function busy(button: HTMLButtonElement, key: TextKey, run: () => Promise<void>): Promise<void> {
  button.disabled = true;
  button.textContent = t('login.connecting');
  try {
    await run();
  } finally {
    button.disabled = false;
    button.textContent = textFor(key);
  }
}
