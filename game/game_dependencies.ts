// Everything the game controller reaches the outside world through. The app passes the real
// things (see use_game_controller.ts); tests pass fake timers, a fixed clock and scripted draws.
// The service shapes are those of the services' own classes, which satisfy them as they are.

import type { Achievement } from '@/catalogues/achievements';
import type { Card } from '@/catalogues/cards';
import type { WordDifficulty } from '@/catalogues/words';
import type { GameObservation } from '@/game/game_controller_types';
import type { SavedGameStore } from '@/game/saved_game';
import type { UserProfile } from '@/services/records';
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

/** The record of one attempt handed to the coin economy; made fresh for every attempt. */
export type AttemptRecord = {
  userId: string;
  startTime: number;
  wordsAttempted: number;
  wordsGuessed: number;
  score: number;
  experienceGained: number;
  coinsSpent: number;
  coinsEarned: number;
  currentStreak: number;
  bestStreak: number;
  error?: string;
};

export type AchievementCheckStats = {
  wordsCompleted: number;
  level: number;
  coins: number;
  wordDifficulty: WordDifficulty;
  /** Whole seconds, rounded down. */
  completionTime: number;
  hintsUsed: number;
  isFirstTry: boolean;
};

export type CardCheckStats = { wordsCompleted: number; level: number; achievements: string[] };

export type UserRecords = {
  getUserById(id: string): Promise<UserProfile | null>;
  /** A compare-and-set charge against the stored balance; null when short or failed. */
  spendCoins(id: string, amount: number): Promise<UserProfile | null>;
};

export type CoinEconomy = {
  canPlay(id: string, price?: number): Promise<boolean>;
  attemptWord(
    id: string,
    record: AttemptRecord,
    difficulty: WordDifficulty,
    isCorrect: boolean,
    timeSpent?: number,
  ): Promise<AttemptRecord & { error?: string }>;
};

export type AchievementChecks = {
  checkAndUnlockAchievements(id: string, stats: AchievementCheckStats): Promise<Achievement[]>;
};

export type CardChecks = {
  checkAndUnlockCards(id: string, stats: CardCheckStats): Promise<Card[]>;
};

export type GameServices = {
  users: UserRecords;
  coins: CoinEconomy;
  achievements: AchievementChecks;
  cards: CardChecks;
};

/** A backend answer that may carry an error. */
export type BackendOutcome = { error: unknown | null };

/** The counters the game sets itself, with the time of the change. */
export type CounterColumns = Partial<Pick<UserProfile, 'coins' | 'total_score' | 'level' | 'words_completed'>> &
  Pick<UserProfile, 'updated_at'>;

/** A compare-and-set write: "lost" when the row no longer held the values read. */
export type ConditionalWrite =
  | { kind: 'written'; row: UserProfile }
  | { kind: 'lost' }
  | { kind: 'failed'; error: unknown; thrown: boolean };

/** The columns of the player's row that the game writes directly (not through the services). */
export type PlayerRow = {
  /** `current_word_data`; `{ ok: false }` when the backend reported an error. */
  readSavedGame(userId: string): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }>;
  /** Sets `current_word_data` (null clears it) and `updated_at`. */
  writeSavedGame(userId: string, value: object | null, updatedAt: string): Promise<BackendOutcome>;
  /**
   * Sets the columns given, only if the row still holds `read`'s value in each counter set
   * (`updated_at` is not compared); gives the changed row back.
   */
  writeCountersIfUnchanged(userId: string, read: UserProfile, columns: CounterColumns): Promise<ConditionalWrite>;
};

export type GameDependencies = {
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  services: GameServices;
  playerRow: PlayerRow;
  /** The shared saved-game store (one per run; see saved_game.ts). */
  savedGames: SavedGameStore;
  /** `updateUserProfile` of the auth context: re-reads the profile; the new one arrives as `profile-changed`. */
  reloadProfile(): Promise<void>;
  /** Optional listener for what the controller reports as it goes. */
  observe?(observation: GameObservation): void;
};
