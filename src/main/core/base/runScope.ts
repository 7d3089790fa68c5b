import { Endpoints, type EndpointOverrides } from './endpoints';
import { RunCache } from './runCache';

/**
 * What a run holds apart from any other run, as the layers without the host see it: its outside
 * addresses (with this run's overrides) and what it fetched or built once.
 */
export interface RunScope {
  readonly endpoints: Endpoints;
  readonly caches: RunCache;
}

export function createRunScope(overrides: EndpointOverrides = {}): RunScope {
  return { endpoints: new Endpoints(overrides), caches: new RunCache() };
}
