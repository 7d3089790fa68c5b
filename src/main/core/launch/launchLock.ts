import { hasActiveGame } from './activeGame';

export type LaunchTarget = { kind: 'server' | 'custom'; id: string };

export const LAUNCH_BUSY_MESSAGE =
  "Un lancement est deja en cours. Patientez jusqu'a la fin avant d'en demarrer un autre.";
export const GAME_RUNNING_MESSAGE = 'Le jeu est deja lance. Fermez-le avant de lancer une autre partie.';

// The page disables its Play buttons, but the back end cannot count on it: a second launch would
// replace the cancellation token and the running game's handle.
let current: LaunchTarget | null = null;

/** Fails when a launch is being prepared or a game runs. */
export function assertNoLaunch(): void {
  if (current) throw new Error(LAUNCH_BUSY_MESSAGE);
  if (hasActiveGame()) throw new Error(GAME_RUNNING_MESSAGE);
}

/** Takes the one launch slot; the answer gives it back. Synchronous, so two calls cannot both pass. */
export function claimLaunch(target: LaunchTarget): () => void {
  assertNoLaunch();
  const mine = { ...target };
  current = mine;
  return () => {
    if (current === mine) current = null;
  };
}

/** Whether this server's launch is being prepared (its repair must wait). */
export function isLaunching(serverId: string): boolean {
  return current?.kind === 'server' && current.id === serverId;
}
