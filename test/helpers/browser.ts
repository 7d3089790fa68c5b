import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's Chromium (or VELMORA_CHROMIUM), driven by playwright-core. */
export function chromiumPath(): string {
  if (process.env.VELMORA_CHROMIUM) return process.env.VELMORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium introuvable : installez le paquet "chromium" (scripts/ensure-deps.sh le fait).');
}

export interface BrowserOptions {
  /** Host names answered by a loopback address instead of the DNS, e.g. { 'skinsystem.ely.by': '127.0.0.1:4123' }. */
  hostMap?: Record<string, string>;
  /** Extra environment of the browser process, e.g. a FONTCONFIG_FILE that limits the system fonts. */
  env?: Record<string, string>;
  /** Draw scroll bars as a desktop window does (headless hides them by default). */
  scrollbars?: boolean;
  /** More command-line switches. */
  args?: readonly string[];
}

export function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--font-render-hinting=none',
    // Both hosts let the page start its music without a gesture.
    '--autoplay-policy=no-user-gesture-required',
    ...(opts.args ?? []),
  ];
  const rules = Object.entries(opts.hostMap ?? {}).map(([name, target]) => `MAP ${name} ${target}`);
  // Everything else stays unresolvable: a page test never reaches the internet.
  if (rules.length > 0) args.push(`--host-resolver-rules=${[...rules, 'EXCLUDE 127.0.0.1'].join(', ')}`);
  const env = opts.env ? { ...process.env, ...opts.env } : undefined;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    ...(env ? { env } : {}),
    ...(opts.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
}

const AXE_SOURCE = (): string => readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core in the page. Its source is evaluated over the debugging protocol, which the
 * page policy does not govern, so the policy stays as strict as players get it.
 */
export async function axeViolations(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
): Promise<AxeViolation[]> {
  if (!(await page.evaluate<boolean>(`'axe' in window`))) await page.evaluate(AXE_SOURCE());
  // In-page code as text: this file is type-checked without the DOM's names.
  const found = await page.evaluate<AxeViolation[]>(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  })()`);
  return found.filter((v) => v.impact !== null && impacts.includes(v.impact));
}

export const SCREENSHOT_DIR = join(__dirname, '..', '..', 'test-artifacts', 'screenshots');

/** Saves a screenshot for reviewers under test-artifacts/screenshots/. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A custom property's computed value on the page's root element. */
export function cssVar(page: Page, name: string): Promise<string> {
  return page.evaluate<string>(
    `getComputedStyle(document.documentElement).getPropertyValue(${JSON.stringify(name)}).trim()`,
  );
}
