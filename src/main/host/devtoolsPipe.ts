import type { Readable, Writable } from 'node:stream';

/** A browser that stops answering fails the call instead of holding the host. */
const DEVTOOLS_CALL_TIMEOUT_MS = 10_000;
/** One message from the browser past this size ends the connection (nothing we ask for comes near it). */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

type Params = Record<string, unknown>;
type EventListener = (params: Params, sessionId: string | undefined) => void;

export interface DevtoolsPipe {
  /** Sends one command; answers its result, or fails with the browser's error, a time-out or a closed pipe. */
  call<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  /** Every event of that name, as the browser sends it. */
  on(method: string, listener: EventListener): void;
  /** Settles once the pipe is gone (the browser closed it, or it ended). */
  readonly closed: Promise<void>;
}

/**
 * The DevTools protocol over the pipe a browser started with `--remote-debugging-pipe` inherits:
 * JSON messages ended by a NUL byte, commands on the browser's fd 3, answers and events on its fd 4.
 * No port is opened, so no other process can reach it.
 */
export function devtoolsPipe(toBrowser: Writable, fromBrowser: Readable): DevtoolsPipe {
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, EventListener[]>();
  let gone: Error | null = null;
  let endClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (endClosed = resolve));

  const close = (why: string) => {
    if (gone) return;
    gone = new Error(why);
    for (const w of waiting.values()) w.reject(gone);
    waiting.clear();
    fromBrowser.destroy();
    toBrowser.destroy();
    endClosed();
  };

  const onMessage = (text: string) => {
    let msg: {
      id?: unknown;
      result?: unknown;
      error?: { message?: unknown };
      method?: unknown;
      params?: unknown;
      sessionId?: unknown;
    } | null;
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (typeof msg.id === 'number') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`DevTools: ${String(msg.error.message)}`));
      else w.resolve(msg.result ?? {});
    } else if (typeof msg.method === 'string') {
      const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : undefined;
      for (const l of listeners.get(msg.method) ?? []) l((msg.params ?? {}) as Params, sessionId);
    }
  };

  let pending: Buffer[] = [];
  let pendingBytes = 0;
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      pendingBytes = 0;
      start = end + 1;
      // A listener's failure stays its own: the pipe keeps reading.
      try {
        onMessage(text);
      } catch {
        // ignored
      }
    }
    if (start < chunk.length) {
      pending.push(chunk.subarray(start));
      pendingBytes += chunk.length - start;
      if (pendingBytes > MAX_MESSAGE_BYTES) close('DevTools: message trop long');
    }
  });
  fromBrowser.on('error', () => close('DevTools: tube ferme'));
  fromBrowser.on('close', () => close('DevTools: tube ferme'));
  toBrowser.on('error', () => close('DevTools: tube ferme'));

  return {
    call<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
      if (gone) return Promise.reject(gone);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`DevTools: ${method} sans reponse`));
        }, DEVTOOLS_CALL_TIMEOUT_MS);
        timer.unref();
        waiting.set(id, {
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v as T);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        toBrowser.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    closed,
  };
}
