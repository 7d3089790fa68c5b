import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES, type OperationName } from '../../src/main/bridgeContract';
import { ENDPOINT_NAMES } from '../../src/main/core/base/endpoints';
import { startSampleOperator } from '../fakes/operator';
import { connectBridge } from '../helpers/bridgeSocket';
import { deadPort } from '../helpers/httpServer';
import { makeTempDir } from '../helpers/tmp';
import { startWebHostForTest } from '../helpers/webHostProcess';

// The sign-in with Microsoft opens a browser and holds the fixed callback port: its own serial tests drive it.
const DRIVEN_ELSEWHERE: ReadonlySet<OperationName> = new Set(['loginMicrosoft']);

describe('every operation of the contract over the web host', () => {
  it('is registered and answers, with a value or a message of its own, even when called with nothing', async () => {
    const op = await startSampleOperator();
    try {
      // Every outside service points at a closed loopback port: nothing leaves the machine.
      const dead = `http://127.0.0.1:${await deadPort()}`;
      const host = await startWebHostForTest({
        apiBaseUrl: op.url,
        launcherKey: op.launcherKey,
        endpoints: Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, dead])),
        // Folders and addresses the operations open go to a recorder, never to this desktop.
        extraArgs: ['--open-command', join(__dirname, '..', 'helpers', 'recordingOpener.sh')],
        env: { VELMORA_RECORD_FILE: join(makeTempDir('opened-'), 'opened.txt') },
      });
      const page = await connectBridge(host);
      const answers: Record<string, string> = {};
      for (const name of OPERATION_NAMES) {
        if (DRIVEN_ELSEWHERE.has(name)) continue;
        answers[name] = await page.call(name).then(
          () => 'ok',
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        );
      }
      for (const [name, answer] of Object.entries(answers)) {
        expect(answer, name).not.toMatch(/^Operation inconnue/);
        expect(answer.length, name).toBeGreaterThan(0);
      }
      // A name outside the contract finds nothing.
      await expect(page.call('__proto__')).rejects.toThrow('Operation inconnue: __proto__');
      // Arguments of the wrong shape are refused before any handler runs.
      await expect(page.call('launchServer', 42)).rejects.toThrow(/^Argument invalide/);
      await expect(page.call('setPreferences', 'x')).rejects.toThrow(/^Argument invalide/);
    } finally {
      await op.close();
    }
  });
});
