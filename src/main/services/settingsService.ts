import type { HandlerTable } from './serviceContext';
import { argObject, argText } from './serviceContext';
import { getServerSettings, setServerSettings } from '../core/state/settings';

type Ops = 'getServerSettings' | 'setServerSettings';

export const settingsOperations: HandlerTable<Ops> = {
  getServerSettings: (_call, instanceId) => getServerSettings(argText(instanceId, 'instance')),
  setServerSettings: (_call, instanceId, patch) =>
    setServerSettings(argText(instanceId, 'instance'), argObject(patch, 'reglages')),
};
