/*
 * Runs real child processes to check how arguments, output, start failures and time limits reach
 * the result, which resolves in all these cases instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from './commandRunner';

describe('command runner', () => {
  it('passes arguments untouched, without a shell', async () => {
    const r = await runCommand('printf', ['%s|', 'a b', '$(echo no)', ';rm -rf x']);
    expect(r).toMatchObject({ code: 0, stdout: 'a b|$(echo no)|;rm -rf x|', timedOut: false });
  });

  it('keeps a character whose bytes arrive in two writes whole', async () => {
    // 0xC3 0xA9 is one character in UTF-8; the 100 ms pause makes the two bytes arrive as separate
    // chunks.
    const script =
      'process.stdout.write(Buffer.from([0xc3])); setTimeout(() => process.stdout.write(Buffer.from([0xa9])), 100);';
    const r = await runCommand(process.execPath, ['-e', script]);
    expect(r).toMatchObject({ code: 0, stdout: '\u00e9' });
  });

  it('reports a program that cannot start instead of failing', async () => {
    const r = await runCommand('/nonexistent/velmora-tool', []);
    expect(r.code).toBeNull();
    expect(r.error?.message).toMatch(/ENOENT/);
  });

  it('settles at the time limit even when a grandchild keeps the output pipes open', async () => {
    // The background sleep survives the kill and holds the inherited pipes, so the result has to
    // come from the exit event rather than close.
    const r = await runCommand('sh', ['-c', 'sleep 5 & sleep 5'], { timeoutMs: 300 });
    expect(r.timedOut).toBe(true);
    expect(r.signal).toBe('SIGKILL');
  });
});
