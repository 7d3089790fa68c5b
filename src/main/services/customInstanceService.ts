import type { HandlerTable } from './serviceContext';
import {
  createCustomInstance,
  listCustomInstances,
  removeCustomInstance,
  renameCustomInstance,
} from '../core/instances/customInstances';

type Ops = 'listCustomInstances' | 'createCustomInstance' | 'removeCustomInstance' | 'renameCustomInstance';

export const customInstanceOperations: HandlerTable<Ops> = {
  listCustomInstances: () => listCustomInstances(),
  createCustomInstance: (_call, request) => createCustomInstance(request),
  removeCustomInstance: (_call, id) => {
    removeCustomInstance(id);
    return { ok: true };
  },
  renameCustomInstance: (_call, id, name) => renameCustomInstance(id, name),
};
