-- Every achievement earned exactly when its description says. Each answer (right or wrong)
-- updates the player's record of play, private.player_stats, inside the answer's transaction;
-- then the check walks the entries the player lacks, each measured by its condition
-- (private.achievements.condition_kind / condition_param, from catalogues/achievements.ts).
--
-- Days, weekdays and hours are Argentina's. The server's clock is private.now(): now(), unless
-- the database owner has fixed it in private.clock (tests only; no API role reaches it).

-- The clock ---------------------------------------------------------------------------------------

CREATE TABLE private.clock (
  single boolean PRIMARY KEY DEFAULT true CHECK (single),
  fixed_at timestamptz NOT NULL
);
ALTER TABLE private.clock ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.clock FROM PUBLIC, anon, authenticated, service_role;

CREATE FUNCTION private.now() RETURNS timestamptz
  LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT coalesce((SELECT c.fixed_at FROM private.clock AS c), now()) $$;

-- The record of play -----------------------------------------------------------------------------
-- One row per player, made by his first answer or share. The maps count right answers by key.

CREATE TABLE private.player_stats (
  user_id uuid PRIMARY KEY REFERENCES private.users (id) ON DELETE CASCADE,
  -- Every answer, right or wrong (accuracy is right_answers / answers).
  answers integer NOT NULL DEFAULT 0,
  right_answers integer NOT NULL DEFAULT 0,
  -- Words answered at least once, right or wrong: a word counts at its first answer.
  games_played integer NOT NULL DEFAULT 0,
  -- Right answers with no wrong attempt between them.
  current_streak integer NOT NULL DEFAULT 0,
  best_streak integer NOT NULL DEFAULT 0,
  last_answer_wrong boolean NOT NULL DEFAULT false,
  right_after_error integer NOT NULL DEFAULT 0,
  right_no_hints integer NOT NULL DEFAULT 0,
  -- First attempt at the word and no hint bought for it.
  right_perfect integer NOT NULL DEFAULT 0,
  perfect_run integer NOT NULL DEFAULT 0,
  best_perfect_run integer NOT NULL DEFAULT 0,
  -- Solved words in a row each under 30 s.
  fast_run integer NOT NULL DEFAULT 0,
  best_fast_run integer NOT NULL DEFAULT 0,
  -- {"30": n}: right answers under that many seconds, for each threshold the catalogue names.
  right_under_seconds jsonb NOT NULL DEFAULT '{}',
  right_by_difficulty jsonb NOT NULL DEFAULT '{}',
  right_by_length jsonb NOT NULL DEFAULT '{}',
  right_by_category jsonb NOT NULL DEFAULT '{}',
  -- Element h + 1 counts right answers in local hour h.
  right_by_hour integer[] NOT NULL DEFAULT array_fill(0, ARRAY[24]),
  -- vowel_start, one_vowel, palindrome, three_vowels, five_consonants, double_letter,
  -- triple_letter, rare_letters (private.word_shapes).
  right_by_shape jsonb NOT NULL DEFAULT '{}',
  first_letters text[] NOT NULL DEFAULT '{}',
  right_weekend integer NOT NULL DEFAULT 0,
  hints_used integer NOT NULL DEFAULT 0,
  -- Attempts and hints.
  coins_spent integer NOT NULL DEFAULT 0,
  -- Word rewards, speed bonuses and achievement rewards since the last hint bought.
  coins_since_hint integer NOT NULL DEFAULT 0,
  shares integer NOT NULL DEFAULT 0,
  -- Calendar days with an answer, and what follows from them.
  days_played integer NOT NULL DEFAULT 0,
  last_day date,
  day_run integer NOT NULL DEFAULT 0,
  best_day_run integer NOT NULL DEFAULT 0,
  longest_absence_days integer NOT NULL DEFAULT 0,
  day_right integer NOT NULL DEFAULT 0,
  best_day_right integer NOT NULL DEFAULT 0,
  -- The Monday of the last week played.
  last_week date,
  week_run integer NOT NULL DEFAULT 0,
  best_week_run integer NOT NULL DEFAULT 0,
  -- The Saturday of the last weekend played.
  last_weekend date,
  weekends_played integer NOT NULL DEFAULT 0,
  days_weekend integer NOT NULL DEFAULT 0,
  days_weekday integer NOT NULL DEFAULT 0,
  days_by_season jsonb NOT NULL DEFAULT '{}',
  -- 'MM-DD' of every date played, 'friday-13' and 'birthday' once played.
  day_marks text[] NOT NULL DEFAULT '{}',
  -- A session ends after 30 minutes without an answer.
  last_answer_at timestamptz,
  session_right integer NOT NULL DEFAULT 0,
  best_session_right integer NOT NULL DEFAULT 0,
  -- The profile's birthday, day and month only; set once (set_birthday).
  birthday_month smallint,
  birthday_day smallint,
  birthday_set_on date,
  CHECK ((birthday_month IS NULL) = (birthday_day IS NULL))
);
ALTER TABLE private.player_stats ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.player_stats FROM PUBLIC, anon, authenticated, service_role;

