-- The catalogues the server actions play by: the word bank, the achievements, the cards and the
-- economy. Their contents come from catalogues/*.ts through generated seed migrations
-- (scripts/catalogue_seed.ts); each seed replaces the whole contents, so the newest one holds.
-- They live in `private`: the API does not serve them, and the word bank holds the answers.

CREATE TABLE private.words (
  -- Position in the bank, from 1.
  id integer PRIMARY KEY CHECK (id > 0),
  word text NOT NULL CHECK (word <> ''),
  definition text NOT NULL,
  question text NOT NULL,
  difficulty text NOT NULL CHECK (difficulty IN ('easy', 'medium', 'hard')),
  category text NOT NULL
);

CREATE TABLE private.achievements (
  id text PRIMARY KEY,
  -- Catalogue order, from 1: the order of the unlock check.
  position integer NOT NULL UNIQUE CHECK (position > 0),
  title text NOT NULL,
  description text NOT NULL,
  icon text NOT NULL,
  category text NOT NULL CHECK (category IN ('words', 'level', 'coins', 'streak', 'special')),
  type text NOT NULL CHECK (type IN ('milestone', 'progress')),
  requirement integer NOT NULL,
  reward_coins integer NOT NULL CHECK (reward_coins >= 0),
  -- What the check measures (private.achievement_value) and its narrowing, '' for none.
  condition_kind text NOT NULL,
  condition_param text NOT NULL DEFAULT ''
);

CREATE TABLE private.cards (
  id text PRIMARY KEY,
  -- Album order, from 1: the order of the unlock check.
  position integer NOT NULL UNIQUE CHECK (position > 0),
  name text NOT NULL,
  description text NOT NULL,
  rarity text NOT NULL CHECK (rarity IN ('common', 'rare', 'epic', 'legendary')),
  emoji text NOT NULL,
  requirement_type text NOT NULL CHECK (requirement_type IN ('words_completed', 'level', 'achievement', 'special')),
  -- A count for words_completed and level, an achievement id, or the name of a special award.
  requirement_value text NOT NULL,
  rarity_percentage integer NOT NULL CHECK (rarity_percentage BETWEEN 0 AND 100),
  CHECK (requirement_type NOT IN ('words_completed', 'level') OR requirement_value ~ '^[0-9]+$')
);

-- One row: every price, reward and bonus of play.
CREATE TABLE private.economy (
  single boolean PRIMARY KEY DEFAULT true CHECK (single),
  starting_coins integer NOT NULL,
  attempt_price integer NOT NULL CHECK (attempt_price >= 0),
  letter_hint_price integer NOT NULL CHECK (letter_hint_price >= 0),
  word_hint_price integer NOT NULL CHECK (word_hint_price >= 0),
  reward_coins_easy integer NOT NULL,
  reward_coins_medium integer NOT NULL,
  reward_coins_hard integer NOT NULL,
  speed_bonus_coins integer NOT NULL,
  speed_bonus_below_ms integer NOT NULL,
  points_easy integer NOT NULL,
  points_medium integer NOT NULL,
  points_hard integer NOT NULL,
  -- Word counts at which cards are rolled for, besides every level rise (achievements are
  -- looked for after every answer).
  unlock_milestones integer[] NOT NULL,
  -- An unsolved word in play is resumed while its last activity is younger than this.
  resume_lifetime_ms bigint NOT NULL CHECK (resume_lifetime_ms > 0),
  -- Paid once per calendar day in Argentina (claim_daily_bonus).
  daily_bonus_coins integer NOT NULL CHECK (daily_bonus_coins >= 0),
  -- An attempt of a player whose balance is below this is free.
  free_attempt_below integer NOT NULL CHECK (free_attempt_below >= 0)
);

ALTER TABLE private.words ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.achievements ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.cards ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.economy ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.words, private.achievements, private.cards, private.economy
  FROM PUBLIC, anon, authenticated, service_role;
