import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AccountRecord, JsonObject, Preferences } from '../../bridgeTypes';
import type { AppHost, DataProtection } from '../base/appHost';
import { log } from '../base/logger';
import { parseStateObject, setAsideFile } from './stateFile';
import { runExclusive } from './fileQueue';
import { readSecureText, writeProtectedText } from './secureStore';

export const PREFERENCES_FILE = 'preferences.json';

/** Account fields that never reach the disk unless the file is protected. */
export const ACCOUNT_TOKEN_KEYS = ['accessToken', 'clientToken'] as const;

export function defaultPreferences(): Preferences {
  return {
    accounts: [],
    activeAccountId: null,
    musicVolume: 25,
    musicMuted: false,
    musicFocusFade: true,
    showSnapshots: false,
    showOldVersions: false,
    lastSeenNewsId: null,
    autoShowNews: true,
    seenServerIds: null,
    showLaunchConsole: false,
    userAccentColor: null,
  };
}

/** What the preferences use of the host: where the file is and how it is protected. */
export type PreferencesHost = Pick<AppHost, 'userDataDir' | 'dataProtection'>;

export const preferencesPath = (host: PreferencesHost): string => join(host.userDataDir(), PREFERENCES_FILE);

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The remembered accounts that can be used; anything else in the list is ignored. */
export function accountsOf(prefs: Preferences): AccountRecord[] {
  if (!Array.isArray(prefs.accounts)) return [];
  return prefs.accounts.filter((a): a is AccountRecord => isObject(a) && typeof a.id === 'string');
}

/** The preferences as they may be written in the clear: no account token. */
export function withoutTokens(prefs: Preferences): Preferences {
  if (!Array.isArray(prefs.accounts)) return prefs;
  const accounts = prefs.accounts.map((a: unknown) => {
    if (!isObject(a)) return a;
    const copy: JsonObject = { ...a };
    for (const key of ACCOUNT_TOKEN_KEYS) delete copy[key];
    return copy;
  });
  return { ...prefs, accounts: accounts as AccountRecord[] };
}

interface Loaded {
  prefs: Preferences;
  /** Why an existing file could not be used; null when it was read or is absent. */
  unusable: string | null;
}

async function load(protection: DataProtection, path: string): Promise<Loaded> {
  let text: string;
  try {
    text = await readSecureText(protection, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { prefs: defaultPreferences(), unusable: null };
    return { prefs: defaultPreferences(), unusable: (e as Error).message };
  }
  try {
    return { prefs: { ...defaultPreferences(), ...parseStateObject(text) }, unusable: null };
  } catch {
    return { prefs: defaultPreferences(), unusable: 'contenu illisible ou non dechiffrable' };
  }
}

async function store(
  protection: DataProtection,
  path: string,
  prefs: Preferences,
  unusable: string | null,
): Promise<Preferences> {
  mkdirSync(dirname(path), { recursive: true });
  // An unreadable file may still hold the player's accounts (copied from another
  // machine, or protected in a run where protection worked): keep it, never overwrite it.
  if (unusable !== null) {
    const aside = setAsideFile(path);
    log.warn(`[prefs] ${PREFERENCES_FILE} inutilisable (${unusable}) : conserve sous ${aside}`);
  }
  const plain = withoutTokens(prefs);
  const how = await writeProtectedText(
    protection,
    path,
    JSON.stringify(prefs, null, 2),
    JSON.stringify(plain, null, 2),
  );
  return how === 'protected' ? prefs : plain;
}

/** One read-change-write, whole with respect to every other change of the file. */
function change(host: PreferencesHost, edit: (current: Preferences) => Preferences): Promise<Preferences> {
  const path = preferencesPath(host);
  return runExclusive(path, async () => {
    const { prefs, unusable } = await load(host.dataProtection, path);
    return store(host.dataProtection, path, edit(prefs), unusable);
  });
}

/** Every default, overlaid by every field the file holds; the defaults when it cannot be read. */
export async function getPreferences(host: PreferencesHost): Promise<Preferences> {
  const path = preferencesPath(host);
  return runExclusive(path, async () => (await load(host.dataProtection, path)).prefs);
}

/** Each field of the patch replaces the current value whole. Answers the preferences as written. */
export function setPreferences(host: PreferencesHost, patch: Partial<Preferences> | JsonObject): Promise<Preferences> {
  return change(host, (current) => ({ ...current, ...patch }));
}

/** Inserts or replaces a record, moves it to the end and makes it the active one. */
export function upsertAccount(host: PreferencesHost, record: AccountRecord): Promise<Preferences> {
  return change(host, (current) => ({
    ...current,
    accounts: [...accountsOf(current).filter((a) => a.id !== record.id), record],
    activeAccountId: record.id,
  }));
}

/** Forgets a record; the active id becomes null only when it named this record. */
export function removeAccount(host: PreferencesHost, id: string): Promise<Preferences> {
  return change(host, (current) => ({
    ...current,
    accounts: accountsOf(current).filter((a) => a.id !== id),
    activeAccountId: current.activeAccountId === id ? null : current.activeAccountId,
  }));
}
