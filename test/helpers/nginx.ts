import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { deadPort } from './httpServer';
import { makeTempDir } from './tmp';

/** Debian's nginx, run by the test's own account from a folder of its own (config, pid, logs, temp files). */

// Debian puts it in /usr/sbin, which an ordinary account's PATH may lack.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export interface RunningNginx {
  url: string;
  port: number;
  dir: string;
  pid: number;
  /** nginx's error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** The http-level configuration for a port (upstreams, servers). */
  http: (port: number) => string;
  /** Worker processes under a master; without, one process does it all (`master_process off`). */
  workers?: number;
  workerConnections?: number;
  /** A port chosen beforehand (when the upstream must know nginx's address before it starts). */
  port?: number;
}

function mainConfig(dir: string, opts: NginxOptions, port: number): string {
  const t = (name: string): string => join(dir, name);
  const mime = '/etc/nginx/mime.types';
  return [
    'daemon off;',
    opts.workers ? `worker_processes ${opts.workers};` : 'master_process off;',
    // Under root, workers would become "nobody", who cannot read the test's private folders.
    ...(opts.workers && process.getuid?.() === 0 ? [`user ${userInfo().username};`] : []),
    `pid ${t('nginx.pid')};`,
    `error_log ${t('error.log')} warn;`,
    `events { worker_connections ${opts.workerConnections ?? 4096}; }`,
    'http {',
    ...(existsSync(mime) ? [`include ${mime};`] : []),
    'default_type application/octet-stream;',
    'access_log off;',
    `client_body_temp_path ${t('client_body')};`,
    `proxy_temp_path ${t('proxy')};`,
    `fastcgi_temp_path ${t('fastcgi')};`,
    `uwsgi_temp_path ${t('uwsgi')};`,
    `scgi_temp_path ${t('scgi')};`,
    opts.http(port),
    '}',
    '',
  ].join('\n');
}

/** nginx's own check (`nginx -t`) of an http-level configuration, in a folder of its own. */
export function checkNginxConfig(http: string): { ok: boolean; output: string } {
  const dir = makeTempDir('nginx-check-');
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, mainConfig(dir, { http: () => http }, 0));
  const r = spawnSync(NGINX, ['-t', '-p', dir, '-c', conf, '-e', join(dir, 'error.log')], { encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      // Fast shutdown: open connections are closed at once.
      child.kill('SIGTERM');
    });
}

async function startOnce(opts: NginxOptions): Promise<RunningNginx | 'port taken'> {
  const dir = makeTempDir('nginx-');
  const port = opts.port ?? (await deadPort());
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, mainConfig(dir, opts, port));
  const errors = (): string => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  const child = spawn(NGINX, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const stop = stopper(child);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await accepts(port)) {
      return { url: `http://127.0.0.1:${port}`, port, dir, pid: child.pid ?? -1, errors, stop };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  await stop();
  const why = `${stderr}\n${errors()}`;
  if (/Address already in use/.test(why)) return 'port taken';
  throw new Error(`nginx did not start on ${port}:\n${why.trim()}`);
}

/** Starts nginx on a free loopback port; it is stopped when the test ends. */
export async function startNginx(opts: NginxOptions): Promise<RunningNginx> {
  for (let attempt = 0; attempt < (opts.port ? 1 : 3); attempt++) {
    const started = await startOnce(opts);
    if (started === 'port taken') continue;
    onTestFinished(() => started.stop());
    return started;
  }
  throw new Error('nginx: no free port after 3 attempts');
}
