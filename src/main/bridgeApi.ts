/*
 * Builds the page's object by looping over the contract's name lists, so a name added there gets
 * its function here. Operations pass their arguments on as one array, events hand over the
 * callback, and log calls become text first.
 */
import {
  EVENT_NAMES,
  LOG_CHANNEL_LEVELS,
  OPERATION_NAMES,
  type EventName,
  type Events,
  type LauncherApi,
  type OperationName,
  type PageLogLevel,
} from './bridgeContract';

/** Turns one page log value into text; never throws. */
export function pageLogValue(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    // JSON.stringify gives undefined for undefined, functions and symbols; String then yields text
    // such as "undefined".
    return json === undefined ? String(value) : json;
  } catch {
    // Reached for a circular object or a BigInt, which JSON.stringify refuses by throwing.
    return String(value);
  }
}

export interface BridgeTransport {
  invoke(op: OperationName, args: unknown[]): Promise<unknown>;
  subscribe<E extends EventName>(event: E, callback: (...args: Events[E]) => void): void;
  log(level: PageLogLevel, values: string[]): void;
}

/** `window.launcher`, built the same way under both hosts from the one contract. */
export function buildLauncherApi(transport: BridgeTransport): LauncherApi {
  const api: Record<string, unknown> = {};
  for (const op of OPERATION_NAMES) api[op] = (...args: unknown[]) => transport.invoke(op, args);
  for (const ev of EVENT_NAMES) {
    api[ev] = (cb: (...args: unknown[]) => void) => transport.subscribe(ev, cb as never);
  }
  const log: Record<string, (...values: unknown[]) => void> = {};
  for (const level of LOG_CHANNEL_LEVELS) {
    log[level] = (...values: unknown[]) => {
      // Covers the conversion and the send: a failure in either drops the line.
      try {
        transport.log(level, values.map(pageLogValue));
      } catch {
        // Logging never disturbs the page.
      }
    };
  }
  api.log = log;
  return api as LauncherApi;
}
