// The real surroundings of the game in the app: the device clock and timers, the device store,
// the player's actions on the backend's shared connection. Made once: one saved-game store serves
// the run, so the writes of a screen that was left and of the next one stay in order.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { createGameDependencies, type GameDependencies } from '@/game/game_dependencies';
import type { SavedGameStore } from '@/game/saved_game';
import { serviceContext } from '@/services/service_context';

let dependencies: GameDependencies | null = null;

/** The app's surroundings; the screen's hook adds its own `reportPlayer`. */
export function appGameDependencies(): GameDependencies {
  dependencies ??= createGameDependencies({
    store: AsyncStorage,
    clock: { now: () => serviceContext().clock.now() },
    timers: {
      setTimeout: (action, ms) => setTimeout(action, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: () => serviceContext().random(),
  });
  return dependencies;
}

/** The run's one device copy of the word in play (the auth provider drops other players' at sign-in). */
export function appSavedGames(): SavedGameStore {
  return appGameDependencies().savedGames;
}
