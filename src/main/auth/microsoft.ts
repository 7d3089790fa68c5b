import type { SignedInAccount } from '../services/serviceContext';

// Placeholder until the Microsoft sign-in lands; signatures are final.
export async function authenticateMicrosoft(_clientId: string | null): Promise<SignedInAccount & { homeAccountId: string }> {
  throw new Error('Connexion Microsoft non disponible.');
}

export async function reacquireMicrosoft(_clientId: string | null, _homeAccountId: string): Promise<SignedInAccount & { homeAccountId: string }> {
  throw new Error('Connexion Microsoft non disponible.');
}
