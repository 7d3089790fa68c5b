import type { AppHost } from '../base/appHost';
import type { EndpointOverrides } from '../base/endpoints';
import { createRunScope, type RunScope } from '../base/runScope';
import { DataPaths } from './paths';

/**
 * What one run of the launcher holds apart from any other: its host, the data paths under the
 * host's user-data directory, its outside addresses and what it fetched once. The entry point
 * makes one; each test that needs one makes its own.
 */
export interface LauncherRun extends RunScope {
  readonly host: AppHost;
  readonly paths: DataPaths;
}

/** `endpoints` are this run's overrides: none in a packaged build. */
export function createLauncherRun(host: AppHost, opts: { endpoints?: EndpointOverrides } = {}): LauncherRun {
  return { ...createRunScope(opts.endpoints), host, paths: new DataPaths(host.userDataDir()) };
}
