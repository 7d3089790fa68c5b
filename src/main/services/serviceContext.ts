import type { SignedInAccount } from '../auth/account';
import type { WindowLike } from '../core/base/appHost';
import type { RunningNow } from '../core/launch/runningNow';
import type { ApiClient } from '../core/operator/apiClient';
import type { LauncherRun } from '../core/state/launcherRun';
import type { EventName, Events, HandlerArgs, OpAnswer, OperationName } from '../bridgeContract';
import type { RemoteConfig } from '../bridgeTypes';

/** State that lives between calls for the whole run (never persisted here). */
export interface ServiceState {
  config: RemoteConfig | null;
  account: SignedInAccount | null;
}

/** The page that made a call: events go back to it, window operations act on its window. */
export interface PageSender {
  readonly id: string;
  send<E extends EventName>(event: E, ...args: Events[E]): void;
  window(): WindowLike | null;
}

export interface ServiceContext {
  /** The run: its host, data paths and what it fetched once. */
  run: LauncherRun;
  api: ApiClient;
  state: ServiceState;
  /** What runs now: the launch slot, the game, the repairs, the cancellation token, the presence. */
  running: RunningNow;
  /** The held configuration, fetched when none is held. */
  heldConfig(): Promise<RemoteConfig>;
}

export interface Call {
  ctx: ServiceContext;
  sender: PageSender;
}

/** An operation's work, given its arguments as the contract's readers made them. */
export type Handler<K extends OperationName> = (
  call: Call,
  ...args: HandlerArgs<K>
) => Promise<OpAnswer<K>> | OpAnswer<K>;
export type HandlerTable<K extends OperationName> = { [P in K]: Handler<P> };
