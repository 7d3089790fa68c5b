/*
 * Feeds LineAssembler text cut at awkward places and compares the lines it gives back. The table
 * and the cut-line test go through linesOf; the other two call push directly, to see what one read
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { LineAssembler, cutLineMark } from './consoleLines';

/** Every line the reads give, then the stream's end. */
function linesOf(reads: string[], max?: number): string[] {
  const a = new LineAssembler(max);
  const text = reads.map((r) => a.push(r)).join('') + a.end();
  // Only one final newline is stripped, so split adds no false last entry while real empty lines
  // survive: "\n\nx\n" gives "", "" and "x".
  return text === '' ? [] : text.replace(/\n$/, '').split('\n');
}

describe('console lines', () => {
  it.each([
    {
      name: 'a line split over two reads arrives whole',
      reads: ['STANDIN hel', 'lo\nnext\n'],
      lines: ['STANDIN hello', 'next'],
    },
    { name: 'a line split over three reads', reads: ['a', 'b', 'c\n'], lines: ['abc'] },
    { name: 'CRLF split between two reads', reads: ['win\r', '\nline\r\n'], lines: ['win', 'line'] },
    {
      name: 'the unfinished end is flushed at the stream end',
      reads: ['done\nno newline'],
      lines: ['done', 'no newline'],
    },
    { name: 'empty lines are kept', reads: ['\n\nx\n'], lines: ['', '', 'x'] },
    { name: 'nothing read, nothing given', reads: [], lines: [] },
  ])('$name', ({ reads, lines }) => {
    expect(linesOf(reads)).toEqual(lines);
  });

  it('gives nothing for a read that completes no line', () => {
    const a = new LineAssembler();
    expect(a.push('half')).toBe('');
    expect(a.push(' more\n')).toBe('half more\n');
  });

  it('cuts a line over the limit with a mark of its length, across reads, and keeps the next line whole', () => {
    const big = 'x'.repeat(25);
    // With a limit of 10, the first read keeps 10 characters and drops 2, the second drops 13, so
    // the mark says 10 + 15 = 25. The newline arrives in a third read, so the count must survive
    // between reads.
    expect(linesOf([big.slice(0, 12), big.slice(12), '\nafter\n'], 10)).toEqual([
      `${'x'.repeat(10)}${cutLineMark(25)}`,
      'after',
    ]);
  });

  it('holds a several-megabyte line in bounded memory', () => {
    const a = new LineAssembler();
    const chunk = 'y'.repeat(65_536);
    for (let i = 0; i < 200; i++) expect(a.push(chunk)).toBe('');
    const out = a.push('\n');
    // The 16,384 characters kept, the short mark and the newline fit under 17,000, though
    // 13,107,200 characters were pushed.
    expect(out.length).toBeLessThan(17_000);
    expect(out).toContain(cutLineMark(200 * 65_536));
  });
});
