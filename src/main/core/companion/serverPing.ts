import { connect, type LookupFunction, type Socket } from 'node:net';
import type { PingResult } from '../../bridgeTypes';
import { DEFAULT_GAME_PORT, isUsablePort } from '../base/serverAddress';

export const PING_TIMEOUT_MS = 3000;
/** Beyond inactivity: a server that drips a byte now and then still ends its ping within this. */
export const PING_TOTAL_LIMIT_MS = 10_000;
/** The server ignores the protocol version of a status handshake. */
export const HANDSHAKE_PROTOCOL_VERSION = 47;
/** Real status documents are a few KiB (favicon included): a larger declared length is refused at once. */
export const MAX_STATUS_BYTES = 1024 * 1024;
const MAX_VARINT_BYTES = 5;

/** Unsigned 32-bit VarInt: 7 bits per byte, least significant group first. */
export function encodeVarInt(value: number): Buffer {
  let v = value >>> 0;
  const out: number[] = [];
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}

function encodeString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([encodeVarInt(bytes.length), bytes]);
}

function packet(id: number, ...fields: Buffer[]): Buffer {
  const body = Buffer.concat([encodeVarInt(id), ...fields]);
  return Buffer.concat([encodeVarInt(body.length), body]);
}

/** Handshake (next state: status) followed by the status request, sent as one write. */
export function buildStatusRequest(host: string, port: number): Buffer {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  const handshake = packet(
    0x00,
    encodeVarInt(HANDSHAKE_PROTOCOL_VERSION),
    encodeString(host),
    portBytes,
    encodeVarInt(1),
  );
  return Buffer.concat([handshake, packet(0x00)]);
}

export class PingProtocolError extends Error {}

/** A VarInt at `offset`: its value and byte count, or null while its bytes have not all arrived. */
export function readVarInt(buf: Buffer, offset: number): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < MAX_VARINT_BYTES; i++) {
    if (offset + i >= buf.length) return null;
    const byte = buf.readUInt8(offset + i);
    value += (byte & 0x7f) * 2 ** (7 * i);
    if ((byte & 0x80) === 0) return { value, size: i + 1 };
  }
  throw new PingProtocolError('VarInt longer than 5 bytes');
}

/** The status response at the start of `buf`, or null while it is incomplete. Throws on a protocol problem. */
export function parseStatusResponse(buf: Buffer): PingResult | null {
  const length = readVarInt(buf, 0);
  if (!length) return null;
  if (length.value > MAX_STATUS_BYTES) throw new PingProtocolError('status response too large');
  const end = length.size + length.value;
  if (buf.length < end) return null;
  const body = buf.subarray(length.size, end);
  const id = readVarInt(body, 0);
  if (!id) throw new PingProtocolError('packet id cut short');
  const textLength = readVarInt(body, id.size);
  if (!textLength) throw new PingProtocolError('string length cut short');
  const textStart = id.size + textLength.size;
  if (textStart + textLength.value > body.length) throw new PingProtocolError('string longer than its packet');
  const text = body.subarray(textStart, textStart + textLength.value).toString('utf8');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new PingProtocolError('status is not JSON');
  }
  return { online: true, players: playerCounts(doc) };
}

function playerCounts(doc: unknown): { online: number; max: number } {
  const players = doc !== null && typeof doc === 'object' ? (doc as Record<string, unknown>).players : undefined;
  const field = (key: string): number => {
    if (players === null || typeof players !== 'object') return 0;
    const v = (players as Record<string, unknown>)[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return { online: field('online'), max: field('max') };
}

/**
 * Server list ping. Never fails: every problem (unusable address, refused or silent
 * connection, protocol fault) gives `online` false.
 */
export function pingServer(
  host: string,
  port = DEFAULT_GAME_PORT,
  timeoutMs = PING_TIMEOUT_MS,
  opts: { lookup?: LookupFunction; totalLimitMs?: number } = {},
): Promise<PingResult> {
  const offline: PingResult = { online: false };
  // An empty host would silently mean localhost to the socket layer.
  if (typeof host !== 'string' || host === '' || !isUsablePort(port)) return Promise.resolve(offline);
  return new Promise((resolve) => {
    let socket: Socket | null = null;
    let settled = false;
    let buffer: Buffer = Buffer.alloc(0);
    let overall: NodeJS.Timeout | null = null;
    const finish = (result: PingResult): void => {
      if (settled) return;
      settled = true;
      if (overall) clearTimeout(overall);
      socket?.destroy();
      resolve(result);
    };
    try {
      // The idle timer runs from creation, so name resolution and connecting count too.
      socket = connect({ host, port, timeout: timeoutMs, ...(opts.lookup ? { lookup: opts.lookup } : {}) });
    } catch {
      finish(offline);
      return;
    }
    overall = setTimeout(() => finish(offline), opts.totalLimitMs ?? PING_TOTAL_LIMIT_MS);
    socket.on('connect', () => {
      socket?.write(buildStatusRequest(host, port));
    });
    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      try {
        const result = parseStatusResponse(buffer);
        if (result) finish(result);
      } catch {
        finish(offline);
      }
    });
    socket.on('timeout', () => finish(offline));
    socket.on('error', () => finish(offline));
    socket.on('close', () => finish(offline));
  });
}
