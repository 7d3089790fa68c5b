/*
 * Takes one of three roles: a file checker when isFileChecker says so, a one-shot publication, or
 * the server when no command is given. The last two print one result line on stdout for a calling
 * process to parse, and send logs and errors to stderr. Exit code 2 marks refused arguments or
 * settings or a failed start, 1 a publication or shutdown that failed, 0 a clean stop.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isFileChecker, runFileChecker } from './fileChecker';
import { DEFAULT_SESSION_SERVER_URL, startOperatorServer } from './server';
import { loadSettings } from './settings';

/**
 * node dist/operator.js --root DIR [--port N] [--session-server URL] [--public-base-url URL] [--accel-redirect]
 *                       [--file-workers N --file-port P]
 * node dist/operator.js publish --root DIR
 */

function fail(message: string): never {
  // Since this never returns, callers treat a value as checked on the line after the test.
  process.stderr.write(`operator: ${message}\n`);
  process.exit(2);
}

/**
 * Parsing is strict, so an option missing from this table is refused. Values arrive as text, save
 * for the boolean flag, and are converted in serve.
 */
const OPTIONS = {
  root: { type: 'string' },
  port: { type: 'string' },
  'session-server': { type: 'string' },
  'public-base-url': { type: 'string' },
  'accel-redirect': { type: 'boolean' },
  'file-workers': { type: 'string' },
  'file-port': { type: 'string' },
} as const;

function portOf(text: string | undefined, fallback: number): number {
  // Number takes the whole text or gives NaN: "8080" passes, while "eighty" and "80a" fail the
  // integer test. 0 is accepted and leaves the choice of port to the system.
  const port = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`port invalide : ${text}`);
  return port;
}

function serve(values: {
  root: string;
  port?: string;
  'session-server'?: string;
  'public-base-url'?: string;
  'accel-redirect'?: boolean;
  'file-workers'?: string;
  'file-port'?: string;
}): void {
  const port = portOf(values.port, 0);
  const workers = values['file-workers'] === undefined ? 0 : Number(values['file-workers']);
  if (!Number.isInteger(workers) || workers < 0 || workers > 256)
    fail(`nombre de verificateurs invalide : ${values['file-workers']}`);
  // nginx names their port in its configuration: it is chosen, never drawn.
  if (workers > 0 && !values['file-port']) fail('--file-workers demande --file-port');
  const filePort = portOf(values['file-port'], 0);
  // With || an empty option or environment variable falls through to the next source, which ??
  // would not do.
  const sessionServerUrl =
    values['session-server'] || process.env.VELMORA_MOJANG_SESSION_URL || DEFAULT_SESSION_SERVER_URL;
  const publicBaseUrl = values['public-base-url'];
  if (publicBaseUrl !== undefined && !/^https?:\/\/[^/]/.test(publicBaseUrl)) {
    fail(`adresse publique invalide : ${publicBaseUrl}`);
  }

  startOperatorServer({
    root: resolve(values.root),
    port,
    sessionServerUrl,
    publicBaseUrl,
    accelRedirect: values['accel-redirect'] ?? false,
    fileCheckers: workers > 0 ? { count: workers, port: filePort, ownStderr: true } : undefined,
    log: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (server) => {
      // Written after the start has succeeded, so whoever waits for this line has the address
      // actually in use, even with port 0.
      process.stdout.write(`VELMORA_OPERATOR_READY ${server.url}\n`);
      const stop = (): void => {
        void server
          .close()
          .then(() => process.exit(0))
          .catch(() => process.exit(1));
      };
      // With once, a second signal of the same kind finds no handler left here, so it can end a
      // process whose close hangs.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => fail((e as Error).message),
  );
}

/** Uploads the modpack files the store lacks; the keys come from the environment, like any S3 tool's. */
async function publish(root: string): Promise<void> {
  let settings;
  try {
    settings = loadSettings(root);
  } catch (e) {
    fail((e as Error).message);
  }
  if (!settings.store) fail('operator.json ne declare aucun stockage (store)');
  // Loaded after the settings are accepted, so serving does not pull in these modules from here.
  const { openObjectStore } = await import('./objectStore');
  const { publishCommunity } = await import('./publish');
  try {
    const report = await publishCommunity({
      root,
      enforceAllowlist: settings.enforceAllowlist,
      store: openObjectStore(settings.store),
      log: (line) => process.stderr.write(`${line}\n`),
    });
    process.stdout.write(
      `VELMORA_PUBLISHED objects=${report.objects} uploaded=${report.uploaded} bytes=${report.uploadedBytes} present=${report.present}\n`,
    );
  } catch (e) {
    process.stderr.write(`operator: publication interrompue : ${(e as Error)?.message ?? String(e)}\n`);
    process.exit(1);
  }
}

function main(): void {
  let values: Parameters<typeof serve>[0] | { root?: string };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ options: OPTIONS, strict: true, allowPositionals: true }));
  } catch (e) {
    fail((e as Error).message);
  }
  // The first positional is the command and a second is refused: "publish now" fails, and so does
  // "serve", because serving is what happens without a command.
  const [command, ...extra] = positionals;
  if (extra.length > 0 || (command !== undefined && command !== 'publish')) {
    fail(`commande inconnue : ${positionals.join(' ')}`);
  }
  // An empty root is refused like a missing one, since resolve would turn it into the current
  // directory.
  if (!values.root) fail('--root DIR est requis');
  if (command === 'publish') void publish(resolve(values.root));
  else serve({ ...values, root: values.root });
}

// Decided before the arguments are parsed, so a checker process is not held to --root.
if (isFileChecker()) runFileChecker();
else main();
