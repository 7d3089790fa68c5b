/*
 * Puts entries of the wrong shape into the sample operator's configuration, then boots the real
 * page on it in a browser. The file is rewritten before the host starts, so the host cannot load
 * the untouched version first.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { launchBrowser } from '../helpers/browser';
import { startWebHost, type RunningWebHost } from '../helpers/webHostProcess';

let operator: SampleOperator;
let host: RunningWebHost;
let browser: Browser;

beforeAll(async () => {
  operator = await startSampleOperator();
  // Entries the launcher cannot read, between the sample's own servers.
  const file = join(operator.root, 'config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as { servers: unknown[]; news: unknown[] };
  // Inserted at index 1, the list becomes vanilla, null, odd, 42, then the remaining sample
  // servers. Only "odd" is an object with an id, so it alone of the three gets a card.
  config.servers.splice(1, 0, null, { id: 'odd', name: { fr: 'objet' }, minecraftVersion: 1.2 }, 42);
  config.news.unshift(null);
  writeFileSync(file, JSON.stringify(config));
  host = await startWebHost({ apiBaseUrl: operator.url, launcherKey: operator.launcherKey });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await operator?.close();
});

describe('a configuration with entries the launcher cannot read', () => {
  it('boots the page with the readable servers, texts shown as texts', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    // Waiting for either outcome makes a refused boot fail at once on the comparison below, not
    // after the 20 seconds run out.
    await page.waitForSelector('body[data-boot="ready"], body[data-boot="refused"]', { timeout: 20_000 });
    expect(await page.getAttribute('body', 'data-boot')).toBe('ready');
    const ids = await page
      .locator('.server-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-server-id')));
    expect(ids).toEqual(['velmora-vanilla', 'odd', 'velmora-fabric', 'velmora-forge']);
    // The name was an object, not a text, so the heading stays empty.
    expect(await page.locator('.server-card[data-server-id="odd"] h3').textContent()).toBe('');
    await page.close();
  });
});
