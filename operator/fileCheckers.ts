import cluster, { type Worker } from 'node:cluster';
import { FILE_CHECKER_ENV, type CheckerMessage, type CheckerStart, type CheckerStop } from './fileChecker';

/** The main process's side of the file checkers: starts them on one shared port, relays their log, restarts a dead one. */

export interface FileCheckersOptions {
  count: number;
  /** The port they share (nginx's upstream for the file route names it). */
  port: number;
  /** The script a checker runs (the operator's command line) and its Node options; this process's own by default. */
  exec?: string;
  execArgv?: string[];
  /** Request lines go straight to the shared standard error rather than through this process. */
  ownStderr?: boolean;
}

export interface FileCheckers {
  url: string;
  pids(): number[];
  close(): Promise<void>;
}

const STOP_GRACE_MS = 3000;

export async function startFileCheckers(
  opts: FileCheckersOptions,
  order: Omit<CheckerStart, 'kind' | 'port' | 'ownStderr'>,
  log: (line: string) => void,
): Promise<FileCheckers> {
  cluster.setupPrimary({
    exec: opts.exec ?? process.argv[1],
    execArgv: opts.execArgv ?? process.execArgv,
    args: [],
    silent: false,
  });
  const workers = new Set<Worker>();
  let closing = false;

  const spawnOne = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const w = cluster.fork({ [FILE_CHECKER_ENV]: '1' });
      let serving = false;
      workers.add(w);
      w.on('message', (m: CheckerMessage) => {
        switch (m.kind) {
          case 'ready':
            w.send({
              kind: 'start',
              ...order,
              port: opts.port,
              ownStderr: opts.ownStderr ?? false,
            } satisfies CheckerStart);
            break;
          case 'listening':
            serving = true;
            resolve();
            break;
          case 'log':
            for (const line of m.lines) log(line);
            break;
          case 'failed':
            reject(new Error(`verificateur de fichiers : ${m.message}`));
            break;
          default: {
            const never: never = m;
            return never;
          }
        }
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        reject(new Error(`verificateur de fichiers arrete au demarrage (${String(code ?? signal)})`));
        // One that served and died is replaced; one that never started would only die again.
        if (!closing && serving) {
          log(
            `[operator] verificateur de fichiers ${w.process.pid ?? '?'} arrete (${String(code ?? signal)}) : relance`,
          );
          void spawnOne().catch((e: unknown) => log(`[operator] ${(e as Error).message}`));
        }
      });
    });

  const close = async (): Promise<void> => {
    closing = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const hard = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
            w.once('exit', () => {
              clearTimeout(hard);
              resolve();
            });
            if (w.isConnected()) w.send({ kind: 'stop' } satisfies CheckerStop);
            else w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: opts.count }, spawnOne));
  } catch (e) {
    await close();
    throw e;
  }
  return {
    url: `http://${order.host}:${opts.port}`,
    pids: () => [...workers].flatMap((w) => (w.process.pid === undefined ? [] : [w.process.pid])),
    close,
  };
}
