/*
 * Runs RunningNow's stop against real Node child processes standing in for the game. Each case
 * holds a process, requests the stop, then checks how the process ended and that it is no longer
 * held. Short delays bring the forced stage within the test's time, and the Windows path is
 * reached by passing in the platform and a fake runner.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { CommandRunner } from '../base/commandRunner';
import { memoryLogger, setLogger } from '../base/logger';
import { GAME_RUNNING_MESSAGE, RunningNow } from './runningNow';

setLogger(memoryLogger());

/** A game stand-in: says when it is ready and whenever it is asked to stop; "stubborn" ignores the request. */
async function startGame(stubborn: boolean): Promise<{ proc: ChildProcess; output: () => string }> {
  // READY is printed after the SIGTERM handler is installed, so a stop sent once it is seen cannot
  // hit a process without one. The interval keeps the process alive.
  const script = `
    process.on('SIGTERM', () => { console.log('TERM'); ${stubborn ? '' : 'process.exit(0);'} });
    setInterval(() => undefined, 1000);
    console.log('READY');`;
  const proc = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // A failed assertion would otherwise leave the stubborn process running.
  onTestFinished(() => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  });
  let text = '';
  proc.stdout?.setEncoding('utf8').on('data', (c: string) => (text += c));
  while (!text.includes('READY')) await new Promise((r) => setTimeout(r, 10));
  return { proc, output: () => text };
}

/**
 * Call it before requesting the stop: an exit emitted earlier would be missed.
 */
const exitOf = (proc: ChildProcess) => once(proc, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
const tryLaunch = (running: RunningNow) => () => running.claimLaunch({ kind: 'server', id: 'next' });

describe('force stop of the running game', () => {
  it('asks first: a game that honours the request ends by it, and is let go at its exit', async () => {
    // The long delay leaves the forced stage no part in this ending, so exit code 0 comes from the
    // SIGTERM handler.
    const running = new RunningNow({ forceStop: { afterMs: 10_000 } });
    const game = await startGame(false);
    running.holdGame(game.proc);
    const exit = exitOf(game.proc);
    expect(running.stopGame()).toBe(true);
    expect(await exit).toEqual([0, null]);
    expect(game.output()).toContain('TERM');
    expect(running.hasGame()).toBe(false);
  });

  it('ends a game that ignores the request; no second game starts before it has gone', async () => {
    const running = new RunningNow({ forceStop: { afterMs: 500 } });
    const game = await startGame(true);
    running.holdGame(game.proc);
    const exit = exitOf(game.proc);
    expect(running.stopGame()).toBe(true);
    // The request is already under way, yet the game still counts as running until its exit.
    expect(running.stopGame()).toBe(false);
    expect(tryLaunch(running)).toThrow(GAME_RUNNING_MESSAGE);
    const [, signal] = await exit;
    expect(signal).toBe('SIGKILL');
    expect(game.output()).toContain('TERM');
    expect(running.hasGame()).toBe(false);
    expect(tryLaunch(running)).not.toThrow();
  });

  // "sent" lists only signals sent through the handle. A successful taskkill ends the process from
  // outside, so no SIGKILL appears there.
  it.each([
    { name: 'ends the process tree with taskkill', taskkillCode: 0, sent: ['SIGTERM'] },
    { name: 'falls back to a kill when taskkill fails', taskkillCode: 128, sent: ['SIGTERM', 'SIGKILL'] },
  ])('on Windows $name', async ({ taskkillCode, sent }) => {
    const game = await startGame(true);
    const calls: { file: string; args: readonly string[] }[] = [];
    // Stands in for taskkill /F: when it succeeds, the process is ended from outside.
    const run: CommandRunner = async (file, args) => {
      calls.push({ file, args });
      if (taskkillCode === 0) process.kill(game.proc.pid!, 'SIGKILL');
      return { code: taskkillCode, signal: null, stdout: '', stderr: '', timedOut: false };
    };
    const signals: string[] = [];
    // Bound to the process because the wrapper calls it as a plain function.
    const kill = game.proc.kill.bind(game.proc);
    game.proc.kill = (s?: NodeJS.Signals | number) => {
      signals.push(String(s));
      return kill(s);
    };
    const running = new RunningNow({ forceStop: { afterMs: 300, platform: 'win32', run } });
    running.holdGame(game.proc);
    const exit = exitOf(game.proc);
    running.stopGame();
    expect((await exit)[1]).toBe('SIGKILL');
    expect(calls).toEqual([{ file: 'taskkill', args: ['/PID', String(game.proc.pid), '/T', '/F'] }]);
    expect(signals).toEqual(sent);
    expect(running.hasGame()).toBe(false);
  });
});
