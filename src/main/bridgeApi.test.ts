import { describe, expect, it } from 'vitest';
import { buildLauncherApi, pageLogValue } from './bridgeApi';

describe('page log values', () => {
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;
  const noStack = new Error('sans pile');
  noStack.stack = '';

  it.each([
    ['a text', 'texte libre', 'texte libre'],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a value JSON refuses', 10n, '10'],
    ['a circular object', circular, '[object Object]'],
    ['an error without stack', noStack, 'sans pile'],
  ])('turns %s into text', (_what, value, text) => {
    expect(pageLogValue(value)).toBe(text);
  });

  it('sends an error as its stack trace', () => {
    const e = new Error('boom');
    expect(pageLogValue(e)).toBe(e.stack);
  });

  it('never lets a failing send reach the page', () => {
    const sent: [string, string[]][] = [];
    let fail = true;
    const api = buildLauncherApi({
      invoke: async () => undefined,
      subscribe: () => undefined,
      log: (level, values) => {
        if (fail) throw new Error('canal ferme');
        sent.push([level, values]);
      },
    });
    expect(() => api.log.warn('perdu')).not.toThrow();
    fail = false;
    api.log.debug('x', { n: 1 });
    expect(sent).toEqual([['debug', ['x', '{"n":1}']]]);
  });
});
