/*
 * Exercises the replacement on real temporary folders, listing the folder after each outcome
 * because a leftover temporary file would sit beside the target.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicWrite';
import { makeTempDir } from '../../../../test/helpers/tmp';

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file', () => {
    const dir = makeTempDir('atomic-');
    const file = join(dir, 'state.json');
    writeFileSync(file, 'old content that is longer');
    writeFileAtomic(file, '{"a":1}');
    // The second write covers byte input and replaces the file the first one renamed into place.
    writeFileAtomic(file, Buffer.from([0, 1, 2]));
    expect(readFileSync(file)).toEqual(Buffer.from([0, 1, 2]));
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('a failed replacement keeps what was there and cleans up', () => {
    const dir = makeTempDir('atomic-');
    const target = join(dir, 'busy');
    // A non-empty folder at the target makes the final rename fail, after the temporary file has
    // been fully written.
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(readdirSync(dir)).toEqual(['busy']);
    expect(readdirSync(target)).toEqual(['inside']);
  });
});
