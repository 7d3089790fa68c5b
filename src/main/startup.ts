import { ApiClient } from './apiClient';
import { launcherConfigPath } from './core/operator/launcherConfig';
import { log } from './core/base/logger';
import { readBranding } from './core/operator/remoteConfig';
import { downloadWindowIcon } from './core/app/windowIcon';
import type { AppHost } from './core/base/appHost';
import { registerIpcHandlers, type BridgeRegistrar } from './ipc';
import type { ServiceContext, ServiceState } from './services/serviceContext';

export function createServiceContext(host: AppHost, api: ApiClient = new ApiClient()): ServiceContext {
  const state: ServiceState = { config: null, account: null, cancelToken: null };
  return {
    host,
    api,
    state,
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

/**
 * The host-ready steps shared by both hosts: log the configuration path, register
 * the operations, fetch the configuration once for the branded icon. Never fails.
 */
export async function onHostReady(
  host: AppHost,
  registrar: BridgeRegistrar,
  ctx: ServiceContext = createServiceContext(host),
): Promise<{ ctx: ServiceContext; iconPath: string | null }> {
  log.info(`[main] Configuration : ${launcherConfigPath()}`);
  registerIpcHandlers(registrar, ctx);
  let iconPath: string | null = null;
  try {
    const config = await ctx.api.fetchConfig();
    const url = readBranding(config).windowIconUrl;
    if (url) iconPath = await downloadWindowIcon(url, host.userDataDir());
  } catch (e) {
    log.warn('[main] Impossible de recuperer la config au demarrage:', e instanceof Error ? e.message : String(e));
  }
  return { ctx, iconPath };
}
