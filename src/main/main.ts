import { app } from 'electron';
import electronLog from 'electron-log/main';
import { join } from 'node:path';
import { configureFileLogger, type FileLoggerBackend } from './core/base/logger';

// The file logger comes first, so failures while loading the rest are recorded.
configureFileLogger(electronLog as unknown as FileLoggerBackend, join(app.getPath('userData'), 'logs'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runElectronApp } = require('./electronApp') as typeof import('./electronApp');
runElectronApp();
