import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** Discord's local RPC framing: opcode and length as 32-bit little-endian, then a JSON payload. */
const OP = { HANDSHAKE: 0, FRAME: 1, CLOSE: 2, PING: 3, PONG: 4 } as const;

export interface DiscordConnection {
  clientId: string | null;
  /** The activity this connection shows (Discord drops it when the connection closes). */
  activity: Record<string, unknown> | null;
  open: boolean;
  socket: Socket;
}

export interface DiscordIpcFake {
  path: string;
  connections: DiscordConnection[];
  /** What happened, in order: "login ID", "set ID details", "clear ID", "closed ID". */
  events: string[];
  /** Client ids the application refuses (closed with code 4000, as Discord does). */
  refused: Set<string>;
  /** Delay before the READY dispatch, to hold a login open. */
  readyDelayMs: number;
  /** The activities shown now. */
  shown(): Record<string, unknown>[];
  close(): Promise<void>;
}

function frame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload));
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * A Discord desktop application's local endpoint at `{dir}/discord-ipc-0` (the path the client looks
 * for under XDG_RUNTIME_DIR/TMPDIR): handshake, READY, SET_ACTIVITY answers, ping/pong, close.
 */
export async function startDiscordIpc(dir: string): Promise<DiscordIpcFake> {
  const path = join(dir, 'discord-ipc-0');
  const fake: DiscordIpcFake = {
    path,
    connections: [],
    events: [],
    refused: new Set(),
    readyDelayMs: 0,
    shown: () => fake.connections.filter((c) => c.open && c.activity).map((c) => c.activity!),
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of fake.connections) c.socket.destroy();
        server.close(() => resolve());
      }),
  };

  const onPacket = (conn: DiscordConnection, op: number, data: Record<string, unknown>): void => {
    const send = (o: number, payload: unknown) => {
      if (!conn.socket.destroyed) conn.socket.write(frame(o, payload));
    };
    if (op === OP.HANDSHAKE) {
      conn.clientId = String(data.client_id);
      fake.events.push(`login ${conn.clientId}`);
      if (fake.refused.has(conn.clientId)) {
        send(OP.CLOSE, { code: 4000, message: 'Invalid Client ID' });
        conn.socket.end();
        return;
      }
      const ready = {
        cmd: 'DISPATCH',
        evt: 'READY',
        data: {
          v: 1,
          config: { cdn_host: 'cdn.discordapp.com', api_endpoint: '//discord.com/api', environment: 'production' },
          user: { id: '100000000000000001', username: 'joueur', discriminator: '0', avatar: null },
        },
      };
      setTimeout(() => send(OP.FRAME, ready), fake.readyDelayMs);
    } else if (op === OP.FRAME && data.cmd === 'SET_ACTIVITY') {
      const args = data.args as { activity?: Record<string, unknown> };
      conn.activity = args.activity ?? null;
      fake.events.push(
        conn.activity ? `set ${conn.clientId} ${String(conn.activity.details)}` : `clear ${conn.clientId}`,
      );
      send(OP.FRAME, { cmd: 'SET_ACTIVITY', evt: null, nonce: data.nonce, data: conn.activity });
    } else if (op === OP.PING) {
      send(OP.PONG, data);
    } else if (op === OP.CLOSE) {
      conn.socket.end();
    }
  };

  const server: Server = createServer((socket) => {
    const conn: DiscordConnection = { clientId: null, activity: null, open: true, socket };
    fake.connections.push(conn);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const op = buffer.readUInt32LE(0);
        const length = buffer.readUInt32LE(4);
        if (buffer.length < 8 + length) break;
        const body = buffer.subarray(8, 8 + length).toString('utf8');
        buffer = buffer.subarray(8 + length);
        try {
          onPacket(conn, op, JSON.parse(body) as Record<string, unknown>);
        } catch {
          socket.destroy();
        }
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      conn.open = false;
      fake.events.push(`closed ${conn.clientId}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  return fake;
}
