import type { PingResult, ServerEntry } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';

export const STATUS_POLL_MS = 20_000;

type Tone = 'checking' | 'online' | 'offline';

/** One card's status line: a dot and a text. */
export interface StatusLine {
  readonly root: HTMLElement;
  readonly text: HTMLElement;
}

interface Polling {
  /** Each shown server's status line, by server id; replaced whenever the cards are rebuilt. */
  lines: Map<string, StatusLine>;
  timer: ReturnType<typeof setInterval> | null;
}

const polling = instance<Polling>('status polling');

export function initStatusPolling(): void {
  polling.set({ lines: new Map(), timer: null });
}

export function statusLine(): StatusLine {
  return h(
    'p@line',
    { class: 'card-status', 'data-tone': 'checking' },
    h('span', { class: 'status-dot', 'aria-hidden': 'true' }),
    h('span@text', { class: 'status-text', i18n: 'servers.checking' }),
  );
}

/** The status lines of the cards just built; lines of removed cards are forgotten. */
export function setStatusLines(lines: Map<string, StatusLine>): void {
  polling.get().lines = lines;
}

function show(line: StatusLine, tone: Tone, text: string): void {
  line.root.dataset.tone = tone;
  line.text.textContent = text;
}

async function ping(host: string, port: number): Promise<PingResult> {
  try {
    return await launcher.pingServer(host, port);
  } catch {
    return { online: false };
  }
}

/** Every server at once; each answer updates only its own card, if the card is still there. */
export async function refreshServerStatuses(servers: readonly ServerEntry[]): Promise<void> {
  await Promise.all(
    servers.map(async (server) => {
      const line = polling.get().lines.get(server.id);
      if (!line) return;
      // The back end's reader splits the address; none means an empty or absent host.
      if (!server.address) {
        show(line, 'offline', t('servers.invalidAddress'));
        return;
      }
      const result = await ping(server.address.host, server.address.port);
      if (!line.root.isConnected) return;
      if (result.online) {
        show(line, 'online', t('servers.players', result.players?.online ?? 0, result.players?.max ?? 0));
      } else show(line, 'offline', t('servers.offline'));
    }),
  );
}

/** Stops the previous polling, asks now, then every 20 s, whatever the window state. */
export function startStatusPolling(servers: readonly ServerEntry[]): void {
  const p = polling.get();
  if (p.timer !== null) clearInterval(p.timer);
  p.timer = null;
  const refresh = () => void refreshServerStatuses(servers).catch((e: unknown) => console.warn('[servers] statut', e));
  refresh();
  if (servers.length > 0) p.timer = setInterval(refresh, STATUS_POLL_MS);
}
