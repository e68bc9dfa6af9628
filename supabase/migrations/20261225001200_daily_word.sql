-- La palabra del día: one word per calendar day in Argentina, the same for every player.
--
-- The day's word is the bank entry picked by a digest of a secret made here and the day: the same
-- for everyone, and nobody can work out another day's without the secret, which no API role
-- reaches. It is written into private.daily_words the first time a player asks for that day (so a
-- later catalogue seed does not change a day already played); no row for a day to come exists,
-- and no function takes a day: every one of them works on the server's today.
--
-- Each player has one free attempt a day (no attempt price, no hints). A right one pays the
-- difficulty's coins and points (no speed bonus; the word count, level and cards are the main
-- game's) and extends the daily streak: days in a row with the day's word solved. A wrong one
-- ends the day as missed and the streak with it; the answer is not told.

CREATE TABLE private.daily_secret (
  single boolean PRIMARY KEY DEFAULT true CHECK (single),
  secret text NOT NULL
);
INSERT INTO private.daily_secret (secret) VALUES (gen_random_uuid()::text || gen_random_uuid()::text);

CREATE TABLE private.daily_words (
  day date PRIMARY KEY,
  word_id integer NOT NULL,
  word text NOT NULL,
  definition text NOT NULL,
  question text NOT NULL,
  difficulty text NOT NULL,
  category text NOT NULL
);

