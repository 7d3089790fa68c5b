import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { makeTempDir } from './tmp';

const ROOT = join(__dirname, '..', '..');

export interface RunningWebHost {
  url: string;
  origin: string;
  token: string;
  userData: string;
  child: ChildProcess;
  stdout: string[];
  stop(): Promise<void>;
}

/** Starts the built web host (dist/web-host.js) the way tools drive it. */
export async function startWebHost(opts: {
  apiBaseUrl: string;
  launcherKey: string;
  userData?: string;
  endpoints?: Record<string, string>;
  extraArgs?: string[];
}): Promise<RunningWebHost> {
  const work = makeTempDir('webhost-');
  const userData = opts.userData ?? join(work, 'user-data');
  const configPath = join(work, 'launcher.config.json');
  writeFileSync(configPath, JSON.stringify({ apiBaseUrl: opts.apiBaseUrl, launcherKey: opts.launcherKey }));
  const args = [join(ROOT, 'dist', 'web-host.js'), '--user-data', userData, '--no-browser', ...(opts.extraArgs ?? [])];
  if (opts.endpoints) {
    const file = join(work, 'endpoints.json');
    writeFileSync(file, JSON.stringify(opts.endpoints));
    args.push('--endpoints', file);
  }
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LAUNCHER_CONFIG_PATH: configPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stderr?.on('data', (c: Buffer) => stderr.push(c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (line) => {
      stdout.push(line);
      const m = /^VELMORA_WEB_HOST_READY (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)$/.exec(line);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`web host exited early (${code}): ${stderr.join('')}`)));
  });
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    token: parsed.searchParams.get('token') as string,
    userData,
    child,
    stdout,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
