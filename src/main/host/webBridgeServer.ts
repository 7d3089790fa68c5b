import { createServer, type IncomingMessage, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BridgeRegistrar } from '../ipc';
import { bridgeSite } from './bridgeSite';
import { pageFilesHandler } from './pageFiles';
import { refuseUpgrade, upgradeAllowed } from './upgradeGate';
import { createBridgeDispatch } from './bridgeDispatch';
import { OneTimeCodes } from './oneTimeCodes';
import { pageIdOf } from './pageLinks';
import type { WindowLike } from '../core/base/appHost';

const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export interface WebBridgeServer {
  registrar: BridgeRegistrar;
  /** The full token address (the ready line's). */
  url: string;
  port: number;
  token: string;
  server: Server;
  /**
   * An address for an opener: a one-time code instead of the token, which leads to the page once
   * and expires unused; `ended` settles when it can no longer be used.
   */
  openUrl(): { url: string; ended: Promise<void> };
  /** The browser window the host started, which the pages' window operations then drive. */
  setWindow(window: WindowLike | null): void;
  /** Open bridge sockets, and those dropped for not reading their answers. */
  stats(): { open: number; dropped: number };
  close(): Promise<void>;
}

/**
 * Serves the page and the WebSocket bridge on 127.0.0.1. The run's token opens both; the
 * page lives under a path that holds it, so no cookie is needed and relative addresses work.
 */
export async function startWebBridgeServer(opts: {
  pageDir: string;
  port?: number;
  /** How long an unused one-time code lives (tests shorten it). */
  codeTtlMs?: number;
}): Promise<WebBridgeServer> {
  const token = randomBytes(24).toString('hex');
  const codes = new OneTimeCodes(opts.codeTtlMs);
  // The pages' window: the browser window this host started and drives, once there is one.
  let appWindow: WindowLike | null = null;
  const dispatch = createBridgeDispatch(() => appWindow);

  // The handlers need the port, which only listening tells: they are attached once it is known.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const site = bridgeSite(token, port);

  server.on('request', pageFilesHandler({ site, pageDir: opts.pageDir, spendCode: (code) => codes.spend(code) }));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeAllowed(site, req)) return refuseUpgrade(socket);
    wss.handleUpgrade(req, socket, head, (ws) => dispatch.attach(ws, socket, pageIdOf(req.url)));
  });

  return {
    registrar: dispatch.registrar,
    port,
    token,
    server,
    url: `${site.origin}/?token=${token}`,
    openUrl: () => {
      const { code, ended } = codes.issue();
      return { url: `${site.origin}/?code=${code}`, ended };
    },
    stats: () => ({ open: wss.clients.size, dropped: dispatch.dropped() }),
    setWindow: (w) => {
      appWindow = w;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
