import type { ChildProcess } from 'node:child_process';
import type { CancelToken } from '../base/cancelToken';
import type { PresenceClient } from '../companion/presence';
import { defaultForceStop, hasExited, stopGameProcess, type ForceStopDeps } from './forceStop';

export type LaunchTarget = { kind: 'server' | 'custom'; id: string };

export const LAUNCH_BUSY_MESSAGE =
  "Un lancement est deja en cours. Patientez jusqu'a la fin avant d'en demarrer un autre.";
export const GAME_RUNNING_MESSAGE = 'Le jeu est deja lance. Fermez-le avant de lancer une autre partie.';
export const REPAIR_RUNNING_MESSAGE =
  "Une reparation de ce serveur est en cours. Patientez jusqu'a la fin avant de lancer le jeu.";
export const REPAIR_BUSY_MESSAGE = "Une reparation de ce serveur est deja en cours. Patientez jusqu'a la fin.";
export const LAUNCHING_NO_REPAIR_MESSAGE =
  "Ce serveur est en cours de lancement. Patientez jusqu'a la fin avant de le reparer.";

export interface RunningNowOptions {
  /** The Discord presence client, when the host has one. */
  presence?: PresenceClient | null;
  /** How a game that ignores the request to stop is ended; the system's own ways unless a test says. */
  forceStop?: Partial<ForceStopDeps>;
}

interface HeldGame {
  proc: ChildProcess;
  /** Told to stop already: a second force stop has nothing new to say. */
  stopping: boolean;
}

/**
 * What runs now, for one run of the launcher: the one launch being prepared, the one running game,
 * the repairs under way, the cancellation token of the operator-server launch and the presence
 * client. The page disables its buttons, but the back end cannot count on it: a second launch
 * would replace the token and the game's handle, and two repairs of one directory would write the
 * same ".part" files at once.
 */
export class RunningNow {
  readonly presence: PresenceClient | null;
  private readonly forceStop: ForceStopDeps;
  private launching: LaunchTarget | null = null;
  private game: HeldGame | null = null;
  private readonly repairs = new Set<string>();
  private cancelToken: CancelToken | null = null;
  private lastLaunchId = 0;

  constructor(options: RunningNowOptions = {}) {
    this.presence = options.presence ?? null;
    this.forceStop = { ...defaultForceStop(), ...options.forceStop };
  }

  /** A fresh number for each launch, so that the page can tell one launch's events from another's. */
  nextLaunchId(): number {
    this.lastLaunchId += 1;
    return this.lastLaunchId;
  }

  // ---- The launch slot ----

  /** Fails when a launch is being prepared, a game runs, or (for a server) its repair runs. */
  assertCanLaunch(target: LaunchTarget): void {
    if (target.kind === 'server' && this.repairs.has(target.id)) throw new Error(REPAIR_RUNNING_MESSAGE);
    if (this.launching) throw new Error(LAUNCH_BUSY_MESSAGE);
    if (this.game) throw new Error(GAME_RUNNING_MESSAGE);
  }

  /** Takes the one launch slot; the answer gives it back. Synchronous, so two calls cannot both pass. */
  claimLaunch(target: LaunchTarget): () => void {
    this.assertCanLaunch(target);
    const mine = { ...target };
    this.launching = mine;
    return () => {
      if (this.launching === mine) this.launching = null;
    };
  }

  // ---- The cancellation token of the operator-server launch ----

  /** Makes `token` the one a cancel reaches; the answer lets it go, unless another has replaced it. */
  holdCancelToken(token: CancelToken): () => void {
    this.cancelToken = token;
    return () => {
      if (this.cancelToken === token) this.cancelToken = null;
    };
  }

  /** Sets the held token, if any; the launch stops at its next checkpoint. */
  cancelLaunch(): void {
    if (this.cancelToken) this.cancelToken.cancelled = true;
  }

  // ---- The running game ----

  /** The game counts as running until its process has exited, not merely been told to stop. */
  holdGame(proc: ChildProcess): void {
    if (hasExited(proc)) return;
    this.game = { proc, stopping: false };
    proc.once('exit', () => this.releaseGame(proc));
  }

  /** Lets the game go, when it is that one (a late "close" of an older game changes nothing). */
  releaseGame(proc: ChildProcess): void {
    if (this.game?.proc === proc) this.game = null;
  }

  hasGame(): boolean {
    return this.game !== null;
  }

  /**
   * Tells the running game to stop, and ends it forcibly if it is still there a few seconds later;
   * false when no game is known or it was told already. It keeps counting as running meanwhile, so
   * that no second game starts beside a stuck one.
   */
  stopGame(): boolean {
    const held = this.game;
    if (!held || held.stopping) return false;
    held.stopping = true;
    stopGameProcess(held.proc, this.forceStop);
    return true;
  }

  // ---- Repairs ----

  /** Takes this server's repair slot; the answer gives it back. */
  claimRepair(serverId: string): () => void {
    if (this.repairs.has(serverId)) throw new Error(REPAIR_BUSY_MESSAGE);
    if (this.launching?.kind === 'server' && this.launching.id === serverId) {
      throw new Error(LAUNCHING_NO_REPAIR_MESSAGE);
    }
    this.repairs.add(serverId);
    return () => {
      this.repairs.delete(serverId);
    };
  }
}
