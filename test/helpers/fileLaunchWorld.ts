import { afterAll, beforeAll } from 'vitest';
import { startLaunchWorld, type LaunchWorld } from './launchWorld';

type WorldOptions = Parameters<typeof startLaunchWorld>[0];

/**
 * One launch world shared by a test file: started before its tests with the options `opts` gives
 * then, closed after them. The answer stands for the world once it has started.
 */
export function useLaunchWorld(opts: () => WorldOptions | Promise<WorldOptions>): LaunchWorld {
  let world: LaunchWorld | undefined;
  beforeAll(async () => {
    world = await startLaunchWorld(await opts());
  });
  afterAll(async () => {
    await world?.close();
  });
  // The world exists only once the file's hooks have run: every field is read from it then.
  return new Proxy({} as LaunchWorld, {
    get(_target, key) {
      if (!world) throw new Error('launch world not started');
      return Reflect.get(world, key) as unknown;
    },
  });
}