CREATE TABLE private.daily_plays (
  user_id uuid NOT NULL REFERENCES private.users (id) ON DELETE CASCADE,
  day date NOT NULL REFERENCES private.daily_words (day),
  puzzle_id uuid NOT NULL UNIQUE,
  started_at timestamptz NOT NULL,
  outcome text NOT NULL DEFAULT 'open' CHECK (outcome IN ('open', 'solved', 'missed')),
  answered_at timestamptz,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE private.daily_streaks (
  user_id uuid PRIMARY KEY REFERENCES private.users (id) ON DELETE CASCADE,
  current_streak integer NOT NULL DEFAULT 0,
  best_streak integer NOT NULL DEFAULT 0,
  last_solved date
);

ALTER TABLE private.daily_secret ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.daily_words ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.daily_plays ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.daily_streaks ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.daily_secret, private.daily_words, private.daily_plays, private.daily_streaks
  FROM PUBLIC, anon, authenticated, service_role;

-- Helpers ----------------------------------------------------------------------------------------

CREATE FUNCTION private.argentine_today() RETURNS date
  LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT (private.now() AT TIME ZONE 'America/Argentina/Buenos_Aires')::date $$;

-- Today's word, drawn and kept on the first call of the day.
CREATE FUNCTION private.todays_word() RETURNS private.daily_words
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_day date := private.argentine_today();
  v_daily private.daily_words;
  v_count integer;
  v_pick bigint;
BEGIN
  SELECT * INTO v_daily FROM private.daily_words AS d WHERE d.day = v_day;
  IF FOUND THEN
    RETURN v_daily;
  END IF;
  SELECT count(*) INTO v_count FROM private.words;
  IF v_count = 0 THEN
    RAISE EXCEPTION 'the word bank is empty';
  END IF;
  SELECT ('x' || substr(md5(s.secret || ':' || v_day::text), 1, 8))::bit(32)::bigint INTO v_pick
    FROM private.daily_secret AS s;
  INSERT INTO private.daily_words (day, word_id, word, definition, question, difficulty, category)
    SELECT v_day, b.id, b.word, b.definition, b.question, b.difficulty, b.category
      FROM private.words AS b ORDER BY b.id OFFSET (v_pick % v_count) LIMIT 1
    ON CONFLICT (day) DO NOTHING;
  SELECT * INTO v_daily FROM private.daily_words AS d WHERE d.day = v_day;
  RETURN v_daily;
END
$$;

-- The player's daily streak as of today: a run that missed yesterday is over.
CREATE FUNCTION private.daily_streak_json(p_uid uuid) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT jsonb_build_object(
      'current', coalesce((SELECT CASE WHEN s.last_solved >= private.argentine_today() - 1 THEN s.current_streak ELSE 0 END
                             FROM private.daily_streaks AS s WHERE s.user_id = p_uid), 0),
      'best', coalesce((SELECT s.best_streak FROM private.daily_streaks AS s WHERE s.user_id = p_uid), 0))
  $$;

-- 'to_play' (not answered yet, started or not), 'solved' or 'missed'.
CREATE FUNCTION private.daily_state(p_uid uuid) RETURNS text
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT coalesce((SELECT CASE p.outcome WHEN 'open' THEN 'to_play' ELSE p.outcome END
                       FROM private.daily_plays AS p
                      WHERE p.user_id = p_uid AND p.day = private.argentine_today()), 'to_play')
  $$;

CREATE FUNCTION private.daily_puzzle_json(p_play private.daily_plays, p_daily private.daily_words) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT jsonb_build_object(
      'puzzle_id', p_play.puzzle_id,
      'question', p_daily.question,
      'length', char_length(p_daily.word),
      'difficulty', p_daily.difficulty,
      'category', p_daily.category,
      'revealed', '[]'::jsonb,
      'entry', '',
      'hints_used', 0,
      'started_at', p_play.started_at)
  $$;

-- get_daily_word: { "day", "state", "streak": { "current", "best" } } (a read; GET works) --------

CREATE FUNCTION private.daily_word_read() RETURNS jsonb
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
BEGIN
  IF NOT EXISTS (SELECT 1 FROM private.users AS u WHERE u.id = v_uid) THEN
    RAISE EXCEPTION 'the player has no row yet: call ensure_player first' USING ERRCODE = 'PT404';
  END IF;
  RETURN jsonb_build_object('day', private.argentine_today(), 'state', private.daily_state(v_uid),
    'streak', private.daily_streak_json(v_uid));
END
$$;

-- start_daily_word: { "day", "state", "puzzle" (null once answered), "streak", "player" } --------

CREATE FUNCTION private.start_daily_word_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_result jsonb := private.replay(v_uid, p_request_id, 'start_daily_word', '{}'::jsonb);
  v_daily private.daily_words;
  v_play private.daily_plays;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_daily := private.todays_word();
  INSERT INTO private.daily_plays (user_id, day, puzzle_id, started_at)
    VALUES (v_uid, v_daily.day, gen_random_uuid(), private.now())
    ON CONFLICT (user_id, day) DO NOTHING;
  SELECT * INTO v_play FROM private.daily_plays AS p WHERE p.user_id = v_uid AND p.day = v_daily.day;
  RETURN private.remember(v_uid, p_request_id, 'start_daily_word', '{}'::jsonb,
    jsonb_build_object('day', v_daily.day, 'state', private.daily_state(v_uid),
      'puzzle', CASE WHEN v_play.outcome = 'open' THEN private.daily_puzzle_json(v_play, v_daily) END,
      'streak', private.daily_streak_json(v_uid), 'player', private.player_json(v_user)));
END
$$;

-- submit_daily_answer: { "verdict": "correct" | "incorrect" | "stale", "day", "player", "charged": 0,
--   "reward": { "coins", "speed_bonus": 0, "score" }, "solved": { "word", "definition" } | null,
--   "streak" }. Stale: the puzzle is not today's unanswered one (answered, or another day's).