-- Helpers ----------------------------------------------------------------------------------------

-- One more under each key.
CREATE FUNCTION private.count_keys(p_map jsonb, p_keys text[]) RETURNS jsonb
  LANGUAGE plpgsql IMMUTABLE SET search_path = ''
  AS $$
DECLARE
  v_key text;
BEGIN
  FOREACH v_key IN ARRAY coalesce(p_keys, '{}') LOOP
    p_map := jsonb_set(p_map, ARRAY[v_key], to_jsonb(coalesce((p_map ->> v_key)::integer, 0) + 1));
  END LOOP;
  RETURN p_map;
END
$$;

-- "from-to", both included; a range of hours wraps past midnight ("22-5"). Inlinable into the
-- queries that test many values (no settings of its own).
CREATE FUNCTION private.in_range(p_value integer, p_range text) RETURNS boolean
  LANGUAGE sql IMMUTABLE
  AS $$
    SELECT CASE WHEN split_part(p_range, '-', 1)::integer <= split_part(p_range, '-', 2)::integer
      THEN p_value BETWEEN split_part(p_range, '-', 1)::integer AND split_part(p_range, '-', 2)::integer
      ELSE p_value >= split_part(p_range, '-', 1)::integer OR p_value <= split_part(p_range, '-', 2)::integer
    END
  $$;

-- Southern seasons, by the dates Argentina keeps.
CREATE FUNCTION private.season_of(p_day date) RETURNS text
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT CASE
      WHEN to_char(p_day, 'MM-DD') >= '12-21' OR to_char(p_day, 'MM-DD') < '03-21' THEN 'summer'
      WHEN to_char(p_day, 'MM-DD') < '06-21' THEN 'autumn'
      WHEN to_char(p_day, 'MM-DD') < '09-21' THEN 'winter'
      ELSE 'spring'
    END
  $$;

-- The shapes a word has, on its letters without accents (Ñ as N).
CREATE FUNCTION private.word_shapes(p_word text) RETURNS text[]
  LANGUAGE plpgsql IMMUTABLE SET search_path = ''
  AS $$
DECLARE
  v_letters text := regexp_replace(private.fold_letters(p_word), '[^A-Z]', '', 'g');
  v_vowels integer := char_length(regexp_replace(v_letters, '[^AEIOU]', '', 'g'));
  v_shapes text[] := '{}';
BEGIN
  IF v_letters ~ '^[AEIOU]' THEN v_shapes := v_shapes || 'vowel_start'::text; END IF;
  IF v_vowels = 1 THEN v_shapes := v_shapes || 'one_vowel'::text; END IF;
  IF char_length(v_letters) >= 2 AND v_letters = reverse(v_letters) THEN v_shapes := v_shapes || 'palindrome'::text; END IF;
  IF v_vowels >= 3 THEN v_shapes := v_shapes || 'three_vowels'::text; END IF;
  IF char_length(v_letters) - v_vowels >= 5 THEN v_shapes := v_shapes || 'five_consonants'::text; END IF;
  IF v_letters ~ '([A-Z])\1' THEN v_shapes := v_shapes || 'double_letter'::text; END IF;
  IF EXISTS (SELECT 1 FROM regexp_split_to_table(v_letters, '') AS l (letter) GROUP BY l.letter HAVING count(*) >= 3) THEN
    v_shapes := v_shapes || 'triple_letter'::text;
  END IF;
  IF v_letters ~ '[KWX]' THEN v_shapes := v_shapes || 'rare_letters'::text; END IF;
  RETURN v_shapes;
END
$$;

-- Right answers in the local hours of a range, and in the word lengths of one.
CREATE FUNCTION private.right_in_hours(p_by_hour integer[], p_range text) RETURNS integer
  LANGUAGE plpgsql IMMUTABLE SET search_path = ''
  AS $$
