import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { consoleLine, createNodeFileLogger, fileLine, LOG_MAX_BYTES } from './logger';
import { makeTempDir } from '../../../../test/helpers/tmp';

describe('log lines', () => {
  it('formats file and console lines with the date, the bracketed level and the joined values', () => {
    const d = new Date(2026, 0, 5, 7, 8, 9, 42);
    expect(fileLine(d, 'info', ['[main] Configuration :', '/x/launcher.config.json'])).toBe(
      '[2026-01-05 07:08:09.042] [info] [main] Configuration : /x/launcher.config.json',
    );
    expect(consoleLine(d, 'warn', ['[ipc]', { a: 1 }, 3])).toBe('[07:08:09] [warn] [ipc] { a: 1 } 3');
  });

  it('writes main.log and rotates it to main.old.log past 5 MiB, keeping two files', () => {
    const dir = makeTempDir('logs-');
    const logger = createNodeFileLogger(dir, { console: false });
    const chunk = 'y'.repeat(64 * 1024);
    const count = Math.ceil((LOG_MAX_BYTES * 1.2) / chunk.length);
    for (let i = 0; i < count; i++) logger.info('[test]', chunk);
    logger.info('[test] after rotation');
    expect(logger.logFile()).toBe(join(dir, 'main.log'));
    expect(existsSync(join(dir, 'main.old.log'))).toBe(true);
    expect(statSync(join(dir, 'main.old.log')).size).toBeGreaterThan(LOG_MAX_BYTES);
    const current = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(statSync(join(dir, 'main.log')).size).toBeLessThan(LOG_MAX_BYTES);
    expect(current).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[test\] /m);
    expect(current).toContain('[info] [test] after rotation');
  });
});
