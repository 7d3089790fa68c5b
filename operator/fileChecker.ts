import cluster from 'node:cluster';
import { bearerGuard } from './authRoutes';
import { chooseDelivery } from './deliveryChoice';
import { DigestCache } from './manifest';
import { modpackFileRoute } from './modpackRoutes';
import type { StoreCredentials } from './objectStore';
import { serveRoutes } from './router';
import { loadSettings } from './settings';
import { TokenVerifier } from './tokens';

/**
 * A file checker: a process of the operator's cluster that answers the protected file route
 * alone (bearer checked by signature, path checked, file handed to nginx). Behind nginx a crowd
 * asks one such answer per file, more than one process can give; tokens, admissions and the
 * rest stay with the operator's main process.
 */

export const FILE_CHECKER_ENV = 'VELMORA_FILE_CHECKER';
/** Log lines go to the main process in batches, not one message per request. */
const LOG_FLUSH_MS = 200;
const LOG_BATCH_LINES = 500;

export interface CheckerStart {
  kind: 'start';
  root: string;
  host: string;
  port: number;
  /** The token signing secret, base64: sent over the cluster's channel, never on a command line. */
  secret: string;
  accelRedirect: boolean;
  storeCredentials?: StoreCredentials;
  idleTimeoutMs?: number;
  /** Write request lines to standard error (shared with the main process) instead of sending them. */
  ownStderr: boolean;
}

export type CheckerStop = { kind: 'stop' };

export type CheckerMessage =
  { kind: 'ready' } | { kind: 'listening' } | { kind: 'log'; lines: string[] } | { kind: 'failed'; message: string };

export const isFileChecker = (): boolean => cluster.isWorker && process.env[FILE_CHECKER_ENV] === '1';

const send = (m: CheckerMessage): void => {
  process.send?.(m);
};

async function start(order: CheckerStart): Promise<void> {
  const settings = loadSettings(order.root);
  const pending: string[] = [];
  const flush = (): void => {
    if (pending.length > 0) send({ kind: 'log', lines: pending.splice(0) });
  };
  const timer = setInterval(flush, LOG_FLUSH_MS);
  const log = order.ownStderr
    ? (line: string): void => void process.stderr.write(`${line}\n`)
    : (line: string): void => {
        pending.push(line);
        if (pending.length >= LOG_BATCH_LINES) flush();
      };
  const delivery = await chooseDelivery({
    store: settings.store,
    accelRedirect: order.accelRedirect,
    storeCredentials: order.storeCredentials,
    digests: new DigestCache(),
    now: Date.now,
    log,
  });
  const listening = await serveRoutes({
    routes: [modpackFileRoute({ root: order.root, enforceAllowlist: settings.enforceAllowlist, delivery })],
    guard: bearerGuard(new TokenVerifier(Buffer.from(order.secret, 'base64'))),
    host: order.host,
    port: order.port,
    log,
    idleTimeoutMs: order.idleTimeoutMs,
    tag: 'operator:files',
  });
  process.on('message', (m: CheckerStop) => {
    if (m.kind !== 'stop') return;
    clearInterval(timer);
    void listening.close().finally(() => {
      flush();
      process.exit(0);
    });
  });
  // Without its main process there is nobody to check tokens for.
  process.once('disconnect', () => process.exit(0));
  send({ kind: 'listening' });
}

/** The checker's whole life: ask for its orders, serve, stop when told. */
export function runFileChecker(): void {
  process.once('message', (order: CheckerStart) => {
    start(order).catch((e: unknown) => {
      send({ kind: 'failed', message: (e as Error)?.message ?? String(e) });
      process.exit(1);
    });
  });
  // Asked only now: a message sent before anyone listens for it is lost.
  send({ kind: 'ready' });
}