BEGIN
  RETURN (SELECT coalesce(sum(p_by_hour[h + 1]), 0)::integer
            FROM generate_series(0, 23) AS h WHERE private.in_range(h, p_range));
END
$$;

CREATE FUNCTION private.right_in_lengths(p_by_length jsonb, p_range text) RETURNS integer
  LANGUAGE plpgsql IMMUTABLE SET search_path = ''
  AS $$
BEGIN
  RETURN (SELECT coalesce(sum(e.value::integer), 0)::integer
            FROM jsonb_each_text(p_by_length) AS e WHERE private.in_range(e.key::integer, p_range));
END
$$;

-- The figure an entry's condition measures. Null for the kinds the check counts itself
-- (unlocks, unlocks_in_answer, every_category, combo).
-- The check measures every entry with it on each answer, so it is kept inlinable into the
-- check's own query: no settings of its own (its names are all qualified) and no subquery
-- (a SQL function that is not inlined is planned anew by every statement that calls it).
CREATE FUNCTION private.achievement_value(p_kind text, p_param text, p_user private.users, p_stats private.player_stats)
  RETURNS integer
  LANGUAGE sql STABLE
  AS $$
    SELECT CASE p_kind
      WHEN 'right_answers' THEN p_user.words_completed
      WHEN 'level' THEN p_user.level
      WHEN 'balance' THEN p_user.coins
      WHEN 'streak' THEN p_stats.best_streak
      WHEN 'right_no_hints' THEN p_stats.right_no_hints
      WHEN 'right_perfect' THEN p_stats.right_perfect
      WHEN 'perfect_run' THEN p_stats.best_perfect_run
      WHEN 'right_under_seconds' THEN coalesce((p_stats.right_under_seconds ->> p_param)::integer, 0)
      WHEN 'fast_run' THEN p_stats.best_fast_run
      WHEN 'right_difficulty' THEN coalesce((p_stats.right_by_difficulty ->> p_param)::integer, 0)
      WHEN 'each_difficulty' THEN
        least(coalesce((p_stats.right_by_difficulty ->> 'easy')::integer, 0), p_param::integer)
        + least(coalesce((p_stats.right_by_difficulty ->> 'medium')::integer, 0), p_param::integer)
        + least(coalesce((p_stats.right_by_difficulty ->> 'hard')::integer, 0), p_param::integer)
      WHEN 'right_at_hours' THEN private.right_in_hours(p_stats.right_by_hour, p_param)
      WHEN 'right_length' THEN private.right_in_lengths(p_stats.right_by_length, p_param)
      WHEN 'right_shape' THEN coalesce((p_stats.right_by_shape ->> p_param)::integer, 0)
      WHEN 'right_first_letters' THEN cardinality(p_stats.first_letters)
      WHEN 'right_weekend' THEN p_stats.right_weekend
      WHEN 'right_after_error' THEN p_stats.right_after_error
      WHEN 'best_day_right' THEN p_stats.best_day_right
      WHEN 'session_right' THEN p_stats.best_session_right
      -- The number of keys: '$.*' lists an object's values.
      WHEN 'categories' THEN jsonb_array_length(jsonb_path_query_array(p_stats.right_by_category, '$.*'))
      WHEN 'hints_used' THEN p_stats.hints_used
      WHEN 'coins_spent' THEN p_stats.coins_spent
      WHEN 'coins_since_hint' THEN p_stats.coins_since_hint
      WHEN 'shares' THEN p_stats.shares
      WHEN 'days_played' THEN p_stats.days_played
      WHEN 'day_run' THEN p_stats.best_day_run
      WHEN 'week_run' THEN p_stats.best_week_run
      WHEN 'weekends_played' THEN p_stats.weekends_played
      WHEN 'days_weekend' THEN p_stats.days_weekend
      WHEN 'days_weekday' THEN p_stats.days_weekday
      WHEN 'days_season' THEN coalesce((p_stats.days_by_season ->> p_param)::integer, 0)
      WHEN 'seasons_played' THEN jsonb_array_length(jsonb_path_query_array(p_stats.days_by_season, '$.*'))
      WHEN 'played_on' THEN (p_param = ANY (p_stats.day_marks))::integer
      WHEN 'absence_days' THEN (p_stats.longest_absence_days >= p_param::integer)::integer
    END
  $$;

