// A share of the crowd for the operator crowd benchmark, in its own process so that the launchers'
// hashing does not share the measuring process's event loop. Each launcher speaks the real protocol
// over its own connection: token, manifest, every file in turn checked against its SHA-256, then
// its admission; launchers come from many loopback addresses, as players come from many homes.
import { createHash } from 'node:crypto';
import { Agent, request, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';

/** What the parent sends: the launchers this process plays, and when they all press Play. */
export interface CrowdOrder {
  base: string;
  launcherKey: string;
  modpackId: string;
  serverId: string;
  /** Launcher numbers; each one's name and source address derive from it. */
  launchers: number[];
  addresses: number;
  /** Prefix of the player names, so runs never reuse a name. */
  namePrefix: string;
  startAt: number;
  requestTimeoutMs: number;
}

export interface LauncherOutcome {
  n: number;
  name: string;
  /** From the token request to the last file verified, in ms; null when the sync failed. */
  syncMs: number | null;
  bytes: number;
  /** Files whose bytes did not hash to the manifest's digest. */
  corrupt: number;
  whitelisted: string | null;
  error: string | null;
}

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
}

/** One launcher's connection: every request goes out on it, from its own source address. */
function client(base: string, localAddress: string, timeoutMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const u = new URL(base);
  const send = (
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | null,
    onData: (chunk: Buffer) => void,
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request(
        { host: u.hostname, port: u.port, method, path, headers, agent, localAddress, timeout: timeoutMs },
        (res) => {
          res.on('data', onData);
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`${method} ${path}: no answer in ${timeoutMs} ms`)));
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  const json = async (method: string, path: string, headers: Record<string, string>, body?: unknown) => {
    const chunks: Buffer[] = [];
    const h = body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' };
    const a = await send(method, path, h, body === undefined ? null : JSON.stringify(body), (c) => chunks.push(c));
    return { status: a.status, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as unknown };
  };
  return { send, json, close: () => agent.destroy() };
}

interface Manifest {
  files: { path: string; url: string; sha256: string }[];
}

async function oneLauncher(order: CrowdOrder, n: number): Promise<LauncherOutcome> {
  const name = `${order.namePrefix}${n}`;
  const out: LauncherOutcome = { n, name, syncMs: null, bytes: 0, corrupt: 0, whitelisted: null, error: null };
  const http = client(order.base, `127.0.0.${2 + (n % order.addresses)}`, order.requestTimeoutMs);
  const started = performance.now();
  try {
    const token = await http.json('POST', '/api/auth/token', {}, { launcherKey: order.launcherKey });
    if (token.status !== 200) throw new Error(`token ${token.status}`);
    const auth = { Authorization: `Bearer ${(token.body as { token: string }).token}` };
    const m = await http.json('GET', `/api/modpacks/${order.modpackId}/manifest`, auth);
    if (m.status !== 200) throw new Error(`manifest ${m.status}`);
    for (const f of (m.body as Manifest).files) {
      const hash = createHash('sha256');
      const a = await http.send('GET', new URL(f.url).pathname, auth, null, (c) => {
        hash.update(c);
        out.bytes += c.length;
      });
      if (a.status !== 200) throw new Error(`${f.path}: ${a.status}`);
      if (hash.digest('hex') !== f.sha256) out.corrupt++;
    }
    out.syncMs = performance.now() - started;
    const join = await http.json('POST', `/api/servers/${order.serverId}/authorize-join`, auth, { username: name });
    if (join.status !== 200) throw new Error(`admission ${join.status}`);
    out.whitelisted = (join.body as { whitelisted?: string | null }).whitelisted ?? null;
  } catch (e) {
    out.error = e instanceof Error ? e.message : String(e);
  } finally {
    http.close();
  }
  return out;
}

process.on('message', (order: CrowdOrder) => {
  const go = async (): Promise<void> => {
    await new Promise((r) => setTimeout(r, Math.max(0, order.startAt - Date.now())));
    const outcomes = await Promise.all(order.launchers.map((n) => oneLauncher(order, n)));
    process.send?.(outcomes);
  };
  void go().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
