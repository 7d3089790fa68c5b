import { buildLauncherApi } from '../main/bridgeApi';
import type { EventName } from '../main/bridgeContract';
import type {} from './bridge';

/** The web host's side of the bridge: JSON frames over one WebSocket. */
(function installWebBridge(): void {
  // Next to the page: under its session path, or beside a page opened with ?token=.
  const address = new URL(`bridge${location.search}`, location.href);
  address.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = address.toString();
  const socket = new WebSocket(url);
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('Pont vers le launcher indisponible.')), { once: true });
  });
  opened.catch(() => undefined);
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  socket.addEventListener('message', (ev: MessageEvent) => {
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
  });
  socket.addEventListener('close', () => {
    for (const p of pending.values()) p.reject(new Error('Pont vers le launcher ferme.'));
    pending.clear();
  });

  window.launcher = buildLauncherApi({
    async invoke(op, args) {
      await opened;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, op, args }));
      });
    },
    subscribe(event: EventName, cb) {
      const list = listeners.get(event) ?? [];
      list.push(cb as (...args: unknown[]) => void);
      listeners.set(event, list);
    },
    log(level, values) {
      void opened.then(() => socket.send(JSON.stringify({ log: level, values }))).catch(() => undefined);
    },
  });
})();
