/**
 * Values that cross the bridge. Plain data only: the page imports these types too.
 */

/** A JSON object from outside (a file, a download) before a reader types it; never part of the bridge contract. */
export type JsonObject = { [key: string]: unknown };

// ---- The remote configuration, as the back end's readers make it (core/operator/remoteConfig) ----------

/** Keys of `branding.theme`: dark-mode colour overrides. */
export const THEME_KEYS = ['bg', 'panel', 'panelLight', 'text', 'textDim', 'danger', 'success'] as const;
export type ThemeKey = (typeof THEME_KEYS)[number];
export type BrandingTheme = Partial<Record<ThemeKey, string>>;

export interface EasterEggEntry {
  zone: string;
  url: string;
  type: 'gif' | 'sound';
}

export interface Branding {
  /** Null when absent: the page shows its own name, the Discord presence no second line. */
  launcherName: string | null;
  language: 'fr' | 'en';
  /** As the operator wrote it ("#5ca8ff" when absent): the page applies it unchanged, only the picker checks it. */
  accentColor: string;
  theme: BrandingTheme;
  logoUrl: string | null;
  backgroundUrl: string | null;
  websiteUrl: string | null;
  discordUrl: string | null;
  windowIconUrl: string | null;
  musicUrl: string | null;
  microsoftAuth: { enabled: boolean; clientId: string | null };
  elybyAuth: { enabled: boolean };
  offlineAuth: { enabled: boolean };
  easterEgg: EasterEggEntry[];
  customInstances: { enabled: boolean; bannerUrl: string | null };
  discordRpc: { enabled: boolean; clientId: string | null };
}

export interface ServerEntry {
  id: string;
  name: string;
  description: string;
  iconUrl: string | null;
  minecraftVersion: string;
  minecraftVersionType: string;
  /** Null when the entry has none: the card shows no loader and the launch refuses it. */
  loader: { type: string; version: string | null } | null;
  optifine: { version: string | null; modsFile: string | null } | null;
  modpackId: string | null;
  serverAddress: string | null;
  address: { host: string; port: number } | null;
  autoConnect: boolean;
  onlineMode: boolean | null;
  javaArgs: string[];
}

export interface NewsEntry {
  id: string | number | null;
  title: string;
  date: string;
  body: string;
}

/** The remote configuration with its defaults; what the launcher does not read is not carried. */
export interface RemoteConfig {
  branding: Branding;
  /** In display order. */
  servers: ServerEntry[];
  /** Newest first. */
  news: NewsEntry[];
}

export type Provider = 'offline' | 'elyby' | 'microsoft';

export interface AccountSummary {
  name: string;
  uuid: string;
  provider: Provider;
}

export interface AccountRecord {
  id: string;
  provider: Provider;
  name: string;
  uuid?: string;
  accessToken?: string;
  clientToken?: string;
  homeAccountId?: string;
}

export interface Preferences {
  accounts: AccountRecord[];
  activeAccountId: string | null;
  musicVolume: number;
  musicMuted: boolean;
  musicFocusFade: boolean;
  showSnapshots: boolean;
  showOldVersions: boolean;
  lastSeenNewsId: string | number | null;
  autoShowNews: boolean;
  seenServerIds: string[] | null;
  showLaunchConsole: boolean;
  userAccentColor: string | null;
}

export type GpuChoice = 'auto' | 'integrated' | 'dedicated';

export interface InstanceSettings {
  memoryMinGb: number;
  memoryMaxGb: number;
  javaPath: string;
  gpu: GpuChoice;
}

export interface PingResult {
  online: boolean;
  players?: { online: number; max: number };
}

export interface GpuList {
  integrated: string | null;
  dedicated: string | null;
}

export interface JavaInstall {
  path: string;
  major: number;
}

/** A launch or repair progress report; `phase` plus the fields of that phase. */
export interface ProgressReport {
  phase: string;
  total?: number;
  done?: number;
  file?: string;
  removed?: number;
  major?: number;
  step?: 'downloading' | 'extracting';
}

export interface MinecraftVersionEntry {
  id: string;
  type: string;
}

export interface FitHeightAnswer {
  ok: boolean;
  resized?: boolean;
}

/** A free installation as the store keeps it; fields in this order. */
export interface CustomInstanceRecord {
  id: string;
  name: string;
  mcVersion: string;
  mcVersionType?: string;
  loader: { type: string; version?: string };
  createdAt: number;
}

/** What the page sends to create a free installation (checked by the store). */
export interface CreateCustomInstanceRequest {
  name?: string;
  mcVersion: string;
  mcVersionType?: string;
  loader: { type: string; version?: string };
}
