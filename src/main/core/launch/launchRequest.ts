import type { GameEvent, GpuChoice, ProgressReport, ServerEntry } from '../../bridgeTypes';
import type { EngineAuthorization } from '../game/engine';
import type { CancelToken } from '../base/cancelToken';
import type { SyncJournal } from '../modpack/modpackSync';

export type ProgressCallback = (report: ProgressReport) => void;
export type GameEventCallback = (...event: GameEvent) => void;

/** Heap sizes as the engine takes them, e.g. "2G". */
export interface LaunchMemory {
  min?: string | null;
  max?: string | null;
}

/** What both launch entries share. */
export interface BaseLaunchRequest {
  account: EngineAuthorization;
  memory?: LaunchMemory;
  /** "java" means automatic choice; anything else is used unchecked. */
  javaPath?: string;
  /** As the settings reader validated it; absent means "auto". */
  gpu?: GpuChoice;
  onProgress?: ProgressCallback;
  onGameEvent?: GameEventCallback;
}

export interface ServerLaunchRequest extends BaseLaunchRequest {
  server: ServerEntry;
  cancelToken?: CancelToken;
  /** Told what the sync writes, so that a cancelled attempt can be undone. */
  journal?: SyncJournal;
}

/** The fields of a free installation record the launch reads. */
export interface LaunchableInstallation {
  id: string;
  mcVersion: string;
  mcVersionType?: string | null;
  loader: { type: string; version?: string | null } | null;
}

export interface CustomLaunchRequest extends BaseLaunchRequest {
  instance: LaunchableInstallation;
}
