import { AUTH_ANSWER_MAX_BYTES, CONFIG_MAX_BYTES, MANIFEST_MAX_BYTES, readBoundedJson } from '../base/boundedBody';
import { setTimeout as pause } from 'node:timers/promises';
import { nodeGet, type NodeAnswer } from '../base/nodeGet';
import {
  abortedError,
  awaitUnlessCancelled,
  limitedRequest,
  REQUEST_TIMEOUT_MS,
  requestSignal,
  type RequestLimits,
} from '../base/requestLimit';
import { RATE_LIMIT_ATTEMPTS, rateLimitDelayMs } from './rateLimitRetry';
import { nextApiHop, REDIRECTS } from './apiRedirect';
import type { LauncherConfig } from './launcherConfig';
import { ConfigWarnings, readConfigDocument } from './remoteConfig';
import type { RemoteConfig } from '../../bridgeTypes';

const RETRY_ATTEMPTS = 3;
const RETRY_STEP_MS = 700;
/** The refresh runs every minute: a request that hangs must end before the next one starts. */
export const CONFIG_REFRESH_TIMEOUT_MS = 10_000;
/** The modpack manifest is read whole before the sync starts; a large one is a few MiB. */
export const MANIFEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Ends the request and the reading of its body (a time limit, a cancel). */
  signal?: AbortSignal;
}

/**
 * The underlying failure's message. fetch wraps it as `cause`; a host with several
 * addresses that all refuse gives an AggregateError whose own message is empty.
 */
export function causeMessage(e: unknown): string {
  const err = e as { message?: string; cause?: { message?: string; code?: string; errors?: unknown } };
  const cause = err?.cause;
  const inner = Array.isArray(cause?.errors)
    ? cause.errors
        .map((x) => (x as { message?: string })?.message)
        .filter(Boolean)
        .join(', ')
    : '';
  return cause?.message || inner || cause?.code || err?.message || String(e);
}

/** Retries only failures before any answer; any status ends the loop, and so does the request's signal. */
async function retryUnanswered<T>(signal: AbortSignal | null | undefined, once: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= RETRY_ATTEMPTS; attempt++) {
    if (signal?.aborted) throw abortedError(signal);
    try {
      return await once();
    } catch (e) {
      if (signal?.aborted) throw abortedError(signal);
      lastError = e;
      if (attempt < RETRY_ATTEMPTS) await pause(attempt * RETRY_STEP_MS);
    }
  }
  throw new Error(
    `Serveur injoignable (reseau ou DNS) : verifiez votre connexion internet. (${causeMessage(lastError)})`,
  );
}

const fetchWithRetry = (url: string, init: () => RequestInit): Promise<Response> =>
  retryUnanswered(init().signal, () => fetch(url, init()));

/** As many as fetch follows. */
const MAX_PLAIN_REDIRECTS = 20;

/** A GET without any credential, following redirects to any web address. */
async function getFollowing(url: string, signal?: AbortSignal): Promise<NodeAnswer> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const res = await retryUnanswered(signal, () => nodeGet(current, {}, signal));
    const location = REDIRECTS.has(res.status) ? res.headers.location : undefined;
    if (location === undefined) return res;
    res.body.resume();
    if (hop >= MAX_PLAIN_REDIRECTS) throw new Error(`Trop de redirections (${url}).`);
    current = new URL(location, current).href;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * `fetchWithRetry`, following redirects itself and only within `origin`: the launcher key and the
 * bearer credential never travel to another host, and no other host's answer passes for the API's.
 */
async function fetchWithinOrigin(
  url: string,
  origin: string | null,
  init: () => RequestInit,
  elsewhere?: (next: URL) => Promise<Response>,
): Promise<Response> {
  let current = url;
  let asGet = false;
  for (let hop = 0; ; hop++) {
    const res = await fetchWithRetry(current, () => {
      const request: RequestInit = { ...init(), redirect: 'manual' };
      if (!asGet) return request;
      // As browsers do: the redirected request becomes a GET without the body and its type.
      const headers = Object.fromEntries(
        Object.entries((request.headers ?? {}) as Record<string, string>).filter(
          ([k]) => k.toLowerCase() !== 'content-type',
        ),
      );
      return { ...request, method: 'GET', body: undefined, headers };
    });
    const location = res.headers.get('location');
    const step = nextApiHop({ status: res.status, location, current, origin, hop, url, mayLeave: !!elsewhere });
    if (step.kind === 'answer') return res;
    await res.body?.cancel().catch(() => undefined);
    if (step.kind === 'refused') throw new Error(step.message);
    if (step.kind === 'elsewhere') return (elsewhere as (next: URL) => Promise<Response>)(step.next);
    const method = (init().method ?? 'GET').toUpperCase();
    if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) asGet = true;
    current = step.next.href;
  }
}

