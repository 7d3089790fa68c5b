/*
 * Pins how nextApiHop sorts a response into four outcomes: the answer itself, a hop within the
 * API's origin, a hop elsewhere, or a refusal. Table rows override a few fields of one default
 * input, and judge turns the next URL into text so that plain objects can be compared. Nothing is
 * fetched: status, addresses and hop count are passed in as values.
 */
import { describe, expect, it } from 'vitest';
import { nextApiHop, type ApiHop } from './apiRedirect';

const API = 'https://api.example.net';
const CURRENT = `${API}/api/config`;

/** The result with its next address as text, so a table row reads as one line. */
function judge(input: Partial<Parameters<typeof nextApiHop>[0]>): ApiHop | { kind: string; next: string } {
  // The spread comes last, so a row's explicit null or undefined really replaces the default
  // Location '/'. With no override the result is a hop within, to the API's root.
  const step = nextApiHop({
    status: 302,
    location: '/',
    current: CURRENT,
    origin: API,
    hop: 0,
    url: CURRENT,
    mayLeave: true,
    ...input,
  });
  return step.kind === 'within' || step.kind === 'elsewhere' ? { kind: step.kind, next: step.next.href } : step;
}

/**
 * The message carries an origin, not the whole address: scheme, host and any non-default port,
 * without the path. A file: address has an opaque origin, printed as the text null, and a Location
 * that cannot be parsed is printed as received.
 */
const refusedOutside = (origin: string) => ({
  kind: 'refused',
  message: `Redirection hors de l'API refusee : ${origin}`,
});

describe('nextApiHop', () => {
  // Relative rows resolve against CURRENT, so v2/config?x=1 replaces only the last segment and
  // gives /api/v2/config?x=1. Hop 4 passes the limit of five and hop 5 does not; that check comes
  // before origins are compared.
  it.each<[string, Partial<Parameters<typeof nextApiHop>[0]>, unknown]>([
    [
      'a relative Location stays within',
      { location: 'v2/config?x=1' },
      { kind: 'within', next: `${API}/api/v2/config?x=1` },
    ],
    [
      'an absolute address on the same origin stays within',
      { location: `${API}/other` },
      { kind: 'within', next: `${API}/other` },
    ],
    [
      'another host goes elsewhere',
      { location: 'https://cdn.example.net/a.jar' },
      { kind: 'elsewhere', next: 'https://cdn.example.net/a.jar' },
    ],
    [
      'another port goes elsewhere',
      { location: 'https://api.example.net:8443/a' },
      { kind: 'elsewhere', next: 'https://api.example.net:8443/a' },
    ],
    [
      'another scheme goes elsewhere',
      { location: 'http://api.example.net/a' },
      { kind: 'elsewhere', next: 'http://api.example.net/a' },
    ],
    [
      'another host is refused where leaving is not allowed',
      { location: 'https://cdn.example.net/a', mayLeave: false },
      refusedOutside('https://cdn.example.net'),
    ],
    [
      'another port is refused where leaving is not allowed',
      { location: 'https://api.example.net:8443/a', mayLeave: false },
      refusedOutside('https://api.example.net:8443'),
    ],
    ['a scheme other than the web is refused', { location: 'file:///etc/passwd' }, refusedOutside('null')],
    ['a garbage Location is refused', { location: 'http://[::1' }, refusedOutside('http://[::1')],
    [
      'nothing is within an unusable API origin',
      { location: '/api/other', origin: null, mayLeave: false },
      refusedOutside(API),
    ],
    ['the fifth redirect is still followed', { hop: 4 }, { kind: 'within', next: `${API}/` }],
    ['a sixth is too many', { hop: 5 }, { kind: 'refused', message: `Trop de redirections de l'API (${CURRENT}).` }],
    [
      'too many wins over another host',
      { hop: 5, location: 'https://cdn.example.net/a' },
      { kind: 'refused', message: `Trop de redirections de l'API (${CURRENT}).` },
    ],
    ['a missing Location is the answer', { location: null }, { kind: 'answer' }],
    ['a missing Node header is the answer', { location: undefined }, { kind: 'answer' }],
    [
      'a Location on a status other than a redirect is the answer',
      { status: 201, location: 'https://cdn.example.net/a' },
      { kind: 'answer' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(judge(input)).toEqual(expected);
  });

  // The leading slash in /x drops the /api folder of CURRENT, unlike the relative row above.
  it.each([301, 302, 303, 307, 308])('a %i is followed', (status) => {
    expect(judge({ status, location: '/x' })).toEqual({ kind: 'within', next: `${API}/x` });
  });
});
