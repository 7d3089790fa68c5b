import { app } from 'electron';
import { join } from 'node:path';
import { createFileLogger, log } from './core/base/logger';

// The file logger comes first, so failures while loading the rest are recorded.
createFileLogger(join(app.getPath('userData'), 'logs'));

void Promise.all([import('./electronApp'), import('./host/electronUpdater')])
  .then(([{ runElectronApp }, { electronUpdateHooks }]) => runElectronApp(electronUpdateHooks()))
  .catch((e: unknown) => log.error('[main] Echec du demarrage:', e));
