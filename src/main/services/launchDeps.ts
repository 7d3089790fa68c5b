/*
 * Gathers what the launch code needs into one object, so that code receives its sign-in and
 * session functions from outside instead of importing them.
 */
import type { LaunchDeps } from '../core/launch/launch';
import type { RunningNow } from '../core/launch/runningNow';
import type { ApiClient } from '../core/operator/apiClient';
import { authorizeJoin } from '../core/operator/serverAdmission';
import type { LauncherRun } from '../core/state/launcherRun';
import { proveOwnership, sessionServerBase } from '../auth/mojangSession';
import { offlineUuid } from '../auth/offline';

/** What a launch needs of the run: its API client, and the join authorisation proved against its session server. */
export function launchDepsFor(run: LauncherRun, running: RunningNow, api: ApiClient): LaunchDeps {
  return {
    run,
    running,
    api,
    // Forwards its arguments and adds the API client and the proof functions. The account is
    // copied with an empty meta when it has none, so the caller's object is not changed.
    authorizeJoin: (serverId, username, uuid, onlineMode, account, signal) =>
      authorizeJoin(
        serverId,
        username,
        uuid,
        onlineMode,
        { ...account, meta: account.meta ?? {} },
        {
          api,
          // Binds the proof to the session server derived from this run's endpoints.
          proveOwnership: (a, challenge) => proveOwnership(a, challenge, { baseUrl: sessionServerBase(run.endpoints) }),
          offlineUuid,
          signal,
        },
      ),
  };
}
