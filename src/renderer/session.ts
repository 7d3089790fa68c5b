import type { AccountSummary } from '../main/bridgeTypes';
import { set } from './state';
import { showView } from './shell/views';

/** A sign-in, a switch or the boot's restore made this account the current one (the cards' locks follow it). */
export function onLoggedIn(account: AccountSummary): void {
  console.info(`[login] connecte : ${account.name} (${account.provider}), uuid=${account.uuid}`);
  set('currentAccount', account);
  set('accountKnown', true);
  showView('servers');
}

/** Nobody is signed in any more; the view stays where it is. */
export function onLoggedOut(): void {
  set('currentAccount', null);
  set('accountKnown', true);
}
