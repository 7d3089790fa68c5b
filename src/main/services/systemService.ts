import { listGpus } from '../core/gpu';
import { pingServer } from '../core/serverPing';
import { argNumber, argText, type HandlerTable } from './serviceContext';

type Ops = 'pingServer' | 'listGpus';

export const systemOperations: HandlerTable<Ops> = {
  // The page never passes a time limit: the ping's own 3 s applies.
  pingServer: async (_call, host, port) => pingServer(argText(host, 'host'), argNumber(port, 'port')),
  listGpus: async (call) => listGpus({ gpuInfo: () => call.ctx.host.gpuInfo() }),
};
