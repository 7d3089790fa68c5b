import type { WebSocket } from 'ws';

/** Unsent bytes above which a socket is watched: a client that stays above it is not reading. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** How often a watched socket is looked at... */
export const SLOW_READER_CHECK_MS = 1000;
/** ...and how many looks in a row above the bound drop it (a few seconds, not one large frame). */
export const SLOW_READER_CHECKS = 3;

/** What the bridge writes to one socket. */
export interface SocketChannel {
  write(text: string): void;
  isOpen(): boolean;
  /** Ends the socket (another socket now speaks for its page, or the host stops). */
  close(): void;
}

/**
 * One bridge socket's writes. A large answer or a burst of events leaves many bytes unsent for a
 * moment, which says nothing about the client; a client whose unsent bytes stay above the bound
 * check after check has stopped reading, and is dropped, which frees what waits for it.
 */
export function socketChannel(ws: WebSocket, onSlowReader: () => void): SocketChannel {
  let timer: NodeJS.Timeout | null = null;
  let above = 0;
  const unwatch = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const check = () => {
    if (ws.readyState !== ws.OPEN || ws.bufferedAmount <= MAX_UNSENT_BYTES) return unwatch();
    if (++above < SLOW_READER_CHECKS) return;
    unwatch();
    onSlowReader();
    ws.terminate();
  };
  ws.once('close', unwatch);
  return {
    write(text) {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text);
      if (!timer && ws.bufferedAmount > MAX_UNSENT_BYTES) {
        above = 0;
        timer = setInterval(check, SLOW_READER_CHECK_MS);
        timer.unref();
      }
    },
    isOpen: () => ws.readyState === ws.OPEN,
    close: () => ws.terminate(),
  };
}
