import { currentLanguage, t } from '../i18n';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { updatePreferences } from '../lib/prefs';
import { detailParts, type TransferDetail } from '../play/progressDetail';
import { appendChunk, EMPTY_CONSOLE, type ConsoleText } from '../play/progressMath';
import { syncWindowHeight } from './views';

interface Panel {
  readonly host: HTMLElement;
  readonly label: HTMLElement;
  readonly forceStop: HTMLButtonElement;
  readonly track: HTMLElement;
  readonly fill: HTMLElement;
  readonly detail: HTMLElement;
  readonly console: HTMLElement;
  /** What the bar shows; it only moves forward until reset. */
  pct: number;
  model: ConsoleText;
  /** A console repaint is queued for the next frame. */
  paintQueued: boolean;
  /** The console switch: whether the panel opens when a launch starts. */
  consoleEnabled: boolean;
  onForceStop: () => void;
}

const panel = instance<Panel>('progress panel');

/** Builds the shared panel in its place below the views; hidden until a launch, a failure or a repair shows it. */
export function initProgressPanel(host: HTMLElement): void {
  const parts = h(
    'div@body',
    { class: 'progress-body' },
    h(
      'div',
      { class: 'progress-head' },
      h('p@label', { id: 'progress-label', class: 'progress-label', role: 'status', i18n: 'progress.preparing' }),
      h('button@forceStop', {
        type: 'button',
        class: 'secondary small force-stop',
        hidden: true,
        i18n: 'progress.forceStop',
        on: { click: () => panel.get().onForceStop() },
      }),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-button',
          i18nTitle: 'progress.hideConsole',
          i18nLabel: 'progress.hideConsole',
          on: { click: hideProgressPanel },
        },
        '✕',
      ),
    ),
    h(
      'div@track',
      {
        class: 'progress-track',
        role: 'progressbar',
        'aria-labelledby': 'progress-label',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': 0,
      },
      h('div@fill', { class: 'progress-fill' }),
    ),
    h('p@detail', { class: 'progress-detail' }),
    h('pre@console', {
      class: 'progress-console',
      // A log region, but not read out: a game can write thousands of lines a second.
      role: 'log',
      'aria-live': 'off',
      tabindex: 0,
      i18nLabel: 'progress.console',
    }),
  );
  host.setAttribute('aria-labelledby', 'progress-label');
  host.append(parts.root);
  panel.set({
    host,
    label: parts.label,
    forceStop: parts.forceStop,
    track: parts.track,
    fill: parts.fill,
    detail: parts.detail,
    console: parts.console,
    pct: 0,
    model: EMPTY_CONSOLE,
    paintQueued: false,
    consoleEnabled: false,
    onForceStop: () => undefined,
  });
}

export function showProgressPanel(): void {
  const p = panel.get();
  if (!p.host.hidden) return;
  p.host.hidden = false;
  paintConsole();
  syncWindowHeight();
}

/** Also the hide button: the console switch stays as it is. */
export function hideProgressPanel(): void {
  const p = panel.get();
  if (p.host.hidden) return;
  p.host.hidden = true;
  syncWindowHeight();
}

export function isProgressPanelShown(): boolean {
  return !panel.get().host.hidden;
}

export function setProgressLabel(text: string): void {
  panel.get().label.textContent = text;
}

function paintBar(p: Panel): void {
  p.fill.style.transform = `scaleX(${p.pct / 100})`;
  p.track.setAttribute('aria-valuenow', String(p.pct));
}

/** Moves the bar forward; a lower figure (a late report) never pulls it back. */
export function setProgressBar(pct: number): void {
  const p = panel.get();
  const next = Math.min(100, Math.max(0, Math.round(pct)));
  if (next <= p.pct) return;
  p.pct = next;
  paintBar(p);
}

/** Back to 0 %, for a new launch or after the game's end. */
export function resetProgressBar(): void {
  const p = panel.get();
  p.pct = 0;
  paintBar(p);
}

/** The transfer line under the bar; its room is kept when empty, so the console never moves. */
export function setProgressDetail(detail: TransferDetail | null): void {
  const text = detail
    ? detailParts(detail, currentLanguage(), {
        files: (done, total) => t('progress.files', done, total),
        bytes: (done, total) => t('progress.bytes', done, total),
      }).join(' · ')
    : '';
  const el = panel.get().detail;
  if (el.textContent !== text) el.textContent = text;
}

export function setForceStopVisible(visible: boolean): void {
  const button = panel.get().forceStop;
  button.hidden = !visible;
  if (!visible) button.disabled = false;
}

export function setForceStopEnabled(enabled: boolean): void {
  panel.get().forceStop.disabled = !enabled;
}

/** What a click on the force-stop button does; the launch state sets it once. */
export function onForceStop(handler: () => void): void {
  panel.get().onForceStop = handler;
}

/** The console is repainted at most once per frame, however many chunks arrive in it. */
function paintConsole(): void {
  const p = panel.get();
  if (p.paintQueued) return;
  p.paintQueued = true;
  requestAnimationFrame(() => {
    p.paintQueued = false;
    p.console.textContent = p.model.text;
    p.console.scrollTop = p.console.scrollHeight;
  });
}

/** Adds one chunk of one or more lines; the console keeps at most its cap of lines. */
export function appendLog(chunk: string): void {
  const p = panel.get();
  p.model = appendChunk(p.model, chunk);
  paintConsole();
}

export function clearProgressLog(): void {
  const p = panel.get();
  p.model = EMPTY_CONSOLE;
  p.console.textContent = '';
}

export function isConsoleEnabled(): boolean {
  return panel.get().consoleEnabled;
}

/** The console switch; the boot sets it from the preferences without writing it back. */
export async function setConsoleEnabled(flag: boolean, persist = true): Promise<void> {
  panel.get().consoleEnabled = flag;
  if (persist) await updatePreferences({ showLaunchConsole: flag });
}
