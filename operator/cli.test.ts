import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SAMPLE_LAUNCHER_KEY, SAMPLE_ROOT } from '../test/fakes/operator';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /^VELMORA_OPERATOR_READY (\S+)\n/.exec(stdout);
      if (m) resolve(m[1]!);
    });
    void exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)));
  });
  // Cases that expect a failure never await the ready line.
  void ready.catch(() => undefined);
  return { child, ready, exited, out: () => stdout, err: () => stderr };
}

describe('operator command line', () => {
  it('prints one ready line, serves the sample, and exits cleanly on SIGTERM', async () => {
    const p = run(['--root', SAMPLE_ROOT, '--port', '0']);
    const url = await p.ready;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${url}/api/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ launcherKey: SAMPLE_LAUNCHER_KEY }),
    });
    expect(res.status).toBe(200);
    await res.text();
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(p.out()).toBe(`VELMORA_OPERATOR_READY ${url}\n`);
    expect(p.err()).not.toContain(SAMPLE_LAUNCHER_KEY);
  });

  it.each([
    ['no root', ['--port', '0']],
    ['a bad port', ['--root', SAMPLE_ROOT, '--port', 'eighty']],
    ['a folder without operator.json', ['--root', fileURLToPath(new URL('.', import.meta.url)), '--port', '0']],
  ])('refuses %s with a message and a failing exit code', async (_case, args) => {
    const p = run(args);
    expect(await p.exited).toBe(2);
    expect(p.out()).toBe('');
    expect(p.err()).toMatch(/^operator: /);
  });
});
