/*
 * Runs the command line as a real child process and judges it by what a caller can see: exit code,
 * stdout and stderr. The tests go through run, which returns promises for the ready line and the
 * exit, and registers a kill that the afterEach hook carries out even when an assertion fails. The
 * publish case works on a temporary copy of the sample, against a fake S3 store.
 */
import { spawn } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_LAUNCHER_KEY, SAMPLE_ROOT } from '../test/fakes/operator';
import { FAKE_S3_CREDENTIALS, FAKE_S3_REGION, startFakeS3 } from '../test/fakes/s3Store';
import { makeTempDir } from '../test/helpers/tmp';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered is closed first, and popping empties the list so that the next test closes
  // nothing twice.
  while (closers.length) await closers.pop()!();
});

function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  // Killing a child that has already exited does nothing, so a test that awaits the exit need not
  // unregister this.
  closers.push(() => child.kill('SIGKILL'));
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // A chunk can end anywhere, so the accumulated text is tested each time, and the newline in
      // the pattern keeps half a URL from matching. The listener that appends was registered
      // earlier, so stdout already holds the current chunk.
      const m = /^VELMORA_OPERATOR_READY (\S+)\n/.exec(stdout);
      if (m) resolve(m[1]!);
    });
    // A child that dies before its ready line rejects with its stderr, rather than leaving the
    // test to time out. Once ready has resolved, this has no effect.
    void exited.then((code) => reject(new Error(`exited ${code}: ${stderr}`)));
  });
  // Cases that expect a failure never await the ready line.
  void ready.catch(() => undefined);
  return { child, ready, exited, out: () => stdout, err: () => stderr };
}

describe('operator command line', () => {
  it('prints one ready line, serves the sample, and exits cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, which the test learns from the ready line.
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
    // Compares the whole of stdout, so a log line that strayed there would fail the test.
    expect(p.out()).toBe(`VELMORA_OPERATOR_READY ${url}\n`);
    expect(p.err()).not.toContain(SAMPLE_LAUNCHER_KEY);
  });

  it.each([
    ['no root', ['--port', '0']],
    ['a bad port', ['--root', SAMPLE_ROOT, '--port', 'eighty']],
    ['a folder without operator.json', ['--root', fileURLToPath(new URL('.', import.meta.url)), '--port', '0']],
    ['file workers without their port', ['--root', SAMPLE_ROOT, '--file-workers', '2']],
    ['an unknown command', ['serve', '--root', SAMPLE_ROOT]],
    ['a public address that is not one', ['--root', SAMPLE_ROOT, '--public-base-url', 'play.example.net']],
    ['publishing a community without a store', ['publish', '--root', SAMPLE_ROOT]],
  ])('refuses %s with a message and a failing exit code', async (_case, args) => {
    const p = run(args);
    // Code 2 stands for a refusal before any work starts; a publication that breaks off ends with
    // 1.
    expect(await p.exited).toBe(2);
    expect(p.out()).toBe('');
    expect(p.err()).toMatch(/^operator: /);
  });
});

describe('operator publish', () => {
  it('uploads the modpack files the store lacks, with the keys from the environment', async () => {
    const s3 = await startFakeS3();
    closers.push(() => s3.close());
    const root = makeTempDir('publish-');
    cpSync(SAMPLE_ROOT, root, { recursive: true });
    const settings = JSON.parse(readFileSync(join(root, 'operator.json'), 'utf8')) as Record<string, unknown>;
    const store = { bucket: s3.bucket, endpoint: s3.endpoint, region: FAKE_S3_REGION, forcePathStyle: true };
    // The store is added to the copy's operator.json, which leaves the shared sample as it was.
    writeFileSync(join(root, 'operator.json'), JSON.stringify({ ...settings, store }));
    const env = {
      ...process.env,
      AWS_ACCESS_KEY_ID: FAKE_S3_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: FAKE_S3_CREDENTIALS.secretAccessKey,
    };
    const first = run(['publish', '--root', root], env);
    expect(await first.exited).toBe(0);
    expect(first.out()).toMatch(/^VELMORA_PUBLISHED objects=4 uploaded=4 bytes=\d+ present=0\n$/);
    // Same root and same store: the four objects are now found there, so uploaded goes from 4 to 0
    // and present from 0 to 4.
    const again = run(['publish', '--root', root], env);
    expect(await again.exited).toBe(0);
    expect(again.out()).toBe('VELMORA_PUBLISHED objects=4 uploaded=0 bytes=0 present=4\n');
    // Wrong keys: the store refuses, the command says so and fails.
    const refused = run(['publish', '--root', root], { ...env, AWS_SECRET_ACCESS_KEY: 'not-the-secret' });
    expect(await refused.exited).toBe(1);
    expect(refused.err()).toMatch(/^operator: publication interrompue : /m);
  });
});
