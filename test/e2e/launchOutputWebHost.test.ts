import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutLineMark } from '../../src/main/core/game/consoleLines';
import {
  runToClose,
  startLaunchWorld,
  vanillaServer as vanilla,
  type BridgePage as Page,
  type LaunchWorld,
} from '../helpers/launchWorld';

const BIG = 12 * 1024 * 1024;

let world: LaunchWorld;
let page: Page;

beforeAll(async () => {
  world = await startLaunchWorld({
    modpacks: {},
    servers: [vanilla('chatty', { javaArgs: [`-Dstandin.do=bigLine=${BIG}`] })],
  });
  page = world.page;
});

afterAll(async () => {
  await world?.close();
});

describe('large game output over the bridge', () => {
  it('passes a 12 MB line cut with its mark, keeps the lines after it whole, and the bridge answers after', async () => {
    await page.call('loginOffline', 'Chatty');
    const run = await runToClose(page, 'launchServer', 'chatty');
    expect(run.gameEvents.at(-1)).toEqual(['close', 0]);
    const lines = run.console.split('\n');
    const big = lines.find((l) => l.startsWith('BIGLINE '));
    // The mark is built from the full length of the line, its prefix included: 12,582,912 + 8 =
    // 12,582,920 characters.
    expect(big?.endsWith(cutLineMark(BIG + 'BIGLINE '.length))).toBe(true);
    expect(lines).toEqual(expect.arrayContaining(['AFTER 0', 'AFTER 1', 'AFTER 2']));
    // No line of the game's reads was split in two on its way.
    expect(lines.filter((l) => /^L+$/.test(l))).toEqual([]);
    // An unrelated call shows that the connection outlived the flood of output.
    expect(await page.call('getAppVersion')).toEqual(expect.any(String));
  });
});
