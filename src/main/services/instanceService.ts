/*
 * Checks and repairs the files of a server's instance. Both calls look the server up by id in the
 * held configuration before they hand over to the repair code.
 */
import { checkInstanceInstalled, repairInstance } from '../core/launch/instanceRepair';
import { findServer } from '../core/operator/remoteConfig';
import type { HandlerTable } from './serviceContext';

type Ops = 'checkServerInstalled' | 'repairInstance';

export const instanceOperations: HandlerTable<Ops> = {
  checkServerInstalled: async (call, id) => {
    const server = findServer(await call.ctx.heldConfig(), id);
    // An unknown server simply counts as not installed, while a repair of one fails with an error.
    if (!server) return { installed: false };
    return { installed: await checkInstanceInstalled(server, { api: call.ctx.api, paths: call.ctx.run.paths }) };
  },
  repairInstance: async (call, id) => {
    const server = findServer(await call.ctx.heldConfig(), id);
    if (!server) throw new Error(`Serveur inconnu: ${id}`);
    // Each report goes to the page that asked for the repair, and the answer follows only when the
    // repair has ended.
    await repairInstance(server, (report) => call.sender.send('onRepairProgress', report), {
      paths: call.ctx.run.paths,
      api: call.ctx.api,
      running: call.ctx.running,
    });
    return { ok: true };
  },
};
