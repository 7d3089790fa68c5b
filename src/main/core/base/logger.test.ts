/*
 * Exercises the path of a log line from values to disk: formatting, escaping, batching and
 * rotation, with real files in temporary folders. Lines of plain values wait in memory, so a test
 * flushes before reading unless an error line or the process exit is what should write them.
 * Creating a file logger also makes it the process-wide one and closes the one before, so a logger
 * left open here is closed by the next.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { consoleLine, createFileLogger, fileLine, lineText, LOG_MAX_BYTES, valueToText } from './logger';
import { makeTempDir } from '../../../../test/helpers/tmp';

describe('log lines', () => {
  it('formats file and console lines with the date, the bracketed level and the joined values', () => {
    // Months count from 0, so this is 5 January. Both the date and the stamps use local time, so
    // the expected text holds in any time zone.
    const d = new Date(2026, 0, 5, 7, 8, 9, 42);
    expect(fileLine(d, 'info', ['[main] Configuration :', '/x/launcher.config.json'])).toBe(
      '[2026-01-05 07:08:09.042] [info] [main] Configuration : /x/launcher.config.json',
    );
    expect(consoleLine(d, 'warn', ['[ipc]', { a: 1 }, 3])).toBe('[07:08:09] [warn] [ipc] { a: 1 } 3');
  });

  it('writes main.log and rotates it to main.old.log past 5 MiB, keeping two files', () => {
    const dir = makeTempDir('logs-');
    const logger = createFileLogger(dir, { console: false });
    const chunk = 'y'.repeat(64 * 1024);
    // 6 MiB in chunks of 64 KiB gives 96 lines, under the 500 that would empty the queue early, so
    // the flush below writes them all.
    const count = Math.ceil((LOG_MAX_BYTES * 1.2) / chunk.length);
    for (let i = 0; i < count; i++) logger.info('[test]', chunk);
    logger.info('[test] after rotation');
    logger.flush();
    expect(logger.logFile()).toBe(join(dir, 'main.log'));
    expect(existsSync(join(dir, 'main.old.log'))).toBe(true);
    // The size is checked before a write, so the line that crosses the limit stays in the old
    // file: 80 lines of 65,577 bytes make 5,246,160, just over 5,242,880. The other 16 and the
    // last line go to the new file.
    expect(statSync(join(dir, 'main.old.log')).size).toBeGreaterThan(LOG_MAX_BYTES);
    const current = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(statSync(join(dir, 'main.log')).size).toBeLessThan(LOG_MAX_BYTES);
    expect(current).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[test\] /m);
    expect(current).toContain('[info] [test] after rotation');
  });
});

describe('values that try to forge or break a line', () => {
  it.each([
    ['a line feed', 'ok\n[2026-01-01 00:00:00.000] [error] forged', 'ok\\n[2026-01-01 00:00:00.000] [error] forged'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a tab and an escape character', 'a\tb\u001b[31m', 'a\\tb\\u001b[31m'],
    ['a line separator and a C1 control', 'a\u2028b\u0085', 'a\\u2028b\\u0085'],
    ['a Windows path', 'C:\\Users\\joueur', 'C:\\Users\\joueur'],
  ])('%s is written escaped on its one line', (_what, value, written) => {
    // Backslashes are not control characters, so the Windows path keeps its single ones.
    expect(lineText(['[test]', value])).toBe(`[test] ${written}`);
  });

  it('turns any value into text without throwing', () => {
    const hostile = {
      toString: 1,
      // `inspect` calls this hook, so the throw reaches the fallback, which gives `[object
      // Object]`.
      [Symbol.for('nodejs.util.inspect.custom')]: () => {
        throw new Error('x');
      },
    };
    expect(valueToText({ toString: 1 })).toBe('{ toString: 1 }');
    expect(() => valueToText(hostile)).not.toThrow();
    const err = new Error('deux\nlignes');
    expect(valueToText(err)).not.toContain('\n');
    // The stack is used rather than the message alone, with its line breaks escaped so the whole
    // trace stays on one line.
    expect(valueToText(err)).toMatch(/^Error: deux\\nlignes\\n {4}at /);
  });
});

describe('batched writes', () => {
  it('writes an error at once with the lines before it, the rest on flush', () => {
    const dir = makeTempDir('logs-');
    const logger = createFileLogger(dir, { console: false });
    const read = () => (existsSync(join(dir, 'main.log')) ? readFileSync(join(dir, 'main.log'), 'utf8') : '');
    logger.info('[test] avant');
    logger.error('[test] panne');
    // No flush comes first: the error call has written both lines synchronously. `.` stops at a
    // line break, so the pattern also requires them to be adjacent.
    expect(read()).toMatch(/\[info\] \[test\] avant\n.*\[error\] \[test\] panne\n$/);
    logger.info('[test] ensuite');
    logger.flush();
    expect(read()).toMatch(/\[info\] \[test\] ensuite\n$/);
    logger.close();
  });

  it('keeps the order of lines, and writes an object as it was when logged', () => {
    const dir = makeTempDir('logs-');
    const logger = createFileLogger(dir, { console: false });
    const seen = { n: 1 };
    logger.info('[test] un', 1);
    // An object is not a plain value, so this call first writes the waiting line, then turns the
    // object into text at once. The change to `n` below comes too late to show.
    logger.info('[test] deux', seen);
    seen.n = 2;
    logger.warn('[test] trois\nquatre');
    logger.flush();
    const lines = readFileSync(join(dir, 'main.log'), 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[info] [test] un 1',
      '[info] [test] deux { n: 1 }',
      '[warn] [test] trois\\nquatre',
    ]);
    logger.close();
  });

  it('writes what waits when the process exits', () => {
    const dir = makeTempDir('logs-');
    // A separate process is needed because the exit handler runs only when a process ends. The
    // lines hold plain values and the script exits straight after the loop, so that handler has to
    // write them.
    const script = [
      `const { createFileLogger } = require(${JSON.stringify(join(__dirname, 'logger.ts'))});`,
      `const l = createFileLogger(${JSON.stringify(dir)});`,
      "for (let i = 0; i < 3; i++) l.info('[test] ligne', i);",
      'process.exit(0);',
    ].join('\n');
    const tsx = join(__dirname, '..', '..', '..', '..', 'node_modules', '.bin', 'tsx');
    const out = execFileSync(tsx, ['-e', script], { encoding: 'utf8' });
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text.match(/\[info\] \[test\] ligne \d/g)).toHaveLength(3);
    expect(out).toMatch(/^\[\d\d:\d\d:\d\d\] \[info\] \[test\] ligne 0$/m);
  });
});
