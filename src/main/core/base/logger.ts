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

/** The same characters, looked for without the global flag's state. */
const HAS_CONTROL = new RegExp(CONTROL.source);

/** Line breaks and other control characters written as escapes: no value can start a line of its own. */
function escapeControls(text: string): string {
  // Most texts hold none: looking costs less than replacing nothing.
  if (!HAS_CONTROL.test(text)) return text;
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

/** The date and time of the current second: a busy log writes many lines in the same one. */
const second = { at: NaN, date: '', time: '' };
function secondOf(date: Date): typeof second {
  const at = Math.floor(date.getTime() / 1000);
  if (at !== second.at) {
    second.at = at;
    second.date = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    second.time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  }
  return second;
}
const fileStamp = (date: Date): string => {
  const s = secondOf(date);
  return `${s.date} ${s.time}.${pad(date.getMilliseconds(), 3)}`;
};
const consoleStamp = (date: Date): string => secondOf(date).time;

export function fileLine(date: Date, level: string, values: readonly unknown[]): string {
  return `[${fileStamp(date)}] [${level}] ${lineText(values)}`;
}

export function consoleLine(date: Date, level: string, values: readonly unknown[]): string {
  return `[${consoleStamp(date)}] [${level}] ${lineText(values)}`;
}

/** Plain lines wait at most this long, and at most this many, before they are written. */
const LATER_DELAY_MS = 100;
const LATER_MAX_LINES = 500;

const isPlain = (v: unknown): boolean => v === null || (typeof v !== 'object' && typeof v !== 'function');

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
  const write = (now: Date, level: LogLevel, values: readonly unknown[], urgent: boolean) => {
    // One text for both targets: the values are turned into text once.
    const text = lineText(values);
    fileLines.add(`[${fileStamp(now)}] [${level}] ${text}`, urgent);
    consoleLines?.add(`[${consoleStamp(now)}] [${level}] ${text}`, urgent);
  };
  // Lines of plain values wait, as values, and are turned into text together a moment later:
  // formatting a batch costs a fraction of formatting each line on its own, and a busy moment
  // (a bridge call and its answer) does not pay for it. A value that could still change is
  // written at once, and so is everything before it.
  let later: { now: Date; level: LogLevel; values: readonly unknown[] }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const writeLater = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (later.length === 0) return;
    const lines = later;
    later = [];
    for (const l of lines) write(l.now, l.level, l.values, false);
    fileLines.flush();
    consoleLines?.flush();
  };
  const at =
    (level: LogLevel) =>
    (...values: unknown[]) => {
      const now = new Date();
      const urgent = level === 'error';
      if (!urgent && values.every(isPlain)) {
        later.push({ now, level, values });
        if (later.length >= LATER_MAX_LINES) writeLater();
        else if (!timer) {
          timer = setTimeout(writeLater, LATER_DELAY_MS);
          timer.unref();
        }
        return;
      }
      writeLater();
      write(now, level, values, urgent);
    };
  // The line buffers write what they hold at exit; the lines still waiting here go with them.
  const atExit = () => {
    writeLater();
    fileLines.flush();
    consoleLines?.flush();
  };
  process.on('exit', atExit);
  const logger: FileLogger = {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    logFile: () => file.path,
    flush: () => {
      writeLater();
      fileLines.flush();
      consoleLines?.flush();
    },
    close: () => {
      process.off('exit', atExit);
      writeLater();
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
