import type { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { log } from '../base/logger';
import type { EngineEventPayloads, GameEvent, SameNames } from '../../bridgeTypes';
import { GAME_EVENTS, type GameEventName } from '../game/engine';
import { clearActiveGame } from './activeGame';
import type { GameEventCallback } from './launchRequest';
import { errorMessage } from '../base/errorMessage';

// The engine's event list and the payloads typed for the page name the same events.
const everyEngineEventTyped: SameNames<GameEventName, keyof EngineEventPayloads> = true;
void everyEngineEventTyped;

export type CrashDiagnoser = (dir: string) => Promise<string | null>;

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
  diagnose: CrashDiagnoser,
): GameWiring {
  let closed = false;
  let proc: ChildProcess | undefined;
  for (const name of GAME_EVENTS) {
    if (name === 'close') continue;
    // The engine adapter emits each event with the payload its name stands for.
    client.on(name, (payload: unknown) => onGameEvent(...([name, payload] as GameEvent)));
  }
  client.on('close', (code: unknown) => {
    closed = true;
    clearActiveGame(proc);
    void (async () => {
      if (typeof code === 'number' && code !== 0) {
        const text = await diagnose(dir).catch((e: unknown) => {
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
