/*
 * Runs the launcher as a local web host: it reads the command line, takes hold of the data folder,
 * starts the bridge server, registers the operations and opens the page in a browser window. The
 * order matters, since the folder is held before logging starts, and the signal handlers are set
 * before the ready line is printed. The host then runs until a signal or the closing of the window
 * it opened stops it.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createFileLogger, log } from './core/base/logger';
import { parseEndpointOverrides, type EndpointOverrides } from './core/base/endpoints';
import { createWebAppHost, defaultUserDataDir } from './host/webAppHost';
import { startWebBridgeServer } from './host/webBridgeServer';
import type { AppWindow } from './host/chromiumWindow';
import { openLauncherPage } from './host/openLauncherPage';
import { EXIT_FOLDER_IN_USE, holdUserDataFolder } from './host/userDataLock';
import { createServiceContext, installProcessHandlers, logStartLine, onHostReady } from './startup';
import { RunningNow } from './core/launch/runningNow';
import { createDiscordPresence } from './core/companion/discordPresence';
import { errorMessage } from './core/base/errorMessage';
import { createLauncherRun } from './core/state/launcherRun';

interface WebHostArgs {
  userData: string | null;
  port: number;
  noBrowser: boolean;
  endpoints: string | null;
  openCommand: string | null;
}

function parseWebHostArgs(argv: readonly string[]): WebHostArgs {
  const out: WebHostArgs = { userData: null, port: 0, noBrowser: false, endpoints: null, openCommand: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Takes the next argument and moves i onto it, so the loop does not read it as an option. With
    // ['--port', '8080'], i goes from 0 to 1 here, then the loop steps to 2 and ends.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`Valeur manquante pour ${a}`);
      return v;
    };
    switch (a) {
      case '--user-data':
        out.userData = value();
        break;
      case '--port': {
        const p = Number(value());
        // Number gives NaN for 'abc' and 80.5 for '80.5'; both fail the integer test. The limits 0
        // and 65535 are themselves accepted.
        if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('Port invalide.');
        out.port = p;
        break;
      }
      case '--no-browser':
        out.noBrowser = true;
        break;
      case '--endpoints':
        out.endpoints = value();
        break;
      case '--open-command':
        out.openCommand = value();
        break;
      default:
        throw new Error(`Option inconnue : ${a}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseWebHostArgs(process.argv.slice(2));
  const appRoot = resolve(__dirname, '..');
  const userDataDir = resolve(args.userData ?? defaultUserDataDir());
  // The folder must exist before it can be held; recursive also makes this succeed when it is
  // already there.
  mkdirSync(userDataDir, { recursive: true });
  // Before the logger: a second host must not write into, or rotate, the first one's log.
  const held = await holdUserDataFolder(userDataDir, {
    refuse: (message) => {
      process.stderr.write(`${message}\n`);
      process.exit(EXIT_FOLDER_IN_USE);
    },
    onExit: (release) => process.once('exit', release),
  });
  if (!held) return;
  createFileLogger(join(userDataDir, 'logs'));
  installProcessHandlers();
  const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
  // The option names a JSON file, not the overrides themselves; without it there are none.
  const endpoints: EndpointOverrides = args.endpoints
    ? parseEndpointOverrides(JSON.parse(readFileSync(args.endpoints, 'utf8')))
    : {};
  const host = createWebAppHost({ userDataDir, appRoot, version, openCommand: args.openCommand });
  logStartLine(host);

  const bridge = await startWebBridgeServer({ pageDir: join(appRoot, 'dist', 'renderer'), port: args.port });
  const run = createLauncherRun(host, { endpoints });
  // Not awaited yet: the operations are registered before this call returns its promise, so the
  // ready line need not wait for the icon.
  const ready = onHostReady(
    run,
    bridge.registrar,
    createServiceContext(run, undefined, new RunningNow({ presence: createDiscordPresence() })),
  );

  // Stays null until the page is opened, and stop may run before that.
  let browser: AppWindow | null = null;
  const stop = () => {
    browser?.kill();
    // Exits whether the close succeeds or fails; the timer below forces the exit after 2 s if it
    // hangs, and unref keeps that timer from holding the process open.
    void bridge.close().finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  // Before the ready line: a tool may stop the host as soon as it reads it.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(`VELMORA_WEB_HOST_READY ${bridge.url}\n`);

  await ready;
  // The bridge keeps serving; a signal ends the host in this mode.
  if (args.noBrowser) return;
  browser = openLauncherPage({ bridge, userDataDir, openCommand: args.openCommand });
  // The player closing the window the host started ends the launcher, as closing the app would.
  const shown = browser;
  // If either promise rejects, stop is not called and the host keeps running.
  if (shown) void shown.opened.then(() => shown.exited).then(stop, () => undefined);
}

// Starts only when run directly; importing the module launches nothing.
if (require.main === module) {
  main().catch((e: unknown) => {
    log.error("[main] Echec du demarrage de l'hote web:", e);
    process.stderr.write(`${errorMessage(e)}\n`);
    process.exit(1);
  });
}
