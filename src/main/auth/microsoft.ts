/*
 * Obtains a Microsoft token, through the browser or from the token cache, then trades it for a
 * Minecraft account. Both paths end in the same Xbox and Minecraft chain and add the home account
 * id, the key by which a later silent sign-in finds its cache entry. The interactive path depends
 * on its order: PKCE codes and state first, then the listening server, then the browser, then the
 * code exchange.
 */
import { randomBytes } from 'node:crypto';
import { CryptoProvider } from '@azure/msal-node';
import { log } from '../core/base/logger';
import type { AppHost } from '../core/base/appHost';
import type { SignedInAccount } from './account';
import { openCallbackServer, REDIRECT_PORT, REDIRECT_URI } from './loopbackCallback';
import { createMsalClient, SCOPES, type MsalRun } from './msalClient';
import { finishMinecraftLogin } from './xboxChain';

export type MicrosoftAccount = SignedInAccount & { homeAccountId: string };

/** What the Microsoft sign-in uses of the run. */
export interface MicrosoftRun extends MsalRun {
  host: MsalRun['host'] & Pick<AppHost, 'openExternal'>;
}

export const NO_CLIENT_ID_ERROR =
  "La connexion Microsoft n'est pas configuree sur ce launcher (clientId Azure manquant).";
export const NOT_IN_CACHE_ERROR =
  'Session Microsoft introuvable dans le cache local : reconnexion complete necessaire.';
export const NO_ACCOUNT_ERROR = 'Reponse Microsoft invalide (compte manquant).';

/**
 * Interactive sign-in: the system browser signs the player in, the loopback callback receives
 * the code, which is exchanged with PKCE; the cache plugin keeps the account for later switches.
 */
export async function authenticateMicrosoft(run: MicrosoftRun, clientId: string | null): Promise<MicrosoftAccount> {
  if (!clientId) throw new Error(NO_CLIENT_ID_ERROR);
  const client = createMsalClient(run, clientId);
  const pkce = await new CryptoProvider().generatePkceCodes();
  const state = randomBytes(32).toString('base64url');
  const authUrl = await client.getAuthCodeUrl({
    scopes: SCOPES,
    redirectUri: REDIRECT_URI,
    codeChallenge: pkce.challenge,
    codeChallengeMethod: 'S256',
    state,
  });

  // Must come before the browser opens. If the port is taken this throws here, and the player is
  // not sent to a page whose answer nobody would receive.
  const wait = await openCallbackServer(REDIRECT_PORT, { state });
  log.info('[microsoft] ouverture du navigateur pour la connexion');
  try {
    const failure = await run.host.openExternal(run.endpoints.rewrite(authUrl));
    // A reported failure is only logged: the wait goes on until a callback arrives or the time
    // limit ends it.
    if (failure) log.warn("[microsoft] le navigateur ne s'est pas ouvert:", failure);
  } catch (e) {
    // Cancelling closes the server and frees the fixed port; the error then surfaces from the
    // await below, like a refusal or a timeout.
    wait.cancel(e instanceof Error ? e : new Error(String(e)));
  }
  const code = await wait.code;
  log.info("[microsoft] code d'autorisation recu");

  // The redirect address and scopes repeat those of the authorisation request, and the verifier
  // belongs to the challenge sent there; a mismatch would make the identity service refuse the
  // code.
  const result = await client.acquireTokenByCode({
    code,
    scopes: SCOPES,
    redirectUri: REDIRECT_URI,
    codeVerifier: pkce.verifier,
  });
  if (!result.account) throw new Error(NO_ACCOUNT_ERROR);
  const account = await finishMinecraftLogin(run.endpoints, result.accessToken);
  return { ...account, homeAccountId: result.account.homeAccountId };
}

/** Silent sign-in from the token cache; a refresh the identity client refuses fails with its own message. */
export async function reacquireMicrosoft(
  run: MicrosoftRun,
  clientId: string | null,
  homeAccountId: string,
): Promise<MicrosoftAccount> {
  const client = createMsalClient(run, clientId ?? '');
  const accounts = await client.getTokenCache().getAllAccounts();
  const cached = accounts.find((a) => a.homeAccountId === homeAccountId);
  if (!cached) throw new Error(NOT_IN_CACHE_ERROR);
  const result = await client.acquireTokenSilent({ account: cached, scopes: SCOPES });
  log.info('[microsoft] jeton Microsoft obtenu sans interaction');
  const account = await finishMinecraftLogin(run.endpoints, result.accessToken);
  return { ...account, homeAccountId };
}
