-- The player records: profiles, achievements, cards, finished play sessions and the level ladder.
--
-- Every table is reached through the API as `anon` or `authenticated`. A hosted project grants
-- both roles everything on new objects in public by default, so each table first takes all
-- privileges away and then gives back only what the app needs; row level security decides which
-- rows.

-- Profiles ---------------------------------------------------------------------------------------
-- Every signed-in player sees every profile (leaderboard), but only the public columns of other
-- players'. Row level security chooses rows, not columns, so the profile table lives in a schema
-- the API does not serve, and `public.users` is a view over it that blanks the private columns of
-- other players' rows; its triggers write only the caller's own row.

CREATE SCHEMA IF NOT EXISTS private;
REVOKE ALL ON SCHEMA private FROM PUBLIC, anon, authenticated;

CREATE TABLE private.users (
  id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  email text,
  username text NOT NULL,
  level integer NOT NULL DEFAULT 1,
  experience integer NOT NULL DEFAULT 0,
  coins integer NOT NULL DEFAULT 500,
  words_completed integer NOT NULL DEFAULT 0,
  total_score integer NOT NULL DEFAULT 0,
  highest_streak integer NOT NULL DEFAULT 0,
  games_played integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  current_word_data jsonb DEFAULT NULL
);
ALTER TABLE private.users ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.users FROM PUBLIC, anon, authenticated, service_role;

-- The leaderboard's three orderings.
CREATE INDEX users_level_idx ON private.users (level DESC);
CREATE INDEX users_total_score_idx ON private.users (total_score DESC);
CREATE INDEX users_words_completed_idx ON private.users (words_completed DESC);

CREATE VIEW public.users WITH (security_barrier = true) AS
  SELECT
    u.id,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.email END AS email,
    u.username,
    u.level,
    u.experience,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.coins END AS coins,
    u.words_completed,
    u.total_score,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.highest_streak END AS highest_streak,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.games_played END AS games_played,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.created_at END AS created_at,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.updated_at END AS updated_at,
    CASE WHEN u.id = (SELECT auth.uid()) THEN u.current_word_data END AS current_word_data
  FROM private.users AS u;

-- An insert through the view that leaves a column out gets the table's default, not null.
ALTER VIEW public.users ALTER COLUMN level SET DEFAULT 1;
ALTER VIEW public.users ALTER COLUMN experience SET DEFAULT 0;
ALTER VIEW public.users ALTER COLUMN coins SET DEFAULT 500;
ALTER VIEW public.users ALTER COLUMN words_completed SET DEFAULT 0;
ALTER VIEW public.users ALTER COLUMN total_score SET DEFAULT 0;
ALTER VIEW public.users ALTER COLUMN highest_streak SET DEFAULT 0;
ALTER VIEW public.users ALTER COLUMN games_played SET DEFAULT 0;
ALTER VIEW public.users ALTER COLUMN created_at SET DEFAULT now();
ALTER VIEW public.users ALTER COLUMN updated_at SET DEFAULT now();

REVOKE ALL ON public.users FROM PUBLIC, anon, authenticated, service_role;
GRANT SELECT, INSERT, UPDATE ON public.users TO authenticated;

-- The triggers run as the table's owner, so they check the caller themselves, and they refuse
-- with the error row level security gives.
CREATE FUNCTION private.insert_own_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  stored private.users;
BEGIN
  IF NEW.id IS NULL OR NEW.id IS DISTINCT FROM (SELECT auth.uid()) THEN
    RAISE EXCEPTION 'new row violates row-level security policy for table "users"'
      USING ERRCODE = '42501';
  END IF;
  INSERT INTO private.users (
    id, email, username, level, experience, coins, words_completed, total_score,
    highest_streak, games_played, created_at, updated_at, current_word_data
  ) VALUES (
    NEW.id, NEW.email, NEW.username, NEW.level, NEW.experience, NEW.coins, NEW.words_completed,
    NEW.total_score, NEW.highest_streak, NEW.games_played, NEW.created_at, NEW.updated_at,
    NEW.current_word_data
  )
  RETURNING * INTO stored;
  -- What RETURNING gives back through the view: the stored row, with the filled-in columns.
  NEW := stored;
  RETURN NEW;
END
$$;

