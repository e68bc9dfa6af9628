-- The operator's access: what the service_role key (the project owner's, trusted as on any hosted
-- project and never shipped in the app) may do that players may not. It seeds players and backs
-- tests and support: it sets a player's counters, writes achievement and card rows, reads the
-- answer of a player's word in play and puts a chosen word in play.
--
-- Players' writes through public.users stay as the server actions left them (username only): the
-- operator does not go through that view and its trigger, but through a function of his own.

-- Achievements and cards: the table privileges (row level security does not bind service_role).
GRANT SELECT, INSERT, UPDATE, DELETE ON public.user_achievements, public.user_cards TO service_role;

-- The caller is the operator: the token's role, besides the execute grant.
CREATE FUNCTION private.require_operator() RETURNS void
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
BEGIN
  IF coalesce(auth.jwt() ->> 'role', '') <> 'service_role' THEN
    RAISE EXCEPTION 'only the operator may do this' USING ERRCODE = '42501';
  END IF;
END
$$;
REVOKE ALL ON FUNCTION private.require_operator() FROM PUBLIC, anon, authenticated, service_role;

-- Sets the counters given in `counters` (any of coins, total_score, level, words_completed,
-- experience, highest_streak, games_played) on an existing player's row, under the row lock the
-- actions take; answers the whole row. Unknown keys and non-integer values are refused.
CREATE FUNCTION public.operator_set_counters(player_id uuid, counters jsonb) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  v_allowed constant text[] := ARRAY['coins', 'total_score', 'level', 'words_completed', 'experience',
                                     'highest_streak', 'games_played'];
  v_key text;
  v_user private.users;
BEGIN
  PERFORM private.require_operator();
  IF player_id IS NULL OR counters IS NULL OR jsonb_typeof(counters) <> 'object' THEN
    RAISE EXCEPTION 'player_id and an object of counters are required' USING ERRCODE = '22023';
  END IF;
  FOR v_key IN SELECT jsonb_object_keys(counters) LOOP
    IF NOT (v_key = ANY (v_allowed)) THEN
      RAISE EXCEPTION 'not a counter: %', v_key USING ERRCODE = '22023';
    END IF;
    IF jsonb_typeof(counters -> v_key) <> 'number' OR (counters ->> v_key) !~ '^-?[0-9]{1,9}$' THEN
      RAISE EXCEPTION 'counter % must be a whole number', v_key USING ERRCODE = '22023';
    END IF;
  END LOOP;
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = player_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no player row for %', player_id USING ERRCODE = 'PT404';
  END IF;
  UPDATE private.users AS u SET
      coins = coalesce((counters ->> 'coins')::integer, u.coins),
      total_score = coalesce((counters ->> 'total_score')::integer, u.total_score),
      level = coalesce((counters ->> 'level')::integer, u.level),
      words_completed = coalesce((counters ->> 'words_completed')::integer, u.words_completed),
      experience = coalesce((counters ->> 'experience')::integer, u.experience),
      highest_streak = coalesce((counters ->> 'highest_streak')::integer, u.highest_streak),
      games_played = coalesce((counters ->> 'games_played')::integer, u.games_played),
      updated_at = now()
    WHERE u.id = player_id
    RETURNING * INTO v_user;
  RETURN to_jsonb(v_user);
END
$$;

-- A player's word in play with its answer: { puzzle_id, word, solved }, or null when he has none.
CREATE FUNCTION public.operator_word_in_play(player_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER STABLE SET search_path = ''
  AS $$
DECLARE
  v_play private.words_in_play;
BEGIN
  PERFORM private.require_operator();
  SELECT * INTO v_play FROM private.words_in_play AS w WHERE w.user_id = player_id;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  RETURN jsonb_build_object('puzzle_id', v_play.puzzle_id, 'word', v_play.word, 'solved', v_play.solved);
END
$$;

-- Puts the bank's word `word` (as the bank writes it) in play for a player, fresh: no letters
-- bought, nothing typed, started now (a support case, or a test of one word's screen). Answers the
-- puzzle as the player's start_word would show it.
CREATE FUNCTION public.operator_put_word_in_play(player_id uuid, word text) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  v_word private.words;
  v_play private.words_in_play;
BEGIN
  PERFORM private.require_operator();
  SELECT * INTO v_word FROM private.words AS b WHERE b.word = operator_put_word_in_play.word ORDER BY b.id LIMIT 1;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'not a word of the bank' USING ERRCODE = '22023';
  END IF;
  PERFORM 1 FROM private.users AS u WHERE u.id = player_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no player row for %', player_id USING ERRCODE = 'PT404';
  END IF;
  INSERT INTO private.words_in_play AS w (user_id, puzzle_id, word_id, word, definition, question, difficulty,
                                          category, started_at, active_at, revealed, hints_used,
                                          wrong_attempts, entry, solved)
    VALUES (player_id, gen_random_uuid(), v_word.id, v_word.word, v_word.definition, v_word.question,
            v_word.difficulty, v_word.category, now(), now(), '{}', 0, 0, '', false)
    ON CONFLICT (user_id) DO UPDATE SET
      puzzle_id = EXCLUDED.puzzle_id, word_id = EXCLUDED.word_id, word = EXCLUDED.word,
      definition = EXCLUDED.definition, question = EXCLUDED.question, difficulty = EXCLUDED.difficulty,
      category = EXCLUDED.category, started_at = EXCLUDED.started_at, active_at = EXCLUDED.active_at,
      revealed = EXCLUDED.revealed, hints_used = EXCLUDED.hints_used,
      wrong_attempts = EXCLUDED.wrong_attempts, entry = EXCLUDED.entry, solved = EXCLUDED.solved
    RETURNING * INTO v_play;
  RETURN private.puzzle_json(v_play);
END
$$;

REVOKE ALL ON FUNCTION public.operator_set_counters(uuid, jsonb), public.operator_word_in_play(uuid),
  public.operator_put_word_in_play(uuid, text)
  FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.operator_set_counters(uuid, jsonb), public.operator_word_in_play(uuid),
  public.operator_put_word_in_play(uuid, text)
  TO service_role;