-- What the figure must reach: the requirement, or 1 for the yes-or-no kinds (a date's
-- requirement is its day of the month, for show).
-- Inlinable, as achievement_value.
CREATE FUNCTION private.achievement_target(p_kind text, p_requirement integer) RETURNS integer
  LANGUAGE sql IMMUTABLE
  AS $$
    SELECT CASE WHEN p_kind IN ('played_on', 'absence_days', 'combo', 'unlocks_in_answer', 'every_category')
      THEN 1 ELSE p_requirement END
  $$;

-- The entries measured, stored in one statement: each that reached its target unlocked now, its
-- bar full, at `p_at`; a "progress" entry below it keeps its count, which never goes back.
-- PL/pgSQL, whose statement keeps its plan from call to call.
CREATE FUNCTION private.store_achievements(p_uid uuid, p_ids text[], p_counts integer[], p_unlocked boolean[], p_at timestamptz)
  RETURNS void
  LANGUAGE plpgsql SET search_path = ''
  AS $$
BEGIN
  INSERT INTO public.user_achievements AS ua (user_id, achievement_id, progress, unlocked_at)
    SELECT p_uid, e.id, e.count, CASE WHEN e.unlocked THEN p_at END
      FROM unnest(p_ids, p_counts, p_unlocked) AS e (id, count, unlocked)
    ON CONFLICT (user_id, achievement_id) DO UPDATE
      SET progress = EXCLUDED.progress, unlocked_at = EXCLUDED.unlocked_at
      WHERE ua.unlocked_at IS NULL AND (EXCLUDED.unlocked_at IS NOT NULL OR ua.progress < EXCLUDED.progress);
END
$$;

