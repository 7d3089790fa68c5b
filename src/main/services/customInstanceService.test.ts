/*
 * Drives the custom installation calls through the bridge, as the page would, and checks both the
 * answers and the folders on disk. Every test gets its own run, bridge and in-memory logger, so a
 * list starts empty and the log lines belong to that test alone.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/operator/apiClient';
import { memoryLogger, setLogger } from '../core/base/logger';
import { createServiceContext } from '../startup';
import type { CustomInstanceRecord } from '../bridgeTypes';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';
import { createTestRun, type TestRun } from '../../../test/helpers/testHost';

let run: TestRun;
let bridge: ReturnType<typeof bridgeHarness>;
let logger: ReturnType<typeof memoryLogger>;
beforeEach(() => {
  logger = memoryLogger();
  setLogger(logger);
  run = createTestRun();
  bridge = bridgeHarness(
    createServiceContext(run, new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' }))),
  );
});

/**
 * Takes an unknown request so that a test may send any shape; the cast on the answer is for the
 * compiler and checks nothing.
 */
const create = async (request: unknown) => (await bridge.call('createCustomInstance', request)) as CustomInstanceRecord;

describe('free installation operations over the bridge', () => {
  it('create, list, rename and remove, each answered as the page expects', async () => {
    const a = await create({
      name: '',
      mcVersion: '1.20.1',
      mcVersionType: 'release',
      loader: { type: 'fabric', version: '0.15.11' },
    });
    const b = await create({
      name: 'Beta',
      mcVersion: 'b1.7.3',
      mcVersionType: 'old_beta',
      loader: { type: 'vanilla' },
    });
    // The empty name was replaced by one made of the game version and the loader type, without the
    // loader's own version.
    expect(a.name).toBe('1.20.1 fabric');
    // The list keeps the order of creation.
    expect(await bridge.call('listCustomInstances')).toEqual([a, b]);

    // Spaces around the new name are trimmed, and the other fields of the record stay as they
    // were.
    expect(await bridge.call('renameCustomInstance', b.id, ' Ancienne ')).toEqual({ ...b, name: 'Ancienne' });
    const dir = join(run.host.userDataDir(), 'custom-instances', a.id);
    // The test makes the folder itself with a subfolder inside, so the removal has to delete a
    // directory that is not empty.
    mkdirSync(join(dir, 'saves'), { recursive: true });
    expect(await bridge.call('removeCustomInstance', a.id)).toEqual({ ok: true });
    expect(existsSync(dir)).toBe(false);
    expect(await bridge.call('listCustomInstances')).toEqual([{ ...b, name: 'Ancienne' }]);
    // Only the start of the line is compared, as far as the opening bracket, so what follows it
    // may vary.
    expect(logger.lines.some((l) => l.text.startsWith('[ipc] <- removeCustomInstance ('))).toBe(true);
  });

  it.each([
    ['createCustomInstance', ['1.20.1'], 'Argument invalide (installation).'],
    ['createCustomInstance', [null], 'Argument invalide (installation).'],
    [
      'createCustomInstance',
      [{ mcVersion: '1.20.1', loader: { type: 'neoforge' } }],
      'Version de loader manquante pour neoforge.',
    ],
    ['renameCustomInstance', ['nope', 'X'], 'Installation introuvable: nope'],
    ['renameCustomInstance', ['nope', 7], 'Argument invalide (nom).'],
    ['removeCustomInstance', [{ id: 'x' }], 'Argument invalide (installation).'],
    ['removeCustomInstance', ['..'], /invalide/],
  ] as const)('%s with %j fails with its message', async (op, args, message) => {
    // A string matches when the error message contains it, a pattern when it is found in the
    // message.
    await expect(bridge.call(op, ...args)).rejects.toThrow(message);
    // A refused call must leave no record behind, which matters most for the failed creations.
    expect(await bridge.call('listCustomInstances')).toEqual([]);
  });
});
