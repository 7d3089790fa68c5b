import { ApiClient } from './core/operator/apiClient';
import { launcherConfigOnce, launcherConfigPath, readLauncherConfig } from './core/operator/launcherConfig';
import { configWarningsOf } from './core/operator/remoteConfig';
import { log } from './core/base/logger';
import { downloadWindowIcon } from './core/app/windowIcon';
import type { AppHost } from './core/base/appHost';
import type { LauncherRun } from './core/state/launcherRun';
import { RunningNow } from './core/launch/runningNow';
import { registerIpcHandlers, type BridgeRegistrar } from './ipc';
import type { ServiceContext, ServiceState } from './services/serviceContext';
import { errorMessage } from './core/base/errorMessage';

/** How long the window waits for the start-up configuration and icon; past it, it opens without them. */
const STARTUP_WAIT_MS = 3000;

export function createServiceContext(
  run: LauncherRun,
  api: ApiClient = new ApiClient(
    launcherConfigOnce(() => readLauncherConfig(run.host)),
    configWarningsOf(run.caches),
  ),
  running: RunningNow = new RunningNow(),
): ServiceContext {
  const state: ServiceState = { config: null, account: null };
  return {
    run,
    api,
    state,
    running,
    async heldConfig() {
      if (!state.config) state.config = await api.fetchConfig();
      return state.config;
    },
  };
}

let handlersInstalled = false;

/** Uncaught failures are logged and the launcher keeps running. */
export function installProcessHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (e) => log.error('[main] Exception non rattrapee:', e));
  process.on('unhandledRejection', (reason) => log.error('[main] Promesse rejetee non geree:', reason));
}

export function logStartLine(host: AppHost): void {
  log.info(`[main] Demarrage : version ${host.appVersion()}, ${process.platform}/${process.arch}`);
}

/** The start-up configuration fetch and icon download; never fails. */
async function startupIcon(ctx: ServiceContext): Promise<string | null> {
  try {
    const url = (await ctx.api.fetchConfig()).branding.windowIconUrl;
    return url ? await downloadWindowIcon(url, ctx.run.host.userDataDir()) : null;
  } catch (e) {
    log.warn('[main] Impossible de recuperer la config au demarrage:', errorMessage(e));
    return null;
  }
}

export interface HostReady {
  ctx: ServiceContext;
  /** The icon when it came within the start-up wait, else null. */
  iconPath: string | null;
  /** The icon whenever it comes (null when none): a window opened without it may take it later. */
  icon: Promise<string | null>;
}

/**
 * The host-ready steps shared by both hosts: log the configuration path, register the
 * operations, fetch the configuration once for the branded icon. Waits at most `waitMs`
 * for the network, so a silent API or icon host never keeps the window from opening.
 */
export async function onHostReady(
  run: LauncherRun,
  registrar: BridgeRegistrar,
  ctx: ServiceContext = createServiceContext(run),
  waitMs = STARTUP_WAIT_MS,
): Promise<HostReady> {
  log.info(`[main] Configuration : ${launcherConfigPath(run.host)}`);
  registerIpcHandlers(registrar, ctx);
  // From the next turn on: loading the HTTP client takes tens of milliseconds, which the host's ready
  // line (written once the operations are registered, right after this returns) need not wait for.
  const icon = new Promise<void>((resolve) => setImmediate(resolve)).then(() => startupIcon(ctx));
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
  });
  const early = await Promise.race([icon, waited]);
  clearTimeout(timer);
  return { ctx, iconPath: early ?? null, icon };
}
