/*
 * Connects the page's custom installation calls to the functions that keep them on disk, giving
 * each the run's paths. Arguments are passed on unchecked, so refusing a bad one is up to those
 * functions.
 */
import type { HandlerTable } from './serviceContext';
import {
  createCustomInstance,
  listCustomInstances,
  removeCustomInstance,
  renameCustomInstance,
} from '../core/instances/customInstances';

type Ops = 'listCustomInstances' | 'createCustomInstance' | 'removeCustomInstance' | 'renameCustomInstance';

export const customInstanceOperations: HandlerTable<Ops> = {
  listCustomInstances: ({ ctx }) => listCustomInstances(ctx.run.paths),
  createCustomInstance: ({ ctx }, request) => createCustomInstance(ctx.run.paths, request),
  removeCustomInstance: ({ ctx }, id) => {
    // An error thrown here leaves the handler before the answer, so "ok" is returned only after
    // the removal went through.
    removeCustomInstance(ctx.run.paths, id);
    return { ok: true };
  },
  renameCustomInstance: ({ ctx }, id, name) => renameCustomInstance(ctx.run.paths, id, name),
};
