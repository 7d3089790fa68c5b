/*
 * Handles the account calls of the page: sign-in, sign-out, switching, and the stored account list
 * and preferences. Each of the three sign-ins obtains an account from its provider, builds the
 * record to store, and hands both to a shared step that saves the record and then sets the account
 * held in the context's state. Switching goes the other way, from a stored record back to a usable
 * account. Two places must therefore agree: the preferences on disk, with their active account id,
 * and the account in memory. Disk is written first when an account comes in, memory is cleared
 * first when it goes out.
 */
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

/**
 * Both messages are the text of thrown errors, and the provider one is used at two places, so its
 * wording stays in one function.
 */
export const ACCOUNT_NOT_FOUND = 'Compte introuvable.';
export const unknownProviderMessage = (provider: unknown): string => `Type de compte inconnu: ${String(provider)}`;

/**
 * The cast to plain strings is what lets includes take a value not yet known to be a provider. A
 * value that is not a string answers false without a look at the list.
 */
const isProvider = (p: unknown): p is Provider => typeof p === 'string' && (PROVIDERS as readonly string[]).includes(p);

/**
 * Picks three fields by hand instead of spreading the account, so its tokens are not part of what
 * a sign-in or a switch answers.
 */
const summary = (account: SignedInAccount, provider: Provider): AccountSummary => ({
  name: account.name,
  uuid: account.uuid,
  provider,
});

/**
 * The id can be null, and both Microsoft paths pass it on as it is, so the null case is left to
 * the functions they call.
 */
async function microsoftClientId(call: Call): Promise<string | null> {
  return (await call.ctx.heldConfig()).branding.microsoftAuth.clientId;
}

// Each sign-in stores its record before it replaces the signed-in account, so a
// failure at any step leaves the signed-in account as it was.
async function signIn(call: Call, account: SignedInAccount, record: AccountRecord): Promise<AccountSummary> {
  await upsertAccount(call.ctx.run.host, record);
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

/**
 * Turns a stored record into a signed-in account and updates the preferences, but leaves the
 * account in memory to switchAccount. In each case the account is obtained before anything is
 * written, so a failed refresh keeps the stored choice as it was.
 */
async function switchTo(call: Call, record: AccountRecord, provider: Provider): Promise<SignedInAccount> {
  const { run } = call.ctx;
  switch (provider) {
    case 'offline': {
      // An offline record holds only an id, a provider and a name, so the profile is built again
      // from the name.
      const account = createOfflineProfile(record.name);
      await setPreferences(run.host, { activeAccountId: record.id });
      return account;
    }
    case 'elyby': {
      const account = await refreshElyBySession(run.endpoints, record.accessToken ?? '', record.clientToken ?? '');
      // The refreshed session replaces the stored tokens under the same record id. Without this
      // write the next switch would present the tokens from before the refresh.
      await upsertAccount(run.host, elyByRecord(record.id, account));
      return account;
    }
    case 'microsoft': {
      const { reacquireMicrosoft } = await microsoft();
      const account = await reacquireMicrosoft(run, await microsoftClientId(call), record.homeAccountId ?? '');
      await setPreferences(run.host, { activeAccountId: record.id });
      return account;
    }
    default: {
      // Compiles only while the cases above cover the whole Provider type, so a provider added
      // there without a case here fails the type check.
      const never: never = provider;
      throw new Error(unknownProviderMessage(never));
    }
  }
}

export const accountOperations: HandlerTable<Ops> = {
  loginOffline: async (call, name) => {
    const account = createOfflineProfile(name);
    // The id comes from the profile's name: a profile named Steve is stored as "offline:Steve",
    // and signing in again with that name gives the same id.
    return signIn(call, account, { id: `offline:${account.name}`, provider: 'offline', name: account.name });
  },

  loginElyBy: async (call, login, password, totpToken) => {
    const account = await authenticateElyBy(call.ctx.run.endpoints, login, password, totpToken);
    // The id rests on the uuid and not on the name, so an account renamed at the provider keeps
    // its id.
    return signIn(call, account, elyByRecord(`elyby:${account.uuid}`, account));
  },

  loginMicrosoft: async (call) => {
    const { authenticateMicrosoft } = await microsoft();
    const account = await authenticateMicrosoft(call.ctx.run, await microsoftClientId(call));
    return signIn(call, account, {
      id: `microsoft:${account.uuid}`,
      provider: 'microsoft',
      name: account.name,
      uuid: account.uuid,
      homeAccountId: account.homeAccountId,
    });
  },

  logout: async (call) => {
    // Memory is cleared before the write, so the launcher counts as signed out even if saving
    // fails and the call rejects. The account's record is not removed here, only the active id is
    // set to null.
    call.ctx.state.account = null;
    await setPreferences(call.ctx.run.host, { activeAccountId: null });
    return { ok: true };
  },

  listAccounts: async ({ ctx }) => {
    const prefs = await getPreferences(ctx.run.host);
    return { accounts: accountsOf(prefs), activeAccountId: prefs.activeAccountId };
  },

  switchAccount: async (call, id) => {
    const record = accountsOf(await getPreferences(call.ctx.run.host)).find((a) => a.id === id);
    if (!record) throw new Error(ACCOUNT_NOT_FOUND);
    // Stored data can name a provider this program does not know. The check also narrows the type
    // that switchTo and summary require.
    if (!isProvider(record.provider)) throw new Error(unknownProviderMessage(record.provider));
    const account = await switchTo(call, record, record.provider);
    // Reached only once switchTo has succeeded; until then the previous account stays signed in.
    call.ctx.state.account = account;
    return summary(account, record.provider);
  },

  removeAccount: async ({ ctx }, id) => {
    await removeAccount(ctx.run.host, id);
    return { ok: true };
  },

  getPreferences: ({ ctx }) => getPreferences(ctx.run.host),

  setPreferences: ({ ctx }, patch) => setPreferences(ctx.run.host, patch),
};
