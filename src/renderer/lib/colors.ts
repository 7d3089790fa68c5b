interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX = /^#[0-9a-f]{6}$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX.test(value);
}

export function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

const clamp = (v: number): number => Math.min(255, Math.max(0, v));

export function rgbToHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((v) => clamp(Math.round(v)).toString(16).padStart(2, '0')).join('')}`;
}

/** Each channel moves towards 255 by the ratio; halves round upward. */
export function lighten(hex: string, ratio: number): string {
  const { r, g, b } = hexToRgb(hex);
  const up = (v: number) => clamp(Math.floor(v + (255 - v) * ratio + 0.5));
  return rgbToHex({ r: up(r), g: up(g), b: up(b) });
}

/** Relative luminance of an sRGB colour (WCAG 2.0). */
export function luminance(hex: string): number {
  const { r, g, b } = hexToRgb(hex);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The three accent slots a player accent sets: dark text on a light pair, white on a dark one. */
export function accentSlots(accent: string): { accent: string; accent2: string; onAccent: string } {
  const accent2 = lighten(accent, 0.32);
  const mean = (luminance(accent) + luminance(accent2)) / 2;
  return { accent, accent2, onAccent: mean > 0.4 ? '#08111d' : '#ffffff' };
}
