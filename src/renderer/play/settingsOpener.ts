import { instance } from '../lib/instance';

/**
 * How a card's ⚙ opens the settings box of its instance (a server id, or "custom:" and a free
 * installation's id). The entry installs the settings box's opener at start-up; the cards only call it.
 */
const opener = instance<{ open: (instanceId: string) => unknown }>('instance settings opener');

export function setInstanceSettingsOpener(open: (instanceId: string) => unknown): void {
  opener.set({ open });
}

export function openInstanceSettingsOf(instanceId: string): void {
  void Promise.resolve(opener.get().open(instanceId)).catch((e: unknown) => console.warn('[settings] ouverture', e));
}
