/*
 * These tests fix the rounding of the file percentage and the trimming of the console text. The
 * console cases build numbered lines, append them in chunks, then split the resulting text again,
 * so both the stored line count and the lines really held are compared. The numbering shows which
 * lines survived and in what order.
 */
import { describe, expect, it } from 'vitest';
import { appendChunk, downloadPercent, EMPTY_CONSOLE, LOG_MAX_LINES, type ConsoleText } from './progressMath';

describe('download percentage', () => {
  it.each([
    [0, 4, 0],
    [1, 4, 25],
    [2, 4, 50],
    [3, 4, 75],
    [4, 4, 100],
    // Halves go up, also where a float product would fall a hair short (0.145 * 100 = 14.499…).
    [1, 8, 13],
    [29, 200, 15],
    [1, 200, 1],
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
    [7, 4, 100],
    [-1, 4, 0],
  ])('%i of %i files is %i percent', (done, total, pct) => {
    // For 29 of 200 the integer formula gives (5800 + 200) / 400 = 15 exactly. A total of 0
    // answers 0 before any division, and counts outside 0 to total are clamped first.
    expect(downloadPercent(done, total)).toBe(pct);
  });
});

const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `line ${from + i}`);
/**
 * The text ends with a line break; without removing it, the split would yield an extra empty line.
 */
const held = (model: ConsoleText) => model.text.replace(/\n$/, '').split('\n');

describe('console trimming', () => {
  it('appends each chunk on its own line and counts its lines', () => {
    let model = appendChunk(EMPTY_CONSOLE, 'first');
    model = appendChunk(model, 'second\nthird');
    expect(model).toEqual({ text: 'first\nsecond\nthird\n', lines: 3 });
  });

  it('fills up to the cap exactly, without trimming', () => {
    // The joined chunk has 999 breaks and so counts as 1000 lines, which still fits because the
    // cap itself is allowed.
    const model = appendChunk(EMPTY_CONSOLE, lines(0, LOG_MAX_LINES).join('\n'));
    expect(model.lines).toBe(1000);
    expect(held(model)).toHaveLength(1000);
  });

  it.each([
    ['one line past the cap', 1000, 1],
    ['a chunk bigger than the cap alone', 10, 2400],
    ['a few lines past it', 990, 40],
  ])('keeps the newest 500 lines, newest last, on %s', (_what, first, second) => {
    let model = appendChunk(EMPTY_CONSOLE, lines(0, first).join('\n'));
    model = appendChunk(model, lines(first, first + second).join('\n'));
    expect(model.lines).toBe(500);
    expect(held(model)).toEqual(lines(first + second - 500, first + second));
    expect(model.text.endsWith('\n')).toBe(true);
  });

  it('stays between 500 and 1000 lines under a long flood of mixed chunks', () => {
    let model = EMPTY_CONSOLE;
    let next = 0;
    for (let round = 0; round < 300; round++) {
      // Sizes run from 1 to 260 in a scattered but repeatable order, so trims fall at varied
      // points.
      const size = 1 + ((round * 37) % 260);
      model = appendChunk(model, lines(next, next + size).join('\n'));
      next += size;
      expect(model.lines).toBeLessThanOrEqual(1000);
      // The stored count must match the text after each chunk, since the next trim is decided from
      // the count alone.
      expect(held(model)).toHaveLength(model.lines);
    }
    expect(model.lines).toBeGreaterThanOrEqual(500);
    expect(held(model).at(-1)).toBe(`line ${next - 1}`);
  });
});
