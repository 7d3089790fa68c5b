import type { GameEvent, ProgressReport } from '../bridgeTypes';
import { log } from '../core/base/logger';
import type { PageSender } from './serviceContext';
import { errorMessage } from '../core/base/errorMessage';
import type { PresenceClient } from '../core/companion/presence';

/** Console lines go to the page at most this often. */
export const LOG_FLUSH_INTERVAL_MS = 120;
/** At most this many lines wait; older ones are dropped. */
export const LOG_BUFFER_MAX_LINES = 2000;
/**
 * And at most this many characters: a batch of long lines stays a frame the page reads at once
 * (the engine already cuts each line at its own limit).
 */
export const LOG_BUFFER_MAX_CHARS = 512_000;

export interface RelayOptions {
  sender: PageSender;
  /** "Joue sur {name}". */
  presenceLine: string;
  /** `branding.discordRpc` when the relay is created. */
  discordRpc: { enabled?: unknown; clientId?: unknown } | null | undefined;
  /** `branding.launcherName` of the held configuration at the moment it is asked. */
  launcherName: () => string | null;
  presence?: PresenceClient | null;
  /** Sent with every event, so the page can tell this launch's events from an older one's. */
  launchId: number;
}

export interface LaunchCallbacks {
  onProgress: (report: ProgressReport) => void;
  onGameEvent: (...event: GameEvent) => void;
}

const warnOf = (what: string) => (e: unknown) => log.warn(`[discord] ${what} impossible`, errorMessage(e));

/** One payload may carry several lines: the cap counts lines, so a flood of big chunks stays bounded too. */
function linesOf(payload: unknown): string[] {
  const text = typeof payload === 'string' ? payload : String(payload);
  return text.replace(/\r?\n$/, '').split(/\r?\n/);
}

/**
 * Relays one launch to the page that started it: progress at once, console lines in batches,
 * "close" only after the last lines; the window is minimised while the game runs.
 */
export function wireLaunchCallbacks(o: RelayOptions): LaunchCallbacks {
  const { sender } = o;
  let buffer: string[] = [];
  let bufferChars = 0;
  let timer: NodeJS.Timeout | null = null;

  const hold = (lines: string[]): void => {
    buffer.push(...lines);
    for (const line of lines) bufferChars += line.length + 1;
    // The newest lines stay: drop from the front, once per chunk.
    let drop = 0;
    while (
      drop < buffer.length &&
      (buffer.length - drop > LOG_BUFFER_MAX_LINES || bufferChars > LOG_BUFFER_MAX_CHARS)
    ) {
      bufferChars -= (buffer[drop] as string).length + 1;
      drop++;
    }
    if (drop > 0) buffer = buffer.slice(drop);
  };
  const flush = (): void => {
    if (buffer.length === 0) return;
    const text = buffer.join('\n');
    buffer = [];
    bufferChars = 0;
    sender.send('onGameEvent', 'data', text, o.launchId);
  };
  const stopTimer = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const tick = (): void => {
    // An idle tick stops the timer; the next line starts it again.
    if (buffer.length === 0) stopTimer();
    else flush();
  };
  const liveWindow = () => {
    const w = sender.window();
    return w && !w.isDestroyed() ? w : null;
  };
  const rpcClientId =
    typeof o.discordRpc?.clientId === 'string' && o.discordRpc.clientId !== '' ? o.discordRpc.clientId : null;
  const presenceOn = Boolean(o.discordRpc?.enabled) && rpcClientId !== null && !!o.presence;

  return {
    onProgress: (report) => {
      sender.send('onLaunchProgress', report, o.launchId);
      if (report.phase !== 'launched') return;
      liveWindow()?.minimize();
      if (presenceOn && o.presence && rpcClientId) {
        void o.presence
          .set(rpcClientId, { details: o.presenceLine, state: o.launcherName(), startTimestamp: new Date() })
          .catch(warnOf('presence'));
      }
    },
    onGameEvent: (...event) => {
      const [name, payload] = event;
      if (name === 'data' || name === 'debug') {
        hold(linesOf(payload));
        timer ??= setInterval(tick, LOG_FLUSH_INTERVAL_MS);
        return;
      }
      if (name === 'close') {
        stopTimer();
        flush();
      }
      sender.send('onGameEvent', ...event, o.launchId);
      if (name !== 'close') return;
      liveWindow()?.restore();
      if (presenceOn && o.presence) void o.presence.clear().catch(warnOf('effacement de la presence'));
    },
  };
}
