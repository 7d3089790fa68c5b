// One server launch straight through the launch steps and the engine, in a process of its own like the web
// host, for the page benchmark's baseline. The modules load and the boot's calls run first; only the launch
// itself is timed.
import { createOfflineProfile } from '../src/main/auth/offline';
import { syncAndLaunch } from '../src/main/core/launch/launch';
import { RunningNow } from '../src/main/core/launch/runningNow';
import { checkInstanceInstalled } from '../src/main/core/launch/instanceRepair';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { readServer } from '../src/main/core/operator/remoteConfig';
import { getServerSettings } from '../src/main/core/state/settings';
import { launchDepsFor } from '../src/main/services/launchDeps';
import { createTestRun } from '../test/helpers/testHost';

export interface DirectLaunchRequest {
  userData: string;
  endpoints: Record<string, string>;
  apiBaseUrl: string;
  launcherKey: string;
  /** The server entry as the configuration writes it. */
  server: Record<string, unknown>;
}

export interface DirectLaunchAnswer {
  /** From the call to the game's start ("launched"). */
  ms: number;
}

async function launchOnce(req: DirectLaunchRequest): Promise<DirectLaunchAnswer> {
  const run = createTestRun({ userDataDir: req.userData, endpoints: req.endpoints });
  const api = new ApiClient(() => ({ apiBaseUrl: req.apiBaseUrl, launcherKey: req.launcherKey }));
  const running = new RunningNow();
  const server = readServer(req.server);
  const settings = getServerSettings(run.paths, server.id);
  let closed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  // What the page's boot has the host do before Play: the configuration (and so the API token) and the
  // card's installed check (the manifest), so both sides start with the same connections and code warm.
  await api.fetchConfig();
  await checkInstanceInstalled(server, { api, paths: run.paths });
  const started = performance.now();
  await syncAndLaunch(
    {
      server,
      account: createOfflineProfile('Bench'),
      memory: { min: `${settings.memoryMinGb}G`, max: `${settings.memoryMaxGb}G` },
      javaPath: settings.javaPath,
      gpu: settings.gpu,
      onGameEvent: (...[name]) => {
        if (name === 'close') closed();
      },
    },
    launchDepsFor(run, running, api),
  );
  const ms = performance.now() - started;
  running.stopGame();
  await gone;
  return { ms };
}

process.once('message', (m) => {
  void launchOnce(m as DirectLaunchRequest)
    .then((answer) => process.send?.(answer, () => process.exit(0)))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
});
