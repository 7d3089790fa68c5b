import type { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { log } from '../base/logger';
import type { EngineEventPayloads, GameEvent, SameNames } from '../../bridgeTypes';
import { GAME_EVENTS, type GameEventName } from '../game/engine';
import type { GameEventCallback } from './launchRequest';
import type { RunningNow } from './runningNow';
import { errorMessage } from '../base/errorMessage';

// The engine's event list and the payloads typed for the page name the same events.
const everyEngineEventTyped: SameNames<GameEventName, keyof EngineEventPayloads> = true;
void everyEngineEventTyped;

/** `startedAt`: when the game was started (epoch ms); older logs explain nothing. */
export type CrashDiagnoser = (dir: string, startedAt: number) => Promise<string | null>;

export interface GameEventDeps {
  diagnose: CrashDiagnoser;
  /** The run's owner of the game, which lets it go at its "close". */
  running: Pick<RunningNow, 'releaseGame'>;
}

/** What the launch learns of the wired client: whether its game has already ended. */
export interface GameWiring {
  readonly closed: boolean;
  /** The handle the engine returned, so that a late "close" clears only its own game. */
  attach(proc: ChildProcess): void;
}

/**
 * Forwards every engine event; on "close", a non-zero exit first yields its crash diagnosis,
 * so the explanation always reaches the page before the "close" it explains.
 */
export function wireGameEvents(
  client: EventEmitter,
  dir: string,
  onGameEvent: GameEventCallback,
  deps: GameEventDeps,
): GameWiring {
  // Wired just before the engine starts the game: whatever the game logs comes after this.
  const startedAt = Date.now();
  let closed = false;
  let proc: ChildProcess | undefined;
  for (const name of GAME_EVENTS) {
    if (name === 'close') continue;
    // The engine adapter emits each event with the payload its name stands for.
    client.on(name, (payload: unknown) => onGameEvent(...([name, payload] as GameEvent)));
  }
  client.on('close', (code: unknown) => {
    closed = true;
    if (proc) deps.running.releaseGame(proc);
    void (async () => {
      if (typeof code === 'number' && code !== 0) {
        const text = await deps.diagnose(dir, startedAt).catch((e: unknown) => {
          log.warn('[launch] diagnostic du crash impossible', errorMessage(e));
          return null;
        });
        if (text) onGameEvent('crash-diagnosis', text);
      }
      onGameEvent('close', typeof code === 'number' ? code : null);
    })();
  });
  return {
    get closed() {
      return closed;
    },
    attach: (p) => {
      proc = p;
    },
  };
}
