import { join } from 'node:path';
import { appWindowLike } from './appWindowLike';
import { findChromium, openAppWindow, type AppWindow } from './chromiumWindow';
import { writeForwardingPage } from './forwardingPage';
import { openWith } from './systemOpener';
import type { WebBridgeServer } from './webBridgeServer';
import { log } from '../core/base/logger';
import { errorMessage } from '../core/base/errorMessage';

/**
 * Shows the page to the player. Every account on the machine can read every process's arguments,
 * so nothing usable goes on one: a Chromium gets the address over its DevTools pipe, an opener
 * the path of a forwarding page only this user can read, which holds a short-lived one-time code.
 * Answers the window when the host started one it can drive.
 */
export function openLauncherPage(opts: {
  bridge: WebBridgeServer;
  userDataDir: string;
  openCommand: string | null;
}): AppWindow | null {
  const { bridge, userDataDir, openCommand } = opts;
  const chromium = findChromium();
  if (chromium) {
    const window = openAppWindow(chromium, bridge.url, join(userDataDir, 'web-host-browser'));
    // The pages drive the window once it shows them; one that failed to open is no window of theirs.
    window.opened.then(
      () => bridge.setWindow(appWindowLike(window)),
      () => undefined,
    );
    window.opened.catch((e: unknown) => {
      log.warn('[main] Fenetre du navigateur impossible a ouvrir:', errorMessage(e));
      process.stdout.write(`Ouvrez ${bridge.url} dans un navigateur.\n`);
    });
    return window;
  }
  if (openCommand) {
    const { url, ended } = bridge.openUrl();
    const page = writeForwardingPage(userDataDir, url);
    // Spent or expired, the code is worth nothing: the page goes with it.
    void ended.then(() => page.remove());
    process.once('exit', () => page.remove());
    void openWith(openCommand, page.file);
  } else process.stdout.write(`Ouvrez ${bridge.url} dans un navigateur.\n`);
  return null;
}
