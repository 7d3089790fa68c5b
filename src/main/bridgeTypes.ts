/**
 * Values that cross the bridge. Plain data only: the page imports these types too.
 */
export type JsonObject = { [key: string]: unknown };

/** The remote configuration as the page receives it (whole document; readers in remoteConfig). */
export type RemoteConfigDocument = JsonObject & { branding: JsonObject; servers: JsonObject[]; news?: unknown };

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
  [key: string]: unknown;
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
