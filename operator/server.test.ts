import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SAMPLE_LAUNCHER_KEY,
  SAMPLE_SERVER_IDS,
  startSampleOperator,
  type SampleOperator,
} from '../test/fakes/operator';

let op: SampleOperator | null = null;
afterEach(async () => {
  await op?.close();
  op = null;
});

const start = async (opts: Parameters<typeof startSampleOperator>[0] = {}) => (op = await startSampleOperator(opts));

async function askToken(url: string, body: string) {
  return fetch(`${url}/api/auth/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
}

describe('token endpoint', () => {
  it('issues a bearer token for an accepted launcher key', async () => {
    const srv = await start();
    const res = await askToken(srv.url, JSON.stringify({ launcherKey: SAMPLE_LAUNCHER_KEY }));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { token: string; expiresIn: number };
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.expiresIn).toBe(3600);
    expect(srv.issuedTokens()).toEqual([body.token]);
  });

  it.each([
    ['a wrong key', JSON.stringify({ launcherKey: 'not-the-key-at-all' }), 403],
    ['no key', JSON.stringify({}), 403],
    ['a key that is not text', JSON.stringify({ launcherKey: 42 }), 403],
    ['an empty body', '', 403],
    ['a body that is not JSON', '{launcherKey:', 400],
  ])('refuses %s', async (_case, body, status) => {
    const srv = await start();
    const res = await askToken(srv.url, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect(srv.issuedTokens()).toEqual([]);
  });

  it('a token opens the API until the last millisecond of its lifetime, and not after', async () => {
    let clock = Date.now();
    const srv = await start({ tokenTtlSeconds: 60, now: () => clock });
    const token = await srv.token();
    const status = async (bearer: string) => {
      const res = await fetch(`${srv.url}/api/config`, { headers: { Authorization: `Bearer ${bearer}` } });
      await res.body?.cancel();
      return { status: res.status, challenge: res.headers.get('www-authenticate') };
    };
    clock += 60_000 - 1;
    expect(await status(token)).toEqual({ status: 200, challenge: null });
    clock += 1;
    expect(await status(token)).toEqual({ status: 401, challenge: 'Bearer' });
    // A fresh token opens it again.
    expect((await status(await srv.token())).status).toBe(200);
  });

  it.each([
    ['GET', '/api/config'],
    ['GET', '/api/modpacks/velmora-fabric/manifest'],
    ['GET', '/api/modpacks/velmora-fabric/files/options.txt'],
    ['GET', '/api/modpacks/no-such-pack/manifest'],
    ['POST', '/api/servers/velmora-vanilla/join-challenge'],
    ['POST', '/api/servers/velmora-vanilla/authorize-join'],
  ])('%s %s without a valid bearer answers 401', async (method, path) => {
    const srv = await start();
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer forged-token' },
      { Authorization: SAMPLE_LAUNCHER_KEY },
    ];
    for (const headers of attempts) {
      const res = await fetch(`${srv.url}${path}`, { method, headers });
      expect(res.status).toBe(401);
      await res.body?.cancel();
    }
  });

  it('never writes keys or tokens to its log', async () => {
    const srv = await start();
    const token = await srv.token();
    await fetch(`${srv.url}/api/config`, { headers: { Authorization: `Bearer ${token}` } });
    await askToken(srv.url, JSON.stringify({ launcherKey: 'wrong-key-value-123' }));
    await fetch(`${srv.url}/api/config`, { headers: { Authorization: 'Bearer leaked-looking-token' } });
    const log = srv.logLines.join('\n');
    expect(srv.logLines.length).toBeGreaterThanOrEqual(4);
    for (const secret of [token, SAMPLE_LAUNCHER_KEY, 'wrong-key-value-123', 'leaked-looking-token'])
      expect(log).not.toContain(secret);
  });
});

describe('configuration endpoint', () => {
  async function getConfig(srv: SampleOperator, headers: Record<string, string> = {}) {
    return fetch(`${srv.url}/api/config`, { headers: { Authorization: `Bearer ${await srv.token()}`, ...headers } });
  }

  it('serves the document with the placeholder replaced by its own base address', async () => {
    const srv = await start();
    const res = await getConfig(srv);
    const text = await res.text();
    expect(text).not.toContain('{{base}}');
    const doc = JSON.parse(text) as { branding: { logoUrl: string }; servers: { id: string }[] };
    expect(doc.branding.logoUrl).toBe(`${srv.url}/public/logo.png`);
    expect(doc.servers.map((s) => s.id)).toEqual([...SAMPLE_SERVER_IDS]);
    const logo = await fetch(doc.branding.logoUrl);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await logo.arrayBuffer())).toEqual(readFileSync(join(srv.root, 'public', 'logo.png')));
  });

  it('uses the public base address when one is given', async () => {
    const srv = await start({ publicBaseUrl: 'https://operator.example/' });
    const doc = (await (await getConfig(srv)).json()) as { branding: { windowIconUrl: string } };
    expect(doc.branding.windowIconUrl).toBe('https://operator.example/public/icon.png');
  });

  it('answers 304 to a matching entity tag, but never to a no-cache request', async () => {
    const srv = await start();
    const first = await getConfig(srv);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    await first.text();

    const revalidate = { 'Cache-Control': 'max-age=0' };
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag, ...revalidate }, 304],
      [{ 'If-None-Match': `W/${etag}`, ...revalidate }, 304],
      [{ 'If-None-Match': `"other", ${etag}`, ...revalidate }, 304],
      [{ 'If-None-Match': '"stale"', ...revalidate }, 200],
      [{ 'If-None-Match': etag, 'Cache-Control': 'no-cache' }, 200],
      [{ 'If-None-Match': etag, 'Cache-Control': 'max-age=0, No-Cache' }, 200],
      // fetch adds "Cache-Control: no-cache" to a conditional request that names no directive.
      [{ 'If-None-Match': etag }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await getConfig(srv, headers);
      expect({ headers, status: res.status }).toEqual({ headers, status });
      expect(res.headers.get('etag')).toBe(etag);
      const body = await res.text();
      expect(body === '').toBe(status === 304);
    }
  });

  it('re-reads the file: a live change gives a new tag and a full answer to the old one', async () => {
    const srv = await start();
    const first = await getConfig(srv);
    const oldTag = first.headers.get('etag')!;
    await first.text();
    const file = join(srv.root, 'config.json');
    const doc = JSON.parse(readFileSync(file, 'utf8')) as { news: unknown[] };
    doc.news.unshift({ id: 4, title: 'Nouveau', date: "aujourd'hui", body: 'x' });
    writeFileSync(file, JSON.stringify(doc));

    const res = await getConfig(srv, { 'If-None-Match': oldTag });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).not.toBe(oldTag);
    expect(((await res.json()) as { news: { id: number }[] }).news[0]!.id).toBe(4);
  });

  it('a broken document is a server error, not a half answer', async () => {
    const srv = await start();
    writeFileSync(join(srv.root, 'config.json'), '{"branding": ');
    const res = await getConfig(srv);
    expect(res.status).toBe(500);
    expect(res.headers.get('etag')).toBeNull();
  });
});
