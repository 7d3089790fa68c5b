import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { OperationName } from '../bridgeContract';
import type { BridgeRegistrar } from '../ipc';
import type { PageSender } from '../services/serviceContext';
import { log } from '../core/base/logger';
import { errorMessage } from '../core/base/errorMessage';
import { PageLinks } from './pageLinks';
import { socketChannel, type SocketChannel } from './socketChannel';
import type { WindowLike } from '../core/base/appHost';

type OpFn = (sender: PageSender, args: unknown[]) => Promise<unknown>;
type PageLogFn = (sender: PageSender, level: unknown, values: unknown) => void;

/** One open socket as the dispatch sees it: its page's sender, its writes, the calls it has running. */
interface Socket {
  readonly sender: PageSender;
  readonly channel: SocketChannel;
  calls: number;
}

export interface BridgeDispatch {
  registrar: BridgeRegistrar;
  /**
   * Serves one opened bridge socket: its requests, its page log, the events sent to its page.
   * `raw` is the socket under it; `pageId` is the page's name for itself, kept across its reconnections (null: a page of its own).
   */
  attach(ws: WebSocket, raw: Duplex, pageId: string | null): void;
  /** Sockets dropped for not reading what they were sent. */
  dropped(): number;
}

/** The bridge's frames: requests answered by id, page log lines, events pushed to the page that asked. */
export function createBridgeDispatch(window: () => WindowLike | null = () => null): BridgeDispatch {
  const ops = new Map<OperationName, OpFn>();
  const pages = new PageLinks(window);
  let logFn: PageLogFn | null = null;
  let dropped = 0;

  const registrar: BridgeRegistrar = {
    handle: (op, fn) => {
      ops.set(op, fn);
    },
    onPageLog: (fn) => {
      logFn = fn;
    },
  };

  function attach(ws: WebSocket, raw: Duplex, pageId: string | null): void {
    const channel = socketChannel(ws, raw, () => dropped++);
    const link = pages.attach(pageId, channel);
    const socket: Socket = { sender: link.sender, channel, calls: 0 };
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // One frame never silences the socket: whatever it holds, its failure stays its own.
      try {
        onFrame(socket, isBinary ? '' : data.toString('utf8'));
      } catch (e) {
        log.warn('[bridge] Message ignore:', errorMessage(e));
      }
    });
    ws.on('close', () => link.detach());
    ws.on('error', () => undefined);
  }

  function onFrame(socket: Socket, text: string): void {
    const { sender, channel } = socket;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const frame = msg as { id?: unknown; op?: unknown; args?: unknown; log?: unknown; values?: unknown };
    if ('log' in frame) {
      logFn?.(sender, frame.log, frame.values);
      return;
    }
    const id = frame.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const reply = (body: { ok: true; value: unknown } | { ok: false; message: string }) => {
      let text: string;
      try {
        text = JSON.stringify({ id, ...body });
      } catch (e) {
        // An answer that cannot be put in a frame (nested too deep, a cycle) fails this call only.
        log.warn(`[bridge] Reponse impossible a transmettre (${String(frame.op)}):`, errorMessage(e));
        text = JSON.stringify({ id, ok: false, message: `Reponse impossible a transmettre (${errorMessage(e)})` });
      }
      // Other calls of this socket still running: their answers may come in this turn too.
      channel.write(text, --socket.calls > 0);
    };
    socket.calls++;
    // Only registered operations are in the table: any other name, "__proto__" included, finds nothing.
    const fn = typeof frame.op === 'string' ? ops.get(frame.op as OperationName) : undefined;
    if (!fn) {
      const name = typeof frame.op === 'string' ? frame.op.slice(0, 100) : typeof frame.op;
      return reply({ ok: false, message: `Operation inconnue: ${name}` });
    }
    const args = Array.isArray(frame.args) ? (frame.args as unknown[]) : [];
    let answer: Promise<unknown>;
    try {
      answer = fn(sender, args);
    } catch (e) {
      return reply({ ok: false, message: errorMessage(e) });
    }
    answer
      .then(
        (value) => reply({ ok: true, value }),
        (e: unknown) => reply({ ok: false, message: errorMessage(e) }),
      )
      .catch((e: unknown) => log.warn('[bridge] Reponse perdue:', errorMessage(e)));
  }

  return { registrar, attach, dropped: () => dropped };
}
