import type { RunScope } from '../base/runScope';
import type { DataPaths } from '../state/paths';

/** What a loader preparation uses of the run: its outside addresses, what it fetched once, where files go. */
export interface LoaderRun extends RunScope {
  readonly paths: DataPaths;
}
