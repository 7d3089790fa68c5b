// The one HTTP dispatcher every engine download of the run goes through, with the endpoint overrides applied.
import { getDefaultAgent } from '@xmcl/file-transfer';
import { rewriteUrl } from '../base/endpoints';
import { secureForgeUrl } from './forgeHosts';

export type EngineDispatcher = ReturnType<typeof getDefaultAgent>;

type DispatchOptions = { origin?: string | URL; path: string; [key: string]: unknown };
type Dispatch = (opts: DispatchOptions, handler: unknown) => boolean;

/** Sends every request of the engine to the override of its service (loopback in tests, the web host's mirrors). */
function rewriteInterceptor(dispatch: Dispatch): Dispatch {
  return (opts, handler) => {
    const origin = String(opts.origin ?? '').replace(/\/+$/, '');
    const full = origin + opts.path;
    // Upgraded first, so that an override of the service still applies to the https form.
    const target = rewriteUrl(secureForgeUrl(full));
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

let shared: EngineDispatcher | null = null;

/** One dispatcher for every engine download of the run: the library's default agent, rewritten at the edge. */
export function engineDispatcher(): EngineDispatcher {
  if (!shared) {
    const base = getDefaultAgent();
    shared = base.compose(rewriteInterceptor as never);
  }
  return shared;
}

export async function closeEngineDispatcher(): Promise<void> {
  const d = shared;
  shared = null;
  if (d) await d.close();
}
