/*
 * Implements the host interface on top of Electron, so the rest of the main process can ask for
 * paths, secret storage, dialogs and screens without importing Electron. One factory builds a
 * plain object whose members delegate to Electron when called, so readiness and paths are read at
 * that moment. Windows arrive as the neutral type and are checked before use.
 */
import { app, BrowserWindow, dialog, Notification, safeStorage, screen, shell } from 'electron';
import type { AppHost, DataProtection, GpuInfo, WindowLike } from '../core/base/appHost';

function protection(): DataProtection {
  return {
    async isAvailable() {
      // The answer may turn from false to true during a run, once Electron is ready, so it should
      // not be cached early.
      if (!app.isReady()) return false;
      // On Linux the basic_text backend is a fixed key: that is not protection.
      if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') return false;
      return safeStorage.isAsyncEncryptionAvailable();
    },
    encrypt: (plain) => safeStorage.encryptStringAsync(plain),
    decrypt: async (data) => (await safeStorage.decryptStringAsync(data)).result,
  };
}

export function createElectronAppHost(appRoot: string): AppHost {
  return {
    kind: 'electron',
    userDataDir: () => app.getPath('userData'),
    appVersion: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    appRoot: () => appRoot,
    dataProtection: protection(),
    // A failure becomes a returned message and '' means success, the same convention as
    // `shell.openPath` below.
    openExternal: async (url) => {
      try {
        await shell.openExternal(url);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    },
    openPath: (target) => shell.openPath(target),
    showItemInFolder: (target) => shell.showItemInFolder(target),
    notify: (title, body) => {
      if (Notification.isSupported()) new Notification({ title, body }).show();
    },
    showMessageBox: async (win, options) => {
      // A null, destroyed or non-Electron window leaves the box without a parent instead of
      // failing the question.
      const parent = win instanceof BrowserWindow && !win.isDestroyed() ? win : undefined;
      const result = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
      return result.response;
    },
    gpuInfo: async () => (await app.getGPUInfo('complete')) as GpuInfo,
    workAreaFor: (bounds) => screen.getDisplayMatching(bounds).workArea,
    openDevTools: (win: WindowLike | null) => {
      if (win instanceof BrowserWindow && !win.isDestroyed()) win.webContents.openDevTools({ mode: 'detach' });
    },
  };
}
