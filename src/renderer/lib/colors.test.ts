/*
 * Pins the colour helpers to fixed values: lightening, luminance, conversion to and from hex, the
 * hex check, and the accent slots built on top of them. The last table ties these together, since
 * its second colour and its text colour both follow from lightening and luminance.
 */
import { describe, expect, it } from 'vitest';
import { accentSlots, hexToRgb, isHexColor, lighten, luminance, rgbToHex } from './colors';

describe('colour helpers', () => {
  // At ratio 0.32 a channel of 0 becomes 255 × 0.32 = 81.6, which rounds to 82, hex 52. Ratio 0
  // changes nothing but the letter case.
  it.each([
    ['#f6c945', 0.32, '#f9da81'],
    ['#7c5cff', 0.32, '#a690ff'],
    ['#5ca8ff', 0.32, '#90c4ff'],
    ['#000000', 0.32, '#525252'],
    ['#ffffff', 0.32, '#ffffff'],
    ['#123456', 0, '#123456'],
    ['#123456', 1, '#ffffff'],
    ['#ABCDEF', 0, '#abcdef'],
  ])('lighten(%s, %s) is %s', (hex, ratio, expected) => {
    expect(lighten(hex, ratio)).toBe(expected);
  });

  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#ff0000', 0.2126],
    ['#00ff00', 0.7152],
    ['#0000ff', 0.0722],
    ['#808080', 0.2158605],
  ])('luminance(%s) is %s', (hex, expected) => {
    expect(luminance(hex)).toBeCloseTo(expected, 6);
  });

  it('round-trips through rgb and clamps out-of-range channels', () => {
    expect(hexToRgb('#0a0B0c')).toEqual({ r: 10, g: 11, b: 12 });
    // 300 is held at 255, -4 at 0, and 127.5 rounds up to 128, hex 80.
    expect(rgbToHex({ r: 300, g: -4, b: 127.5 })).toBe('#ff0080');
  });

  it.each([
    ['#5ca8ff', true],
    ['#5CA8FF', true],
    ['5ca8ff', false],
    ['#5ca8f', false],
    ['#5ca8ffa', false],
    ['#5ca8fg', false],
    ['red', false],
    [null, false],
  ])('isHexColor(%s) is %s', (value, expected) => {
    expect(isHexColor(value)).toBe(expected);
  });

  it.each([
    ['#f6c945', '#f9da81', '#08111d', 0.668],
    ['#7c5cff', '#a690ff', '#ffffff', 0.272],
    ['#5ca8ff', '#90c4ff', '#08111d', 0.451],
    ['#000000', '#525252', '#ffffff', 0.042],
    ['#ffffff', '#ffffff', '#08111d', 1],
  ])(
    'a player accent %s gives accent-2 %s and text %s (mean luminance about %s)',
    (accent, accent2, onAccent, mean) => {
      expect(accentSlots(accent)).toEqual({ accent, accent2, onAccent });
      // The mean picks the text colour: 0.451 is above the 0.4 limit and gives dark text, 0.272
      // gives white. Two digits accept a difference under 0.005.
      expect((luminance(accent) + luminance(accent2)) / 2).toBeCloseTo(mean, 2);
    },
  );
});
