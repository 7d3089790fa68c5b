// Child process for the process-wide handler test: fails twice, then proves it is still alive.
import { createFileLogger } from '../../src/main/core/base/logger';
import { installProcessHandlers } from '../../src/main/startup';

createFileLogger(process.argv[2] as string, { console: false });
installProcessHandlers();
setTimeout(() => {
  throw new Error('boom-sync');
}, 10);
void Promise.reject(new Error('boom-async'));
setTimeout(() => {
  process.stdout.write('alive\n');
  process.exit(0);
}, 200);
