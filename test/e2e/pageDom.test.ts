/*
 * Bundles the page's DOM helper in memory, injects it into one blank page and checks `h` there,
 * where real elements exist. Each test builds its elements inside `page.evaluate` and brings back
 * only strings, booleans, arrays and plain objects, because DOM nodes cannot cross to Node. The
 * tests share the page but attach nothing to it, so their order does not matter.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';

const ROOT = join(__dirname, '..', '..');
let browser: Browser;
let page: Page;

/** The page's element builder, bundled as the page bundles it and loaded into a blank Chromium page. */
beforeAll(async () => {
  // With `write: false` the bundle stays in `outputFiles` instead of going to disk. The `iife`
  // format with `globalName` puts the exports on a global `dom`, which the callbacks below read
  // once the script tag has run.
  const out = await build({
    entryPoints: [join(ROOT, 'src/renderer/lib/dom.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'dom',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addScriptTag({ content: out.outputFiles[0]?.text ?? '' });
});
afterAll(async () => {
  // `browser` is still undefined here when the set-up failed before the launch.
  await browser?.close();
});

type H = (tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]) => unknown;
/**
 * This exists for the type checker alone: the value lives in the browser page, so `dom` may be
 * used only inside `page.evaluate`.
 */
declare const dom: { h: H };

describe('h', () => {
  it('gives back the element itself when nothing is named', async () => {
    expect(
      await page.evaluate(() => {
        // The children cover each kind at once: `null` and `false` leave no trace, 1 becomes text
        // and the array is flattened, which gives "a1b".
        const el = dom.h('p', { class: 'x' }, 'a', 1, null, false, ['b']) as HTMLElement;
        return [el instanceof HTMLParagraphElement, el.outerHTML];
      }),
    ).toEqual([true, '<p class="x">a1b</p>']);
  });

  it('gives back every named node of the subtree, through unnamed levels, and the root', async () => {
    expect(
      await page.evaluate(() => {
        const { h } = dom;
        const parts = h(
          'div',
          null,
          h('header', null, h('h2@title'), h('button@close')),
          h('section@body', null, h('ul@list')),
        ) as Record<string, HTMLElement>;
        // Sorting makes the result independent of the order in which `h` collects names; `tags`
        // follows the same order, so "body" pairs with SECTION.
        const names = Object.keys(parts).sort();
        const tags = names.map((n) => parts[n]?.tagName);
        const inside = names.every((n) => parts[n] === parts.root || parts.root?.contains(parts[n] ?? null));
        return { names, tags, inside, html: parts.root?.outerHTML };
      }),
    ).toEqual({
      names: ['body', 'close', 'list', 'root', 'title'],
      tags: ['SECTION', 'BUTTON', 'UL', 'DIV', 'H2'],
      inside: true,
      html: '<div><header><h2></h2><button></button></header><section><ul></ul></section></div>',
    });
  });

  it('refuses a name given twice, and "root"', async () => {
    expect(
      await page.evaluate(() => {
        const { h } = dom;
        // Each build is a function so that it throws inside its own `try`. The cases are two
        // siblings, a parent and its own child, and the reserved name "root" with no other name
        // present.
        const builds = [
          () => h('div', null, h('p@a'), h('span@a')),
          () => h('div@a', null, h('p@a')),
          () => h('div@root'),
        ];
        return builds.map((build) => {
          try {
            build();
            return null;
          } catch (e) {
            return (e as Error).message;
          }
        });
      }),
    ).toEqual(['page part "a" named twice', 'page part "a" named twice', 'page part "root" named twice']);
  });

  it('sets outside text as text, never as markup', async () => {
    expect(
      await page.evaluate(() => {
        const el = dom.h('p@line', { title: '"><img src=x>' }, '<img src=x onerror="window.__x=1">') as {
          root: HTMLElement;
        };
        // The `null` shows that no img element was parsed from the child text or the attribute;
        // the other two values show that both strings arrived unchanged.
        return [el.root.querySelector('img'), el.root.textContent, el.root.title];
      }),
    ).toEqual([null, '<img src=x onerror="window.__x=1">', '"><img src=x>']);
  });
});
