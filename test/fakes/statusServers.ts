import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { createServer as createMinecraftServer, type Client } from 'minecraft-protocol';

export interface MinecraftStatusServer {
  port: number;
  /** Server addresses that clients sent in their handshakes, in order. */
  handshakeHosts: string[];
  close(): Promise<void>;
}

/**
 * A real Minecraft server (minecraft-protocol) on 127.0.0.1 answering status pings.
 * `status` rewrites the document it would answer; return it without `players` to test that case.
 */
export async function startMinecraftStatusServer(
  opts: {
    maxPlayers?: number;
    playerCount?: number;
    status?: (response: Record<string, unknown>) => Record<string, unknown>;
  } = {},
): Promise<MinecraftStatusServer> {
  const handshakeHosts: string[] = [];
  const server = createMinecraftServer({
    host: '127.0.0.1',
    port: 0,
    'online-mode': false,
    version: '1.20.1',
    maxPlayers: opts.maxPlayers ?? 20,
    motd: 'Serveur de test',
    hideErrors: true,
    beforePing: (response: Record<string, unknown>, client: Client) => {
      handshakeHosts.push((client as Client & { serverHost: string }).serverHost);
      return opts.status ? opts.status(response) : response;
    },
  });
  server.playerCount = opts.playerCount ?? 0;
  const socketServer = (server as unknown as { socketServer: TcpServer }).socketServer;
  await new Promise<void>((resolve, reject) => {
    if (socketServer.listening) resolve();
    server.once('listening', async () => resolve());
    server.once('error', async (e) => reject(e));
  });
  return {
    port: (socketServer.address() as AddressInfo).port,
    handshakeHosts,
    close: () =>
      new Promise<void>((resolve) => {
        socketServer.once('close', () => resolve());
        server.close();
      }),
  };
}

export interface RawTcpServer {
  port: number;
  /** Bytes each connection sent, one entry per connection. */
  received: Buffer[];
  /** Connections still open. */
  openSockets(): number;
  close(): Promise<void>;
}

/**
 * A loopback TCP server that runs `onData` with everything the client has sent so far:
 * stands in for servers that go silent, answer in pieces or answer garbage.
 */
export async function startRawTcpServer(
  onData: (socket: Socket, received: Buffer) => void = () => undefined,
): Promise<RawTcpServer> {
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    const index = received.push(Buffer.alloc(0)) - 1;
    socket.on('data', (chunk: Buffer) => {
      const all = Buffer.concat([received[index] ?? Buffer.alloc(0), chunk]);
      received[index] = all;
      onData(socket, all);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Frames a status response the way a server does: length, packet id 0, then the JSON string. */
export function statusPacket(json: string): Buffer {
  const text = Buffer.from(json, 'utf8');
  const body = Buffer.concat([varInt(0), varInt(text.length), text]);
  return Buffer.concat([varInt(body.length), body]);
}

function varInt(value: number): Buffer {
  const out: number[] = [];
  let v = value >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}
