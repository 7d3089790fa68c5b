import type { HandlerTable } from './serviceContext';

type Ops = 'getServerSettings' | 'setServerSettings';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const settingsOperations: HandlerTable<Ops> = {
  getServerSettings: notYet,
  setServerSettings: notYet,
};
