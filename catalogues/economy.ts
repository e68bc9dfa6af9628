// Every price, reward and bonus of play, the starting balance, the score table and the lifetime
// of a word in play. The screens read them from here, and the database's economy table is
// generated from here (scripts/catalogue_seed.ts), so both always quote the same figures.

export type EconomyDifficulty = 'easy' | 'medium' | 'hard';

/** The balance of a player's first sign-in. */
export const STARTING_COINS = 500;

/** What the coin economy charges. `PLAY_WORD` is the price of one answer attempt. */
export const GAME_COSTS = Object.freeze({
  PLAY_WORD: 10,
  HINT: 50,
  SKIP_WORD: 25,
  EXTRA_TIME: 30,
  SECOND_CHANCE: 40,
});

/** The price of one attempt at the word in play. */
export const ATTEMPT_PRICE = GAME_COSTS.PLAY_WORD;

/** One random unrevealed letter. */
export const LETTER_HINT_PRICE = 50;
/** Every letter of the word. */
export const WORD_HINT_PRICE = 75;

/** Paid per right answer (coins) and by bonus; experience and score here are the session's tally. */
export const GAME_REWARDS = Object.freeze({
  easy: Object.freeze({ experience: 10, coins: 15, score: 100 }),
  medium: Object.freeze({ experience: 20, coins: 25, score: 200 }),
  hard: Object.freeze({ experience: 40, coins: 45, score: 400 }),
  streak_bonus: Object.freeze({ experience: 25, coins: 20, score: 150 }),
  speed_bonus: Object.freeze({ experience: 15, coins: 10, score: 100 }),
});

/** Paid once per calendar day in Argentina, claimed from home. */
export const DAILY_BONUS_COINS = 100;

/**
 * Below the attempt's price an attempt is free (charged nothing, paid in full when right), so a
 * player with too few coins can always play on.
 */
export const FREE_ATTEMPT_BELOW = ATTEMPT_PRICE;

/** A right answer sooner than this after the word started also earns the speed bonus. */
export const SPEED_BONUS_BELOW_MS = 10_000;
/** Every this many right answers in a row of one session earn the streak bonus. */
export const STREAK_BONUS_EVERY = 5;

export const POINTS = Object.freeze({
  CORRECT_LETTER: 10,
  WORD_COMPLETED: 50,
  LEVEL_BONUS: 25,
  DIFFICULTY_MULTIPLIER: Object.freeze({ easy: 1, medium: 1.5, hard: 2 } as const),
} as const);

/** What a right answer adds to `total_score`: completion plus the difficulty's multiple of it. */
export function wordPoints(difficulty: EconomyDifficulty): number {
  return POINTS.WORD_COMPLETED + POINTS.DIFFICULTY_MULTIPLIER[difficulty] * POINTS.WORD_COMPLETED;
}

/**
 * Word counts at which cards are rolled for, besides every level rise. Achievements are looked
 * for after every answer; cards keep these moments, as each look is a chance roll.
 */
export const CARD_ROLL_MILESTONES: readonly number[] = Object.freeze([1, 5, 10, 15, 20, 25, 50, 75, 100]);

/** How long an unsolved word in play is kept for resuming after its last activity. */
export const SAVED_GAME_LIFETIME_MS = 86_400_000;

/** The economy as the database holds it: one row, one column per figure. */
export type EconomyRow = {
  readonly starting_coins: number;
  readonly attempt_price: number;
  readonly letter_hint_price: number;
  readonly word_hint_price: number;
  readonly reward_coins_easy: number;
  readonly reward_coins_medium: number;
  readonly reward_coins_hard: number;
  readonly speed_bonus_coins: number;
  readonly speed_bonus_below_ms: number;
  readonly points_easy: number;
  readonly points_medium: number;
  readonly points_hard: number;
  readonly unlock_milestones: readonly number[];
  readonly resume_lifetime_ms: number;
  readonly daily_bonus_coins: number;
  readonly free_attempt_below: number;
};

export const ECONOMY_ROW: EconomyRow = Object.freeze({
  starting_coins: STARTING_COINS,
  attempt_price: ATTEMPT_PRICE,
  letter_hint_price: LETTER_HINT_PRICE,
  word_hint_price: WORD_HINT_PRICE,
  reward_coins_easy: GAME_REWARDS.easy.coins,
  reward_coins_medium: GAME_REWARDS.medium.coins,
  reward_coins_hard: GAME_REWARDS.hard.coins,
  speed_bonus_coins: GAME_REWARDS.speed_bonus.coins,
  speed_bonus_below_ms: SPEED_BONUS_BELOW_MS,
  points_easy: wordPoints('easy'),
  points_medium: wordPoints('medium'),
  points_hard: wordPoints('hard'),
  unlock_milestones: CARD_ROLL_MILESTONES,
  resume_lifetime_ms: SAVED_GAME_LIFETIME_MS,
  daily_bonus_coins: DAILY_BONUS_COINS,
  free_attempt_below: FREE_ATTEMPT_BELOW,
});
