/*
 * Runs the operator behind a real nginx set up from the rendered site, and compares what a client
 * gets through nginx with what the operator answers when asked directly. The launcher's own client
 * and sync code drive the normal path, while raw requests cover refusals, dot segments and links.
 * The last test ties the committed example site to the renderer and has nginx check it.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readModpackManifest } from '../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../src/main/core/modpack/modpackSync';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { COMMUNITY_KEY, type Community, type PackFiles } from '../test/helpers/modpackCommunity';
import { startCommunityBehindNginx } from '../test/helpers/communityBehindNginx';
import { checkNginxConfig, type RunningNginx } from '../test/helpers/nginx';
import { makeTempDir } from '../test/helpers/tmp';
import { ACCEL_PREFIX } from './delivery';
import { EXAMPLE_SITE, EXAMPLE_SITE_FILE, renderNginxSite, type NginxLimits } from './nginxConfig';

/**
 * The names carry characters that need escaping in an address (space, &, +, %, ?) and a nested
 * folder, so a mistake in encoding on either side loses a file. The jar of 300,000 bytes is large
 * enough to tell its content from an error page.
 */
const PACK: PackFiles = {
  'mods/core-1.0.jar': Buffer.alloc(300_000, 7),
  'mods/with space & plus+.jar': 'spaces',
  'config/100%.toml': 'percent = true',
  'config/why?.txt': 'question',
  'config/deep/er/settings.json': '{"deep":true}',
  'options.txt': 'lang:fr_fr',
};

interface Front {
  community: Community;
  nginx: RunningNginx;
  api: ApiClient;
}

/** The community's operator on loopback behind nginx, and a launcher's client of nginx's address. */
async function behindNginx(limits: Partial<NginxLimits> = {}): Promise<Front> {
  const { community, nginx } = await startCommunityBehindNginx({ modpacks: { pack: PACK } }, limits);
  // The client knows nginx's address alone; tests that want the operator itself use community.url.
  return { community, nginx, api: new ApiClient(() => ({ apiBaseUrl: nginx.url, launcherKey: COMMUNITY_KEY })) };
}

const sha256 = (b: Buffer | string): string => createHash('sha256').update(b).digest('hex');

