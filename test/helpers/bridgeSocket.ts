import WebSocket from 'ws';
import type { RunningWebHost } from './webHostProcess';

/** A page-like client of the web host's bridge: numbered requests, answers by id. */
export async function connectBridge(host: RunningWebHost) {
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`, {
    headers: { Origin: host.origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const pending = new Map<number, (msg: { ok: boolean; value?: unknown; message?: string }) => void>();
  const events: { event: string; args: unknown[] }[] = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as {
      id?: number;
      ok: boolean;
      value?: unknown;
      message?: string;
      event?: string;
      args?: unknown[];
    };
    if (msg.event) events.push({ event: msg.event, args: msg.args ?? [] });
    else if (typeof msg.id === 'number') pending.get(msg.id)?.(msg);
  });
  // A socket the host lets go fails the calls it carried, rather than leaving them waiting.
  let closed = false;
  ws.once('close', () => {
    closed = true;
    for (const answer of pending.values()) answer({ ok: false, message: 'bridge socket closed' });
  });
  return {
    events,
    async call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
      const id = next++;
      const msg = await new Promise<{ ok: boolean; value?: unknown; message?: string }>((resolve) => {
        if (closed) return resolve({ ok: false, message: 'bridge socket closed' });
        pending.set(id, resolve);
        ws.send(JSON.stringify({ id, op, args }));
      });
      pending.delete(id);
      if (!msg.ok) throw new Error(msg.message);
      return msg.value as T;
    },
    /** Whether the host still holds the socket open. */
    isOpen: () => !closed,
    close: () => ws.close(),
  };
}
