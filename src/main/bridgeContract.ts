import type {
  AccountRecord,
  AccountSummary,
  CreateCustomInstanceRequest,
  CustomInstanceRecord,
  FitHeightAnswer,
  GameEventPayloads,
  GpuList,
  InstanceSettings,
  JavaInstall,
  LoaderType,
  MinecraftVersionEntry,
  PingResult,
  Preferences,
  ProgressReport,
  RemoteConfig,
  WindowStateReport,
} from './bridgeTypes';

/**
 * The one declaration of the bridge: every operation with its argument readers and its answer, and
 * every pushed event. Both hosts build `window.launcher` from it, `ipc.ts` registers its handlers from
 * it and reads each argument before a handler sees it. Plain code only: the page bundle imports it.
 */

// ---- Argument readers ---------------------------------------------------------------------------------

/**
 * Reads one argument as the page sent it: `In` is what the page passes, `Out` what the handler gets.
 * A value of another shape fails the call with "Argument invalide ({what})." before the handler runs.
 */
export interface ArgReader<In, Out> {
  read(value: unknown): Out;
  /** Type only. */
  readonly pageType?: In;
}

/** An object whose fields the operation's own module checks, with its own messages. */
export type ArgObject = { readonly [key: string]: unknown };

const invalid = (what: string): Error => new Error(`Argument invalide (${what}).`);
const reader = <In, Out = In>(read: (value: unknown) => Out): ArgReader<In, Out> => ({ read });
const isText = (v: unknown): v is string => typeof v === 'string';

export const arg = {
  text: <In extends string = string>(what: string) =>
    reader<In, string>((v) => {
      if (isText(v)) return v;
      throw invalid(what);
    }),
  /** Absent or null reads as empty text, so that the operation answers with its own message. */
  textOrEmpty: (what: string) =>
    reader<string>((v) => {
      if (v === undefined || v === null) return '';
      if (isText(v)) return v;
      throw invalid(what);
    }),
  /** Absent, null or empty reads as null. */
  optionalText: (what: string) =>
    reader<string | null>((v) => {
      if (v === undefined || v === null || v === '') return null;
      if (isText(v)) return v;
      throw invalid(what);
    }),
  /** Anything but a number reads as NaN, a value the operation treats as unusable (NaN arrives as null over JSON). */
  numberOrNaN: () => reader<number>((v) => (typeof v === 'number' ? v : Number.NaN)),
  object: <In>(what: string) =>
    reader<In, ArgObject>((v) => {
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as ArgObject;
      throw invalid(what);
    }),
};

type AnyReader = ArgReader<unknown, unknown>;

/** The values the handler receives, each read from the argument at its place; extra arguments are dropped. */
export function readArgs(readers: readonly AnyReader[], args: readonly unknown[]): unknown[] {
  return readers.map((r, i) => r.read(args[i]));
}

// ---- Operations -----------------------------------------------------------------------------------------

export interface OperationSpec<R extends readonly AnyReader[], Answer> {
  readonly readers: R;
  /** Type only. */
  readonly answer?: Answer;
}

/** `op(...readers)<Answer>()`: one operation, its arguments' readers in order, then its answer type. */
const op =
  <R extends AnyReader[]>(...readers: R) =>
  <Answer>(): OperationSpec<R, Answer> => ({ readers });

export type RefreshConfigAnswer = { changed: false; error?: string } | { changed: true; config: RemoteConfig };

