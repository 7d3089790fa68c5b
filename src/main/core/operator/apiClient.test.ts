/*
 * Runs ApiClient against real HTTP servers on the loopback interface and checks both what the
 * caller gets and which requests reached the server. Most cases start a server that issues
 * credentials and answers one or two routes, make a call through a fresh client, then read the
 * server's request log. That log is what proves the absence of a retry, a second renewal or a
 * leaked credential. Servers are collected in a shared list and closed after each test, since some
 * of them leave answers open.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, causeMessage } from './apiClient';
import { createCancelToken, SyncCancelledError } from '../base/cancelToken';
import { ConfigWarnings, INVALID_CONFIG_MESSAGE, readBranding, readConfigDocument, readServer } from './remoteConfig';
import { deadPort, startLoopbackServer, writeForever, type LoopbackServer } from '../../../../test/helpers/httpServer';

/**
 * The fake operator issues a credential for this key alone; another key gets a 403.
 */
const KEY = 'test-launcher-key';
let servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A tiny operator: token endpoint plus whatever the case adds. */
type Answer = { status: number; headers?: Record<string, string>; body?: string } | null;
/**
 * The token route is handled here and routes decides the rest, null meaning 404. token() gives the
 * credential issued last, so a route can tell a current one from an old one. Nothing is checked
 * unless the route does it.
 */
async function operator(
  routes: (req: { url: string; headers: Record<string, unknown> }, token: () => string) => Answer,
) {
  // Numbers the credentials: the first is tok-1 and a renewal gives tok-2, so a header shows which
  // one a request used.
  let issued = 0;
  const srv = await startLoopbackServer((req, res) => {
    if (req.url === '/api/auth/token') {
      const ok = JSON.parse(req.body || '{}').launcherKey === KEY;
      res.writeHead(ok ? 200 : 403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(ok ? { token: `tok-${++issued}` } : { error: 'bad key' }));
      return;
    }
    const answer = routes({ url: req.url ?? '/', headers: req.headers }, () => `tok-${issued}`);
    if (!answer) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(answer.status, answer.headers ?? { 'Content-Type': 'application/json' });
    res.end(answer.body ?? '');
  });
  servers.push(srv);
  return srv;
}

/** What the readers make of the smallest document, `{ branding: {}, servers: [] }`. */
const EMPTY = readConfigDocument({ branding: {}, servers: [] }, new ConfigWarnings());

/**
 * A new client holds no credential and no entity tag, so its first call begins with a token
 * request.
 */
const client = (base: string, key = KEY) => new ApiClient(() => ({ apiBaseUrl: base, launcherKey: key }));

