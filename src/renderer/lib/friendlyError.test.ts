/*
 * Checks the text drawn from a failed call, whether the failure is an Error, a plain object with a
 * message, or a bare value.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from './friendlyError';

describe('friendlyError', () => {
  // The first row loses two prefixes in turn, the envelope and then "Error: ". "Erreur: " does not
  // match and stays.
  it.each([
    [new Error("Error invoking remote method 'getConfig': Error: Serveur injoignable."), 'Serveur injoignable.'],
    [new Error('Error: Pseudo invalide.'), 'Pseudo invalide.'],
    [new Error('  Compte introuvable.  '), 'Compte introuvable.'],
    [{ message: "Error invoking remote method 'loginOffline': Pseudo invalide." }, 'Pseudo invalide.'],
    ['plain text', 'plain text'],
    [42, '42'],
    [new Error('Erreur: garde son prefixe francais'), 'Erreur: garde son prefixe francais'],
  ])('%s shows as %j', (failure, expected) => {
    expect(friendlyError(failure)).toBe(expected);
  });
});
