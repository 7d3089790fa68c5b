import { instanceFolderToOpen, instanceModsSize } from '../core/instances/instanceFolders';
import { checkInstanceInstalled, repairInstance } from '../core/launch/instanceRepair';
import { findServer } from '../core/operator/remoteConfig';
import type { HandlerTable } from './serviceContext';

type Ops =
  'checkServerInstalled' | 'repairInstance' | 'getInstanceModsSize' | 'openInstanceFolder' | 'openInstanceLogs';

export const instanceOperations: HandlerTable<Ops> = {
  checkServerInstalled: async (call, id) => {
    const server = findServer(await call.ctx.heldConfig(), id);
    if (!server) return { installed: false };
    return { installed: await checkInstanceInstalled(server, { api: call.ctx.api, paths: call.ctx.run.paths }) };
  },
  repairInstance: async (call, id) => {
    const server = findServer(await call.ctx.heldConfig(), id);
    if (!server) throw new Error(`Serveur inconnu: ${id}`);
    await repairInstance(server, (report) => call.sender.send('onRepairProgress', report), {
      paths: call.ctx.run.paths,
      api: call.ctx.api,
      running: call.ctx.running,
    });
    return { ok: true };
  },
  getInstanceModsSize: async (call, instanceId) => ({ bytes: await instanceModsSize(call.ctx.run.paths, instanceId) }),
  openInstanceFolder: (call, instanceId) =>
    call.ctx.run.host.openPath(instanceFolderToOpen(call.ctx.run.paths, instanceId, 'instance')),
  openInstanceLogs: (call, instanceId) =>
    call.ctx.run.host.openPath(instanceFolderToOpen(call.ctx.run.paths, instanceId, 'logs')),
};
