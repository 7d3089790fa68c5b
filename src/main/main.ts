import { app } from 'electron';
import { join } from 'node:path';
import { createFileLogger, log } from './core/base/logger';
import { CONFIG_FILENAME } from './core/operator/launcherConfig';
import { seedInstallationConfig } from './core/operator/installationSeed';

// The file logger comes first, so failures while loading the rest are recorded.
createFileLogger(join(app.getPath('userData'), 'logs'));

// Windows has its installer write the installation configuration; macOS and Linux builds bring it along.
if (app.isPackaged && process.platform !== 'win32') {
  const target = join(app.getPath('userData'), CONFIG_FILENAME);
  if (seedInstallationConfig(join(process.resourcesPath, CONFIG_FILENAME), target))
    log.info(`[main] Configuration d'installation mise en place : ${target}`);
}

void Promise.all([import('./electronApp'), import('./host/electronUpdater')])
  .then(([{ runElectronApp }, { electronUpdateHooks }]) => runElectronApp(electronUpdateHooks))
  .catch((e: unknown) => log.error('[main] Echec du demarrage:', e));
