import { join } from 'node:path';
import {
  PublicClientApplication,
  type INetworkModule,
  type NetworkRequestOptions,
  type NetworkResponse,
} from '@azure/msal-node';
import { AUTH_ANSWER_MAX_BYTES, readBoundedText } from '../core/base/boundedBody';
import { ENDPOINT_DEFAULTS, type Endpoints } from '../core/base/endpoints';
import type { RunCache } from '../core/base/runCache';
import type { AppHost, DataProtection } from '../core/base/appHost';
import { isProtectionAvailable, readSecureText, writeProtectedText } from '../core/state/secureStore';
import { createCachePlugin, MSAL_CACHE_FILE, type CacheStore } from './msalCachePlugin';

export const SCOPES = ['XboxLive.signin', 'offline_access'];
/** msal insists on its https authority; its requests are sent to an override by the network client below. */
export const AUTHORITY = ENDPOINT_DEFAULTS.microsoftAuthority;

async function send<T>(
  endpoints: Endpoints,
  url: string,
  init: RequestInit,
  timeoutMs?: number,
): Promise<NetworkResponse<T>> {
  const signal = timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined;
  const res = await fetch(endpoints.rewrite(url), { ...init, signal });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key] = value;
  });
  const text = await readBoundedText(res, AUTH_ANSWER_MAX_BYTES, 'Microsoft');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`Reponse Microsoft illisible (${res.status}).`);
  }
  return { headers, body: body as T, status: res.status };
}

/** msal's HTTP client: fetch, with every identity-platform address passed through the run's overrides. */
export function msalNetworkClient(endpoints: Endpoints): INetworkModule {
  return {
    sendGetRequestAsync<T>(url: string, options?: NetworkRequestOptions, timeout?: number) {
      return send<T>(endpoints, url, { method: 'GET', headers: options?.headers }, timeout);
    },
    sendPostRequestAsync<T>(url: string, options?: NetworkRequestOptions) {
      return send<T>(endpoints, url, { method: 'POST', headers: options?.headers, body: options?.body ?? '' });
    },
  };
}

export const msalCachePath = (userDataDir: string): string => join(userDataDir, MSAL_CACHE_FILE);

/** The token cache is only ever written protected: without protection nothing reaches the disk. */
const secureCacheStore = (protection: DataProtection): CacheStore => ({
  read: (p) => readSecureText(protection, p),
  writeProtected: async (p, text) => (await writeProtectedText(protection, p, text, null)) === 'protected',
  protectionAvailable: () => isProtectionAvailable(protection),
});

/** What the identity client uses of the run: the host's folder and data protection, the run's addresses and caches. */
export interface MsalRun {
  host: Pick<AppHost, 'userDataDir' | 'dataProtection'>;
  endpoints: Endpoints;
  caches: RunCache;
}

/** A fresh client for one sign-in or switch, over the protected token cache. */
export function createMsalClient(run: MsalRun, clientId: string): PublicClientApplication {
  const { host } = run;
  return new PublicClientApplication({
    auth: { clientId, authority: AUTHORITY },
    cache: {
      cachePlugin: createCachePlugin(
        msalCachePath(host.userDataDir()),
        secureCacheStore(host.dataProtection),
        run.caches,
      ),
    },
    system: { networkClient: msalNetworkClient(run.endpoints) },
  });
}
