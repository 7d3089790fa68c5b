/*
 * Tests the status ping from its byte encoding up to whole pings over local sockets. The encoding
 * functions are checked against literal bytes; pings then run against a fake that speaks the
 * protocol, against raw TCP servers that send whatever bytes a test picks, and against addresses
 * that cannot be used. A ping resolves even when it fails, so failures are read from `online:
 * false`, and from the elapsed time where it matters what ended the ping. Servers put in a shared
 * list are closed after each test.
 */
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deadPort } from '../../../../test/helpers/httpServer';
import {
  startMinecraftStatusServer,
  startRawTcpServer,
  statusPacket,
  type RawTcpServer,
} from '../../../../test/fakes/statusServers';
import { MAX_STATUS_BYTES, buildStatusRequest, encodeVarInt, pingServer, readVarInt } from './serverPing';

/**
 * Resolved from this module's own URL, so the working directory does not matter.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../../../../test/fixtures/ping/${name}`, import.meta.url), 'utf8');
/**
 * A literal address, so these pings do not depend on name resolution.
 */
const HOST = '127.0.0.1';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no server is closed a second
  // time after the next test.
  await Promise.all(closers.splice(0).map((c) => c()));
});

async function rawServer(onData: (socket: Socket, received: Buffer) => void): Promise<RawTcpServer> {
  const s = await startRawTcpServer(onData);
  closers.push(s.close);
  return s;
}

