import { inspect } from 'node:util';
import { join } from 'node:path';
import { renameSync, rmSync } from 'node:fs';
import nodeLog from 'electron-log/node';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];
export const LOG_FILE_NAME = 'main.log';
export const OLD_LOG_FILE_NAME = 'main.old.log';
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

export interface Logger {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  /** Full path of the current log file, or '' when logging only to the console. */
  logFile(): string;
}

/** A type-compatible stand-in for electron-log's main/node logger objects. */
export interface FileLoggerBackend {
  error(...v: unknown[]): void;
  warn(...v: unknown[]): void;
  info(...v: unknown[]): void;
  debug(...v: unknown[]): void;
  transports: {
    file: {
      resolvePathFn: (...a: never[]) => string;
      maxSize: number;
      format: unknown;
      archiveLogFn: (file: { toString(): string }) => void;
      level: unknown;
      getFile(): { path: string };
    };
    console: {
      format: unknown;
      level: unknown;
      writeFn: (arg: { message: { level: string; data: unknown[] } }) => void;
    };
  };
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function valueToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  return inspect(value, { depth: 5, breakLength: Infinity });
}

export function lineText(values: readonly unknown[]): string {
  return values.map(valueToText).join(' ');
}

export function fileLine(date: Date, level: string, values: readonly unknown[]): string {
  const d = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const t = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${d} ${t}] [${level}] ${lineText(values)}`;
}

export function consoleLine(date: Date, level: string, values: readonly unknown[]): string {
  const t = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `[${t}] [${level}] ${lineText(values)}`;
}

interface FormatArgs {
  data: unknown[];
  level: string;
  message: { date: Date };
}

/**
 * Points an electron-log instance (main or node flavour) at DIR/main.log with our
 * line formats and rotation to main.old.log. Function formats: string formats pad the level.
 */
export function configureFileLogger(
  backend: FileLoggerBackend,
  logDir: string,
  opts: { console?: boolean } = {},
): Logger {
  const file = backend.transports.file;
  const logPath = join(logDir, LOG_FILE_NAME);
  file.resolvePathFn = () => logPath;
  file.maxSize = LOG_MAX_BYTES;
  file.level = 'debug';
  file.format = ({ data, level, message }: FormatArgs) => [fileLine(message.date, level, data)];
  file.archiveLogFn = (current) => {
    const target = join(logDir, OLD_LOG_FILE_NAME);
    try {
      rmSync(target, { force: true });
      renameSync(current.toString(), target);
    } catch {
      // Rotation is best effort; the file logger keeps appending.
    }
  };
  const cons = backend.transports.console;
  if (opts.console === false) {
    cons.level = false;
  } else {
    cons.level = 'debug';
    cons.format = ({ data, level, message }: FormatArgs) => [consoleLine(message.date, level, data)];
    cons.writeFn = ({ message }) => {
      process.stdout.write(`${String(message.data[0])}\n`);
    };
  }
  const logger: Logger = {
    error: (...v) => backend.error(...v),
    warn: (...v) => backend.warn(...v),
    info: (...v) => backend.info(...v),
    debug: (...v) => backend.debug(...v),
    logFile: () => logPath,
  };
  setLogger(logger);
  return logger;
}

/** The web host's and tests' file logger (electron-log's Node flavour). */
export function createNodeFileLogger(logDir: string, opts: { console?: boolean } = {}): Logger {
  return configureFileLogger(nodeLog as unknown as FileLoggerBackend, logDir, opts);
}

const consoleOnly: Logger = {
  error: (...v) => process.stderr.write(`${consoleLine(new Date(), 'error', v)}\n`),
  warn: (...v) => process.stderr.write(`${consoleLine(new Date(), 'warn', v)}\n`),
  info: () => undefined,
  debug: () => undefined,
  logFile: () => '',
};

let current: Logger = consoleOnly;

export function setLogger(logger: Logger): void {
  current = logger;
}

/** The process-wide logger; modules log through it so tests can swap it. */
export const log: Logger = {
  error: (...v) => current.error(...v),
  warn: (...v) => current.warn(...v),
  info: (...v) => current.info(...v),
  debug: (...v) => current.debug(...v),
  logFile: () => current.logFile(),
};

/** A logger that keeps its lines in memory, for tests. */
export function memoryLogger(): Logger & { lines: { level: LogLevel; text: string }[] } {
  const lines: { level: LogLevel; text: string }[] = [];
  const at =
    (level: LogLevel) =>
    (...v: unknown[]) => {
      lines.push({ level, text: lineText(v) });
    };
  return { lines, error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug'), logFile: () => '' };
}
