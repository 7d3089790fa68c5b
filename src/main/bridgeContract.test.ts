/*
 * Checks the argument readers by running them, and the types derived from the contract by
 * compiling them. The expectTypeOf lines do nothing at run time, so a wrong derived type shows up
 * only when a type checker goes over the code. A passing test run alone therefore proves nothing
 * about those types.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  arg,
  readArgs,
  type ArgObject,
  type Events,
  type HandlerArgs,
  type LauncherApi,
  type OpAnswer,
  type OpArgs,
} from './bridgeContract';
import type { EngineEventPayloads, LoaderType, RemoteConfig, SameNames } from './bridgeTypes';

/**
 * Repeats the wording that `invalid` builds in the contract; a change to one needs the same change
 * in the other.
 */
const refused = (what: string) => `Argument invalide (${what}).`;

describe('argument readers', () => {
  const obj = { a: 1 };
  it.each([
    ['text', arg.text('x'), 'a', 'a'],
    ['text', arg.text('x'), '', ''],
    ['text or empty', arg.textOrEmpty('x'), undefined, ''],
    ['text or empty', arg.textOrEmpty('x'), null, ''],
    ['text or empty', arg.textOrEmpty('x'), 'Steve', 'Steve'],
    ['optional text', arg.optionalText('x'), undefined, null],
    ['optional text', arg.optionalText('x'), null, null],
    ['optional text', arg.optionalText('x'), '', null],
    ['optional text', arg.optionalText('x'), '424242', '424242'],
    ['number or NaN', arg.numberOrNaN(), 25570, 25570],
    ['number or NaN', arg.numberOrNaN(), null, Number.NaN],
    ['number or NaN', arg.numberOrNaN(), '25565', Number.NaN],
    ['object', arg.object('x'), obj, obj],
  ] as const)('%s reads %j as %j', (_kind, reader, value, expected) => {
    // toBe compares with Object.is, so NaN equals NaN, and the object row passes only if the
    // reader returns the very same object, not a copy.
    expect(reader.read(value)).toBe(expected);
  });

  it.each([
    ['text', arg.text('serveur'), 'serveur', [42, null, undefined, {}, ['a']]],
    ['text or empty', arg.textOrEmpty('pseudo'), 'pseudo', [7, {}, false]],
    ['optional text', arg.optionalText('code'), 'code', [0, { code: 1 }]],
    ['object', arg.object('preferences'), 'preferences', [null, [], 'x', 3, undefined]],
  ] as const)('%s refuses every value of another shape by its name', (_kind, reader, what, values) => {
    // The object rows include null and an array because typeof calls both "object"; the reader has
    // to exclude each of them explicitly.
    for (const value of values) expect(() => reader.read(value)).toThrow(refused(what));
  });

  it('names the argument in its refusal, reads each place in order and drops what comes after', () => {
    expect(() => readArgs([arg.text('compte')], [42])).toThrow(refused('compte'));
    // 'id' passes the first reader, then 7 fails the second, so the message must name 'nom', the
    // reader at the failing place.
    expect(() => readArgs([arg.text('installation'), arg.text('nom')], ['id', 7])).toThrow(refused('nom'));
    // The second argument is absent, so args[1] is undefined and the optional reader turns it into
    // null. The result has as many values as there are readers, not arguments.
    expect(readArgs([arg.text('a'), arg.optionalText('b')], ['x'])).toEqual(['x', null]);
    expect(readArgs([arg.text('a')], ['x', 'extra'])).toEqual(['x']);
    expect(readArgs([], ['ignored'])).toEqual([]);
  });
});

describe('types derived from the one declaration', () => {
  it('gives the page the arguments it passes and the handler the values read', () => {
    expectTypeOf<OpArgs<'getConfig'>>().toEqualTypeOf<[]>();
    expectTypeOf<OpAnswer<'getConfig'>>().toEqualTypeOf<RemoteConfig>();
    expectTypeOf<OpArgs<'loginElyBy'>>().toEqualTypeOf<[string, string, string | null]>();
    expectTypeOf<OpArgs<'listLoaderVersions'>>().toEqualTypeOf<[LoaderType, string]>();
    // The page must pass a LoaderType, but the handler gets a plain string: the text reader checks
    // only that the value is a string, not which loader it names.
    expectTypeOf<HandlerArgs<'listLoaderVersions'>>().toEqualTypeOf<[string, string]>();
    expectTypeOf<HandlerArgs<'setPreferences'>>().toEqualTypeOf<[ArgObject]>();
    expectTypeOf<HandlerArgs<'pingServer'>>().toEqualTypeOf<[string, number]>();
  });

  it('narrows a game event by its name, and every launch event names its launch', () => {
    // Never called: its body exists for the compiler, and the typeof check below merely uses it.
    const probe = (api: LauncherApi) => {
      api.onGameEvent((name, payload, launchId) => {
        expectTypeOf(launchId).toEqualTypeOf<number>();
        // Narrowing works on separate parameters because the event arguments are a union of
        // tuples, so testing the name selects the matching payload.
        if (name === 'close') expectTypeOf(payload).toEqualTypeOf<number | null>();
        if (name === 'data') expectTypeOf(payload).toEqualTypeOf<string>();
      });
      api.onLaunchProgress((report, launchId) => {
        expectTypeOf(launchId).toEqualTypeOf<number>();
        if (report.phase === 'java') expectTypeOf(report.major).toEqualTypeOf<number>();
      });
    };
    expect(typeof probe).toBe('function');
    expectTypeOf<Events['onRepairProgress']>().toEqualTypeOf<
      Parameters<Parameters<LauncherApi['onRepairProgress']>[0]>
    >();
  });

  // With 'progress' left out, SameNames gives false, and assigning true to it is an error. Each
  // expect-error directive needs that error: if SameNames became too lenient, the unused directive
  // would itself fail the type check.
  it('holds a name list to its declaration: one name missing fails the check', () => {
    const everyEngineEvent: SameNames<keyof EngineEventPayloads, keyof EngineEventPayloads> = true;
    // @ts-expect-error a list without "progress" does not name the same events
    const oneMissing: SameNames<Exclude<keyof EngineEventPayloads, 'progress'>, keyof EngineEventPayloads> = true;
    // @ts-expect-error nor does a list with a name the declaration lacks
    const oneExtra: SameNames<keyof EngineEventPayloads | 'exit', keyof EngineEventPayloads> = true;
    expect([everyEngineEvent, oneMissing, oneExtra]).toEqual([true, true, true]);
  });
});
