// Rows of the backend's tables and of the `users` view as the app reads and writes them.
import type { Achievement } from '@/catalogues/achievements';
import type { Card } from '@/catalogues/cards';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The signed-in player's own row of the `users` view: all thirteen columns, filled. (The view
 * serves every player's row, but blanks the private columns of other players'; see UsersViewRow.)
 */
export type UserProfile = {
  id: string;
  email: string;
  username: string;
  level: number;
  experience: number;
  coins: number;
  words_completed: number;
  total_score: number;
  highest_streak: number;
  games_played: number;
  created_at: string;
  updated_at: string;
  /** The saved game in progress, or null. */
  current_word_data?: JsonObject | null;
};

/** The columns the `users` view leaves null on another player's row. */
type PrivateColumn = 'email' | 'coins' | 'highest_streak' | 'games_played' | 'created_at' | 'updated_at' | 'current_word_data';

/** A row of the `users` view as it comes: the private columns are null unless it is the caller's. */
export type UsersViewRow = Omit<UserProfile, PrivateColumn> & { [Column in PrivateColumn]: UserProfile[Column] | null };

/** The row as the caller's own profile; null when its private columns are blank (another player's row). */
export function ownProfile(row: UsersViewRow | null): UserProfile | null {
  if (!row || row.coins === null || row.highest_streak === null || row.games_played === null) return null;
  return row as UserProfile;
}

export type UserAchievementRow = {
  user_id: string;
  achievement_id: string;
  progress: number;
  unlocked_at: string | null;
};

/** A `user_achievements` row with its catalogue entry; unlocked only when `unlocked_at` is set. */
export type UserAchievement = UserAchievementRow & { achievement?: Achievement };

export type UserCardRow = {
  user_id: string;
  card_id: string;
  unlocked_at: string;
  times_seen: number;
};

/** A `user_cards` row with its catalogue card. */
export type UserCard = UserCardRow & { card?: Card };

export type GameSessionRow = {
  id: string;
  user_id: string;
  words_guessed: number;
  score: number;
  level_before: number;
  level_after: number;
  experience_gained: number;
  coins_earned: number;
  duration_seconds: number;
  completed_at: string;
};

export type LevelRow = {
  level_number: number;
  experience_required: number;
  reward_coins?: number | null;
  [column: string]: unknown;
};

type Table<Row, Insert, Update = Partial<Insert>> = { Row: Row; Insert: Insert; Update: Update; Relationships: [] };

/** A view that takes writes (its triggers write the caller's own row only). */
type UpdatableView<Row, Insert, Update> = { Row: Row; Insert: Insert; Update: Update; Relationships: [] };

type UserInsert = Pick<UserProfile, 'id' | 'email' | 'username'> & Partial<Omit<UserProfile, 'id' | 'email' | 'username'>>;

/** The schema as the typed client sees it. */
export type Database = {
  public: {
    Tables: {
      user_achievements: Table<UserAchievementRow, Omit<UserAchievementRow, 'unlocked_at' | 'progress'> & Partial<Pick<UserAchievementRow, 'unlocked_at' | 'progress'>>>;
      user_cards: Table<UserCardRow, Omit<UserCardRow, 'unlocked_at' | 'times_seen'> & Partial<Pick<UserCardRow, 'unlocked_at' | 'times_seen'>>>;
      game_sessions: Table<GameSessionRow, Omit<GameSessionRow, 'id' | 'completed_at'>, never>;
      levels: Table<LevelRow, LevelRow>;
    };
    Views: {
      users: UpdatableView<UsersViewRow, UserInsert, Partial<Omit<UserProfile, 'id'>>>;
    };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
