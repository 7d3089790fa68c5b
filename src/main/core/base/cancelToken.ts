/** Set by the page's cancel; long operations look at it between their steps. */
export interface CancelToken {
  cancelled: boolean;
}

/** A cancelled synchronisation or launch: its own class, so callers can tell it from a failure. */
export class SyncCancelledError extends Error {
  constructor() {
    super('Synchronisation annulee.');
    this.name = 'SyncCancelledError';
  }
}
