import type { AppHost } from '../base/appHost';
import { DataPaths } from './paths';

/**
 * What one run of the launcher holds apart from any other: its host and the data paths under the
 * host's user-data directory. The entry point makes one; each test that needs one makes its own.
 */
export interface LauncherRun {
  readonly host: AppHost;
  readonly paths: DataPaths;
}

export function createLauncherRun(host: AppHost): LauncherRun {
  return { host, paths: new DataPaths(host.userDataDir()) };
}