/** The one way the launcher talks to the operator API. State lives only in memory. */
export class ApiClient {
  private cachedToken: string | null = null;
  private tokenRequest: Promise<string> | null = null;
  private configEtag: string | null = null;

  /**
   * `config` is the run's reader of the installation configuration (launcherConfigOnce); `warnings`
   * the run's (configWarningsOf), else the client's own.
   */
  constructor(
    private readonly config: () => LauncherConfig,
    private readonly warnings: ConfigWarnings = new ConfigWarnings(),
  ) {}

  /**
   * A credential for the calls that follow. Calls that need one at the same moment (a sync's parallel
   * downloads meeting an expiry) share one request; `stale` is the credential a call was refused with,
   * so a call that comes once another has already renewed it takes the new one. One caller's cancel
   * ends only its own wait.
   */
  fetchToken(signal?: AbortSignal, stale?: string | null): Promise<string> {
    if (stale !== undefined && this.cachedToken && this.cachedToken !== stale) return Promise.resolve(this.cachedToken);
    this.tokenRequest ??= this.requestToken().finally(() => {
      this.tokenRequest = null;
    });
    return awaitUnlessCancelled(this.tokenRequest, signal);
  }

  private async requestToken(): Promise<string> {
    const { apiBaseUrl, launcherKey } = this.config();
    for (let attempt = 1; ; attempt++) {
      const signal = requestSignal(REQUEST_TIMEOUT_MS);
      const res = await fetchWithinOrigin(`${apiBaseUrl}/api/auth/token`, originOf(apiBaseUrl), () => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ launcherKey }),
        signal,
      }));
      // Refused for its rate (many launchers behind one address): asked again a moment later.
      if (res.status === 429 && attempt < RATE_LIMIT_ATTEMPTS) {
        await res.body?.cancel().catch(() => undefined);
        await pause(rateLimitDelayMs(res.headers.get('retry-after'), attempt));
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(
          `Authentification aupres du serveur refusee (${res.status}). Le launcher est peut-etre desactive ou obsolete.`,
        );
      }
      const body = (await readBoundedJson(res, AUTH_ANSWER_MAX_BYTES, 'jeton')) as { token?: unknown } | null;
      this.cachedToken = typeof body?.token === 'string' && body.token ? body.token : null;
      return this.cachedToken as string;
    }
  }

  async authorizedFetch(
    pathname: string,
    options: RequestOptions = {},
    elsewhere?: (next: URL) => Promise<Response>,
  ): Promise<Response> {
    const { apiBaseUrl } = this.config();
    if (!this.cachedToken) await this.fetchToken(options.signal);
    const send = () =>
      fetchWithinOrigin(
        `${apiBaseUrl}${pathname}`,
        originOf(apiBaseUrl),
        () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(options.headers ?? {})) {
            if (k.toLowerCase() !== 'authorization') headers[k] = v;
          }
          headers.Authorization = `Bearer ${this.cachedToken ?? ''}`;
          return { method: options.method ?? 'GET', headers, body: options.body, signal: options.signal };
        },
        elsewhere,
      );
    const used = this.cachedToken;
    let res = await send();
    if (res.status === 401) {
      await res.body?.cancel().catch(() => undefined);
      await this.fetchToken(options.signal, used);
      res = await send();
    }
    return res;
  }

  /**
   * The typed configuration of a 200 answer. Its entity tag is held only once the document has been
   * read, so a body that could not be used is asked again in full rather than answered as unchanged.
   */
  private async readConfigAnswer(res: Response): Promise<RemoteConfig> {
    if (!res.ok) throw new Error(`Impossible de recuperer la configuration (${res.status}).`);
    const config = readConfigDocument(await readBoundedJson(res, CONFIG_MAX_BYTES, 'configuration'), this.warnings);
    this.configEtag = res.headers.get('etag');
    return config;
  }

  async fetchConfig(): Promise<RemoteConfig> {
    return this.readConfigAnswer(await this.authorizedFetch('/api/config'));
  }

  /** Null when the document has not changed since the last configuration answer. */
  async fetchConfigIfChanged(timeoutMs = CONFIG_REFRESH_TIMEOUT_MS): Promise<RemoteConfig | null> {
    // max-age=0, never no-cache: the API answers 304 only without no-cache.
    const headers: Record<string, string> = { 'Cache-Control': 'max-age=0' };
    if (this.configEtag) headers['If-None-Match'] = this.configEtag;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const res = await this.authorizedFetch('/api/config', { headers, signal });
      if (res.status === 304) return null;
      return await this.readConfigAnswer(res);
    } catch (e) {
      // The limit may strike while the body is read, past the request's own handling.
      if (signal.aborted) throw abortedError(signal);
      throw e;
    }
  }

  /** Within MANIFEST_TIMEOUT_MS unless told otherwise; the launch's cancel ends it at once. */
  async fetchManifest(modpackId: string, limits: RequestLimits = {}): Promise<unknown> {
    const pathname = `/api/modpacks/${encodeURIComponent(modpackId)}/manifest`;
    const url = `${this.config().apiBaseUrl}${pathname}`;
    return limitedRequest(url, limits, MANIFEST_TIMEOUT_MS, async (signal) => {
      const res = await this.authorizedFetch(pathname, { signal });
      if (!res.ok) throw new Error(`Manifest introuvable pour le modpack "${modpackId}" (${res.status}).`);
      return readBoundedJson(res, MANIFEST_MAX_BYTES, 'manifest');
    });
  }

  /**
   * The raw answer for a modpack file, its body a Node stream (files are many and often small: no
   * web stream each). Only the API base is ever sent the credential: an absolute address on another
   * host is refused rather than fetched with it.
   */
  async downloadProtectedFile(url: string, signal?: AbortSignal): Promise<NodeAnswer> {
    const { apiBaseUrl } = this.config();
    const idx = url.indexOf(apiBaseUrl);
    const rest = idx >= 0 ? url.slice(0, idx) + url.slice(idx + apiBaseUrl.length) : url;
    if (!rest.startsWith('/')) throw new Error(`Adresse de fichier hors de l'API refusee : ${url}`);
    if (!this.cachedToken) await this.fetchToken(signal);
    const used = this.cachedToken;
    let res = await this.getWithinOrigin(`${apiBaseUrl}${rest}`, originOf(apiBaseUrl), signal);
    if (res.status === 401) {
      res.body.resume();
      await this.fetchToken(signal, used);
      res = await this.getWithinOrigin(`${apiBaseUrl}${rest}`, originOf(apiBaseUrl), signal);
    }
    return res;
  }

  /** A GET with the credential, following redirects within `origin` as `fetchWithinOrigin` does. */
  private async getWithinOrigin(url: string, origin: string | null, signal?: AbortSignal): Promise<NodeAnswer> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const res = await retryUnanswered(signal, () =>
        nodeGet(current, { Authorization: `Bearer ${this.cachedToken ?? ''}` }, signal),
      );
      const location = res.headers.location;
      const step = nextApiHop({ status: res.status, location, current, origin, hop, url, mayLeave: true });
      if (step.kind === 'answer') return res;
      res.body.resume();
      if (step.kind === 'refused') throw new Error(step.message);
      // An operator may hand its files to a download host: that host gets a plain request, never the
      // credential, and what it sends is checked against the manifest's digest like any other file.
      if (step.kind === 'elsewhere') return getFollowing(step.next.href, signal);
      current = step.next.href;
    }
  }

  /** For callers of the admission calls (join challenge / authorisation). */
  /**
   * A POST of the admission calls. One refused for its rate (many players behind one address pressing
   * Play together) is asked again after a pause, within the caller's signal: both calls may be repeated,
   * the operator answers a second admission of the same player as already done.
   */
  async postJson(pathname: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
    const options: RequestOptions =
      body === undefined
        ? { method: 'POST', signal }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal };
    for (let attempt = 1; ; attempt++) {
      const res = await this.authorizedFetch(pathname, options);
      if (res.status !== 429 || attempt >= RATE_LIMIT_ATTEMPTS) return res;
      await res.body?.cancel().catch(() => undefined);
      await pause(rateLimitDelayMs(res.headers.get('retry-after'), attempt), undefined, { signal });
    }
  }

  /** The raw answer of the join challenge call (no body sent). */
  async requestJoinChallenge(serverId: string, signal?: AbortSignal): Promise<Response> {
    return this.postJson(`/api/servers/${encodeURIComponent(serverId)}/join-challenge`, undefined, signal);
  }

  /** The raw answer of the join authorisation call; any status is the caller's to read. */
  async requestJoinAuthorization(
    serverId: string,
    body: { username: string; challenge?: string },
    signal?: AbortSignal,
  ): Promise<Response> {
    return this.postJson(`/api/servers/${encodeURIComponent(serverId)}/authorize-join`, body, signal);
  }
}
