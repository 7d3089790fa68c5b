import { app, BrowserWindow } from 'electron';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { log } from './core/base/logger';
import { setAppHost } from './core/base/runtime';
import { createElectronAppHost } from './host/electronAppHost';
import { createElectronRegistrar } from './host/electronBridge';
import {
  closeFlags,
  handleNewWindowRequest,
  logRendererGone,
  mainWindowOptions,
  shouldInterceptClose,
} from './host/windowPolicy';
import { installProcessHandlers, logStartLine, onHostReady } from './startup';
import { eventChannel } from './bridgeContract';

/** Hook the self-update fills in: asked when a close is intercepted. */
export const closeHooks: { onInterceptedClose: (win: BrowserWindow) => void } = {
  onInterceptedClose: () => undefined,
};

/** Hook the self-update fills in: its check, started once for the first main window only. */
export const updateHooks: { checkForUpdates: (win: BrowserWindow) => void } = {
  checkForUpdates: () => undefined,
};

function createMainWindow(icon: string | null, pageFile: string): BrowserWindow {
  const win = new BrowserWindow(mainWindowOptions({ icon, preload: join(__dirname, 'preload.js') }));
  const contents = win.webContents;
  contents.setWindowOpenHandler(({ url }) =>
    handleNewWindowRequest(
      url,
      (u) => void import('electron').then((e) => e.shell.openExternal(u)).catch(() => undefined),
    ),
  );
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.on('render-process-gone', (_e, details) => logRendererGone(details));
  win.on('close', (event) => {
    if (shouldInterceptClose(closeFlags)) {
      event.preventDefault();
      closeHooks.onInterceptedClose(win);
    }
  });
  win.on('maximize', () => contents.send(eventChannel('onWindowState'), { maximized: true }));
  win.on('unmaximize', () => contents.send(eventChannel('onWindowState'), { maximized: false }));
  void win.loadFile(pageFile).catch((e: unknown) => log.error('[main] Chargement de la page impossible:', e));
  return win;
}

export function runElectronApp(): void {
  installProcessHandlers();
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  const appRoot = resolve(__dirname, '..');
  const host = createElectronAppHost(appRoot);
  setAppHost(host);
  logStartLine(host);

  const pageFile = join(__dirname, 'renderer', 'index.html');
  const pageUrl = pathToFileURL(pageFile).toString();

  void app.whenReady().then(async () => {
    const { iconPath } = await onHostReady(host, createElectronRegistrar(pageUrl));
    const win = createMainWindow(iconPath, pageFile);
    updateHooks.checkForUpdates(win);
    // A window re-created on re-activation does not start the update check again.
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createMainWindow(iconPath, pageFile);
    });
  });

  app.on('window-all-closed', () => {
    log.info("[main] Toutes les fenetres sont fermees, arret de l'app.");
    if (process.platform !== 'darwin') app.quit();
  });
}
