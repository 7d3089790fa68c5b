import type { Rectangle, WindowLike } from '../core/base/appHost';
import { log } from '../core/base/logger';
import { errorMessage } from '../core/base/errorMessage';
import type { AppWindow } from './chromiumWindow';

/** The size the host opens its browser window at. */
const OPENING_BOUNDS: Rectangle = { x: 0, y: 0, width: 1100, height: 720 };

/**
 * The browser window the web host started, as the back end drives windows. The browser answers
 * over its pipe, later: the state asked for is taken at once, and the browser's own answer
 * corrects it when it comes.
 */
export function appWindowLike(win: AppWindow): WindowLike {
  let maximized = false;
  let minimized = false;
  let gone = false;
  const bounds: Rectangle = { ...OPENING_BOUNDS };
  void win.exited.then(() => {
    gone = true;
  });
  const drive = (what: string, call: () => Promise<unknown>) => {
    if (gone) return;
    void call()
      .then(() => win.isMaximized())
      .then((m) => {
        maximized = m;
      })
      .catch((e: unknown) => log.warn(`[main] Fenetre du navigateur : ${what} impossible`, errorMessage(e)));
  };
  return {
    isDestroyed: () => gone,
    isMaximized: () => maximized,
    isMinimized: () => minimized,
    isFullScreen: () => false,
    minimize() {
      minimized = true;
      drive('reduction', () => win.setState('minimized'));
    },
    maximize() {
      maximized = true;
      minimized = false;
      drive('agrandissement', () => win.setState('maximized'));
    },
    unmaximize() {
      maximized = false;
      drive('restauration', () => win.setState('normal'));
    },
    restore() {
      minimized = false;
      drive('restauration', () => win.setState(maximized ? 'maximized' : 'normal'));
    },
    close() {
      gone = true;
      void win.close().catch(() => win.kill());
    },
    getContentSize: () => [bounds.width, bounds.height],
    getSize: () => [bounds.width, bounds.height],
    getBounds: () => ({ ...bounds }),
    setContentSize(width, height) {
      bounds.width = width;
      bounds.height = height;
      drive('redimensionnement', () => win.setBounds({ width, height }));
    },
    setPosition(x, y) {
      bounds.x = x;
      bounds.y = y;
      drive('deplacement', () => win.setBounds({ left: x, top: y }));
    },
  };
}
