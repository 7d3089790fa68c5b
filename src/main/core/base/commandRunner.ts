import { spawn } from 'node:child_process';

export interface CommandResult {
  /** Exit code, or null when the process was ended by a signal or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started (ENOENT and the like). */
  error?: Error;
}

export interface CommandOptions {
  timeoutMs?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Stop collecting output past this many characters per stream (tail kept). */
  maxOutputChars?: number;
}

/** Runs a program with an argument list, never through a shell. Injectable so platform paths can be tested. */
export type CommandRunner = (file: string, args: readonly string[], options?: CommandOptions) => Promise<CommandResult>;

export const runCommand: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    const max = options.maxOutputChars ?? 4 * 1024 * 1024;
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const keep = (acc: string, chunk: string): string => {
      const next = acc + chunk;
      return next.length > max ? next.slice(next.length - max) : next;
    };
    let child;
    try {
      child = spawn(file, [...args], { cwd: options.cwd, env: options.env, shell: false, windowsHide: true });
    } catch (e) {
      resolve({ code: null, signal: null, stdout, stderr, timedOut, error: e as Error });
      return;
    }
    const timer = options.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
        }, options.timeoutMs)
      : null;
    // Decoded by the stream: a character split across two chunks stays whole.
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      stdout = keep(stdout, c);
    });
    child.stderr?.setEncoding('utf8').on('data', (c: string) => {
      stderr = keep(stderr, c);
    });
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ code: null, signal: null, stdout, stderr, timedOut, error });
    });
    // After a time-out kill, a grandchild may keep the pipes open: settle on exit then.
    child.on('exit', (code, signal) => {
      if (!timedOut || settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({ code, signal, stdout, stderr, timedOut });
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ code, signal, stdout, stderr, timedOut });
    });
  });
