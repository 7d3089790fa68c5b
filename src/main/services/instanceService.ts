import type { HandlerTable } from './serviceContext';

type Ops = 'checkServerInstalled' | 'repairInstance';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const instanceOperations: HandlerTable<Ops> = {
  checkServerInstalled: notYet,
  repairInstance: notYet,
};
