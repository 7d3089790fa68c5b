import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../../test/helpers/tmp';

describe('process-wide handlers', () => {
  it('log an uncaught failure and an unhandled rejection, and the process keeps running', () => {
    const dir = makeTempDir('crash-');
    const script = join(__dirname, '..', '..', 'test', 'helpers', 'crashingProcess.ts');
    const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const out = execFileSync(tsx, [script, dir], { encoding: 'utf8' });
    expect(out.trim()).toBe('alive');
    const log = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(log).toMatch(/\[error\] \[main\] Exception non rattrapee: Error: boom-sync/);
    expect(log).toMatch(/\[error\] \[main\] Promesse rejetee non geree: Error: boom-async/);
  });
});
