import type { PageSender } from '../services/serviceContext';
import { log } from '../core/base/logger';
import { errorMessage } from '../core/base/errorMessage';
import type { SocketChannel } from './socketChannel';
import type { WindowLike } from '../core/base/appHost';

/** A page that lost its socket is remembered this long: its events wait for it to reconnect. */
const PAGE_RECONNECT_GRACE_MS = 60_000;
/** Events kept for a page while it reconnects; past this, the oldest go first. */
const MAX_WAITING_EVENT_BYTES = 4 * 1024 * 1024;

const PAGE_ID = /^[0-9a-f]{32}$/;

/** The page's own name for itself, from the bridge address (`…bridge?page=<32 hex>`), or null. */
export function pageIdOf(requestUrl: string | undefined): string | null {
  const query = (requestUrl ?? '').split('?')[1] ?? '';
  const id = new URLSearchParams(query).get('page');
  return id !== null && PAGE_ID.test(id) ? id : null;
}

interface Link {
  readonly pageId: string | null;
  sender: PageSender;
  channel: SocketChannel | null;
  waiting: string[];
  waitingBytes: number;
  forget: NodeJS.Timeout | null;
}

/**
 * Pages as the back end knows them: one sender per page, whichever socket it uses now. A page that
 * reconnects under its name keeps its sender, so a launch it started still reaches it, and the
 * events sent while it was away follow, in order. A socket without a name is a page of its own.
 */
export class PageLinks {
  private readonly byPage = new Map<string, Link>();
  private nextId = 1;

  /** `window`: the browser window the host drives, when it started one; the pages' window. */
  constructor(private readonly window: () => WindowLike | null = () => null) {}

  /** The sender of the page on this socket, and the function to call when the socket closes. */
  attach(pageId: string | null, channel: SocketChannel): { sender: PageSender; detach(): void } {
    const known = pageId === null ? undefined : this.byPage.get(pageId);
    const link = known ?? this.create(pageId);
    if (link.forget) clearTimeout(link.forget);
    link.forget = null;
    // A socket the page left without a close the host saw: the new one speaks for it now.
    if (link.channel && link.channel !== channel) link.channel.close();
    link.channel = channel;
    const waiting = link.waiting;
    link.waiting = [];
    link.waitingBytes = 0;
    for (const text of waiting) channel.write(text);
    return { sender: link.sender, detach: () => this.detach(link, channel) };
  }

  private create(pageId: string | null): Link {
    const link: Link = {
      pageId,
      channel: null,
      waiting: [],
      waitingBytes: 0,
      forget: null,
      sender: {
        id: `ws-${this.nextId++}`,
        send: (event, ...args) => {
          let text: string;
          try {
            text = JSON.stringify({ event, args });
          } catch (e) {
            log.warn(`[bridge] Evenement ${event} impossible a transmettre:`, errorMessage(e));
            return;
          }
          this.deliver(link, text);
        },
        window: () => this.window(),
      },
    };
    if (pageId !== null) this.byPage.set(pageId, link);
    return link;
  }

  private deliver(link: Link, text: string): void {
    if (link.channel?.isOpen()) return link.channel.write(text);
    if (link.pageId === null || this.byPage.get(link.pageId) !== link) return;
    link.waiting.push(text);
    link.waitingBytes += text.length;
    while (link.waitingBytes > MAX_WAITING_EVENT_BYTES && link.waiting.length > 0)
      link.waitingBytes -= (link.waiting.shift() as string).length;
  }

  private detach(link: Link, channel: SocketChannel): void {
    if (link.channel !== channel) return;
    link.channel = null;
    const { pageId } = link;
    if (pageId === null) return;
    link.forget = setTimeout(() => {
      if (this.byPage.get(pageId) === link) this.byPage.delete(pageId);
      link.waiting = [];
      link.waitingBytes = 0;
    }, PAGE_RECONNECT_GRACE_MS);
    link.forget.unref();
  }
}
