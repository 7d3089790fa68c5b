import { listGpus } from '../core/system/gpu';
import { pingServer } from '../core/companion/serverPing';
import { argText, type HandlerTable } from './serviceContext';

type Ops = 'pingServer' | 'listGpus';

export const systemOperations: HandlerTable<Ops> = {
  // The page never passes a time limit: the ping's own 3 s applies. It passes on whatever its address parse
  // gave: a port that is not a number (NaN arrives as null over JSON) is unusable and answers offline.
  pingServer: async (_call, host, port) =>
    pingServer(argText(host, 'host'), typeof port === 'number' ? port : Number.NaN),
  listGpus: async (call) => listGpus({ gpuInfo: () => call.ctx.host.gpuInfo() }),
};
