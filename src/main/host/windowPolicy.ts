import { log } from '../core/base/logger';
import { outsideWebAddress } from '../core/base/outsideAddress';

/** Flags shared with the self-update: a verified update waiting, and whether the close was decided. */
export interface CloseFlags {
  updateReady: string | null;
  allowClose: boolean;
}

/** Web addresses of other machines and mail addresses may go to the system handler; nothing else may. */
export function externalTargetOf(url: string): string | null {
  return /^mailto:/i.test(url) ? url : outsideWebAddress(url);
}

/** The flags at start: no update waiting, the close not yet decided. */
export function initialCloseFlags(): CloseFlags {
  return { updateReady: null, allowClose: false };
}

/** True when the close must be cancelled so the player can be asked about the update. */
export function shouldInterceptClose(flags: CloseFlags): boolean {
  return flags.updateReady !== null && !flags.allowClose;
}

/** Pages never open windows; web and mail addresses go to the system handler instead. */
export function handleNewWindowRequest(url: string, openExternal: (u: string) => void): { action: 'deny' } {
  const target = externalTargetOf(url);
  if (target) openExternal(target);
  return { action: 'deny' };
}

export function logRendererGone(details: { reason: string; exitCode: number }): void {
  log.error('[main] Renderer termine de facon anormale:', { reason: details.reason, exitCode: details.exitCode });
}

/** The main window's construction options (plain data, so it can be checked without Electron). */
export function mainWindowOptions(opts: { icon: string | null; preload: string }) {
  return {
    width: 1100,
    height: 720,
    minWidth: 900,
    minHeight: 600,
    frame: false,
    autoHideMenuBar: true,
    show: true,
    backgroundColor: '#0f1217',
    ...(opts.icon ? { icon: opts.icon } : {}),
    webPreferences: {
      preload: opts.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      // Background throttling stays off: the music fade's timer must keep running while minimised.
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required' as const,
    },
  };
}
