import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { onTestFinished } from 'vitest';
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

export interface WebHostOptions {
  apiBaseUrl: string;
  launcherKey: string;
  userData?: string;
  endpoints?: Record<string, string>;
  extraArgs?: string[];
  /** Let the host open its page (Chromium, or the open command); off by default. */
  browser?: boolean;
  env?: Record<string, string>;
}

export interface LaunchedWebHost {
  child: ChildProcess;
  userData: string;
  stdout: string[];
  stderr: string[];
  /** The ready line's address; rejects when the host exits first. */
  ready: Promise<string>;
  exited: Promise<number | null>;
}

/** Spawns the built web host (dist/web-host.js) the way tools drive it. */
export function launchWebHost(opts: WebHostOptions): LaunchedWebHost {
  const work = makeTempDir('webhost-');
  const userData = opts.userData ?? join(work, 'user-data');
  const configPath = join(work, 'launcher.config.json');
  writeFileSync(configPath, JSON.stringify({ apiBaseUrl: opts.apiBaseUrl, launcherKey: opts.launcherKey }));
  const args = [join(ROOT, 'dist', 'web-host.js'), '--user-data', userData, ...(opts.extraArgs ?? [])];
  if (!opts.browser) args.push('--no-browser');
  if (opts.endpoints) {
    const file = join(work, 'endpoints.json');
    writeFileSync(file, JSON.stringify(opts.endpoints));
    args.push('--endpoints', file);
  }
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LAUNCHER_CONFIG_PATH: configPath, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stderr.on('data', (c: Buffer) => stderr.push(c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.on('line', (line) => {
      stdout.push(line);
      const m = /^VELMORA_WEB_HOST_READY (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)$/.exec(line);
      if (m) resolve(m[1] as string);
    });
    void exited.then((code) => reject(new Error(`web host exited early (${code}): ${stderr.join('')}`)));
  });
  ready.catch(() => undefined);
  return { child, userData, stdout, stderr, ready, exited };
}

/** Starts the built web host and waits for its ready line. */
export async function startWebHost(opts: WebHostOptions): Promise<RunningWebHost> {
  return untilReady(launchWebHost(opts));
}

/**
 * Starts the web host for the current test only: the test's clean-up stops it whatever the outcome,
 * also when the test fails or times out before the host is ready. Call it inside a test, not a hook.
 */
export async function startWebHostForTest(opts: WebHostOptions): Promise<RunningWebHost> {
  const launched = launchWebHost(opts);
  onTestFinished(() => stopChild(launched.child));
  return untilReady(launched);
}

/** Ends the host (SIGTERM, its clean exit path) and waits for it; at once when it has already exited. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function untilReady(launched: LaunchedWebHost): Promise<RunningWebHost> {
  const { child } = launched;
  const stop = () => stopChild(child);
  let url: string;
  try {
    url = await launched.ready;
  } catch (e) {
    await stop();
    throw e;
  }
  const parsed = new URL(url);
  return {
    url,
    origin: parsed.origin,
    token: parsed.searchParams.get('token') as string,
    userData: launched.userData,
    child,
    stdout: launched.stdout,
    stop,
  };
}