/** A request sent exactly as written, dot segments and all (fetch would normalise them). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}) {
  // The path goes to node's request untouched; passing it through URL would resolve the dot
  // segments before they were sent. The base supplies host and port alone.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const u = new URL(base);
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the operator behind nginx', () => {
  it('syncs a launcher: the operator checks the bearer, nginx sends every byte', async () => {
    const { community: c, nginx, api } = await behindNginx();
    const manifest = readModpackManifest(await api.fetchManifest('pack'));
    // File addresses must lead back to nginx: one naming the operator's own port would bypass the
    // server that sends the bytes.
    expect(manifest.files.every((f) => f.url.startsWith(`${nginx.url}/api/modpacks/pack/files/`))).toBe(true);
    const dir = makeTempDir('instance-');
    const waits: number[] = [];
    const { downloaded } = await syncModpack(dir, manifest, () => undefined, {
      api,
      // Records the delay asked for and returns at once, so a retry shows up in the list and does
      // not slow the test.
      wait: async (ms) => void waits.push(ms),
    });
    // All six files must come down with no wait requested; a sync that succeeded only after
    // retrying would fail here.
    expect({ downloaded, waits }).toEqual({ downloaded: Object.keys(PACK).length, waits: [] });
    for (const [path, content] of Object.entries(PACK))
      expect(sha256(readFileSync(join(dir, path)))).toBe(sha256(content));

    // Asked directly, the operator answers each file with an empty body that names it for nginx.
    const token = await api.fetchToken();
    const direct = await rawGet(c.url, '/api/modpacks/pack/files/mods/core-1.0.jar', {
      Authorization: `Bearer ${token}`,
    });
    expect(direct.status).toBe(200);
    // The prefix matches nginx's internal location, whose alias is the modpacks folder, so the
    // rest of the value reads as pack id, then path.
    expect(direct.headers['x-accel-redirect']).toBe(`${ACCEL_PREFIX}pack/mods/core-1.0.jar`);
    expect(direct.body.length).toBe(0);
    // Through nginx, the same request gets the bytes and the operator's headers, never the hand-over.
    const through = await rawGet(nginx.url, '/api/modpacks/pack/files/mods/core-1.0.jar', {
      Authorization: `Bearer ${token}`,
    });
    expect(through.status).toBe(200);
    expect(through.body.equals(PACK['mods/core-1.0.jar'] as Buffer)).toBe(true);
    expect(through.headers['cache-control']).toBe('private, no-store');
    // nginx consumes this header to pick the file, so seeing it here would mean that the redirect
    // had not been acted on.
    expect(through.headers['x-accel-redirect']).toBeUndefined();
  });

  it('answers an unchanged configuration with 304 through nginx, compressed answers included', async () => {
    const { community: c, api } = await behindNginx();
    // This first fetch must come before the conditional one, which needs an earlier answer to
    // compare with.
    expect((await api.fetchConfig()).branding.launcherName).toBe('Tests');
    expect(await api.fetchConfigIfChanged()).toBeNull();
    const file = join(c.root, 'config.json');
    // Rewriting the file while the operator runs shows that the next conditional request sees the
    // new content without a restart.
    writeFileSync(file, readFileSync(file, 'utf8').replace('"Tests"', '"Tests 2"'));
    expect((await api.fetchConfigIfChanged())?.branding.launcherName).toBe('Tests 2');
  });

  it('refuses a missing or wrong credential before any byte is sent', async () => {
    const { nginx } = await behindNginx();
    // No header, a bearer token the operator did not issue, and the launcher key sent as it
    // stands: the key serves to obtain a token and does not replace one.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer forged' },
      { Authorization: COMMUNITY_KEY },
    ];
    for (const headers of attempts) {
      const res = await rawGet(nginx.url, '/api/modpacks/pack/files/mods/core-1.0.jar', headers);
      expect(res.status).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      // A JSON body with an error field shows that the refusal is the operator's answer passed on
      // by nginx, not one of nginx's HTML pages.
      expect(JSON.parse(res.body.toString())).toHaveProperty('error');
    }
  });

  it.each([
    ['raw dot segments', '/api/modpacks/pack/files/../../../operator.json'],
    ['encoded dot segments', '/api/modpacks/pack/files/%2e%2e/%2e%2e/%2e%2e/operator.json'],
    ['an encoded slash', '/api/modpacks/pack/files/..%2f..%2f..%2foperator.json'],
    ['a backslash', '/api/modpacks/pack/files/..\\..\\..\\operator.json'],
    ["nginx's own internal location", `${ACCEL_PREFIX}pack/mods/core-1.0.jar`],
    ['the internal location, climbing', `${ACCEL_PREFIX}../operator.json`],
  ])('refuses %s, from nginx and from the operator alike', async (_case, path) => {
    const { community: c, nginx, api } = await behindNginx();
    // A valid token, so that the refusal is due to the path and not to a missing credential.
    const auth = { Authorization: `Bearer ${await api.fetchToken()}` };
    const secret = readFileSync(join(c.root, 'operator.json'));
    for (const base of [nginx.url, c.url]) {
      const res = await rawGet(base, path, auth);
      // Several statuses are accepted because nginx and the operator may turn down the same path
      // at different stages.
      expect([400, 403, 404]).toContain(res.status);
      expect(res.body.includes(secret)).toBe(false);
      // An error page, not the pack's big jar.
      expect(res.body.length).toBeLessThan(1000);
      // Also matters on the direct request: a redirect header here would be an order to nginx to
      // send a file.
      expect(res.headers['x-accel-redirect']).toBeUndefined();
    }
  });

  it('never follows a link: one out of the pack is named by the operator and refused by nginx', async () => {
    const { community: c, nginx, api } = await behindNginx();
    const secret = readFileSync(join(c.root, 'operator.json'));
    // The link has an ordinary mod name, so its name gives no reason to refuse it; its target lies
    // outside the modpacks folder.
    symlinkSync(join(c.root, 'operator.json'), join(c.root, 'modpacks', 'pack', 'mods', 'escape.jar'));
    const auth = { Authorization: `Bearer ${await api.fetchToken()}` };
    const direct = await rawGet(c.url, '/api/modpacks/pack/files/mods/escape.jar', auth);
    // The operator sends no content of its own here, which leaves the decision to open the file
    // with nginx.
    expect(direct.body.length).toBe(0);
    const through = await rawGet(nginx.url, '/api/modpacks/pack/files/mods/escape.jar', auth);
    // Comes from disable_symlinks in the internal location: nginx answers 403 when a part of the
    // path below the alias is a link.
    expect(through.status).toBe(403);
    expect(through.body.includes(secret)).toBe(false);
  });

  it('limits token requests per address, answering 429 past the burst', async () => {
    // Small limits make the refusal come quickly: with rate 1 and burst 3, four immediate requests
    // pass, and six are sent.
    const { nginx } = await behindNginx({ tokenRate: 1, tokenBurst: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${nginx.url}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ launcherKey: COMMUNITY_KEY }),
      });
      // The body is not needed; cancelling it releases the connection before the next request.
      await res.body?.cancel();
      statuses.push(res.status);
    }
    // One at the rate, three in the burst; the rest are refused at the door.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(4);
    // The last status alone is pinned, since a slow run may earn a further token at one per second
    // and let the fifth request through.
    expect(statuses.slice(-1)).toEqual([429]);
  });
});

describe('the example site of the README', () => {
  it('is what the renderer writes, and nginx accepts it with TLS', () => {
    const committed = readFileSync(join(__dirname, EXAMPLE_SITE_FILE), 'utf8');
    // An exact comparison: a change to the renderer or to EXAMPLE_SITE requires the committed file
    // to be rendered again.
    expect(committed).toBe(renderNginxSite(EXAMPLE_SITE));
    const dir = makeTempDir('tls-');
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a throwaway self-signed pair. With -nodes the key is not encrypted, so nginx can load
    // it without asking for a passphrase.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=play.example.net',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    expect(made.status).toBe(0);
    const root = makeTempDir('community-');
    for (const d of ['modpacks', 'public']) mkdirSync(join(root, d));
    // nginx opens the certificate and key while checking, so the example's /etc paths are replaced
    // by the pair just made; the root is replaced as well.
    const checked = checkNginxConfig(renderNginxSite({ ...EXAMPLE_SITE, tls: { certificate: cert, key }, root }));
    expect(checked.output).toContain('test is successful');
    expect(checked.ok).toBe(true);
  });
});
