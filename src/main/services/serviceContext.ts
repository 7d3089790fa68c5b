import type { SignedInAccount } from '../auth/account';
import type { AppHost, WindowLike } from '../core/base/appHost';
import type { RunningNow } from '../core/launch/runningNow';
import type { ApiClient } from '../core/operator/apiClient';
import type { EventName, Events, OpAnswer, OpArgs, OperationName } from '../bridgeContract';
import type { RemoteConfigDocument } from '../bridgeTypes';

/** State that lives between calls for the whole run (never persisted here). */
export interface ServiceState {
  config: RemoteConfigDocument | null;
  account: SignedInAccount | null;
}

/** The page that made a call: events go back to it, window operations act on its window. */
export interface PageSender {
  readonly id: string;
  send<E extends EventName>(event: E, ...args: Events[E]): void;
  window(): WindowLike | null;
}

export interface ServiceContext {
  host: AppHost;
  api: ApiClient;
  state: ServiceState;
  /** What runs now: the launch slot, the game, the repairs, the cancellation token, the presence. */
  running: RunningNow;
  /** The held configuration, fetched when none is held. */
  heldConfig(): Promise<RemoteConfigDocument>;
}

export interface Call {
  ctx: ServiceContext;
  sender: PageSender;
}

export type Handler<K extends OperationName> = (call: Call, ...args: OpArgs<K>) => Promise<OpAnswer<K>> | OpAnswer<K>;
export type HandlerTable<K extends OperationName> = { [P in K]: Handler<P> };

/** Bridge arguments come from the page: check their shape before use. */
export function argText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`Argument invalide (${what}).`);
  return value;
}

export function argObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`Argument invalide (${what}).`);
  return value as Record<string, unknown>;
}
