import type { EngineAuthorization, EngineLaunchOptions } from '../game/engine';
import type { LaunchMemory } from './launchRequest';
import { DEFAULT_GAME_PORT, parseServerAddress } from '../base/serverAddress';

/** Put back the JVM's defaults where the engine turns them off: the last occurrence of an option wins. */
export const RESTORE_JVM_DEFAULTS_ARGS = ['-XX:+UseAdaptiveSizePolicy', '-XX:+OmitStackTraceInFastThrow'] as const;
/** Old mods calling dead hosts at start-up fail fast instead of hanging the game. */
export const NETWORK_TIMEOUT_JVM_ARGS = [
  '-Dsun.net.client.defaultConnectTimeout=5000',
  '-Dsun.net.client.defaultReadTimeout=5000',
  '-Djava.net.preferIPv4Stack=true',
] as const;
export const FIXED_JVM_ARGS: readonly string[] = [...RESTORE_JVM_DEFAULTS_ARGS, ...NETWORK_TIMEOUT_JVM_ARGS];

export const DEFAULT_MAX_HEAP = '4G';
export const DEFAULT_MIN_HEAP = '2G';

/** The version the engine runs: a vanilla number, a custom version id, or a modern Forge installer. */
export interface GameVersion {
  number: string;
  type: string;
  custom?: string;
  forgeInstaller?: string;
}

/** The game's own start-up arguments, understood by every version and loader (quick-play is not). */
export function autoConnectArgs(serverAddress: string | null | undefined, autoConnect: boolean | undefined): string[] {
  const parsed = parseServerAddress(serverAddress);
  if (!parsed || autoConnect === false) return [];
  // A port that is not a port number falls back to the default rather than reaching the game as garbage.
  const port = Number.isNaN(parsed.port) ? DEFAULT_GAME_PORT : parsed.port;
  return ['--server', parsed.host, '--port', String(port)];
}

/** Windows runs the game with javaw, which opens no console window. */
export function preferJavaw(javaPath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return javaPath;
  if (javaPath === 'java') return 'javaw';
  return /java\.exe$/i.test(javaPath) ? `${javaPath.slice(0, -8)}javaw.exe` : javaPath;
}

const orDefault = (value: string | null | undefined, fallback: string): string =>
  value === undefined || value === null || value.trim() === '' ? fallback : value;

export interface EngineOptionsInput {
  account: EngineAuthorization;
  root: string;
  version: GameVersion;
  memory: LaunchMemory | undefined;
  javaPath: string;
  /** Game directory and working directory of the game process. */
  directory: string;
  operatorJavaArgs: readonly string[];
  gameArgs: readonly string[];
}

/** The one set of options a launch gives the engine, and nothing else. */
export function buildEngineOptions(input: EngineOptionsInput): EngineLaunchOptions {
  const { version } = input;
  return {
    authorization: input.account,
    root: input.root,
    version: {
      number: version.number,
      type: version.type,
      ...(version.custom !== undefined ? { custom: version.custom } : {}),
    },
    ...(version.forgeInstaller !== undefined ? { forge: version.forgeInstaller } : {}),
    memory: {
      max: orDefault(input.memory?.max, DEFAULT_MAX_HEAP),
      min: orDefault(input.memory?.min, DEFAULT_MIN_HEAP),
    },
    javaPath: input.javaPath,
    gameDirectory: input.directory,
    // Versions before 1.6 resolve some resources against the working directory.
    cwd: input.directory,
    customArgs: [...FIXED_JVM_ARGS, ...input.operatorJavaArgs],
    customLaunchArgs: [...input.gameArgs],
  };
}
