import type { HandlerTable } from './serviceContext';

type Ops = 'loginOffline' | 'loginElyBy' | 'loginMicrosoft' | 'logout' | 'listAccounts' | 'switchAccount' | 'removeAccount' | 'getPreferences' | 'setPreferences';

const notYet = (): never => { throw new Error('Operation non disponible.'); };

export const accountOperations: HandlerTable<Ops> = {
  loginOffline: notYet,
  loginElyBy: notYet,
  loginMicrosoft: notYet,
  logout: notYet,
  listAccounts: notYet,
  switchAccount: notYet,
  removeAccount: notYet,
  getPreferences: notYet,
  setPreferences: notYet,
};
