// The real surroundings of the game in the app: the device clock and timers, the device store,
// the player's actions on the backend. One saved-game store serves the run, so the writes of a
// screen that was left and of the next one stay in order.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSavedGameStore, type SavedGameStore } from '@/game/saved_game';
import type { GameRunDependencies } from '@/game/use_game_controller';
import { gameActions } from '@/services/game_actions';
import { serviceContext } from '@/services/service_context';

const clock = { now: () => serviceContext().clock.now() };
const timers = {
  setTimeout: (action: () => void, ms: number) => setTimeout(action, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let savedGames: SavedGameStore | null = null;

/** The run's one device copy of the word in play (the auth provider drops other players' at sign-in). */
export function appSavedGames(): SavedGameStore {
  savedGames ??= createSavedGameStore({ store: AsyncStorage, clock });
  return savedGames;
}

export function appGameDependencies(): GameRunDependencies {
  return { clock, timers, random: () => serviceContext().random(), actions: gameActions, savedGames: appSavedGames() };
}
