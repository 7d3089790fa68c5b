/*
 * Passes reads and changes of an instance's settings straight to the settings store, under the
 * current run's data paths.
 */
import type { HandlerTable } from './serviceContext';
import { getServerSettings, setServerSettings } from '../core/state/settings';

type Ops = 'getServerSettings' | 'setServerSettings';

export const settingsOperations: HandlerTable<Ops> = {
  getServerSettings: ({ ctx }, instanceId) => getServerSettings(ctx.run.paths, instanceId),
  setServerSettings: ({ ctx }, instanceId, patch) => setServerSettings(ctx.run.paths, instanceId, patch),
};
