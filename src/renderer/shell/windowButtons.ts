import { launcher } from '../bridge';
import { t } from '../i18n';
import { h } from '../lib/dom';
import { icon } from '../lib/icons';
import type { TextKey } from '../locales';

const ignore = () => undefined;

function windowButton(key: TextKey, extra: string, onClick: () => void, ...icons: SVGSVGElement[]): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `icon-button win-button ${extra}`.trim(),
      i18nTitle: key,
      i18nLabel: key,
      on: { click: onClick },
    },
    ...icons,
  );
}

export interface WindowButtons {
  readonly root: HTMLElement;
  /** Asks the maximised state once and follows the host's window events. */
  follow(): void;
}

/** Minimise, maximise/restore and close; the middle one shows the state it would leave. */
export function createWindowButtons(): WindowButtons {
  const setMaximized = (maximized: boolean) => {
    // The tooltip is kept as a key so that a language switch translates it too.
    const key = maximized ? 'window.restore' : 'window.maximize';
    maximize.classList.toggle('maximized', maximized);
    maximize.dataset.i18nTitle = key;
    maximize.dataset.i18nLabel = key;
    maximize.title = t(key);
    maximize.setAttribute('aria-label', t(key));
  };
  const maximize = windowButton(
    'window.maximize',
    'win-max',
    () => void launcher.toggleMaximizeWindow().then(setMaximized).catch(ignore),
    icon('maximize'),
    icon('restore'),
  );
  // Hidden until the host says it drives this page's window (a page opened by another program has none).
  const root = h(
    'div',
    { class: 'window-buttons', hidden: true },
    windowButton('window.minimize', '', () => void launcher.minimizeWindow().catch(ignore), icon('minimize')),
    maximize,
    windowButton('window.close', 'win-close', () => void launcher.closeWindow().catch(ignore), icon('close')),
  );
  return {
    root,
    follow() {
      void launcher
        .hasWindowControls()
        .then((has) => {
          root.hidden = !has;
        })
        .catch(ignore);
      void launcher.isWindowMaximized().then(setMaximized).catch(ignore);
      launcher.onWindowState((s) => setMaximized(Boolean(s?.maximized)));
    },
  };
}
