import type {
  AccountRecord,
  AccountSummary,
  CreateCustomInstanceRequest,
  CustomInstanceRecord,
  FitHeightAnswer,
  GpuList,
  InstanceSettings,
  JavaInstall,
  MinecraftVersionEntry,
  PingResult,
  Preferences,
  ProgressReport,
  RemoteConfigDocument,
} from './bridgeTypes';

/**
 * The one declaration of the bridge: every operation with its argument tuple and
 * answer, and every pushed event. Both hosts build `window.launcher` from it and
 * `ipc.ts` registers its handlers from it.
 */
export interface Operations {
  // Configuration and application
  getConfig: { args: []; answer: RemoteConfigDocument };
  refreshConfig: { args: []; answer: { changed: boolean; config?: RemoteConfigDocument; error?: string } };
  getAppVersion: { args: []; answer: string };
  // Accounts
  loginOffline: { args: [name: string]; answer: AccountSummary };
  loginElyBy: { args: [login: string, password: string, totpToken?: string | null]; answer: AccountSummary };
  loginMicrosoft: { args: []; answer: AccountSummary };
  logout: { args: []; answer: { ok: true } };
  listAccounts: { args: []; answer: { accounts: AccountRecord[]; activeAccountId: string | null } };
  switchAccount: { args: [id: string]; answer: AccountSummary };
  removeAccount: { args: [id: string]; answer: { ok: true } };
  // Instances, settings and preferences
  getServerSettings: { args: [instanceId: string]; answer: InstanceSettings };
  setServerSettings: { args: [instanceId: string, patch: Partial<InstanceSettings>]; answer: InstanceSettings };
  getPreferences: { args: []; answer: Preferences };
  setPreferences: { args: [patch: Partial<Preferences>]; answer: Preferences };
  checkServerInstalled: { args: [serverId: string]; answer: { installed: boolean } };
  repairInstance: { args: [serverId: string]; answer: { ok: true } };
  // Launching and the game
  launchServer: { args: [serverId: string]; answer: { ok: true; cancelled?: true } };
  cancelLaunch: { args: []; answer: { ok: true } };
  killGame: { args: []; answer: { ok: boolean } };
  launchCustomInstance: { args: [instanceId: string]; answer: { ok: true } };
  checkCustomInstanceInstalled: { args: [instanceId: string]; answer: { installed: boolean } };
  // System and tools
  pingServer: { args: [host: string, port: number]; answer: PingResult };
  listGpus: { args: []; answer: GpuList };
  listJavas: { args: []; answer: JavaInstall[] };
  getSystemInfo: { args: []; answer: { totalMemoryGb: number } };
  clearCache: { args: []; answer: { cleared: string[] } };
  openExternal: { args: [url: string]; answer: void };
  openDevTools: { args: []; answer: { ok: true } };
  openLogsFolder: { args: []; answer: { ok: true; logFile: string } };
  // Free installations
  listCustomInstances: { args: []; answer: CustomInstanceRecord[] };
  createCustomInstance: { args: [request: CreateCustomInstanceRequest]; answer: CustomInstanceRecord };
  removeCustomInstance: { args: [instanceId: string]; answer: { ok: true } };
  renameCustomInstance: { args: [instanceId: string, name: string]; answer: CustomInstanceRecord };
  // Free installations' catalog
  listMinecraftVersions: { args: []; answer: MinecraftVersionEntry[] };
  listLoaderVersions: { args: [loaderType: string, mcVersion: string]; answer: string[] };
  // Window (not logged)
  minimizeWindow: { args: []; answer: void };
  toggleMaximizeWindow: { args: []; answer: boolean };
  closeWindow: { args: []; answer: void };
  isWindowMaximized: { args: []; answer: boolean };
  fitWindowHeight: { args: [height: number]; answer: FitHeightAnswer };
  restoreWindowHeight: { args: []; answer: { ok: boolean } };
}

export type OperationName = keyof Operations;
export type OpArgs<K extends OperationName> = Operations[K]['args'];
export type OpAnswer<K extends OperationName> = Operations[K]['answer'];

/** Runtime list of operation names (checked against the interface below). */
export const OPERATION_NAMES = [
  'getConfig',
  'refreshConfig',
  'getAppVersion',
  'loginOffline',
  'loginElyBy',
  'loginMicrosoft',
  'logout',
  'listAccounts',
  'switchAccount',
  'removeAccount',
  'getServerSettings',
  'setServerSettings',
  'getPreferences',
  'setPreferences',
  'checkServerInstalled',
  'repairInstance',
  'launchServer',
  'cancelLaunch',
  'killGame',
  'launchCustomInstance',
  'checkCustomInstanceInstalled',
  'pingServer',
  'listGpus',
  'listJavas',
  'getSystemInfo',
  'clearCache',
  'openExternal',
  'openDevTools',
  'openLogsFolder',
  'listCustomInstances',
  'createCustomInstance',
  'removeCustomInstance',
  'renameCustomInstance',
  'listMinecraftVersions',
  'listLoaderVersions',
  'minimizeWindow',
  'toggleMaximizeWindow',
  'closeWindow',
  'isWindowMaximized',
  'fitWindowHeight',
  'restoreWindowHeight',
] as const satisfies readonly OperationName[];

type Missing = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const allListed: Missing extends never ? true : Missing = true;
void allListed;

/** Frequent or trivial operations that bypass the logging wrapper. */
export const UNLOGGED_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'refreshConfig',
  'minimizeWindow',
  'toggleMaximizeWindow',
  'closeWindow',
  'isWindowMaximized',
  'fitWindowHeight',
  'restoreWindowHeight',
]);

/** Pushed events and the arguments their callbacks receive. */
export interface Events {
  onLaunchProgress: [report: ProgressReport, launchId: number];
  onGameEvent: [name: string, payload: unknown, launchId: number];
  onRepairProgress: [report: ProgressReport];
  onWindowState: [state: { maximized: boolean }];
  onUpdateReady: [version: string];
  onUpdateDownloadFailed: [version: string];
}

export type EventName = keyof Events;

export const EVENT_NAMES = [
  'onLaunchProgress',
  'onGameEvent',
  'onRepairProgress',
  'onWindowState',
  'onUpdateReady',
  'onUpdateDownloadFailed',
] as const satisfies readonly EventName[];

export const LOG_CHANNEL_LEVELS = ['info', 'warn', 'error', 'debug'] as const;
export type PageLogLevel = (typeof LOG_CHANNEL_LEVELS)[number];

/** What the page receives as `window.launcher`. */
export type LauncherApi = {
  [K in OperationName]: (...args: OpArgs<K>) => Promise<OpAnswer<K>>;
} & {
  [K in EventName]: (callback: (...args: Events[K]) => void) => void;
} & {
  log: { [L in PageLogLevel]: (...values: unknown[]) => void };
};

/** Electron channel names derived from the contract. */
export const opChannel = (op: OperationName): string => `launcher:${op}`;
export const eventChannel = (ev: EventName): string => `launcher-event:${ev}`;
export const PAGE_LOG_CHANNEL = 'launcher-log';
