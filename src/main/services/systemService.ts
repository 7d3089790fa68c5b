import { listGpus } from '../core/system/gpu';
import { pingServer } from '../core/companion/serverPing';
import type { HandlerTable } from './serviceContext';

type Ops = 'pingServer' | 'listGpus';

export const systemOperations: HandlerTable<Ops> = {
  // The page never passes a time limit: the ping's own 3 s applies. It passes on whatever its address parse
  // gave: a port that is not a number is unusable and answers offline.
  pingServer: async (_call, host, port) => pingServer(host, port),
  listGpus: async (call) => listGpus({ gpuInfo: () => call.ctx.run.host.gpuInfo() }),
};
