import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOCALES } from './locales';

const dir = __dirname;

function usedKeys(): Set<string> {
  const keys = new Set<string>();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/data-i18n(?:-title)?="([^"]+)"/g)) keys.add(m[1] as string);
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const src = readFileSync(join(dir, file), 'utf8');
    for (const m of src.matchAll(/\bt\('([a-zA-Z0-9.]+)'/g)) keys.add(m[1] as string);
    for (const m of src.matchAll(/i18nTitle = [^;]*'([a-z]+\.[a-zA-Z.]+)'/g)) keys.add(m[1] as string);
  }
  return keys;
}

describe('interface texts', () => {
  it('both languages have the same keys', () => {
    expect(Object.keys(LOCALES.en).sort()).toEqual(Object.keys(LOCALES.fr).sort());
  });

  it('every key the page uses exists in both languages', () => {
    const missing = [...usedKeys()].filter((k) => !(k in LOCALES.fr) || !(k in LOCALES.en));
    expect(missing).toEqual([]);
  });
});