describe('operator API client', () => {
  // The pause is the attempt number times 700 ms: 700 after the first, 1400 after the second and
  // none after the third, hence at least 2100 ms. It is the token request that fails here, before
  // the configuration is asked for.
  it('tries three times with 700 then 1400 ms pauses when nothing answers, then names the cause', async () => {
    const port = await deadPort();
    const started = Date.now();
    // Turns the rejection into a value, so that the elapsed time can be taken and the message
    // examined afterwards.
    const err = await client(`http://127.0.0.1:${port}`)
      .fetchConfig()
      .catch((e: Error) => e);
    const elapsed = Date.now() - started;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(
      /^Serveur injoignable \(reseau ou DNS\) : verifiez votre connexion internet\. \(.*ECONNREFUSED.*\)$/,
    );
    expect(elapsed).toBeGreaterThanOrEqual(2100);
  });

  // causeMessage takes the cause's own message first, then the joined messages of its errors, then
  // its code, then the outer message. In the second case the AggregateError's message is empty, so
  // both addresses are named rather than the bare code.
  it.each([
    [
      'a refused connection',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      }),
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      'every address of a host refusing',
      new TypeError('fetch failed', {
        cause: Object.assign(
          new AggregateError(
            [new Error('connect ECONNREFUSED ::1:8080'), new Error('connect ECONNREFUSED 127.0.0.1:8080')],
            '',
          ),
          { code: 'ECONNREFUSED' },
        ),
      }),
      'connect ECONNREFUSED ::1:8080, connect ECONNREFUSED 127.0.0.1:8080',
    ],
    ['a failure without cause', new Error('socket hang up'), 'socket hang up'],
  ])('names the underlying cause of %s', (_what, failure, cause) => {
    expect(causeMessage(failure)).toBe(cause);
  });

  // Only a failure before any answer is retried. A 500 is an answer, so it leaves the retry loop
  // and becomes the error, with a single request in the log.
  it('never retries an answer: a 500 fails the configuration at once', async () => {
    const srv = await operator((req) => (req.url === '/api/config' ? { status: 500, body: 'boom' } : null));
    await expect(client(srv.url).fetchConfig()).rejects.toThrow('Impossible de recuperer la configuration (500).');
    expect(srv.requests.filter((r) => r.url === '/api/config')).toHaveLength(1);
  });

  it('reports a refused launcher key with its status', async () => {
    // No route is needed: the key is refused at the token request, so the configuration is never
    // asked for.
    const srv = await operator(() => null);
    await expect(client(srv.url, 'wrong').fetchConfig()).rejects.toThrow(
      'Authentification aupres du serveur refusee (403). Le launcher est peut-etre desactive ou obsolete.',
    );
  });

  // The 401 makes the client request a new credential, passing along the refused one as stale, and
  // then send the same request again.
  it('renews an expired credential once and repeats the request with the new one', async () => {
    const srv = await operator((req, token) => {
      if (req.url !== '/api/config') return null;
      // The first credential has "expired".
      return req.headers.authorization === 'Bearer tok-1'
        ? { status: 401 }
        : req.headers.authorization === `Bearer ${token()}`
          ? { status: 200, body: '{"branding":{},"servers":[]}' }
          : { status: 401 };
    });
    await expect(client(srv.url).fetchConfig()).resolves.toEqual(EMPTY);
    // The order matters as much as the count: the renewal has to come between the two
    // configuration requests.
    expect(srv.requests.map((r) => r.url)).toEqual([
      '/api/auth/token',
      '/api/config',
      '/api/auth/token',
      '/api/config',
    ]);
    expect(srv.requests[3]?.headers.authorization).toBe('Bearer tok-2');
  });

  // Two token requests are the first credential and its one renewal. The 401 to the repeated
  // request is returned as it is, and the configuration reader turns it into the error.
  it('hands a second 401 to the caller without a further renewal', async () => {
    const srv = await operator((req) => (req.url === '/api/config' ? { status: 401 } : null));
    await expect(client(srv.url).fetchConfig()).rejects.toThrow('Impossible de recuperer la configuration (401).');
    expect(srv.requests.filter((r) => r.url === '/api/auth/token')).toHaveLength(2);
  });

  // The twelve calls are refused with tok-1. Those that ask while a renewal is running share its
  // promise, and one that comes after it finds a credential other than its stale one and takes
  // that. Without both rules there could be up to thirteen token requests instead of two.
  it('renews an expired credential once for every call that meets the expiry together', async () => {
    const srv = await operator((req, token) => {
      if (!req.url.startsWith('/api/modpacks/')) return null;
      // The manifest is the credential itself as a JSON string, so each answer shows that its call
      // was repeated with tok-2.
      return req.headers.authorization === 'Bearer tok-1' ? { status: 401 } : { status: 200, body: `"${token()}"` };
    });
    const api = client(srv.url);
    // Gets tok-1 beforehand, so that the calls below meet an expiry rather than a first sign-in.
    await api.fetchToken();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => api.fetchManifest(`pack-${i}`)));
    expect(answers).toEqual(Array.from({ length: 12 }, () => 'tok-2'));
    expect(srv.requests.filter((r) => r.url === '/api/auth/token')).toHaveLength(2);
  });

  /** A token route refused for its rate `refusals` times before it answers. */
  async function rateLimited(refusals: number, retryAfter = '0') {
    let refused = 0;
    const srv = await startLoopbackServer((req, res) => {
      if (req.url === '/api/auth/token' && refused < refusals) {
        refused++;
        res.writeHead(429, { 'Retry-After': retryAfter });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.url === '/api/auth/token' ? '{"token":"tok"}' : '{"branding":{},"servers":[]}');
    });
    servers.push(srv);
    return srv;
  }

  // The client sends at most four token requests. With 3 refusals the fourth is answered; with 4
  // the fourth is refused as well and its 429 becomes the error.
  it.each([
    [1, true],
    [3, true],
    [4, false],
  ])('asks again after a 429 on the token (%i refusals): answered %s', async (refusals, answered) => {
    const srv = await rateLimited(refusals);
    const config = client(srv.url).fetchConfig();
    if (answered) await expect(config).resolves.toEqual(EMPTY);
    else await expect(config).rejects.toThrow('Authentification aupres du serveur refusee (429).');
    // One request more than the refusals, up to four: 1 gives 2, 3 gives 4, and 4 also gives 4.
    expect(srv.requests.filter((r) => r.url === '/api/auth/token')).toHaveLength(Math.min(refusals + 1, 4));
  });

  // The cancel ends only this caller's wait. The token request is shared between calls, so it does
  // not take the caller's signal and may go on by itself.
  it('ends the wait of a caller cancelled while the token is asked again later', async () => {
    // Retry-After counts in seconds, so the server asks for a pause of 20 s, far above the 5 s
    // bound checked below.
    const srv = await rateLimited(1, '20');
    const cancel = new AbortController();
    const started = Date.now();
    const manifest = client(srv.url).fetchManifest('pack', { signal: cancel.signal });
    // The abort reason is the error the caller must receive, so it is given explicitly.
    setTimeout(() => cancel.abort(new SyncCancelledError()), 100);
    await expect(manifest).rejects.toBeInstanceOf(SyncCancelledError);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The first answer stores the tag. A 304 returns null before the configuration reader runs, so
  // the stored tag stays as it was and the next request carries it again.
  it('round-trips the entity tag: 304 answers nothing and the same tag is sent again', async () => {
    const srv = await operator((req): Answer => {
      if (req.url !== '/api/config') return null;
      if (req.headers['if-none-match'] === '"v1"') return { status: 304, headers: { ETag: '"v1"' } };
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json', ETag: '"v1"' },
        body: '{"branding":{},"servers":[],"n":1}',
      };
    });
    const api = client(srv.url);
    await api.fetchConfig();
    await expect(api.fetchConfigIfChanged()).resolves.toBeNull();
    await expect(api.fetchConfigIfChanged()).resolves.toBeNull();
    // Leaves out the first request, which had no tag to send yet.
    const conditional = srv.requests.filter((r) => r.url === '/api/config').slice(1);
    expect(conditional.map((r) => r.headers['if-none-match'])).toEqual(['"v1"', '"v1"']);
    for (const r of conditional) {
      // The header has to be set by hand: fetch adds no-cache of its own to a request that carries
      // If-None-Match without a Cache-Control, and the API would then not answer 304.
      expect(r.headers['cache-control']).toBe('max-age=0');
    }
  });

  // Without a stored tag the request is unconditional, so the result is the document and never
  // null, even when nothing has changed.
  it('sends no If-None-Match to an API without ETag and always gets the full document', async () => {
    const srv = await operator((req) =>
      req.url === '/api/config' ? { status: 200, body: '{"branding":{},"servers":[]}' } : null,
    );
    const api = client(srv.url);
    await api.fetchConfig();
    await expect(api.fetchConfigIfChanged()).resolves.toEqual(EMPTY);
    await expect(api.fetchConfigIfChanged()).resolves.toEqual(EMPTY);
    for (const r of srv.requests.filter((x) => x.url === '/api/config'))
      expect(r.headers['if-none-match']).toBeUndefined();
  });

  // Each configuration that is read replaces the tag, also with nothing. Keeping the old one would
  // tie later requests to a document that is no longer the last one received.
  it('forgets the held entity tag when a later configuration answer carries none', async () => {
    let tagged = true;
    const srv = await operator((req): Answer => {
      if (req.url !== '/api/config') return null;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        ...(tagged ? { ETag: '"v1"' } : {}),
      };
      return { status: 200, headers, body: '{"branding":{},"servers":[]}' };
    });
    const api = client(srv.url);
    await api.fetchConfig();
    tagged = false;
    await expect(api.fetchConfigIfChanged()).resolves.toEqual(EMPTY);
    await expect(api.fetchConfigIfChanged()).resolves.toEqual(EMPTY);
    const sent = srv.requests.filter((r) => r.url === '/api/config').map((r) => r.headers['if-none-match']);
    // The second request still carries the tag of the first answer; its own answer has none, so
    // the third goes without.
    expect(sent).toEqual([undefined, '"v1"', undefined]);
  });

  // The null entry is dropped. The entry with an object for a name is kept and reads the same as
  // one without a name. The unknown extra part is left out, and the absent news becomes an empty
  // list.
  it('hands over the configuration without the server entries it cannot read', async () => {
    const doc = { branding: {}, servers: [null, { id: 'a', name: { x: 1 } }], extra: { kept: 1 } };
    const srv = await operator((req) =>
      req.url === '/api/config' ? { status: 200, body: JSON.stringify(doc) } : null,
    );
    await expect(client(srv.url).fetchConfig()).resolves.toEqual({
      branding: readBranding({}, new ConfigWarnings()),
      servers: [readServer({ id: 'a' })],
      news: [],
    });
  });

  // The tag is stored only after the document has been read. Were it stored first, the request
  // after a bad body would get a 304, and the caller would be told that nothing changed while
  // holding no configuration at all.
  it('refuses a document without its required parts and asks for it in full again', async () => {
    let body = '{"servers":[]}';
    const srv = await operator((req): Answer => {
      if (req.url !== '/api/config') return null;
      if (req.headers['if-none-match'] === '"v1"') return { status: 304, headers: { ETag: '"v1"' } };
      return { status: 200, headers: { 'Content-Type': 'application/json', ETag: '"v1"' }, body };
    });
    const api = client(srv.url);
    await expect(api.fetchConfig()).rejects.toThrow(INVALID_CONFIG_MESSAGE);
    await expect(api.fetchConfigIfChanged()).rejects.toThrow(INVALID_CONFIG_MESSAGE);
    // The tag stays "v1" while the body changes, so only a request without the tag can obtain the
    // repaired document.
    body = '{"branding":{},"servers":[]}';
    await expect(api.fetchConfigIfChanged()).resolves.toEqual(EMPTY);
    await expect(api.fetchConfigIfChanged()).resolves.toBeNull();
    const sent = srv.requests.filter((r) => r.url === '/api/config').map((r) => r.headers['if-none-match']);
    // Two refused documents and the first good one are asked for without a tag; only the fourth
    // request is conditional.
    expect(sent).toEqual([undefined, undefined, undefined, '"v1"']);
  });

  // The slash becomes %2F and the space %20, so the id stays a single path segment. The error
  // message shows the id as it was given.
  it('percent-encodes a modpack id and names it when the manifest is refused', async () => {
    const srv = await operator((req) => (req.url.startsWith('/api/modpacks/') ? { status: 404 } : null));
    await expect(client(srv.url).fetchManifest('a/b c')).rejects.toThrow(
      'Manifest introuvable pour le modpack "a/b c" (404).',
    );
    expect(srv.requests.at(-1)?.url).toBe('/api/modpacks/a%2Fb%20c/manifest');
  });

  // An address is accepted when a path starting with a slash remains once the API base is taken
  // out. The foreign one does not contain the base, so it still starts with its scheme and is
  // refused before any request.
  it('sends protected downloads, and the credential, only to the API base', async () => {
    const foreign = await startLoopbackServer((_req, res) => {
      res.end('x');
    });
    servers.push(foreign);
    const srv = await operator((req) => (req.url === '/files/pack/mods/a.jar' ? { status: 200, body: 'jar' } : null));
    const api = client(srv.url);
    const res = await api.downloadProtectedFile(`${srv.url}/files/pack/mods/a.jar`);
    expect(Buffer.concat(await res.body.toArray()).toString()).toBe('jar');
    // A path without a host is taken as relative to the API base.
    expect((await api.downloadProtectedFile('/files/pack/mods/a.jar')).status).toBe(200);
    await expect(api.downloadProtectedFile(`${foreign.url}/files/pack/mods/a.jar`)).rejects.toThrow(/hors de l'API/);
    expect(foreign.requests).toHaveLength(0);
  });

  // The body never ends, so the call can only finish if reading stops at the bound: 4 MiB for a
  // configuration, first or refreshed, and 64 MiB for a manifest.
  it.each([
    ['an endless configuration', (api: ApiClient) => api.fetchConfig(), 'configuration', 4 * 1024 * 1024],
    [
      'an endless changed configuration',
      (api: ApiClient) => api.fetchConfigIfChanged(),
      'configuration',
      4 * 1024 * 1024,
    ],
    ['an endless manifest', (api: ApiClient) => api.fetchManifest('pack'), 'manifest', 64 * 1024 * 1024],
  ])('stops reading %s at its bound', async (_what, call, what, limit) => {
    const srv = await startLoopbackServer((req, res) => {
      if (req.url === '/api/auth/token') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"token":"t"}');
      } else writeForever(res);
    });
    servers.push(srv);
    await expect(call(client(srv.url))).rejects.toThrow(`Reponse trop volumineuse (${what}, plus de ${limit} octets).`);
  });

  // The two stalls are caught at different points. With no answer the request itself is pending;
  // with a stopped body the answer has already arrived and the reading hangs, so the limit has to
  // cover both.
  const stalls = [
    ['no answer at all', (_res: ServerResponse) => undefined],
    [
      'an answer whose body stops',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"branding":');
      },
    ],
  ] as const;
  // The last column is the path whose requests are counted. Both calls get 300 ms in place of
  // their much longer defaults.
  const limitedCalls = [
    ['configuration refresh', (api: ApiClient) => api.fetchConfigIfChanged(300), '/api/config'],
    [
      'modpack manifest request',
      (api: ApiClient) => api.fetchManifest('pack', { timeoutMs: 300 }),
      '/api/modpacks/pack/manifest',
    ],
  ] as const;

  // Combines the two calls with the two stalls into four cases.
  it.each(
    limitedCalls.flatMap(([call, run, path]) => stalls.map(([what, stall]) => [call, what, run, path, stall] as const)),
  )('gives up a %s that gets %s after its time limit, without trying again', async (_call, _what, run, path, stall) => {
    const srv = await startLoopbackServer((req, res) => {
      // The token is answered normally, so the time limit runs out in the request under test and
      // not in the sign-in before it.
      if (req.url !== '/api/auth/token') return stall(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"token":"t"}');
    });
    servers.push(srv);
    await expect(run(client(srv.url))).rejects.toThrow('Serveur injoignable : pas de reponse dans le delai imparti');
    // A stalled request looks like one without an answer, which would normally be retried. The
    // aborted signal ends the retry loop, so there is just one.
    expect(srv.requests.filter((r) => r.url === path)).toHaveLength(1);
  });

  it.each(stalls)('ends a modpack manifest request that gets %s at once on the launch cancel', async (_what, stall) => {
    const srv = await startLoopbackServer((req, res) => {
      if (req.url !== '/api/auth/token') return stall(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"token":"t"}');
    });
    servers.push(srv);
    const token = createCancelToken();
    // The request is given only token.signal, so setting this flag has to reach it as an abort.
    setTimeout(() => (token.cancelled = true), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(
      client(srv.url).fetchManifest('pack', { signal: token.signal, timeoutMs: 600_000 }),
    ).rejects.toBeInstanceOf(SyncCancelledError);
  });

  // The answer declares 2 MiB, sends a few bytes and never ends. The error can therefore come only
  // from the declared length, compared with the bound of 1 MiB, and not from counting what was
  // received.
  it('refuses a token answer that declares more than its bound without reading it', async () => {
    const srv = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(2 * 1024 * 1024) });
      res.write('{"token":"');
    });
    servers.push(srv);
    await expect(client(srv.url).fetchConfig()).rejects.toThrow(
      'Reponse trop volumineuse (jeton, plus de 1048576 octets).',
    );
  });

  describe('redirects', () => {
    /** Another host that would take the launcher key and hand out its own credential. */
    async function otherHost() {
      // This host answers properly on both routes. A client that followed the redirect would
      // succeed, so the failure expected in the tests can come only from its refusal.
      const other = await startLoopbackServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(req.url === '/api/auth/token' ? '{"token":"foreign-token"}' : '{"branding":{},"servers":[]}');
      });
      servers.push(other);
      return other;
    }

    // 307 and 308 would post the key again to the new address, while the other three would turn
    // the request into a GET. The target's origin is checked before that difference matters, so
    // the five behave the same.
    it.each([307, 308, 302, 301, 303])(
      'a %i from the token address to another host fails and sends that host nothing',
      async (status) => {
        const other = await otherHost();
        const srv = await startLoopbackServer((_req, res) => {
          res.writeHead(status, { Location: `${other.url}/api/auth/token` });
          res.end();
        });
        servers.push(srv);
        await expect(client(srv.url).fetchConfig()).rejects.toThrow(`Redirection hors de l'API refusee : ${other.url}`);
        expect(other.requests).toEqual([]);
        // The refusal is thrown outside the retry loop, so the token address is not asked a second
        // time.
        expect(srv.requests.map((r) => r.url)).toEqual(['/api/auth/token']);
      },
    );

    // Here the credential is at stake rather than the key: the sign-in succeeds, and the redirect
    // comes on a request that carries the bearer header.
    it('a configuration redirected to another host fails without sending it the credential', async () => {
      const other = await otherHost();
      const srv = await operator((req) =>
        req.url === '/api/config' ? { status: 302, headers: { Location: `${other.url}/api/config` } } : null,
      );
      await expect(client(srv.url).fetchConfig()).rejects.toThrow(`Redirection hors de l'API refusee : ${other.url}`);
      expect(other.requests).toEqual([]);
    });

    // The Location values are paths without a host. They are resolved against the address that
    // sent them, so they stay within the API's origin and may be followed with key and credential.
    it('follows redirects within the API: a 307 re-posts the key, a 302 goes on as a GET with the credential', async () => {
      const srv = await startLoopbackServer((req, res) => {
        const json = (status: number, body: string, headers: Record<string, string> = {}) => {
          res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
          res.end(body);
        };
        if (req.url === '/api/auth/token') json(307, '', { Location: '/api/v2/token' });
        else if (req.url === '/api/v2/token')
          json(200, JSON.parse(req.body || '{}').launcherKey === KEY ? '{"token":"tok-v2"}' : '{}');
        else if (req.url === '/api/config') json(302, '', { Location: '/api/v2/config' });
        else if (req.url === '/api/v2/config') json(200, '{"branding":{"launcherName":"v2"},"servers":[]}');
        else json(404, '');
      });
      servers.push(srv);
      await expect(client(srv.url).fetchConfig()).resolves.toEqual({
        ...EMPTY,
        branding: { ...EMPTY.branding, launcherName: 'v2' },
      });
      expect(srv.requests.map((r) => [r.method, r.url])).toEqual([
        ['POST', '/api/auth/token'],
        ['POST', '/api/v2/token'],
        ['GET', '/api/config'],
        ['GET', '/api/v2/config'],
      ]);
      expect(srv.requests[3]?.headers.authorization).toBe('Bearer tok-v2');
    });

    // File downloads may leave the API, unlike the calls above. The other host is then asked by a
    // separate plain GET that has no Authorization header.
    it('a protected file redirected to a download host is fetched there without the credential', async () => {
      const files = await startLoopbackServer((req, res) => {
        res.writeHead(req.url === '/cdn/a.jar' ? 200 : 404);
        res.end(req.url === '/cdn/a.jar' ? 'jar bytes' : '');
      });
      servers.push(files);
      const srv = await operator((req) =>
        req.url === '/files/a.jar' ? { status: 302, headers: { Location: `${files.url}/cdn/a.jar` } } : null,
      );
      const res = await client(srv.url).downloadProtectedFile(`${srv.url}/files/a.jar`);
      expect(Buffer.concat(await res.body.toArray()).toString()).toBe('jar bytes');
      expect(files.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['GET', '/cdn/a.jar', undefined],
      ]);
      // The API itself did receive the credential, so its absence at the download host is due to
      // the redirect and not to a call made without one.
      expect(srv.requests.find((r) => r.url === '/files/a.jar')?.headers.authorization).toBe('Bearer tok-1');
    });

    // Both mechanisms in one download: tok-1 is refused, the renewal gives tok-2, and the repeated
    // request is redirected within the API, where the credential goes along to the second address.
    it("a protected file renews an expired credential once and follows the API's own redirects with it", async () => {
      const srv = await operator((req, token) => {
        // Refuses tok-1 even while it is the latest credential, which forces exactly one renewal;
        // after that only the latest is accepted.
        if (req.headers.authorization !== `Bearer ${token()}` || req.headers.authorization === 'Bearer tok-1')
          return { status: 401 };
        if (req.url === '/files/a.jar') return { status: 307, headers: { Location: '/files/v2/a.jar' } };
        return req.url === '/files/v2/a.jar' ? { status: 200, body: 'jar v2' } : null;
      });
      const res = await client(srv.url).downloadProtectedFile(`${srv.url}/files/a.jar`);
      expect(Buffer.concat(await res.body.toArray()).toString()).toBe('jar v2');
      expect(srv.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/api/auth/token', undefined],
        ['/files/a.jar', 'Bearer tok-1'],
        ['/api/auth/token', undefined],
        ['/files/a.jar', 'Bearer tok-2'],
        ['/files/v2/a.jar', 'Bearer tok-2'],
      ]);
    });

    it('a protected file gives up on a redirect loop within the API', async () => {
      const srv = await operator((req) =>
        req.url === '/files/a.jar' ? { status: 302, headers: { Location: '/files/a.jar' } } : null,
      );
      await expect(client(srv.url).downloadProtectedFile('/files/a.jar')).rejects.toThrow(
        "Trop de redirections de l'API",
      );
      // Six requests are the first one and five redirects followed; the sixth redirect is refused.
      expect(srv.requests.filter((r) => r.url === '/files/a.jar')).toHaveLength(6);
    });

    // The same bound as for files, on the separate path that uses fetch. A 308 keeps the method,
    // so the loop repeats an identical request until the limit.
    it('gives up on a redirect loop within the API', async () => {
      const srv = await operator((req) =>
        req.url === '/api/config' ? { status: 308, headers: { Location: '/api/config' } } : null,
      );
      await expect(client(srv.url).fetchConfig()).rejects.toThrow("Trop de redirections de l'API");
      expect(srv.requests.filter((r) => r.url === '/api/config')).toHaveLength(6);
    });
  });
});
