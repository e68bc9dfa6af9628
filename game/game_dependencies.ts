// Everything the game controller reaches the outside world through. The app passes the real
// things (see app_game_dependencies.ts); tests pass manual timers and clock and a device store
// in memory, with the real actions over a client of the local backend.

import type { GameObservation } from '@/game/game_controller_types';
import type { SavedGameStore } from '@/game/saved_game';
import type { GameActions, PlayerTotals } from '@/services/game_actions';
import type { Clock, RandomSource } from '@/services/service_context';

export type { Clock, RandomSource } from '@/services/service_context';

export type TimerHandle = unknown;
export type Timers = {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

/** The device's persistent store of texts (AsyncStorage). */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
