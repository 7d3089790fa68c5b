import type { AccountSummary } from '../main/bridgeTypes';
import { set } from './state';
import { showView } from './shell/views';
import { refreshAccountRestrictions } from './views/servers';

/** A sign-in, a switch or the boot's restore made this account the current one. */
export function onLoggedIn(account: AccountSummary): void {
  console.info(`[login] connecte : ${account.name} (${account.provider}), uuid=${account.uuid}`);
  set('currentAccount', account);
  set('accountKnown', true);
  showView('servers');
  void refreshAccountRestrictions().catch((e: unknown) => console.warn('[servers] verrous', e));
}

/** Nobody is signed in any more; the view stays where it is. */
export function onLoggedOut(): void {
  set('currentAccount', null);
  set('accountKnown', true);
  void refreshAccountRestrictions().catch((e: unknown) => console.warn('[servers] verrous', e));
}
