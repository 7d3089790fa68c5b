import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_SESSION_SERVER_URL, startOperatorServer } from './server';

/** node dist/operator.js --root DIR [--port N] [--session-server URL] */

function fail(message: string): never {
  process.stderr.write(`operator: ${message}\n`);
  process.exit(2);
}

function main(): void {
  let values: { root?: string; port?: string; 'session-server'?: string };
  try {
    ({ values } = parseArgs({
      options: { root: { type: 'string' }, port: { type: 'string' }, 'session-server': { type: 'string' } },
      strict: true,
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  if (!values.root) fail('--root DIR est requis');
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`port invalide : ${values.port}`);
  const sessionServerUrl =
    values['session-server'] || process.env.VELMORA_MOJANG_SESSION_URL || DEFAULT_SESSION_SERVER_URL;

  startOperatorServer({
    root: resolve(values.root),
    port,
    sessionServerUrl,
    log: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (server) => {
      process.stdout.write(`VELMORA_OPERATOR_READY ${server.url}\n`);
      const stop = (): void => {
        void server
          .close()
          .then(() => process.exit(0))
          .catch(() => process.exit(1));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => fail((e as Error).message),
  );
}

main();
