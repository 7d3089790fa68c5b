import type { Provider } from '../../main/bridgeTypes';

export type AuthGroup = 'premium' | 'free';

/** Which servers an account kind may join: an online-mode server wants a premium account. */
export const AUTH_GROUP_BY_PROVIDER: Readonly<Record<Provider, AuthGroup>> = {
  microsoft: 'premium',
  offline: 'free',
  elyby: 'free',
};

/** The group a server requires: premium when it checks accounts online, otherwise none. */
export const requiredGroup = (onlineMode: boolean | null): AuthGroup | null => (onlineMode === true ? 'premium' : null);

/**
 * Locked when both groups exist and differ. Nobody signed in, an account kind without group, or a server
 * that requires nothing: never locked (Play without an account opens the sign-in instead).
 */
export function isLockedFor(provider: string | null, onlineMode: boolean | null): boolean {
  const required = requiredGroup(onlineMode);
  const own =
    provider === null ? null : ((AUTH_GROUP_BY_PROVIDER as Record<string, AuthGroup | undefined>)[provider] ?? null);
  return required !== null && own !== null && own !== required;
}
