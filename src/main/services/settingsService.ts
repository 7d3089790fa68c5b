import type { HandlerTable } from './serviceContext';
import { getServerSettings, setServerSettings } from '../core/state/settings';

type Ops = 'getServerSettings' | 'setServerSettings';

export const settingsOperations: HandlerTable<Ops> = {
  getServerSettings: (_call, instanceId) => getServerSettings(instanceId),
  setServerSettings: (_call, instanceId, patch) => setServerSettings(instanceId, patch),
};
