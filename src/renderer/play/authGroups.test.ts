import { describe, expect, it } from 'vitest';
import { isLockedFor } from './authGroups';

describe('account locks', () => {
  it.each([
    ['offline', true, true],
    ['elyby', true, true],
    ['microsoft', true, false],
    ['offline', false, false],
    ['elyby', null, false],
    // Nobody signed in, or a kind without group: never locked.
    [null, true, false],
    ['somethingElse', true, false],
  ])('%s on a server with onlineMode %s: locked %s', (provider, onlineMode, locked) => {
    expect(isLockedFor(provider, onlineMode)).toBe(locked);
  });
});
