/*
 * Checks two promises of the start-up code: a failure nobody caught is logged without ending the
 * process, and a slow icon does not hold back the window. The first runs a script in a child
 * process, the second uses local servers and a short wait.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../../test/helpers/tmp';
import { createTestRun } from '../../test/helpers/testHost';
import { startLoopbackServer } from '../../test/helpers/httpServer';
import { startSampleOperator } from '../../test/fakes/operator';
import { ApiClient } from './core/operator/apiClient';
import { createServiceContext, onHostReady } from './startup';

describe('process-wide handlers', () => {
  it('log an uncaught failure and an unhandled rejection, and the process keeps running', () => {
    const dir = makeTempDir('crash-');
    const script = join(__dirname, '..', '..', 'test', 'helpers', 'crashingProcess.ts');
    const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // A separate process, because the handlers act on the whole process and would catch the test
    // runner's own failures. The call throws if the child exits with an error code.
    const out = execFileSync(tsx, [script, dir], { encoding: 'utf8' });
    expect(out.trim()).toBe('alive');
    const log = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(log).toMatch(/\[error\] \[main\] Exception non rattrapee: Error: boom-sync/);
    expect(log).toMatch(/\[error\] \[main\] Promesse rejetee non geree: Error: boom-async/);
  });
});

describe('start-up wait', () => {
  it('opens without an icon that has not come yet, and hands it over when it does', async () => {
    const op = await startSampleOperator();
    onTestFinished(() => op.close());
    // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
    // so release is the real resolver from the next line on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const icons = await startLoopbackServer(async (_req, res) => {
      // The icon request stays open until release() is called, which puts its arrival under the
      // test's control.
      await held;
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    onTestFinished(() => icons.close());
    const file = join(op.root, 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as { branding: Record<string, unknown> };
    config.branding.windowIconUrl = `${icons.url}/brand.ico`;
    // Written before onHostReady runs, so that its configuration fetch finds the icon address.
    writeFileSync(file, JSON.stringify(config));
    const run = createTestRun();
    const api = new ApiClient(() => ({ apiBaseUrl: op.url, launcherKey: op.launcherKey }));
    const registrar = { handle: () => undefined, onPageLog: () => undefined };
    // A 50 ms wait instead of the default 3000: the icon cannot come before release(), so the
    // timer wins the race and iconPath is null.
    const ready = await onHostReady(run, registrar, createServiceContext(run, api), 50);
    expect(ready.iconPath).toBeNull();
    release();
    // The same promise that lost the race still delivers the saved file's path.
    expect(await ready.icon).toBe(join(run.host.userDataDir(), 'window-icon.ico'));
  });
});
