import { buildLauncherApi } from '../main/bridgeApi';
import type { EventName } from '../main/bridgeContract';
import type {} from './bridge';

/** Waits between attempts to reach the host again, growing from the first to the last. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_LAST_MS = 2000;
/** A call made while the bridge is down waits this long for it to come back. */
const RECONNECT_WAIT_MS = 30_000;

const UNAVAILABLE = 'Pont vers le launcher indisponible.';
const INTERRUPTED = 'Connexion au launcher perdue : la demande a ete interrompue.';

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

/** The page's name for itself: the host keeps its sender (and a launch's events) across reconnections. */
function pageName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web host's side of the bridge: JSON frames over one WebSocket. A lost socket is opened
 * again: calls it carried fail, calls made meanwhile wait for it, subscriptions stay, and the
 * back end keeps the session and the account, so the page goes on where it was.
 */
(function installWebBridge(): void {
  // Next to the page: under its session path, or beside a page opened with ?token=.
  const address = new URL(`bridge${location.search}`, location.href);
  address.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  address.searchParams.set('page', pageName());
  const url = address.toString();

  let socket: WebSocket | null = null;
  let everOpened = false;
  let delay = RECONNECT_FIRST_MS;
  let waiting: Pending[] = [];
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  const onMessage = (ev: MessageEvent) => {
    let msg: { id?: number; ok?: boolean; value?: unknown; message?: string; event?: string; args?: unknown[] };
    try {
      msg = JSON.parse(String(ev.data)) as typeof msg;
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      for (const cb of listeners.get(msg.event) ?? []) cb(...(msg.args ?? []));
      return;
    }
    const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
    if (!p || msg.id === undefined) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(new Error(msg.message ?? 'Erreur inconnue'));
  };

  function connect(): void {
    const ws = new WebSocket(url);
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
      everOpened = true;
      socket = ws;
      delay = RECONNECT_FIRST_MS;
      const ready = waiting;
      waiting = [];
      for (const w of ready) w.resolve(ws);
    });
    ws.addEventListener('message', onMessage);
    ws.addEventListener('close', () => {
      if (socket === ws) socket = null;
      if (opened) {
        // Their answers went with the socket: they fail now, rather than never.
        for (const p of pending.values()) p.reject(new Error(INTERRUPTED));
        pending.clear();
      } else if (!everOpened) {
        // Never reached: the page shows its connection error; a later call tries again.
        const failed = waiting;
        waiting = [];
        for (const w of failed) w.reject(new Error(UNAVAILABLE));
      }
      setTimeout(connect, delay);
      delay = Math.min(delay * 2, RECONNECT_LAST_MS);
    });
  }

  function openSocket(): Promise<WebSocket> {
    if (socket) return Promise.resolve(socket);
    return new Promise<WebSocket>((resolve, reject) => {
      const entry: Pending = {
        resolve: (ws) => {
          clearTimeout(timer);
          resolve(ws as WebSocket);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        waiting = waiting.filter((w) => w !== entry);
        reject(new Error(UNAVAILABLE));
      }, RECONNECT_WAIT_MS);
      waiting.push(entry);
    });
  }

  connect();

  window.launcher = buildLauncherApi({
    async invoke(op, args) {
      const ws = await openSocket();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        if (ws.readyState !== WebSocket.OPEN) return reject(new Error(INTERRUPTED));
        pending.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
    subscribe(event: EventName, cb) {
      const list = listeners.get(event) ?? [];
      list.push(cb as (...args: unknown[]) => void);
      listeners.set(event, list);
    },
    log(level, values) {
      // Logging never disturbs the page: lines wait for the first connection, and a line
      // written while the bridge is down again is dropped.
      try {
        const frame = JSON.stringify({ log: level, values });
        if (socket) socket.send(frame);
        else if (!everOpened)
          void openSocket().then(
            (ws) => ws.send(frame),
            () => undefined,
          );
      } catch {
        // dropped
      }
    },
  });
})();
