import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** Unsent bytes above which a socket is watched: a client that stays above it is not reading. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** How often a watched socket is looked at... */
const SLOW_READER_CHECK_MS = 1000;
/** ...and how many looks in a row above the bound drop it (a few seconds, not one large frame). */
const SLOW_READER_CHECKS = 3;

/** What the bridge writes to one socket. */
export interface SocketChannel {
  /** `more`: other frames are on their way in this turn, so this one may wait for them. */
  write(text: string, more?: boolean): void;
  isOpen(): boolean;
  /** Ends the socket (another socket now speaks for its page, or the host stops). */
  close(): void;
}

/**
 * One bridge socket's writes. When more frames are on their way, the socket is corked until the
 * current turn of the event loop ends, so a thousand answers ready at once leave in one system
 * call, not a thousand; a lone answer goes at once. A large answer or a burst of events leaves
 * many bytes unsent for a moment, which says nothing about the client; a client whose unsent bytes
 * stay above the bound check after check has stopped reading, and is dropped, which frees what
 * waits for it.
 */
export function socketChannel(ws: WebSocket, raw: Duplex, onSlowReader: () => void): SocketChannel {
  let corked = false;
  const uncork = () => {
    corked = false;
    raw.uncork();
  };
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
    write(text, more = false) {
      if (ws.readyState !== ws.OPEN) return;
      if (more && !corked) {
        corked = true;
        raw.cork();
        process.nextTick(uncork);
      }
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
