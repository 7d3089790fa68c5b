/*
 * Checks which configured texts become links: absolute http(s) addresses come back in normalised
 * form, the others give null.
 */
import { describe, expect, it } from 'vitest';
import { outsideLink } from './outsideLink';

describe('links from the configuration', () => {
  it.each([
    ['https://discord.gg/velmora', 'https://discord.gg/velmora'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['  https://example.org/a b  ', 'https://example.org/a%20b'],
    ['discord.gg/velmora', null],
    ['www.example.org/join', null],
    ['//example.org/x', null],
    ['/public/site.html', null],
    ['?token=x', null],
    ['http:example.org', null],
    ['https:\\\\example.org', null],
    ['javascript:alert(1)', null],
    ['mailto:staff@example.org', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, link) => {
    expect(outsideLink(text)).toBe(link);
  });
});
