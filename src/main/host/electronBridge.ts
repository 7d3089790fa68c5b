/*
 * Connects the back end's operations and the page log to Electron's IPC. Each incoming message has
 * its sender's address checked against the page's own before the registered function runs with a
 * sender object and the raw arguments.
 */
import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { eventChannel, opChannel, PAGE_LOG_CHANNEL } from '../bridgeContract';
import type { BridgeRegistrar } from '../ipc';
import type { PageSender } from '../services/serviceContext';

/** Only our own page, loaded from the packaged file, may call the back end. */
function trustedSender(contents: WebContents, pageUrl: string): boolean {
  const frameUrl = contents.getURL();
  return frameUrl === pageUrl || frameUrl.startsWith(`${pageUrl}?`) || frameUrl.startsWith(`${pageUrl}#`);
}

/**
 * Built anew for each message, so compare senders by `id`, which stays the same for one page's
 * contents. Events sent after the page is gone are dropped.
 */
function senderOf(contents: WebContents): PageSender {
  return {
    id: String(contents.id),
    send: (event, ...args) => {
      if (!contents.isDestroyed()) contents.send(eventChannel(event), ...args);
    },
    window: () => BrowserWindow.fromWebContents(contents),
  };
}

export function createElectronRegistrar(pageUrl: string): BridgeRegistrar {
  return {
    handle(op, fn) {
      ipcMain.handle(opChannel(op), (event: IpcMainInvokeEvent, ...args: unknown[]) => {
        if (
          !event.senderFrame ||
          !trustedSender(event.sender, pageUrl) ||
          event.senderFrame !== event.sender.mainFrame
        ) {
          // Throwing inside `handle` rejects the page's own call; the log channel below expects no
          // answer, so it just drops the message.
          throw new Error('Expediteur non autorise.');
        }
        return fn(senderOf(event.sender), args);
      });
    },
    onPageLog(fn) {
      ipcMain.on(PAGE_LOG_CHANNEL, (event: IpcMainEvent, level: unknown, values: unknown) => {
        if (!trustedSender(event.sender, pageUrl)) return;
        fn(senderOf(event.sender), level, values);
      });
    },
  };
}
