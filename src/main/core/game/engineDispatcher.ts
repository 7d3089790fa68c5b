// The HTTP dispatcher every engine download of a run goes through, with the run's endpoint overrides applied.
import { getDefaultAgent } from '@xmcl/file-transfer';
import { Endpoints } from '../base/endpoints';
import { CacheKey } from '../base/runCache';
import type { RunScope } from '../base/runScope';
import { secureForgeUrl } from './forgeHosts';

export type EngineDispatcher = ReturnType<typeof getDefaultAgent>;

type DispatchOptions = { origin?: string | URL; path: string; [key: string]: unknown };
type Dispatch = (opts: DispatchOptions, handler: unknown) => boolean;

/** Sends every request of the engine to the override of its service (loopback in tests, the web host's mirrors). */
function rewriteInterceptor(endpoints: Endpoints): (dispatch: Dispatch) => Dispatch {
  return (dispatch) => (opts, handler) => {
    const origin = String(opts.origin ?? '').replace(/\/+$/, '');
    const full = origin + opts.path;
    // Upgraded first, so that an override of the service still applies to the https form.
    const target = endpoints.rewrite(secureForgeUrl(full));
    if (target === full) return dispatch(opts, handler);
    const { origin: o, path } = splitUrl(target);
    return dispatch({ ...opts, origin: o, path }, handler);
  };
}

/** Origin and path of an absolute http(s) address, without a full URL parse per request. */
export function splitUrl(url: string): { origin: string; path: string } {
  const start = url.indexOf('://');
  const slash = start < 0 ? -1 : url.indexOf('/', start + 3);
  if (start < 0) throw new Error(`Adresse invalide : ${url}`);
  return slash < 0 ? { origin: url, path: '/' } : { origin: url.slice(0, slash), path: url.slice(slash) };
}

/** The library's default agent (its own connection pool), rewritten at the edge. */
const createEngineDispatcher = (endpoints: Endpoints): EngineDispatcher =>
  getDefaultAgent().compose(rewriteInterceptor(endpoints) as never);

const RUN_DISPATCHER = new CacheKey<EngineDispatcher>('engineDispatcher');

// Downloads that name no run (direct tests of the download loop) share one dispatcher with no override.
let withoutRun: EngineDispatcher | null = null;

/** One dispatcher for every engine download of the run, made at its first download. */
export function engineDispatcher(scope: RunScope | undefined): EngineDispatcher {
  if (scope) return scope.caches.hold(RUN_DISPATCHER, () => createEngineDispatcher(scope.endpoints));
  withoutRun ??= createEngineDispatcher(new Endpoints());
  return withoutRun;
}

/** Closes the run's dispatcher, if it made one; a later download makes a new one. */
export async function closeEngineDispatcher(scope: RunScope): Promise<void> {
  await scope.caches.take(RUN_DISPATCHER)?.close();
}
