import { join } from 'node:path';
import {
  PublicClientApplication,
  type INetworkModule,
  type NetworkRequestOptions,
  type NetworkResponse,
} from '@azure/msal-node';
import { AUTH_ANSWER_MAX_BYTES, readBoundedText } from '../core/base/boundedBody';
import { ENDPOINT_DEFAULTS, rewriteUrl } from '../core/base/endpoints';
import { appHost } from '../core/base/runtime';
import { isProtectionAvailable, readSecureText, writeProtectedText } from '../core/state/secureStore';
import { createCachePlugin, MSAL_CACHE_FILE, type CacheStore } from './msalCachePlugin';

export const SCOPES = ['XboxLive.signin', 'offline_access'];
/** msal insists on its https authority; its requests are sent to an override by the network client below. */
export const AUTHORITY = ENDPOINT_DEFAULTS.microsoftAuthority;

async function send<T>(url: string, init: RequestInit, timeoutMs?: number): Promise<NetworkResponse<T>> {
  const signal = timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined;
  const res = await fetch(rewriteUrl(url), { ...init, signal });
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

/** msal's HTTP client: fetch, with every identity-platform address passed through the endpoint overrides. */
export const msalNetworkClient: INetworkModule = {
  sendGetRequestAsync<T>(url: string, options?: NetworkRequestOptions, timeout?: number) {
    return send<T>(url, { method: 'GET', headers: options?.headers }, timeout);
  },
  sendPostRequestAsync<T>(url: string, options?: NetworkRequestOptions) {
    return send<T>(url, { method: 'POST', headers: options?.headers, body: options?.body ?? '' });
  },
};

export const msalCachePath = (): string => join(appHost().userDataDir(), MSAL_CACHE_FILE);

const secureCacheStore: CacheStore = {
  read: (p) => readSecureText(p),
  writeProtected: async (p, text) => (await writeProtectedText(p, text, null)) === 'protected',
  protectionAvailable: isProtectionAvailable,
};

/** A fresh client for one sign-in or switch, over the protected token cache. */
export function createMsalClient(clientId: string): PublicClientApplication {
  return new PublicClientApplication({
    auth: { clientId, authority: AUTHORITY },
    cache: { cachePlugin: createCachePlugin(msalCachePath(), secureCacheStore) },
    system: { networkClient: msalNetworkClient },
  });
}
