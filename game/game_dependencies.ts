// Everything the game controller reaches the outside world through, and the one factory that puts
// it together. The app passes the device's store, clock and timers (app_game_dependencies.ts);
// tests and tools pass the kit's fakes (testing/fakes.ts) and a player's client of the backend.

import type { GameObservation } from '@/game/game_controller_types';
import { createSavedGameStore, type SavedGameStore } from '@/game/saved_game';
import type { BackendClient } from '@/services/backend_client';
import { gameActions, type GameActions, type PlayerTotals } from '@/services/game_actions';
import type { KeyValueStore } from '@/services/key_value_store';
import type { Clock, RandomSource } from '@/services/service_context';

export type { Clock, RandomSource } from '@/services/service_context';
export type { KeyValueStore } from '@/services/key_value_store';

export type TimerHandle = unknown;
export type Timers = {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type GameDependencies = {
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** The server's functions for one player (services/game_actions.ts). */
  actions(playerId: string): GameActions;
  /** The shared device copy of the word in play (one per run; see saved_game.ts). */
  savedGames: SavedGameStore;
  /** Tells the owner of the player's row (the auth provider) the totals an action returned. */
  reportPlayer(playerId: string, totals: PlayerTotals): void;
  /** Optional listener for what the controller reports as it goes. */
  observe?(observation: GameObservation): void;
};

export type GameSurroundings = {
  /** The player's connection; the app's shared one (through the service context) when missing. */
  client?: BackendClient;
  /** The device's store, which keeps the saved game. */
  store: KeyValueStore;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /**
   * Names one of several phones of a player in one process (tests, the soak), so each has its
   * own queue of calls waiting to be sent again, as each real phone has.
   */
  phone?: string;
  /** Nobody is told when missing. */
  reportPlayer?: GameDependencies['reportPlayer'];
  observe?: GameDependencies['observe'];
};

/** The key of a phone's queue of waiting calls in services/game_actions.ts. */
export function phoneKey(playerId: string, phone: string): string {
  return `${playerId}#${phone}`;
}

/** A game's surroundings; each call makes its own saved-game store, so a run makes one and keeps it. */
export function createGameDependencies(surroundings: GameSurroundings): GameDependencies {
  const { client, store, clock, timers, random, phone, reportPlayer = () => {}, observe } = surroundings;
  return {
    clock,
    timers,
    random,
    actions: (playerId) => gameActions(phone === undefined ? playerId : phoneKey(playerId, phone), { client }),
    savedGames: createSavedGameStore({ store, clock }),
    reportPlayer,
    ...(observe ? { observe } : {}),
  };
}
