import type { LauncherApi } from '../main/bridgeContract';

declare global {
  interface Window {
    launcher: LauncherApi;
  }
}

/** The back end, as the host exposes it before the page's script runs. */
export const launcher: LauncherApi = window.launcher;
