import { app, BrowserWindow, dialog } from 'electron';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { log } from './core/base/logger';
import { createElectronAppHost } from './host/electronAppHost';
import { createElectronRegistrar } from './host/electronBridge';
import {
  handleNewWindowRequest,
  initialCloseFlags,
  logRendererGone,
  mainWindowOptions,
  shouldInterceptClose,
  type CloseFlags,
} from './host/windowPolicy';
import { createServiceContext, installProcessHandlers, logStartLine, onHostReady } from './startup';
import { RunningNow } from './core/launch/runningNow';
import { createDiscordPresence } from './core/companion/discordPresence';
import { claimSingleInstance } from './host/singleInstance';
import { EXIT_FOLDER_IN_USE, holdUserDataFolder } from './host/userDataLock';
import { eventChannel } from './bridgeContract';
import type { AppHost } from './core/base/appHost';
import { createLauncherRun } from './core/state/launcherRun';
import { followWindowState } from './host/windowStateEvents';

/** What the run brings to the Electron entry (the self-update's parts, for now). */
export interface ElectronAppOptions {
  /** Shared with the self-update: a verified update waiting, and whether the close was decided. */
  closeFlags?: CloseFlags;
  /** Asked when a close is intercepted (a verified update waits). */
  onInterceptedClose?: (win: BrowserWindow) => void;
  /** The update check, started once for the first main window only. */
  checkForUpdates?: (win: BrowserWindow) => void;
}

function createMainWindow(
  icon: string | null,
  pageFile: string,
  closeFlags: CloseFlags,
  onInterceptedClose: (win: BrowserWindow) => void,
): BrowserWindow {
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
      onInterceptedClose(win);
    }
  });
  followWindowState(win, (state) => contents.send(eventChannel('onWindowState'), state));
  void win.loadFile(pageFile).catch((e: unknown) => log.error('[main] Chargement de la page impossible:', e));
  return win;
}

/** `optionsFor` makes the run's options once its host exists (the self-update asks the player through it). */
export async function runElectronApp(optionsFor: (host: AppHost) => ElectronAppOptions = () => ({})): Promise<void> {
  let mainWindow: BrowserWindow | null = null;
  // One launcher per user-data folder: a second start brings the first window forward and quits.
  if (!claimSingleInstance(app, () => mainWindow)) return;
  installProcessHandlers();
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  // The web host takes the same lock: the two hosts never run on one folder.
  const held = await holdUserDataFolder(app.getPath('userData'), {
    refuse: (message) => {
      dialog.showErrorBox(app.getName(), message);
      app.exit(EXIT_FOLDER_IN_USE);
    },
    onExit: (release) => app.once('will-quit', release),
  });
  if (!held) return;
  const appRoot = resolve(__dirname, '..');
  const host = createElectronAppHost(appRoot);
  logStartLine(host);
  const options = optionsFor(host);
  const onInterceptedClose = options.onInterceptedClose ?? (() => undefined);
  const closeFlags = options.closeFlags ?? initialCloseFlags();

  const pageFile = join(__dirname, 'renderer', 'index.html');
  const pageUrl = pathToFileURL(pageFile).toString();

  void app.whenReady().then(async () => {
    const run = createLauncherRun(host);
    const ready = await onHostReady(
      run,
      createElectronRegistrar(pageUrl),
      createServiceContext(run, undefined, new RunningNow({ presence: createDiscordPresence() })),
    );
    let iconPath = ready.iconPath;
    const win = createMainWindow(iconPath, pageFile, closeFlags, onInterceptedClose);
    mainWindow = win;
    if (!iconPath) {
      // An icon that came after the start-up wait still brands the window.
      void ready.icon.then((late) => {
        iconPath = late;
        if (late && !win.isDestroyed()) win.setIcon(late);
      });
    }
    options.checkForUpdates?.(win);
    // A window re-created on re-activation does not start the update check again.
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0)
        mainWindow = createMainWindow(iconPath, pageFile, closeFlags, onInterceptedClose);
    });
  });

  app.on('window-all-closed', () => {
    log.info("[main] Toutes les fenetres sont fermees, arret de l'app.");
    if (process.platform !== 'darwin') app.quit();
  });
}
