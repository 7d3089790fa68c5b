import type { HandlerTable } from './serviceContext';

type Ops = 'listJavas';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const javaOperations: HandlerTable<Ops> = {
  listJavas: notYet,
};
