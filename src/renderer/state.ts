import type { AccountSummary, BrandingTheme, NewsEntry, Preferences, RemoteConfig } from '../main/bridgeTypes';

export type Mode = 'light' | 'dark';
export type ViewName = 'boot' | 'login' | 'servers' | 'custom';

/** Page-wide state; the back end keeps the state of the run. */
export interface PageState {
  config: RemoteConfig | null;
  /** The news kept from the configuration, newest first. */
  news: NewsEntry[];
  currentAccount: AccountSummary | null;
  cachedPrefs: Preferences | null;
  view: ViewName;
  mode: Mode;
  narrow: boolean;
  maximized: boolean;
  brandingAccent: string;
  userAccent: string | null;
  brandingTheme: BrandingTheme;
  customInstancesEnabled: boolean;
  customBannerUrl: string;
  notificationCount: number;
  launcherName: string;
  /** Set once the boot knows whether someone is signed in: the account and menu buttons show from then. */
  accountKnown: boolean;
  /** The launcher's version, once the back end told it. */
  appVersion: string | null;
  /** A launch runs, from its Play click to its end; the live refresh holds card rebuilds back meanwhile. */
  launchBusy: boolean;
}

const state: PageState = {
  config: null,
  news: [],
  currentAccount: null,
  cachedPrefs: null,
  view: 'boot',
  mode: 'dark',
  narrow: false,
  maximized: false,
  brandingAccent: '#5ca8ff',
  userAccent: null,
  brandingTheme: {},
  customInstancesEnabled: false,
  customBannerUrl: '',
  notificationCount: 0,
  launcherName: 'Launcher',
  accountKnown: false,
  appVersion: null,
  launchBusy: false,
};

type Listener<K extends keyof PageState> = (value: PageState[K]) => void;
const listeners = new Map<keyof PageState, Set<Listener<never>>>();

export function get<K extends keyof PageState>(key: K): PageState[K] {
  return state[key];
}

/** Sets a field and tells its subscribers (always, so a repeated value re-renders too). */
export function set<K extends keyof PageState>(key: K, value: PageState[K]): void {
  state[key] = value;
  for (const fn of listeners.get(key) ?? []) (fn as Listener<K>)(value);
}

export function subscribe<K extends keyof PageState>(key: K, fn: Listener<K>): () => void {
  let bucket = listeners.get(key);
  if (!bucket) listeners.set(key, (bucket = new Set()));
  bucket.add(fn);
  return () => {
    bucket.delete(fn);
  };
}
