/** Set by the page's cancel; long operations look at it between their steps. */
export interface CancelToken {
  cancelled: boolean;
  /** Aborted with the cancel, for calls that can stop at once; a plain token has none. */
  readonly signal?: AbortSignal;
}

/** A cancelled synchronisation or launch: its own class, so callers can tell it from a failure. */
export class SyncCancelledError extends Error {
  constructor() {
    super('Synchronisation annulee.');
    this.name = 'SyncCancelledError';
  }
}

/** A token whose cancel also aborts the calls waiting on its signal, so that a cancel need not wait for them. */
export function createCancelToken(): CancelToken & { readonly signal: AbortSignal } {
  const controller = new AbortController();
  return {
    get cancelled() {
      return controller.signal.aborted;
    },
    set cancelled(value: boolean) {
      if (value && !controller.signal.aborted) controller.abort(new SyncCancelledError());
    },
    signal: controller.signal,
  };
}