-- Writes only the columns the statement changed, so that two requests changing different
-- columns of one row (coins, the saved game) do not undo each other.
CREATE FUNCTION private.update_own_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  stored private.users;
BEGIN
  -- Another player's row, as row level security would treat it: not there to update.
  IF OLD.id IS DISTINCT FROM (SELECT auth.uid()) THEN
    RETURN NULL;
  END IF;
  IF NEW.id IS DISTINCT FROM OLD.id THEN
    RAISE EXCEPTION 'new row violates row-level security policy for table "users"'
      USING ERRCODE = '42501';
  END IF;
  UPDATE private.users AS u SET
    email = CASE WHEN NEW.email IS DISTINCT FROM OLD.email THEN NEW.email ELSE u.email END,
    username = CASE WHEN NEW.username IS DISTINCT FROM OLD.username THEN NEW.username ELSE u.username END,
    level = CASE WHEN NEW.level IS DISTINCT FROM OLD.level THEN NEW.level ELSE u.level END,
    experience = CASE WHEN NEW.experience IS DISTINCT FROM OLD.experience THEN NEW.experience ELSE u.experience END,
    coins = CASE WHEN NEW.coins IS DISTINCT FROM OLD.coins THEN NEW.coins ELSE u.coins END,
    words_completed = CASE WHEN NEW.words_completed IS DISTINCT FROM OLD.words_completed
      THEN NEW.words_completed ELSE u.words_completed END,
    total_score = CASE WHEN NEW.total_score IS DISTINCT FROM OLD.total_score
      THEN NEW.total_score ELSE u.total_score END,
    highest_streak = CASE WHEN NEW.highest_streak IS DISTINCT FROM OLD.highest_streak
      THEN NEW.highest_streak ELSE u.highest_streak END,
    games_played = CASE WHEN NEW.games_played IS DISTINCT FROM OLD.games_played
      THEN NEW.games_played ELSE u.games_played END,
    created_at = CASE WHEN NEW.created_at IS DISTINCT FROM OLD.created_at
      THEN NEW.created_at ELSE u.created_at END,
    updated_at = CASE WHEN NEW.updated_at IS DISTINCT FROM OLD.updated_at
      THEN NEW.updated_at ELSE u.updated_at END,
    current_word_data = CASE WHEN NEW.current_word_data IS DISTINCT FROM OLD.current_word_data
      THEN NEW.current_word_data ELSE u.current_word_data END
  WHERE u.id = OLD.id
  RETURNING * INTO stored;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  NEW := stored;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION private.insert_own_user(), private.update_own_user() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER insert_own_user INSTEAD OF INSERT ON public.users
  FOR EACH ROW EXECUTE FUNCTION private.insert_own_user();
CREATE TRIGGER update_own_user INSTEAD OF UPDATE ON public.users
  FOR EACH ROW EXECUTE FUNCTION private.update_own_user();

-- Achievements -----------------------------------------------------------------------------------

CREATE TABLE public.user_achievements (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  achievement_id text NOT NULL,
  progress integer NOT NULL DEFAULT 0,
  -- Empty until the achievement is unlocked.
  unlocked_at timestamptz DEFAULT NULL,
  PRIMARY KEY (user_id, achievement_id)
);
ALTER TABLE public.user_achievements ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.user_achievements FROM PUBLIC, anon, authenticated;
-- An upsert updates every column it carries, the key columns too: the policies, not column
-- grants, keep `user_id` the caller's.
GRANT SELECT, INSERT, UPDATE ON public.user_achievements TO authenticated;
GRANT ALL ON public.user_achievements TO service_role;

CREATE POLICY "Players read their own achievements" ON public.user_achievements
  FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY "Players add their own achievements" ON public.user_achievements
  FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY "Players update their own achievements" ON public.user_achievements
  FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid()))
  WITH CHECK (user_id = (SELECT auth.uid()));

-- Cards ------------------------------------------------------------------------------------------

CREATE TABLE public.user_cards (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  card_id text NOT NULL,
  unlocked_at timestamptz NOT NULL DEFAULT now(),
  times_seen integer NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, card_id)
);
-- The album lists a player's cards newest first.
CREATE INDEX user_cards_user_unlocked_idx ON public.user_cards (user_id, unlocked_at DESC);
ALTER TABLE public.user_cards ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.user_cards FROM PUBLIC, anon, authenticated;
GRANT SELECT, INSERT, UPDATE ON public.user_cards TO authenticated;
GRANT ALL ON public.user_cards TO service_role;

CREATE POLICY "Players read their own cards" ON public.user_cards
  FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY "Players add their own cards" ON public.user_cards
  FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY "Players update their own cards" ON public.user_cards
  FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid()))
  WITH CHECK (user_id = (SELECT auth.uid()));

-- Finished play sessions: only ever added --------------------------------------------------------

CREATE TABLE public.game_sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  words_guessed integer NOT NULL DEFAULT 0,
  score integer NOT NULL DEFAULT 0,
  level_before integer NOT NULL DEFAULT 1,
  level_after integer NOT NULL DEFAULT 1,
  experience_gained integer NOT NULL DEFAULT 0,
  coins_earned integer NOT NULL DEFAULT 0,
  duration_seconds integer NOT NULL DEFAULT 0,
  completed_at timestamptz NOT NULL DEFAULT now()
);
-- A player's history is read newest first.
CREATE INDEX game_sessions_user_completed_idx ON public.game_sessions (user_id, completed_at DESC);
ALTER TABLE public.game_sessions ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.game_sessions FROM PUBLIC, anon, authenticated;
GRANT SELECT, INSERT ON public.game_sessions TO authenticated;
GRANT ALL ON public.game_sessions TO service_role;

CREATE POLICY "Players read their own sessions" ON public.game_sessions
  FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY "Players add their own sessions" ON public.game_sessions
  FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));

-- Levels: maintained on the backend, read by every signed-in player -------------------------------

CREATE TABLE public.levels (
  level_number integer PRIMARY KEY,
  experience_required integer NOT NULL,
  -- Null: reaching the level pays nothing.
  reward_coins integer DEFAULT NULL
);
ALTER TABLE public.levels ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.levels FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.levels TO authenticated;
GRANT ALL ON public.levels TO service_role;

CREATE POLICY "Signed-in players read the levels" ON public.levels
  FOR SELECT TO authenticated
  USING (true);
