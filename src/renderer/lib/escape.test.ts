/*
 * Checks that outside text loses its power as markup in HTML and in a CSS url(), and that null and
 * undefined become the empty text.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, escapeHtml } from './escape';

describe('escapeHtml', () => {
  it.each([
    [`<b onclick="x">Tom & 'Jerry'</b>`, '&lt;b onclick=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('%j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('cssUrl', () => {
  // The quote in the second address gets a backslash, so the rule written after it stays inside
  // the CSS string.
  it.each([
    ['https://cdn.example/bg.png', 'url("https://cdn.example/bg.png")'],
    ['https://x/a.png");} body{display:none', 'url("https://x/a.png\\");} body{display:none")'],
    ['https://x/\\"', 'url("https://x/\\\\\\"")'],
  ])('%s', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});
