/*
 * Checks on real files how setAsideFile names its copies and that it keeps earlier ones.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setAsideFile } from './stateFile';
import { makeTempDir } from '../../../../test/helpers/tmp';

describe('setAsideFile', () => {
  it('renames with a dated suffix and never over an earlier copy', () => {
    const dir = makeTempDir('aside-');
    const file = join(dir, 'preferences.json');
    const at = new Date('2024-05-06T07:08:09.010Z');
    writeFileSync(file, 'first');
    const a = setAsideFile(file, at);
    // The first call renamed the file away, so it is written again; at the same instant the base
    // name is taken and numbering starts at 2.
    writeFileSync(file, 'second');
    const b = setAsideFile(file, at);
    expect(a).toBe(`${file}.unreadable-20240506T070809010`);
    expect(b).toBe(`${a}-2`);
    expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['first', 'second']);
  });
});
