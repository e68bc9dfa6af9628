// The real surroundings of the game in the app: the device clock and timers, Math.random, the
// device store, the backend connection and the services. One saved-game store serves the run,
// so the writes of a screen that was left and of the next one stay in order.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { GameServices } from '@/game/game_dependencies';
import { backendPlayerRow } from '@/game/player_row';
import { createSavedGameStore, type SavedGameStore } from '@/game/saved_game';
import type { GameRunDependencies } from '@/game/use_game_controller';
import { AchievementService } from '@/services/achievement_service';
import { CardService } from '@/services/card_service';
import { GameServiceCoins } from '@/services/game_service_coins';
import { serviceContext } from '@/services/service_context';
import { UserService } from '@/services/user_service';

const services: GameServices = {
  users: UserService,
  coins: GameServiceCoins,
  achievements: AchievementService,
  cards: CardService,
};

const clock = { now: () => serviceContext().clock.now() };
const timers = {
  setTimeout: (action: () => void, ms: number) => setTimeout(action, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const playerRow = backendPlayerRow(() => serviceContext().client);

let savedGames: SavedGameStore | null = null;

export function appGameDependencies(): GameRunDependencies {
  savedGames ??= createSavedGameStore({ store: AsyncStorage, playerRow, clock });
  return { clock, timers, random: () => serviceContext().random(), services, playerRow, savedGames };
}
