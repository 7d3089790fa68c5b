import { inspect } from 'node:util';
import { join } from 'node:path';
import { LineBuffer, RotatingFile, stdoutTarget } from './logFile';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];
const LOG_FILE_NAME = 'main.log';
const OLD_LOG_FILE_NAME = 'main.old.log';
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

export interface Logger {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  /** Full path of the current log file, or '' when logging only to the console. */
  logFile(): string;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Line breaks and other control characters written as escapes: no value can start a line of its own. */
function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function rawText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  return inspect(value, { depth: 5, breakLength: Infinity });
}

/** A value's text form; never throws, whatever the value holds. */
export function valueToText(value: unknown): string {
  let text: string;
  try {
    text = rawText(value);
  } catch {
    try {
      text = Object.prototype.toString.call(value);
    } catch {
      text = '[valeur illisible]';
    }
  }
  return escapeControls(text);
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

export interface FileLogger extends Logger {
  /** Writes every waiting line now. */
  flush(): void;
  /** Flushes and lets the file go (a later logger on the same folder takes over). */
  close(): void;
}

/**
 * DIR/main.log, rotated to main.old.log past 5 MiB, each line mirrored on standard output.
 * Lines are written in batches every few milliseconds and at exit; an error line is written
 * at once with everything before it, so a crash keeps the lines that explain it.
 */
export function createFileLogger(logDir: string, opts: { console?: boolean } = {}): FileLogger {
  const file = new RotatingFile(join(logDir, LOG_FILE_NAME), join(logDir, OLD_LOG_FILE_NAME), LOG_MAX_BYTES);
  const fileLines = new LineBuffer(file);
  const consoleLines = opts.console === false ? null : new LineBuffer(stdoutTarget);
  const at =
    (level: LogLevel) =>
    (...values: unknown[]) => {
      const now = new Date();
      const urgent = level === 'error';
      fileLines.add(fileLine(now, level, values), urgent);
      consoleLines?.add(consoleLine(now, level, values), urgent);
    };
  const logger: FileLogger = {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    logFile: () => file.path,
    flush: () => {
      fileLines.flush();
      consoleLines?.flush();
    },
    close: () => {
      fileLines.close();
      consoleLines?.close();
      file.close();
    },
  };
  setLogger(logger);
  currentFile = logger;
  return logger;
}

const consoleOnly: Logger = {
  error: (...v) => process.stderr.write(`${consoleLine(new Date(), 'error', v)}\n`),
  warn: (...v) => process.stderr.write(`${consoleLine(new Date(), 'warn', v)}\n`),
  info: () => undefined,
  debug: () => undefined,
  logFile: () => '',
};

let current: Logger = consoleOnly;
let currentFile: FileLogger | null = null;

export function setLogger(logger: Logger): void {
  // A file logger that is replaced writes what waits and lets its file go.
  if (currentFile && currentFile !== logger) currentFile.close();
  currentFile = null;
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
