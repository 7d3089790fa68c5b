import type { AppHost } from './appHost';

/**
 * The application host of this run, set once by the entry point (and by tests).
 * Path and configuration functions read the user-data directory from it.
 */
let host: AppHost | null = null;

export function setAppHost(h: AppHost | null): void {
  host = h;
}

export function appHost(): AppHost {
  if (!host) throw new Error('Hote applicatif non initialise.');
  return host;
}