/**
 * Polls every 10 ms for about two seconds and returns quietly when time runs out, so callers must
 * assert the condition again afterwards.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('VarInt', () => {
  // The values sit around the points where a byte is added: 127 is the last to fit in one, and 128
  // is 0 + 1 * 128, giving 0x80 0x01. 25565 is 93 + 71 * 128 + 1 * 16384, so its groups 0x5d, 0x47
  // and 0x01 become 0xdd, 0xc7 and 0x01 once the continuation bits are set.
  it.each([
    [0, [0x00]],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [25565, [0xdd, 0xc7, 0x01]],
    [2097151, [0xff, 0xff, 0x7f]],
    [-1, [0xff, 0xff, 0xff, 0xff, 0x0f]],
  ])('%i is written as %j and read back', (value, bytes) => {
    expect([...encodeVarInt(value)]).toEqual(bytes);
    // Values are read back as unsigned: -1 is written as 4294967295 and returns as that, hence the
    // `>>> 0`.
    expect(readVarInt(Buffer.from(bytes), 0)).toEqual({ value: value >>> 0, size: bytes.length });
  });

  it('waits for missing bytes and refuses a continuation bit on the fifth byte', () => {
    // Both bytes announce another one, so the value is unfinished and null asks for more data.
    expect(readVarInt(Buffer.from([0x80, 0x80]), 0)).toBeNull();
    // Five bytes is the longest form allowed, so more data could not help and this is an error
    // instead of null.
    expect(() => readVarInt(Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80]), 0)).toThrow();
  });
});

describe('status request bytes', () => {
  it('sends the handshake for the host as given, then the two-byte status request', () => {
    const bytes = buildStatusRequest('Play.Example.org', 25565);
    const host = Buffer.from('Play.Example.org');
    // The parts are packet id 0, protocol 47, the host with its length of 16, port 25565 in
    // big-endian order (0x63 * 256 + 0xdd) and next state 1. The 22 bytes stay under 128, so the
    // packet's own length takes one byte.
    const body = Buffer.concat([Buffer.from([0x00, 47, host.length]), host, Buffer.from([0x63, 0xdd, 0x01])]);
    // The closing 0x01 0x00 is a packet of length one that holds only its id, 0.
    expect(bytes).toEqual(Buffer.concat([Buffer.from([body.length]), body, Buffer.from([0x01, 0x00])]));
  });

  it('gives a host of 128 bytes or more a two-byte length prefix', () => {
    // 130 is 2 + 1 * 128, so the host's length is written as 0x82 0x01. The packet around it is
    // 137 bytes long and needs a two-byte length as well.
    const host = 'a'.repeat(130);
    const bytes = buildStatusRequest(host, 1);
    // packet length (2 bytes), packet id, protocol version, then the host's length
    expect([...bytes.subarray(4, 6)]).toEqual([0x82, 0x01]);
    // The text starts after the six bytes before it and ends at 6 + 130 = 136.
    expect(bytes.subarray(6, 136).toString()).toBe(host);
  });
});

describe('pingServer against a real server', () => {
  // The `status` callback reshapes the fake's answer. The second case drops `players`, which must
  // give zero counts and still count as online.
  it.each([
    ['with players', (r: Record<string, unknown>) => r, { online: 3, max: 50 }],
    ['without players', ({ players: _p, ...rest }: Record<string, unknown>) => rest, { online: 0, max: 0 }],
  ])('reads the status %s', async (_name, status, players) => {
    const server = await startMinecraftStatusServer({ playerCount: 3, maxPlayers: 50, status });
    closers.push(server.close);
    expect(await pingServer(HOST, server.port)).toEqual({ online: true, players });
    expect(server.handshakeHosts).toEqual([HOST]);
  });
});

describe('pingServer against raw servers', () => {
  it.each([
    ['1.19.4 documentation example', 'doc-example-1.19.4-with-sample.json', { online: 5, max: 100 }],
    [
      'Hypixel (multi-byte MOTD, long favicon)',
      'hypixel-2021-02-13.favicon-truncated.json',
      { online: 127239, max: 175000 },
    ],
    ['Forge data without players', 'forge-1.20.1-forgeData-v3-object.mcstatus.json', { online: 0, max: 0 }],
  ])('parses the %s', async (_name, file, players) => {
    const server = await rawServer((socket) => {
      socket.write(statusPacket(fixture(file)));
    });
    expect(await pingServer(HOST, server.port)).toEqual({ online: true, players });
    // Comparing the first received chunk with the whole request relies on handshake and status
    // request going out in one write.
    expect(server.received[0]).toEqual(buildStatusRequest(HOST, server.port));
    // The client destroys its socket as it settles, but the server hears of it a little later.
    await until(() => server.openSockets() === 0);
    expect(server.openSockets()).toBe(0);
  });

  it('reads a response cut into one-byte chunks, the length VarInt included', async () => {
    const packet = statusPacket(fixture('hypixel-2021-02-13.favicon-truncated.json'));
    // The high bit on the first byte shows that the length spans several bytes, so one-byte chunks
    // do cut through the VarInt itself.
    expect(packet.readUInt8(0) & 0x80).toBe(0x80);
    const server = await rawServer((socket) => {
      let i = 0;
      const next = (): void => {
        if (socket.destroyed || i >= packet.length) return;
        socket.write(packet.subarray(i, i + 1));
        i += 1;
        // Yields to the event loop between writes, so that the bytes can reach the client
        // separately.
        setImmediate(next);
      };
      next();
    });
    expect(await pingServer(HOST, server.port)).toEqual({ online: true, players: { online: 127239, max: 175000 } });
  });

  it('ignores bytes after the first packet', async () => {
    const server = await rawServer((socket) => {
      // The six 0xff bytes would throw if read as a VarInt. Parsing stops at the end declared by
      // the first packet and does not reach them.
      socket.write(
        Buffer.concat([
          statusPacket('{"players":{"online":1,"max":2}}'),
          Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
        ]),
      );
    });
    expect(await pingServer(HOST, server.port)).toEqual({ online: true, players: { online: 1, max: 2 } });
  });

  it('treats the limit as inactivity: a slow trickle within it still completes', async () => {
    const packet = statusPacket('{"players":{"online":4,"max":8}}');
    const server = await rawServer((socket) => {
      let i = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || i >= packet.length) {
          clearInterval(timer);
          return;
        }
        // `subarray` clamps its end, so the last piece may be shorter than eight bytes.
        socket.write(packet.subarray(i, i + 8));
        i += 8;
      }, 120);
    });
    // Five pieces over ~600 ms, each within the 300 ms limit.
    expect(await pingServer(HOST, server.port, 300)).toEqual({ online: true, players: { online: 4, max: 8 } });
  });

  it('settles a ping that a server drips byte by byte within the inactivity limit', async () => {
    // A declared length of 100 bytes, then one byte at a time: never complete, never idle for long.
    const dripping = new WeakSet<Socket>();
    const server = await rawServer((socket) => {
      // The request may arrive in more than one chunk; this keeps to one timer per socket.
      if (dripping.has(socket)) return;
      dripping.add(socket);
      socket.write(Buffer.from([100]));
      const timer = setInterval(() => {
        if (socket.destroyed) clearInterval(timer);
        else socket.write(Buffer.from([0x00]));
      }, 40);
      socket.on('close', () => clearInterval(timer));
    });
    // A byte every 40 ms keeps resetting the 200 ms idle timer, so the 400 ms total limit has to
    // end the ping. By then only about ten of the 100 declared bytes have been sent.
    expect(await pingServer(HOST, server.port, 200, { totalLimitMs: 400 })).toEqual({ online: false });
    await until(() => server.openSockets() === 0);
    expect(server.openSockets()).toBe(0);
  });

  it('gives up on a server that accepts and stays silent, and closes the connection', async () => {
    const server = await rawServer(() => undefined);
    const started = Date.now();
    expect(await pingServer(HOST, server.port, 250)).toEqual({ online: false });
    // The 10 ms of slack allow for a timer that fires slightly early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    await until(() => server.openSockets() === 0);
    expect(server.openSockets()).toBe(0);
  });

  // Only the length is sent, with no body after it, so the refusal must come from the declared
  // number alone.
  const tooLong = encodeVarInt(MAX_STATUS_BYTES + 1);
  // In 0x03 0x00 0x7f 0x7b the packet has three bytes: id 0, a string length of 127, and a single
  // byte of text. In 0x02 0x00 0x80 the packet ends while the string length still announces
  // another byte. The declared packet is complete in both, so waiting for more data would change
  // nothing.
  it.each([
    ['a length VarInt with a continuation bit on its fifth byte', Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80])],
    ['a declared length above 1 MiB', tooLong],
    ['a packet id cut off by the declared length', Buffer.from([0x00])],
    ['a string length beyond the packet', Buffer.from([0x03, 0x00, 0x7f, 0x7b])],
    ['a string length VarInt cut off by the packet', Buffer.from([0x02, 0x00, 0x80])],
    ['text that is not JSON', statusPacket('{"players": {"online": 1,')],
  ])('ends at once with offline on %s', async (_name, bytes) => {
    const server = await rawServer((socket) => {
      socket.write(bytes);
    });
    const started = Date.now();
    // A long limit: only the protocol check can end these pings quickly.
    expect(await pingServer(HOST, server.port, 20_000)).toEqual({ online: false });
    // Five seconds is below both the 20 s idle limit given here and the default 10 s total limit,
    // so no timer can have ended the ping.
    expect(Date.now() - started).toBeLessThan(5_000);
    await until(() => server.openSockets() === 0);
    expect(server.openSockets()).toBe(0);
  });

  it('gives offline when the server closes before the packet is complete', async () => {
    const server = await rawServer((socket) => {
      // Five bytes are less than the declared packet, so parsing keeps giving null and it is the
      // closing of the socket that settles the ping.
      socket.end(statusPacket('{"players":{}}').subarray(0, 5));
    });
    expect(await pingServer(HOST, server.port, 20_000)).toEqual({ online: false });
  });
});

describe('pingServer with unusable addresses', () => {
  it('gives offline for a refused connection', async () => {
    expect(await pingServer(HOST, await deadPort())).toEqual({ online: false });
  });

  it('gives offline for a host name that cannot be resolved', async () => {
    let asked = '';
    const result = await pingServer('nowhere.example', 25565, 3000, {
      // Stands in for the system's resolver, so no real query is made. The error passed to the
      // callback reaches the ping through the socket's `error` event.
      lookup: (hostname, _options, callback) => {
        asked = hostname;
        callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 4);
      },
    });
    expect(result).toEqual({ online: false });
    // Confirms that the given lookup was used, since other failures would give the same offline
    // result.
    expect(asked).toBe('nowhere.example');
  });

  it('counts name resolution in the inactivity limit', async () => {
    // This lookup never calls back, so no connection starts and the 200 ms idle timer, running
    // since the socket was created, ends the ping.
    expect(await pingServer('slow.example', 25565, 200, { lookup: () => undefined })).toEqual({ online: false });
  });

  // An unusable port must come back as a result, not as the exception Node throws for a port out
  // of range.
  it.each([0, -1, 65536, 25565.5, Number.NaN, Number.POSITIVE_INFINITY])('gives offline for port %s', async (port) => {
    expect(await pingServer(HOST, port)).toEqual({ online: false });
  });

  it('gives offline for an empty host instead of pinging localhost', async () => {
    expect(await pingServer('', 25565)).toEqual({ online: false });
  });
});
