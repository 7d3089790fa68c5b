import type { DataPaths } from '../state/paths';

/** What a loader preparation uses of the run: where the game's files go. */
export interface LoaderRun {
  readonly paths: DataPaths;
}