export const OPERATIONS = {
  // Configuration and application
  getConfig: op()<RemoteConfig>(),
  refreshConfig: op()<RefreshConfigAnswer>(),
  getAppVersion: op()<string>(),
  // Accounts
  loginOffline: op(arg.textOrEmpty('pseudo'))<AccountSummary>(),
  loginElyBy: op(
    arg.textOrEmpty('identifiant'),
    arg.textOrEmpty('mot de passe'),
    arg.optionalText('code'),
  )<AccountSummary>(),
  loginMicrosoft: op()<AccountSummary>(),
  logout: op()<{ ok: true }>(),
  listAccounts: op()<{ accounts: AccountRecord[]; activeAccountId: string | null }>(),
  switchAccount: op(arg.text('compte'))<AccountSummary>(),
  removeAccount: op(arg.text('compte'))<{ ok: true }>(),
  // Instances, settings and preferences
  getServerSettings: op(arg.text('instance'))<InstanceSettings>(),
  setServerSettings: op(arg.text('instance'), arg.object<Partial<InstanceSettings>>('reglages'))<InstanceSettings>(),
  getPreferences: op()<Preferences>(),
  setPreferences: op(arg.object<Partial<Preferences>>('preferences'))<Preferences>(),
  getInstanceModsSize: op(arg.text('instance'))<{ bytes: number }>(),
  /** The opener's answer: empty on success, else a description of the failure. */
  openInstanceFolder: op(arg.text('instance'))<string>(),
  openInstanceLogs: op(arg.text('instance'))<string>(),
  checkServerInstalled: op(arg.text('serveur'))<{ installed: boolean }>(),
  repairInstance: op(arg.text('serveur'))<{ ok: true }>(),
  // Launching and the game
  launchServer: op(arg.text('serveur'))<{ ok: true; cancelled?: true }>(),
  cancelLaunch: op()<{ ok: true }>(),
  killGame: op()<{ ok: boolean }>(),
  launchCustomInstance: op(arg.text('installation'))<{ ok: true }>(),
  checkCustomInstanceInstalled: op(arg.text('installation'))<{ installed: boolean }>(),
  // System and tools
  pingServer: op(arg.text('host'), arg.numberOrNaN())<PingResult>(),
  listGpus: op()<GpuList>(),
  listJavas: op()<JavaInstall[]>(),
  getSystemInfo: op()<{ totalMemoryGb: number }>(),
  clearCache: op()<{ cleared: string[] }>(),
  openExternal: op(arg.text('url'))<void>(),
  openDevTools: op()<{ ok: true }>(),
  openLogsFolder: op()<{ ok: true; logFile: string }>(),
  // Free installations
  listCustomInstances: op()<CustomInstanceRecord[]>(),
  createCustomInstance: op(arg.object<CreateCustomInstanceRequest>('installation'))<CustomInstanceRecord>(),
  removeCustomInstance: op(arg.text('installation'))<{ ok: true }>(),
  renameCustomInstance: op(arg.text('installation'), arg.text('nom'))<CustomInstanceRecord>(),
  // Free installations' catalog; the catalog refuses a loader it does not know by its name
  listMinecraftVersions: op()<MinecraftVersionEntry[]>(),
  listLoaderVersions: op(arg.text<LoaderType>('type de loader'), arg.text('version Minecraft'))<string[]>(),
  // Window (not logged); a height that is not a number answers as for a window that cannot fit
  minimizeWindow: op()<void>(),
  toggleMaximizeWindow: op()<boolean>(),
  closeWindow: op()<void>(),
  isWindowMaximized: op()<boolean>(),
  /** Whether the host drives the page's window: a page opened by another program has no window buttons. */
  hasWindowControls: op()<boolean>(),
  fitWindowHeight: op(arg.numberOrNaN())<FitHeightAnswer>(),
  restoreWindowHeight: op()<{ ok: boolean }>(),
};

type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
type ReadersOf<K extends OperationName> = Operations[K]['readers'];

type PageValues<R> = { [I in keyof R]: R[I] extends ArgReader<infer In, unknown> ? In : never };
type ReadValues<R> = { [I in keyof R]: R[I] extends ArgReader<unknown, infer Out> ? Out : never };
/** The arguments the page passes. */
export type OpArgs<K extends OperationName> = PageValues<ReadersOf<K>>;
/** The arguments the handler receives, read. */
export type HandlerArgs<K extends OperationName> = ReadValues<ReadersOf<K>>;
export type OpAnswer<K extends OperationName> = Operations[K] extends OperationSpec<AnyReader[], infer A> ? A : never;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as readonly OperationName[];

/** Frequent or trivial operations that bypass the logging wrapper. */
export const UNLOGGED_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'refreshConfig',
  'minimizeWindow',
  'toggleMaximizeWindow',
  'closeWindow',
  'isWindowMaximized',
  'hasWindowControls',
  'fitWindowHeight',
  'restoreWindowHeight',
]);

// ---- Pushed events --------------------------------------------------------------------------------------

export interface EventSpec<Args extends unknown[]> {
  /** Type only. */
  readonly args?: Args;
}
const event = <Args extends unknown[]>(): EventSpec<Args> => ({});

/** A game event on the wire: its name, its payload, and the id of the launch it belongs to. */
export type GameEventArgs = {
  [N in keyof GameEventPayloads]: [name: N, payload: GameEventPayloads[N], launchId: number];
}[keyof GameEventPayloads];

export const EVENTS = {
  onLaunchProgress: event<[report: ProgressReport, launchId: number]>(),
  onGameEvent: event<GameEventArgs>(),
  onRepairProgress: event<[report: ProgressReport]>(),
  onWindowState: event<[state: WindowStateReport]>(),
  onUpdateReady: event<[version: string]>(),
  onUpdateDownloadFailed: event<[version: string]>(),
};

export type EventName = keyof typeof EVENTS;
/** The arguments each event's callbacks receive. */
export type Events = { [E in EventName]: (typeof EVENTS)[E] extends EventSpec<infer A> ? A : never };

export const EVENT_NAMES = Object.keys(EVENTS) as readonly EventName[];

// ---- The page's object -----------------------------------------------------------------------------------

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
