import { app, type BrowserWindow } from 'electron';
import { eventChannel } from '../bridgeContract';
import type { AppHost } from '../core/base/appHost';
import { feedFileFor } from '../core/app/signedUpdate';
import { UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from '../core/app/updateSettings';
import { createUpdateFlow, type SelfUpdater } from './selfUpdate';
import { initialCloseFlags, type CloseFlags } from './windowPolicy';

/** electron-updater's updater, only in a packaged build: a development run has nothing to update. */
async function loadElectronUpdater(): Promise<SelfUpdater> {
  if (!app.isPackaged) throw new Error("application non empaquetee (pas d'app-update.yml)");
  const { autoUpdater } = await import('electron-updater');
  return autoUpdater;
}

export interface ElectronUpdateHooks {
  closeFlags: CloseFlags;
  onInterceptedClose: (win: BrowserWindow) => void;
  checkForUpdates: (win: BrowserWindow) => void;
}

/** The self-update of this run, as the hooks of the Electron entry; it notifies and asks through `host`. */
export function electronUpdateHooks(host: Pick<AppHost, 'notify' | 'showMessageBox'>): ElectronUpdateHooks {
  const closeFlags = initialCloseFlags();
  const flow = createUpdateFlow<BrowserWindow>({
    flags: closeFlags,
    loadUpdater: loadElectronUpdater,
    host: () => host,
    send: (win, event, version) => {
      if (!win.webContents.isDestroyed()) win.webContents.send(eventChannel(event), version);
    },
    feedUrl: UPDATE_FEED_URL,
    publicKey: UPDATE_PUBLIC_KEY,
    feedFile: feedFileFor(process.platform, process.arch),
  });
  return {
    closeFlags,
    onInterceptedClose: (win) => void flow.confirmInstallUpdate(win),
    checkForUpdates: (win) => void flow.checkForUpdates(win),
  };
}
