import { PROVIDERS, type AccountRecord, type AccountSummary, type Provider } from '../bridgeTypes';
import { createOfflineProfile } from '../auth/offline';
import { authenticateElyBy, refreshElyBySession } from '../auth/elyby';
import { accountsOf, getPreferences, removeAccount, setPreferences, upsertAccount } from '../core/state/preferences';
import type { SignedInAccount } from '../auth/account';
import type { Call, HandlerTable } from './serviceContext';

type Ops =
  | 'loginOffline'
  | 'loginElyBy'
  | 'loginMicrosoft'
  | 'logout'
  | 'listAccounts'
  | 'switchAccount'
  | 'removeAccount'
  | 'getPreferences'
  | 'setPreferences';

export const ACCOUNT_NOT_FOUND = 'Compte introuvable.';
export const unknownProviderMessage = (provider: unknown): string => `Type de compte inconnu: ${String(provider)}`;

const isProvider = (p: unknown): p is Provider => typeof p === 'string' && (PROVIDERS as readonly string[]).includes(p);

const summary = (account: SignedInAccount, provider: Provider): AccountSummary => ({
  name: account.name,
  uuid: account.uuid,
  provider,
});

async function microsoftClientId(call: Call): Promise<string | null> {
  return (await call.ctx.heldConfig()).branding.microsoftAuth.clientId;
}

// Each sign-in stores its record before it replaces the signed-in account, so a
// failure at any step leaves the signed-in account as it was.
async function signIn(call: Call, account: SignedInAccount, record: AccountRecord): Promise<AccountSummary> {
  await upsertAccount(record);
  call.ctx.state.account = account;
  return summary(account, record.provider);
}

/** The stored form of an Ely.by session, at sign-in and again after each refresh. */
const elyByRecord = (id: string, account: SignedInAccount): AccountRecord => ({
  id,
  provider: 'elyby',
  name: account.name,
  uuid: account.uuid,
  accessToken: account.access_token,
  clientToken: account.client_token,
});

// The Microsoft sign-in library takes tens of milliseconds to load: only a Microsoft account needs it.
const microsoft = (): Promise<typeof import('../auth/microsoft')> => import('../auth/microsoft');

async function switchTo(call: Call, record: AccountRecord, provider: Provider): Promise<SignedInAccount> {
  switch (provider) {
    case 'offline': {
      const account = createOfflineProfile(record.name);
      await setPreferences({ activeAccountId: record.id });
      return account;
    }
    case 'elyby': {
      const account = await refreshElyBySession(record.accessToken ?? '', record.clientToken ?? '');
      await upsertAccount(elyByRecord(record.id, account));
      return account;
    }
    case 'microsoft': {
      const { reacquireMicrosoft } = await microsoft();
      const account = await reacquireMicrosoft(await microsoftClientId(call), record.homeAccountId ?? '');
      await setPreferences({ activeAccountId: record.id });
      return account;
    }
    default: {
      const never: never = provider;
      throw new Error(unknownProviderMessage(never));
    }
  }
}

export const accountOperations: HandlerTable<Ops> = {
  loginOffline: async (call, name) => {
    const account = createOfflineProfile(name);
    return signIn(call, account, { id: `offline:${account.name}`, provider: 'offline', name: account.name });
  },

  loginElyBy: async (call, login, password, totpToken) => {
    const account = await authenticateElyBy(login, password, totpToken);
    return signIn(call, account, elyByRecord(`elyby:${account.uuid}`, account));
  },

  loginMicrosoft: async (call) => {
    const { authenticateMicrosoft } = await microsoft();
    const account = await authenticateMicrosoft(await microsoftClientId(call));
    return signIn(call, account, {
      id: `microsoft:${account.uuid}`,
      provider: 'microsoft',
      name: account.name,
      uuid: account.uuid,
      homeAccountId: account.homeAccountId,
    });
  },

  logout: async (call) => {
    call.ctx.state.account = null;
    await setPreferences({ activeAccountId: null });
    return { ok: true };
  },

  listAccounts: async () => {
    const prefs = await getPreferences();
    return { accounts: accountsOf(prefs), activeAccountId: prefs.activeAccountId };
  },

  switchAccount: async (call, id) => {
    const record = accountsOf(await getPreferences()).find((a) => a.id === id);
    if (!record) throw new Error(ACCOUNT_NOT_FOUND);
    if (!isProvider(record.provider)) throw new Error(unknownProviderMessage(record.provider));
    const account = await switchTo(call, record, record.provider);
    call.ctx.state.account = account;
    return summary(account, record.provider);
  },

  removeAccount: async (_call, id) => {
    await removeAccount(id);
    return { ok: true };
  },

  getPreferences: () => getPreferences(),

  setPreferences: (_call, patch) => setPreferences(patch),
};