CREATE FUNCTION private.submit_daily_answer_action(p_request_id uuid, p_puzzle_id uuid, p_guess text) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('puzzle_id', p_puzzle_id, 'guess', p_guess);
  v_result jsonb := private.replay(v_uid, p_request_id, 'submit_daily_answer', v_arguments);
  v_today date := private.argentine_today();
  v_play private.daily_plays;
  v_daily private.daily_words;
  v_economy private.economy;
  v_reward integer := 0;
  v_points integer := 0;
  v_right boolean;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  IF p_puzzle_id IS NULL OR p_guess IS NULL THEN
    RAISE EXCEPTION 'puzzle_id and guess are required' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v_play FROM private.daily_plays AS p
    WHERE p.user_id = v_uid AND p.puzzle_id = p_puzzle_id AND p.day = v_today AND p.outcome = 'open'
    FOR UPDATE;
  IF NOT FOUND THEN
    RETURN private.remember(v_uid, p_request_id, 'submit_daily_answer', v_arguments,
      jsonb_build_object('verdict', 'stale', 'day', v_today, 'player', private.player_json(v_user), 'charged', 0,
        'reward', jsonb_build_object('coins', 0, 'speed_bonus', 0, 'score', 0), 'solved', NULL,
        'streak', private.daily_streak_json(v_uid)));
  END IF;
  SELECT * INTO v_daily FROM private.daily_words AS d WHERE d.day = v_today;
  IF char_length(private.fold_letters(p_guess)) <> char_length(private.fold_letters(v_daily.word)) THEN
    RAISE EXCEPTION 'the guess has % letters, the word %', char_length(private.fold_letters(p_guess)),
      char_length(v_daily.word) USING ERRCODE = '22023';
  END IF;
  v_right := private.fold_letters(p_guess) = private.fold_letters(v_daily.word);
  UPDATE private.daily_plays AS p SET outcome = CASE WHEN v_right THEN 'solved' ELSE 'missed' END,
      answered_at = private.now()
    WHERE p.user_id = v_uid AND p.day = v_today;
  IF v_right THEN
    v_economy := private.economy_row();
    v_reward := CASE v_daily.difficulty WHEN 'easy' THEN v_economy.reward_coins_easy
      WHEN 'medium' THEN v_economy.reward_coins_medium ELSE v_economy.reward_coins_hard END;
    v_points := CASE v_daily.difficulty WHEN 'easy' THEN v_economy.points_easy
      WHEN 'medium' THEN v_economy.points_medium ELSE v_economy.points_hard END;
    UPDATE private.users AS u SET coins = u.coins + v_reward, total_score = u.total_score + v_points,
        updated_at = private.now()
      WHERE u.id = v_uid RETURNING * INTO v_user;
    INSERT INTO private.daily_streaks AS s (user_id, current_streak, best_streak, last_solved)
      VALUES (v_uid, 1, 1, v_today)
      ON CONFLICT (user_id) DO UPDATE SET
        current_streak = CASE WHEN s.last_solved = v_today - 1 THEN s.current_streak + 1 ELSE 1 END,
        best_streak = greatest(s.best_streak, CASE WHEN s.last_solved = v_today - 1 THEN s.current_streak + 1 ELSE 1 END),
        last_solved = v_today;
  ELSE
    UPDATE private.daily_streaks AS s SET current_streak = 0 WHERE s.user_id = v_uid;
  END IF;
  RETURN private.remember(v_uid, p_request_id, 'submit_daily_answer', v_arguments,
    jsonb_build_object('verdict', CASE WHEN v_right THEN 'correct' ELSE 'incorrect' END, 'day', v_today,
      'player', private.player_json(v_user), 'charged', 0,
      'reward', jsonb_build_object('coins', v_reward, 'speed_bonus', 0, 'score', v_points),
      'solved', CASE WHEN v_right THEN jsonb_build_object('word', v_daily.word, 'definition', v_daily.definition) END,
      'streak', private.daily_streak_json(v_uid)));
END
$$;

-- The operator's view of today's word (tests and support): { "day", "word" }. Today's only.
CREATE FUNCTION public.operator_daily_word() RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  v_daily private.daily_words;
BEGIN
  PERFORM private.require_operator();
  v_daily := private.todays_word();
  RETURN jsonb_build_object('day', v_daily.day, 'word', v_daily.word);
END
$$;

REVOKE ALL ON FUNCTION private.argentine_today(), private.todays_word(), private.daily_streak_json(uuid),
  private.daily_state(uuid), private.daily_puzzle_json(private.daily_plays, private.daily_words),
  private.daily_word_read(), private.start_daily_word_action(uuid),
  private.submit_daily_answer_action(uuid, uuid, text)
  FROM PUBLIC, anon, authenticated;

CREATE FUNCTION public.get_daily_word() RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER STABLE SET search_path = ''
  AS $$ SELECT private.daily_word_read() $$;
CREATE FUNCTION public.start_daily_word(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.start_daily_word_action(request_id) $$;
CREATE FUNCTION public.submit_daily_answer(request_id uuid, puzzle_id uuid, guess text) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.submit_daily_answer_action(request_id, puzzle_id, guess) $$;

REVOKE ALL ON FUNCTION public.get_daily_word(), public.start_daily_word(uuid),
  public.submit_daily_answer(uuid, uuid, text), public.operator_daily_word()
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_daily_word(), public.start_daily_word(uuid),
  public.submit_daily_answer(uuid, uuid, text)
  TO authenticated;
REVOKE EXECUTE ON FUNCTION public.operator_daily_word() FROM authenticated;
GRANT EXECUTE ON FUNCTION public.operator_daily_word() TO service_role;
