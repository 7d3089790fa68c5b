import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { connect, createServer } from 'node:net';

/**
 * The holder of a user-data folder answers on a loopback port for as long as it runs: a starter
 * sends a fresh challenge and the holder answers with an HMAC keyed by the secret of its lock
 * file. A process id reused by another program, or a port taken over since, cannot answer it.
 */

const LOOPBACK = '127.0.0.1';
const CHALLENGE_BYTES = 32;
// A challenge line and nothing more; anything longer is not a starter speaking.
const MAX_LINE = 2 * CHALLENGE_BYTES + 2;
const HOLDER_SOCKET_TIMEOUT_MS = 5_000;
export const PROBE_TIMEOUT_MS = 3_000;

const answerTo = (secret: string, challenge: string): string =>
  createHmac('sha256', secret).update(challenge).digest('hex');

export interface ProofServer {
  port: number;
  close(): void;
}

/** Listens on a free loopback port and answers every well-formed challenge; never keeps the process alive. */
export function startProofServer(secret: string): Promise<ProofServer> {
  const server = createServer((socket) => {
    socket.unref();
    socket.setTimeout(HOLDER_SOCKET_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    let line = '';
    socket.on('data', (chunk: Buffer) => {
      line += chunk.toString('latin1');
      const end = line.indexOf('\n');
      if (end < 0 && line.length <= MAX_LINE) return;
      const challenge = end < 0 ? '' : line.slice(0, end);
      socket.removeAllListeners('data');
      if (/^[0-9a-f]{64}$/.test(challenge)) socket.end(`${answerTo(secret, challenge)}\n`);
      else socket.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      server.unref();
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ port, close: () => void server.close() });
    });
  });
}

/**
 * What the port of a lock answers: `proved` (the holder knows the secret), `refused` (nobody
 * listens, or something that is not the holder answered), `silent` (it took the connection but
 * said nothing in time: a holder whose event loop is busy, so it still counts as alive).
 */
export type ProbeResult = 'proved' | 'refused' | 'silent';

export function probeHolder(port: number, secret: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const challenge = randomBytes(CHALLENGE_BYTES).toString('hex');
  const expected = Buffer.from(`${answerTo(secret, challenge)}\n`);
  return new Promise((resolve) => {
    let connected = false;
    let answer = Buffer.alloc(0);
    const socket = connect({ host: LOOPBACK, port });
    const done = (result: ProbeResult): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // A connection that never completes proves nothing: nobody is there to hold the folder.
    const timer = setTimeout(() => done(connected ? 'silent' : 'refused'), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${challenge}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      answer = Buffer.concat([answer, chunk]);
      if (answer.length >= expected.length)
        done(timingSafeEqual(answer.subarray(0, expected.length), expected) ? 'proved' : 'refused');
    });
    socket.on('error', () => done('refused'));
    socket.on('close', () => done('refused'));
  });
}
