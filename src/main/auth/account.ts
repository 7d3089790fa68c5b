/** The signed-in player as the account modules return it. */
export interface SignedInAccount {
  access_token: string;
  client_token: string;
  uuid: string;
  name: string;
  user_properties: Record<string, unknown> | unknown[];
  meta: { type: string; [key: string]: unknown };
  homeAccountId?: string;
  [key: string]: unknown;
}
