/*
 * Checks the memory figures of the settings: the suggestion by modpack size, the value saved from
 * a typed text, and the machine's memory as known or unknown.
 */
import { describe, expect, it } from 'vitest';
import { knownTotalGb, memoryToSave, suggestMemoryForModsSize } from './memory';

const MB = 1024 * 1024;

describe('the memory suggestion for a modpack', () => {
  // Each limit belongs to the lower step: exactly 200 MB suggests 4, one byte more suggests 6.
  it.each([
    [0, null],
    [50 * MB, null],
    [50 * MB + 1, 4],
    [120 * MB, 4],
    [200 * MB, 4],
    [200 * MB + 1, 6],
    [500 * MB, 6],
    [500 * MB + 1, 8],
    [600 * MB, 8],
    [40 * 1024 * MB, 8],
  ])('%d bytes suggest %s GB', (bytes, gb) => {
    expect(suggestMemoryForModsSize(bytes)).toBe(gb);
  });

  // 52,000,000 / 1,048,576 is about 49.6, below the limit of 50; counted in millions it would be
  // 52 and suggest 4.
  it('counts megabytes of 1024 × 1024 bytes, not of a million', () => {
    // 52 million bytes are under 50 MiB.
    expect(suggestMemoryForModsSize(52_000_000)).toBeNull();
  });
});

describe('the value a memory field saves', () => {
  // The machine's memory caps the fallback too: an empty field with fallback 4 on a 3 GB machine
  // saves 3. "0.5" floors to 0 and falls back, while "1e3" reads as 1000 and is capped at 64.
  it.each([
    ['6', 2, null, 6],
    ['', 2, null, 2],
    ['  ', 4, null, 4],
    ['0', 2, 16, 2],
    ['abc', 4, 16, 4],
    ['24', 4, 16, 16],
    ['16', 4, 16, 16],
    ['', 4, 3, 3],
    // The store takes whole gigabytes from 1: what it would refuse falls back instead of failing the save.
    ['-3', 2, 16, 2],
    ['2.7', 2, 16, 2],
    ['0.5', 4, null, 4],
    ['1e3', 4, 64, 64],
  ] as const)('%j with fallback %d and machine %s saves %d', (raw, fallback, total, saved) => {
    expect(memoryToSave(raw, fallback, total)).toBe(saved);
  });

  it.each([
    [16, 16],
    [0, null],
    [-1, null],
    [Number.NaN, null],
  ])("a machine's memory of %d is known as %s", (gb, known) => {
    expect(knownTotalGb(gb)).toBe(known);
  });
});
