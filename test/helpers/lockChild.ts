// Takes the user-data lock of a folder in its own process, so that a test can race several starters
// and kill a holder at any moment. Argument: the folder. Prints "ready", waits for a line on its input,
// then prints "held" or "refused <pid>" ("refused none" when no holder could be named) and stays alive.
import { createInterface } from 'node:readline';
import { acquireUserDataLock } from '../../src/main/host/userDataLock';

const dir = process.argv[2] ?? '';
const input = createInterface({ input: process.stdin });
input.once('line', () => {
  acquireUserDataLock(dir).then(
    (lock) => {
      process.stdout.write(lock.ok ? 'held\n' : `refused ${lock.holder?.pid ?? 'none'}\n`);
      setInterval(() => undefined, 60_000);
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
});
process.stdout.write('ready\n');
