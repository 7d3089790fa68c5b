import type { HandlerTable } from './serviceContext';
import { argObject, argText } from './serviceContext';
import {
  createCustomInstance,
  listCustomInstances,
  removeCustomInstance,
  renameCustomInstance,
} from '../core/instances/customInstances';

type Ops = 'listCustomInstances' | 'createCustomInstance' | 'removeCustomInstance' | 'renameCustomInstance';

export const customInstanceOperations: HandlerTable<Ops> = {
  listCustomInstances: () => listCustomInstances(),
  createCustomInstance: (_call, request) => createCustomInstance(argObject(request, 'installation')),
  removeCustomInstance: (_call, id) => {
    removeCustomInstance(argText(id, 'installation'));
    return { ok: true };
  },
  renameCustomInstance: (_call, id, name) => renameCustomInstance(argText(id, 'installation'), argText(name, 'nom')),
};
