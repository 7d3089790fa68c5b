/** How long one call to another machine may take, and the caller's cancel. */
export interface RequestLimits {
  /** The caller's cancel: the call ends at once with its reason. */
  signal?: AbortSignal;
  /** The call's time limit; its module's constant when absent. */
  timeoutMs?: number;
}

/** A call for one small document (a version list, profile, checksum, listing, a sign-in step) ends within this. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** A call that the other machine left unanswered past its limit. */
export class RequestTimeoutError extends Error {
  constructor(url?: string, cause?: unknown) {
    super(`Serveur injoignable : pas de reponse dans le delai imparti${url ? ` (${url})` : ''}.`, { cause });
    this.name = 'RequestTimeoutError';
  }
}

/** Aborts after `timeoutMs` or with `cancel`, whichever comes first. */
export function requestSignal(timeoutMs: number, cancel?: AbortSignal): AbortSignal {
  const limit = AbortSignal.timeout(timeoutMs);
  return cancel ? AbortSignal.any([cancel, limit]) : limit;
}

/** A request ended by its signal: a time limit gets its own message, a cancel passes its reason on. */
export function abortedError(signal: AbortSignal, url?: string): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === 'TimeoutError') return new RequestTimeoutError(url, reason);
  return reason instanceof Error ? reason : new Error(String(reason));
}

/**
 * Runs `request` (the call and the reading of its answer) under `requestSignal`; once the signal has
 * struck, whatever the request failed with becomes `abortedError`, also when it struck inside the body.
 */
export async function limitedRequest<T>(
  url: string,
  limits: RequestLimits,
  defaultTimeoutMs: number,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const signal = requestSignal(limits.timeoutMs ?? defaultTimeoutMs, limits.signal);
  try {
    return await request(signal);
  } catch (e) {
    if (signal.aborted) throw abortedError(signal, url);
    throw e;
  }
}

/**
 * A promise shared by several callers, which one caller stops waiting for on its own cancel while the
 * others keep waiting.
 */
export function awaitUnlessCancelled<T>(shared: Promise<T>, cancel?: AbortSignal): Promise<T> {
  if (!cancel) return shared;
  if (cancel.aborted) return Promise.reject(abortedError(cancel));
  let stop = (): void => undefined;
  const cancelled = new Promise<never>((_resolve, reject) => {
    stop = () => reject(abortedError(cancel));
    cancel.addEventListener('abort', stop, { once: true });
  });
  return Promise.race([shared, cancelled]).finally(() => cancel.removeEventListener('abort', stop));
}

/** Aborts once `alive` has not been called for `stallMs`, or with the caller's cancel. */
export interface StallWatch {
  readonly signal: AbortSignal;
  /** Bytes came: the wait starts again. */
  alive(): void;
  /** The transfer is over: nothing aborts from now on. */
  dispose(): void;
}

/**
 * For a transfer too long for a total limit: it fails only when no byte came for `stallMs`, with the
 * same message as a call left unanswered.
 */
export function watchStall(stallMs: number, url: string, cancel?: AbortSignal): StallWatch {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError(url)), stallMs);
  const onCancel = (): void => {
    clearTimeout(timer);
    controller.abort(cancel?.reason);
  };
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: controller.signal,
    alive: () => {
      if (!controller.signal.aborted) timer.refresh();
    },
    dispose: () => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    },
  };
}
