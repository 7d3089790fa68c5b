import type { HandlerTable } from './serviceContext';

type Ops = 'pingServer' | 'listGpus';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const systemOperations: HandlerTable<Ops> = {
  pingServer: notYet,
  listGpus: notYet,
};
