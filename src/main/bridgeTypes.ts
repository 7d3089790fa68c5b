/**
 * Values that cross the bridge. Plain data only: the page imports these types too.
 */

/** A JSON object from outside (a file, a download) before a reader types it; never part of the bridge contract. */
export type JsonObject = { [key: string]: unknown };

/** True exactly when two unions of names hold the same names: a list kept beside a declaration must match it. */
export type SameNames<A extends string, B extends string> = [A, B] extends [B, A] ? true : false;

/** The loaders the launcher can prepare. */
export const LOADER_TYPES = ['vanilla', 'forge', 'neoforge', 'fabric', 'quilt'] as const;
export type LoaderType = (typeof LOADER_TYPES)[number];
export const isLoaderType = (v: unknown): v is LoaderType =>
  typeof v === 'string' && (LOADER_TYPES as readonly string[]).includes(v);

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
  loader: ServerLoader | null;
  optifine: { version: string | null; modsFile: string | null } | null;
  modpackId: string | null;
  serverAddress: string | null;
  address: { host: string; port: number } | null;
  autoConnect: boolean;
  onlineMode: boolean | null;
  javaArgs: string[];
}

/**
 * A server's loader, its type and version as the configuration writes them (the card shows both). A type
 * the launcher does not support is kept, so that the launch refuses it by its name.
 */
export type ServerLoader =
  | { supported: true; type: LoaderType; version: string | null }
  | { supported: false; type: string; version: string | null };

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

export const PROVIDERS = ['offline', 'elyby', 'microsoft'] as const;
export type Provider = (typeof PROVIDERS)[number];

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

export const GPU_CHOICES = ['auto', 'integrated', 'dedicated'] as const;
export type GpuChoice = (typeof GPU_CHOICES)[number];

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

// ---- What a launch reports -----------------------------------------------------------------------------

/** Phases that report nothing but themselves. "done" ends a repair. */
type BarePhase = 'manifest' | 'diskspace' | 'scan' | 'whitelist' | 'loader' | 'launching' | 'launched' | 'done';

/**
 * "sync" alone just before the synchronisation, then its own reports: `total` at its start, `file` with
 * `done` and `total` around each download, `total` with `removed` at its end.
 */
export interface SyncProgressReport {
  phase: 'sync';
  total?: number;
  done?: number;
  file?: string;
  removed?: number;
  /** With `done`, when the manifest gives every file's size: bytes of the finished files, of all to fetch. */
  bytesDone?: number;
  bytesTotal?: number;
}

/** Only when a Java runtime is downloaded. */
export interface JavaProgressReport {
  phase: 'java';
  major: number;
  step: 'downloading' | 'extracting';
}

/** A launch or repair progress report: its phase and what that phase reports. */
export type ProgressReport = { [P in BarePhase]: { phase: P } }[BarePhase] | SyncProgressReport | JavaProgressReport;
export type LaunchPhase = ProgressReport['phase'];

/** What the game-launching engine reports, by event. */
export interface EngineEventPayloads {
  /** A piece of the game's console output. */
  data: string;
  /** A diagnostic line of the engine. */
  debug: string;
  /** The game's command line: the Java executable, then its arguments. */
  arguments: string[];
  'package-extract': { installer: string } | { natives: string };
  /** The name of a file the engine fetched. */
  download: string;
  'download-status': { name: string; type: string; current: number; total: number };
  progress: { type: string; task: number; total: number };
  /** The game process's exit code; null when a signal ended it. */
  close: number | null;
}

export interface GameEventPayloads extends EngineEventPayloads {
  /** A short French text explaining the crash; only just before a "close" with a non-zero code. */
  'crash-diagnosis': string;
}

/** One game event as a launch emits it: its name and the payload of that name. */
export type GameEvent = {
  [N in keyof GameEventPayloads]: [name: N, payload: GameEventPayloads[N]];
}[keyof GameEventPayloads];

export interface MinecraftVersionEntry {
  id: string;
  type: string;
}

/** The window's state as the host reports it; `minimized` only where the page cannot see it itself. */
export interface WindowStateReport {
  maximized: boolean;
  minimized?: boolean;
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
  loader: { type: LoaderType; version?: string };
}