-- The check ------------------------------------------------------------------------------------
-- Every entry the player lacks, in catalogue order, against the figures as they stand (coins:
-- the balance before this call's achievement rewards, which count from the next check on). Then
-- the entries that count unlocks, this call's included, until none more passes. Pays each
-- unlock once and answers them in catalogue order: [{ "id", "reward_coins" }].
-- `p_level_rose`: this answer reached a new level (a level entry then counts for a combo).
-- `p_kinds`: only entries of these condition kinds (and those that count unlocks); null for all.
-- It runs on every answer: the entries are measured set-wise, one statement for all that the
-- record measures (no one of them depends on another's unlock) and one per pass of the others.
-- Its statements keep one plan for every call: planning them anew each time cost more than running them.

CREATE FUNCTION private.check_achievements(p_uid uuid, p_level_rose boolean, p_kinds text[]) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = '' SET plan_cache_mode = force_generic_plan
  AS $$
DECLARE
  v_meta constant text[] := ARRAY['unlocks', 'unlocks_in_answer', 'every_category', 'combo'];
  v_now timestamptz := private.now();
  v_user private.users;
  v_stats private.player_stats;
  v_first private.achievements;
  v_first_id text;
  v_ids text[];
  v_counts integer[];
  v_unlocked boolean[];
  v_new jsonb;
  v_new_categories text[];
  v_reward integer;
  v_total integer;
  v_categories text[];
BEGIN
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = p_uid;
  SELECT * INTO v_stats FROM private.player_stats AS s WHERE s.user_id = p_uid;
  WITH measured AS MATERIALIZED (
    SELECT a.id, a.position, a.category, a.type, a.requirement, a.reward_coins, coalesce(ua.progress, 0) AS stored,
           private.achievement_value(a.condition_kind, a.condition_param, v_user, v_stats) AS value,
           private.achievement_target(a.condition_kind, a.requirement) AS target
      FROM private.achievements AS a
      LEFT JOIN public.user_achievements AS ua ON ua.user_id = p_uid AND ua.achievement_id = a.id
      WHERE ua.unlocked_at IS NULL AND NOT (a.condition_kind = ANY (v_meta))
        AND (p_kinds IS NULL OR a.condition_kind = ANY (p_kinds))
  )
  SELECT coalesce(array_agg(m.id), '{}'),
         coalesce(array_agg(CASE WHEN m.value >= m.target THEN m.requirement ELSE m.value END), '{}'),
         coalesce(array_agg(m.value >= m.target), '{}'),
         coalesce(jsonb_agg(jsonb_build_object('id', m.id, 'reward_coins', m.reward_coins, 'position', m.position)
                            ORDER BY m.position) FILTER (WHERE m.value >= m.target), '[]'::jsonb),
         coalesce(array_agg(m.category) FILTER (WHERE m.value >= m.target), '{}'),
         coalesce(sum(m.reward_coins) FILTER (WHERE m.value >= m.target), 0)::integer
    INTO v_ids, v_counts, v_unlocked, v_new, v_new_categories, v_reward
    FROM measured AS m
    WHERE m.value >= m.target OR (m.type = 'progress' AND m.value > m.stored);
  IF cardinality(v_ids) > 0 THEN
    PERFORM private.store_achievements(p_uid, v_ids, v_counts, v_unlocked, v_now);
  END IF;

  SELECT count(*)::integer, coalesce(array_agg(DISTINCT a.category), '{}') INTO v_total, v_categories
    FROM public.user_achievements AS ua JOIN private.achievements AS a ON a.id = ua.achievement_id
    WHERE ua.user_id = p_uid AND ua.unlocked_at IS NOT NULL;
  -- Counted again after each of them unlocked, until none more passes; then the counts kept.
  LOOP
    WITH measured AS MATERIALIZED (
      SELECT a.id, a.position, a.type, coalesce(ua.progress, 0) AS stored,
             CASE a.condition_kind
               WHEN 'unlocks' THEN v_total
               WHEN 'unlocks_in_answer' THEN (jsonb_array_length(v_new) >= a.condition_param::integer)::integer
               WHEN 'every_category' THEN (ARRAY['words', 'level', 'coins', 'streak', 'special'] <@ v_categories)::integer
               WHEN 'combo' THEN (NOT EXISTS (
                 SELECT 1 FROM unnest(string_to_array(a.condition_param, ',')) AS k (category)
                 WHERE NOT (k.category = ANY (v_new_categories)) OR (k.category = 'level' AND NOT p_level_rose)))::integer
             END AS value,
             private.achievement_target(a.condition_kind, a.requirement) AS target
        FROM private.achievements AS a
        LEFT JOIN public.user_achievements AS ua ON ua.user_id = p_uid AND ua.achievement_id = a.id
        WHERE ua.unlocked_at IS NULL AND a.condition_kind = ANY (v_meta)
    )
    SELECT (array_agg(m.id ORDER BY m.position) FILTER (WHERE m.value >= m.target))[1],
           coalesce(array_agg(m.id) FILTER (WHERE m.type = 'progress' AND m.value > m.stored), '{}'),
           coalesce(array_agg(m.value) FILTER (WHERE m.type = 'progress' AND m.value > m.stored), '{}')
      INTO v_first_id, v_ids, v_counts
      FROM measured AS m;
    IF v_first_id IS NULL THEN
      IF cardinality(v_ids) > 0 THEN
        PERFORM private.store_achievements(p_uid, v_ids, v_counts, array_fill(false, ARRAY[cardinality(v_ids)]), v_now);
      END IF;
      EXIT;
    END IF;
    SELECT * INTO v_first FROM private.achievements AS a WHERE a.id = v_first_id;
    PERFORM private.store_achievements(p_uid, ARRAY[v_first.id], ARRAY[v_first.requirement], ARRAY[true], v_now);
    v_new := v_new || jsonb_build_array(jsonb_build_object(
      'id', v_first.id, 'reward_coins', v_first.reward_coins, 'position', v_first.position));
    v_new_categories := v_new_categories || v_first.category;
    v_categories := v_categories || v_first.category;
    v_total := v_total + 1;
    v_reward := v_reward + v_first.reward_coins;
  END LOOP;

  IF v_reward <> 0 THEN
    UPDATE private.users AS u SET coins = u.coins + v_reward WHERE u.id = p_uid;
    UPDATE private.player_stats AS s SET coins_since_hint = s.coins_since_hint + v_reward WHERE s.user_id = p_uid;
  END IF;
  RETURN (SELECT coalesce(jsonb_agg(jsonb_build_object('id', x ->> 'id', 'reward_coins', (x ->> 'reward_coins')::integer)
                                    ORDER BY (x ->> 'position')::integer), '[]'::jsonb)
            FROM jsonb_array_elements(v_new) AS x);
END
$$;

-- Recording an answer ----------------------------------------------------------------------------
-- `p_play` is the word as it stood before this answer; `p_charged` the attempt's price,
-- `p_earned` the coins a right answer paid (reward and speed bonus). Runs the check and answers
-- what it unlocked. The caller holds the player's row.

CREATE FUNCTION private.record_answer(
  p_uid uuid, p_play private.words_in_play, p_right boolean, p_charged integer, p_earned integer,
  p_elapsed_ms double precision, p_level_rose boolean
) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_now timestamptz := private.now();
  v_local timestamp := v_now AT TIME ZONE 'America/Argentina/Buenos_Aires';
  v_today date := v_local::date;
  v_hour integer := extract(hour FROM v_local)::integer;
  -- 1 Monday … 7 Sunday.
  v_dow integer := extract(isodow FROM v_today)::integer;
  v_weekend boolean := extract(isodow FROM v_today) >= 6;
  v_week date;
  v_weekend_start date;
  v_first_letter text;
  v_birthday date;
  v_no_hints boolean := p_play.hints_used = 0 AND cardinality(p_play.revealed) = 0;
  v_perfect boolean;
  s private.player_stats;
BEGIN
  INSERT INTO private.player_stats (user_id) VALUES (p_uid) ON CONFLICT (user_id) DO NOTHING;
  SELECT * INTO s FROM private.player_stats AS ps WHERE ps.user_id = p_uid FOR UPDATE;
  v_perfect := p_play.wrong_attempts = 0 AND v_no_hints;

  IF s.last_day IS DISTINCT FROM v_today THEN
    s.days_played := s.days_played + 1;
    s.day_run := CASE WHEN s.last_day = v_today - 1 THEN s.day_run + 1 ELSE 1 END;
    s.best_day_run := greatest(s.best_day_run, s.day_run);
    IF s.last_day IS NOT NULL THEN
      s.longest_absence_days := greatest(s.longest_absence_days, v_today - s.last_day);
    END IF;
    s.day_right := 0;
    IF v_weekend THEN
      s.days_weekend := s.days_weekend + 1;
      v_weekend_start := v_today - (v_dow - 6);
      IF s.last_weekend IS DISTINCT FROM v_weekend_start THEN
        s.weekends_played := s.weekends_played + 1;
        s.last_weekend := v_weekend_start;
      END IF;
    ELSE
      s.days_weekday := s.days_weekday + 1;
    END IF;
    v_week := v_today - (v_dow - 1);
    IF s.last_week IS DISTINCT FROM v_week THEN
      s.week_run := CASE WHEN s.last_week = v_week - 7 THEN s.week_run + 1 ELSE 1 END;
      s.best_week_run := greatest(s.best_week_run, s.week_run);
      s.last_week := v_week;
    END IF;
    s.days_by_season := private.count_keys(s.days_by_season, ARRAY[private.season_of(v_today)]);
    IF NOT (to_char(v_today, 'MM-DD') = ANY (s.day_marks)) THEN
      s.day_marks := s.day_marks || to_char(v_today, 'MM-DD');
    END IF;
    IF v_dow = 5 AND extract(day FROM v_today) = 13 AND NOT ('friday-13' = ANY (s.day_marks)) THEN
      s.day_marks := s.day_marks || 'friday-13'::text;
    END IF;
    -- A birthday set on an earlier day; 29 February falls on the 28th in other years.
    IF s.birthday_month IS NOT NULL AND s.birthday_set_on < v_today AND NOT ('birthday' = ANY (s.day_marks)) THEN
      v_birthday := make_date(extract(year FROM v_today)::integer, s.birthday_month,
        CASE WHEN s.birthday_month = 2 AND s.birthday_day = 29
               AND extract(day FROM make_date(extract(year FROM v_today)::integer, 3, 1) - 1) = 28
             THEN 28 ELSE s.birthday_day END);
      IF v_birthday = v_today THEN
        s.day_marks := s.day_marks || 'birthday'::text;
      END IF;
    END IF;
    s.last_day := v_today;
  END IF;

  IF s.last_answer_at IS NULL OR v_now - s.last_answer_at > interval '30 minutes' THEN
    s.session_right := 0;
  END IF;
  s.last_answer_at := v_now;
  s.answers := s.answers + 1;
  s.games_played := s.games_played + CASE WHEN p_play.wrong_attempts = 0 THEN 1 ELSE 0 END;
  s.coins_spent := s.coins_spent + p_charged;

  IF p_right THEN
    s.right_answers := s.right_answers + 1;
    s.current_streak := s.current_streak + 1;
    s.best_streak := greatest(s.best_streak, s.current_streak);
    IF s.last_answer_wrong THEN
      s.right_after_error := s.right_after_error + 1;
    END IF;
    s.last_answer_wrong := false;
    IF v_no_hints THEN
      s.right_no_hints := s.right_no_hints + 1;
    END IF;
    IF v_perfect THEN
      s.right_perfect := s.right_perfect + 1;
      s.perfect_run := s.perfect_run + 1;
    ELSE
      s.perfect_run := 0;
    END IF;
    s.best_perfect_run := greatest(s.best_perfect_run, s.perfect_run);
    -- A fast word, for the run of them: solved under 30 s.
    s.fast_run := CASE WHEN p_elapsed_ms < 30000 THEN s.fast_run + 1 ELSE 0 END;
    s.best_fast_run := greatest(s.best_fast_run, s.fast_run);
    s.right_under_seconds := private.count_keys(s.right_under_seconds, ARRAY(
      SELECT DISTINCT a.condition_param FROM private.achievements AS a
        WHERE a.condition_kind = 'right_under_seconds' AND p_elapsed_ms < a.condition_param::integer * 1000));
    s.right_by_difficulty := private.count_keys(s.right_by_difficulty, ARRAY[p_play.difficulty]);
    s.right_by_length := private.count_keys(s.right_by_length, ARRAY[char_length(p_play.word)::text]);
    s.right_by_category := private.count_keys(s.right_by_category, ARRAY[p_play.category]);
    s.right_by_hour[v_hour + 1] := s.right_by_hour[v_hour + 1] + 1;
    s.right_by_shape := private.count_keys(s.right_by_shape, private.word_shapes(p_play.word));
    v_first_letter := left(regexp_replace(private.fold_letters(p_play.word), '[^A-Z]', '', 'g'), 1);
    IF v_first_letter <> '' AND NOT (v_first_letter = ANY (s.first_letters)) THEN
      s.first_letters := s.first_letters || v_first_letter;
    END IF;
    IF v_weekend THEN
      s.right_weekend := s.right_weekend + 1;
    END IF;
    s.day_right := s.day_right + 1;
    s.best_day_right := greatest(s.best_day_right, s.day_right);
    s.session_right := s.session_right + 1;
    s.best_session_right := greatest(s.best_session_right, s.session_right);
    s.coins_since_hint := s.coins_since_hint + p_earned;
  ELSE
    s.current_streak := 0;
    s.perfect_run := 0;
    s.last_answer_wrong := true;
  END IF;

  DELETE FROM private.player_stats AS ps WHERE ps.user_id = p_uid;
  INSERT INTO private.player_stats SELECT (s).*;
  UPDATE private.users AS u SET games_played = s.games_played, highest_streak = s.best_streak
    WHERE u.id = p_uid;
  -- A wrong answer earns only what it moves: the days played and the coins spent (and the hints
  -- bought since the last answer). Words, level, balance and the right answers' figures wait
  -- for a right answer, so that no miss is paid as "Primera Centena".
  RETURN private.check_achievements(p_uid, p_level_rose, CASE WHEN p_right THEN NULL ELSE ARRAY[
    'days_played', 'day_run', 'week_run', 'weekends_played', 'days_weekend', 'days_weekday', 'days_season',
    'seasons_played', 'played_on', 'absence_days', 'coins_spent', 'hints_used'] END);
END
$$;

-- A hint bought: counted now, looked at by the next answer's check.
CREATE FUNCTION private.record_hint(p_uid uuid, p_price integer) RETURNS void
  LANGUAGE sql SET search_path = ''
  AS $$
    INSERT INTO private.player_stats AS s (user_id, hints_used, coins_spent, coins_since_hint)
      VALUES (p_uid, 1, p_price, 0)
      ON CONFLICT (user_id) DO UPDATE
        SET hints_used = s.hints_used + 1, coins_spent = s.coins_spent + p_price, coins_since_hint = 0
  $$;

-- record_share -----------------------------------------------------------------------------------
-- One use of the game's share action: { "shares", "achievements": [{ "id", "reward_coins" }],
-- "player" }. The check of the shares entries runs, so the share that reaches a goal pays it at
-- once.

CREATE FUNCTION private.record_share_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_result jsonb := private.replay(v_uid, p_request_id, 'record_share', '{}'::jsonb);
  v_shares integer;
  v_achievements jsonb;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  INSERT INTO private.player_stats AS s (user_id, shares) VALUES (v_uid, 1)
    ON CONFLICT (user_id) DO UPDATE SET shares = s.shares + 1
    RETURNING s.shares INTO v_shares;
  v_achievements := private.check_achievements(v_uid, false, ARRAY['shares']);
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = v_uid;
  RETURN private.remember(v_uid, p_request_id, 'record_share', '{}'::jsonb,
    jsonb_build_object('shares', v_shares, 'achievements', v_achievements, 'player', private.player_json(v_user)));
END
$$;

-- set_birthday -----------------------------------------------------------------------------------
-- The profile's birthday, day and month: set once; a later call changes nothing.
-- { "birthday": { "month", "day" }, "changed": bool }.

CREATE FUNCTION private.set_birthday_action(p_request_id uuid, p_month integer, p_day integer) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('month', p_month, 'day', p_day);
  v_result jsonb := private.replay(v_uid, p_request_id, 'set_birthday', v_arguments);
  v_stats private.player_stats;
  v_changed boolean := false;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  -- 2000 is a leap year: 29 February is a birthday.
  IF p_month IS NULL OR p_day IS NULL OR p_month NOT BETWEEN 1 AND 12 OR p_day NOT BETWEEN 1 AND 31
     OR extract(month FROM make_date(2000, p_month, 1) + (p_day - 1)) <> p_month THEN
    RAISE EXCEPTION 'not a day of the year: month %, day %', p_month, p_day USING ERRCODE = '22023';
  END IF;
  INSERT INTO private.player_stats (user_id) VALUES (v_uid) ON CONFLICT (user_id) DO NOTHING;
  UPDATE private.player_stats AS s
    SET birthday_month = p_month, birthday_day = p_day,
        birthday_set_on = (private.now() AT TIME ZONE 'America/Argentina/Buenos_Aires')::date
    WHERE s.user_id = v_uid AND s.birthday_month IS NULL;
  v_changed := FOUND;
  SELECT * INTO v_stats FROM private.player_stats AS s WHERE s.user_id = v_uid;
  RETURN private.remember(v_uid, p_request_id, 'set_birthday', v_arguments,
    jsonb_build_object('birthday', jsonb_build_object('month', v_stats.birthday_month, 'day', v_stats.birthday_day),
                       'changed', v_changed));
END
$$;

-- get_my_stats -----------------------------------------------------------------------------------
-- The caller's own record, for the stats panel (a read: callable by GET).

CREATE FUNCTION private.my_stats() RETURNS jsonb
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users;
  v_stats private.player_stats;
BEGIN
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = v_uid;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the player has no row yet: call ensure_player first' USING ERRCODE = 'PT404';
  END IF;
  -- No row before the first answer: every figure 0.
  SELECT * INTO v_stats FROM private.player_stats AS s WHERE s.user_id = v_uid;
  RETURN jsonb_build_object(
    'games_played', coalesce(v_stats.games_played, 0),
    'answers', coalesce(v_stats.answers, 0),
    'right_answers', coalesce(v_stats.right_answers, 0),
    'current_streak', coalesce(v_stats.current_streak, 0),
    'best_streak', coalesce(v_stats.best_streak, 0),
    'days_played', coalesce(v_stats.days_played, 0),
    'hints_used', coalesce(v_stats.hints_used, 0),
    'shares', coalesce(v_stats.shares, 0),
    'birthday', CASE WHEN v_stats.birthday_month IS NULL THEN NULL
                     ELSE jsonb_build_object('month', v_stats.birthday_month, 'day', v_stats.birthday_day) END);
END
$$;

REVOKE ALL ON FUNCTION
  private.now(), private.count_keys(jsonb, text[]), private.in_range(integer, text), private.right_in_hours(integer[], text),
  private.right_in_lengths(jsonb, text), private.season_of(date),
  private.word_shapes(text), private.achievement_value(text, text, private.users, private.player_stats),
  private.achievement_target(text, integer), private.store_achievements(uuid, text[], integer[], boolean[], timestamptz),
  private.check_achievements(uuid, boolean, text[]),
  private.record_answer(uuid, private.words_in_play, boolean, integer, integer, double precision, boolean),
  private.record_hint(uuid, integer), private.record_share_action(uuid),
  private.set_birthday_action(uuid, integer, integer), private.my_stats()
  FROM PUBLIC, anon, authenticated;

-- The API ----------------------------------------------------------------------------------------

CREATE FUNCTION public.record_share(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.record_share_action(request_id) $$;

CREATE FUNCTION public.set_birthday(request_id uuid, month integer, day integer) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.set_birthday_action(request_id, month, day) $$;

CREATE FUNCTION public.get_my_stats() RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER STABLE SET search_path = ''
  AS $$ SELECT private.my_stats() $$;

REVOKE ALL ON FUNCTION public.record_share(uuid), public.set_birthday(uuid, integer, integer), public.get_my_stats()
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.record_share(uuid), public.set_birthday(uuid, integer, integer), public.get_my_stats()
  TO authenticated;
