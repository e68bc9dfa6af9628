-- The database as the game master: every player action is one function, run as one transaction
-- under the caller's token (docs/server_actions.md). The word in play and the idempotency records
-- live in `private`; the functions are the only writers of a player's counters, achievements and
-- cards, and the answer of a word never leaves them before it is solved or paid for.
--
-- Each action locks the caller's private.users row first, so one player's actions run one at a
-- time, then looks its request id up: a repeated id with the same arguments answers the stored
-- result and changes nothing. Times of play come from private.now() (20261225000700): now(), the
-- transaction's start, unless the database owner fixed the clock for a test.
--
-- The public functions are one-line SQL wrappers over private implementations: their parameter
-- names are the API's argument names, which would clash with column names inside PL/pgSQL.

-- The word in play ------------------------------------------------------------------------------
-- One row per player. The word's texts are copied from the bank, so that a later catalogue seed
-- does not change a word under a player who is solving it.

CREATE TABLE private.words_in_play (
  user_id uuid PRIMARY KEY REFERENCES private.users (id) ON DELETE CASCADE,
  puzzle_id uuid NOT NULL UNIQUE,
  word_id integer NOT NULL,
  word text NOT NULL,
  definition text NOT NULL,
  question text NOT NULL,
  difficulty text NOT NULL,
  category text NOT NULL,
  started_at timestamptz NOT NULL,
  -- The last action on it: the word is resumed while this is younger than the resume lifetime.
  active_at timestamptz NOT NULL,
  -- 0-based positions, in the order they were bought.
  revealed integer[] NOT NULL DEFAULT '{}',
  hints_used integer NOT NULL DEFAULT 0,
  wrong_attempts integer NOT NULL DEFAULT 0,
  -- The letters typed into the open boxes.
  entry text NOT NULL DEFAULT '',
  solved boolean NOT NULL DEFAULT false
);

-- What each action answered, by the request id the client made for it ----------------------------

CREATE TABLE private.action_results (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  request_id uuid NOT NULL,
  action text NOT NULL,
  arguments jsonb NOT NULL,
  result jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, request_id)
);
-- The clean-up of a player's records older than a day reads this range.
CREATE INDEX action_results_user_created_idx ON private.action_results (user_id, created_at);

ALTER TABLE private.words_in_play ENABLE ROW LEVEL SECURITY;
ALTER TABLE private.action_results ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.words_in_play, private.action_results FROM PUBLIC, anon, authenticated, service_role;

-- Helpers ----------------------------------------------------------------------------------------

-- The accent-blind form of a text, as the app's normalizeText: decomposed, combining marks
-- (U+0300–U+036F) dropped, upper case. upper() leaves non-ASCII letters alone under the C locale,
-- so the accented and Ñ forms are mapped to plain letters first, in both cases.
CREATE FUNCTION private.fold_letters(p_text text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE SET search_path = ''
  AS $$
    SELECT upper(regexp_replace(
      translate(p_text,
        'áàâäãéèêëíìîïóòôöõúùûüñçÁÀÂÄÃÉÈÊËÍÌÎÏÓÒÔÖÕÚÙÛÜÑÇ',
        'aaaaaeeeeiiiiooooouuuuncAAAAAEEEEIIIIOOOOOUUUUNC'),
      '[' || chr(768) || '-' || chr(879) || ']', '', 'g'))
  $$;

-- The caller's own totals, as results carry them.
CREATE FUNCTION private.player_json(player private.users) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT jsonb_build_object(
      'coins', player.coins,
      'total_score', player.total_score,
      'level', player.level,
      'words_completed', player.words_completed,
      'experience', player.experience)
  $$;

-- The word in play as a client may see it: no answer, only the letters bought.
CREATE FUNCTION private.puzzle_json(play private.words_in_play) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT jsonb_build_object(
      'puzzle_id', play.puzzle_id,
      'question', play.question,
      'length', char_length(play.word),
      'difficulty', play.difficulty,
      'category', play.category,
      'revealed', coalesce(
        (SELECT jsonb_agg(jsonb_build_object('position', r.pos, 'letter', substr(play.word, r.pos + 1, 1))
                          ORDER BY r.ordinal)
           FROM unnest(play.revealed) WITH ORDINALITY AS r (pos, ordinal)),
        '[]'::jsonb),
      'entry', play.entry,
      'hints_used', play.hints_used,
      'started_at', play.started_at)
  $$;

-- The caller's id; no token, no action.
CREATE FUNCTION private.caller_id() RETURNS uuid
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := auth.uid();
BEGIN
  IF v_uid IS NULL THEN
    RAISE EXCEPTION 'a signed-in player is required' USING ERRCODE = '42501';
  END IF;
  RETURN v_uid;
END
$$;

-- The caller's row, locked until the action's transaction ends.
CREATE FUNCTION private.lock_player(p_uid uuid) RETURNS private.users
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_user private.users;
BEGIN
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = p_uid FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the player has no row yet: call ensure_player first' USING ERRCODE = 'PT404';
  END IF;
  RETURN v_user;
END
$$;

-- The stored result of this request, or null for a new one. The same id with another action or
-- other arguments is a client fault. The caller's records older than a day go first.
CREATE FUNCTION private.replay(p_uid uuid, p_request_id uuid, p_action text, p_arguments jsonb) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_stored private.action_results;
BEGIN
  IF p_request_id IS NULL THEN
    RAISE EXCEPTION 'request_id is required' USING ERRCODE = '22023';
  END IF;
  DELETE FROM private.action_results AS r
    WHERE r.user_id = p_uid AND r.created_at < now() - interval '1 day';
  SELECT * INTO v_stored FROM private.action_results AS r
    WHERE r.user_id = p_uid AND r.request_id = p_request_id;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  IF v_stored.action IS DISTINCT FROM p_action OR v_stored.arguments IS DISTINCT FROM p_arguments THEN
    RAISE EXCEPTION 'request_id % was used for another action or other arguments', p_request_id
      USING ERRCODE = 'PT409';
  END IF;
  RETURN v_stored.result;
END
$$;

CREATE FUNCTION private.remember(p_uid uuid, p_request_id uuid, p_action text, p_arguments jsonb, p_result jsonb)
  RETURNS jsonb
  LANGUAGE sql SET search_path = ''
  AS $$
    INSERT INTO private.action_results (user_id, request_id, action, arguments, result)
      VALUES (p_uid, p_request_id, p_action, p_arguments, p_result)
      RETURNING result
  $$;

CREATE FUNCTION private.economy_row() RETURNS private.economy
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
DECLARE
  v_economy private.economy;
BEGIN
  SELECT * INTO v_economy FROM private.economy;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the economy catalogue is empty';
  END IF;
  RETURN v_economy;
END
$$;

-- The caller's unsolved word with this puzzle id, locked; null when it is not that.
CREATE FUNCTION private.open_puzzle(p_uid uuid, p_puzzle_id uuid) RETURNS private.words_in_play
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_play private.words_in_play;
BEGIN
  IF p_puzzle_id IS NULL THEN
    RAISE EXCEPTION 'puzzle_id is required' USING ERRCODE = '22023';
  END IF;
  SELECT * INTO v_play FROM private.words_in_play AS w
    WHERE w.user_id = p_uid AND w.puzzle_id = p_puzzle_id AND NOT w.solved
    FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  RETURN v_play;
END
$$;

-- ensure_player ----------------------------------------------------------------------------------
-- The first sign-in's row: the starting balance, and the account's full name or else the local
-- part of its e-mail as the username. An existing row is left as it is.

CREATE FUNCTION private.ensure_player_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_email text;
  v_meta jsonb;
  v_username text;
  v_created boolean;
  v_user private.users;
  v_result jsonb;
BEGIN
  IF p_request_id IS NULL THEN
    RAISE EXCEPTION 'request_id is required' USING ERRCODE = '22023';
  END IF;
  SELECT a.email, a.raw_user_meta_data INTO v_email, v_meta FROM auth.users AS a WHERE a.id = v_uid;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no account for this token' USING ERRCODE = 'PT404';
  END IF;
  v_email := coalesce(v_email, '');
  v_username := CASE
    WHEN jsonb_typeof(v_meta -> 'full_name') = 'string' AND v_meta ->> 'full_name' <> '' THEN v_meta ->> 'full_name'
    ELSE split_part(v_email, '@', 1)
  END;
  -- Two first sign-ins at once: the second waits for the first's row, then inserts nothing.
  INSERT INTO private.users (id, email, username, level, experience, coins, words_completed, total_score,
                             highest_streak, games_played)
    VALUES (v_uid, v_email, v_username, 1, 0, (private.economy_row()).starting_coins, 0, 0, 0, 0)
    ON CONFLICT (id) DO NOTHING;
  v_created := FOUND;
  v_user := private.lock_player(v_uid);
  v_result := private.replay(v_uid, p_request_id, 'ensure_player', '{}'::jsonb);
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  RETURN private.remember(v_uid, p_request_id, 'ensure_player', '{}'::jsonb,
    jsonb_build_object('player', to_jsonb(v_user), 'created', v_created));
END
$$;

-- start_word -------------------------------------------------------------------------------------

CREATE FUNCTION private.start_word_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_economy private.economy;
  v_play private.words_in_play;
  v_word private.words;
  v_count integer;
  v_result jsonb := private.replay(v_uid, p_request_id, 'start_word', '{}'::jsonb);
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_economy := private.economy_row();
  SELECT * INTO v_play FROM private.words_in_play AS w WHERE w.user_id = v_uid FOR UPDATE;
  IF FOUND AND NOT v_play.solved
     AND v_play.active_at > private.now() - v_economy.resume_lifetime_ms * interval '1 millisecond' THEN
    UPDATE private.words_in_play AS w SET active_at = private.now() WHERE w.user_id = v_uid RETURNING * INTO v_play;
  ELSE
    SELECT count(*) INTO v_count FROM private.words;
    IF v_count = 0 THEN
      RAISE EXCEPTION 'the word bank is empty';
    END IF;
    SELECT * INTO v_word FROM private.words AS b ORDER BY b.id
      OFFSET least(floor(random() * v_count)::integer, v_count - 1) LIMIT 1;
    INSERT INTO private.words_in_play AS w (user_id, puzzle_id, word_id, word, definition, question, difficulty,
                                            category, started_at, active_at, revealed, hints_used,
                                            wrong_attempts, entry, solved)
      VALUES (v_uid, gen_random_uuid(), v_word.id, v_word.word, v_word.definition, v_word.question,
              v_word.difficulty, v_word.category, private.now(), private.now(), '{}', 0, 0, '', false)
      ON CONFLICT (user_id) DO UPDATE SET
        puzzle_id = EXCLUDED.puzzle_id, word_id = EXCLUDED.word_id, word = EXCLUDED.word,
        definition = EXCLUDED.definition, question = EXCLUDED.question, difficulty = EXCLUDED.difficulty,
        category = EXCLUDED.category, started_at = EXCLUDED.started_at, active_at = EXCLUDED.active_at,
        revealed = EXCLUDED.revealed, hints_used = EXCLUDED.hints_used,
        wrong_attempts = EXCLUDED.wrong_attempts, entry = EXCLUDED.entry, solved = EXCLUDED.solved
      RETURNING * INTO v_play;
  END IF;
  RETURN private.remember(v_uid, p_request_id, 'start_word', '{}'::jsonb,
    jsonb_build_object('puzzle', private.puzzle_json(v_play), 'player', private.player_json(v_user)));
END
$$;

-- submit_answer ----------------------------------------------------------------------------------

-- The card check, in album order: one chance roll per card the player lacks and qualifies for;
-- an achievement requirement counts the achievements unlocked so far, this answer's included.
CREATE FUNCTION private.unlock_cards(p_uid uuid, p_words integer, p_level integer) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_unlocked jsonb;
BEGIN
  -- One statement for the whole album: a roll per card that is due.
  WITH won AS MATERIALIZED (
    SELECT c.id, c.position FROM private.cards AS c
      WHERE NOT EXISTS (SELECT 1 FROM public.user_cards AS uc WHERE uc.user_id = p_uid AND uc.card_id = c.id)
        AND CASE c.requirement_type
          WHEN 'words_completed' THEN p_words >= c.requirement_value::integer
          WHEN 'level' THEN p_level >= c.requirement_value::integer
          WHEN 'achievement' THEN EXISTS (
            SELECT 1 FROM public.user_achievements AS ua
            WHERE ua.user_id = p_uid AND ua.achievement_id = c.requirement_value AND ua.unlocked_at IS NOT NULL)
          ELSE false
        END
        AND random() * 100 <= c.rarity_percentage
  ), stored AS (
    INSERT INTO public.user_cards (user_id, card_id, unlocked_at, times_seen)
      SELECT p_uid, w.id, private.now(), 1 FROM won AS w
      ON CONFLICT (user_id, card_id) DO NOTHING
  )
  SELECT coalesce(jsonb_agg(to_jsonb(w.id) ORDER BY w.position), '[]'::jsonb) INTO v_unlocked FROM won AS w;
  RETURN v_unlocked;
END
$$;

CREATE FUNCTION private.submit_answer_action(p_request_id uuid, p_puzzle_id uuid, p_guess text) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('puzzle_id', p_puzzle_id, 'guess', p_guess);
  v_result jsonb := private.replay(v_uid, p_request_id, 'submit_answer', v_arguments);
  v_economy private.economy;
  v_play private.words_in_play;
  v_price integer;
  v_no_reward jsonb := jsonb_build_object('coins', 0, 'speed_bonus', 0, 'score', 0);
  v_elapsed_ms double precision;
  v_reward integer;
  v_speed_bonus integer;
  v_points integer;
  v_words_before integer;
  v_words integer;
  v_level integer;
  v_achievements jsonb := '[]'::jsonb;
  v_cards jsonb := '[]'::jsonb;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  IF p_guess IS NULL THEN
    RAISE EXCEPTION 'guess is required' USING ERRCODE = '22023';
  END IF;
  v_economy := private.economy_row();
  v_play := private.open_puzzle(v_uid, p_puzzle_id);
  IF v_play.user_id IS NULL THEN
    v_result := jsonb_build_object('verdict', 'stale', 'player', private.player_json(v_user), 'charged', 0,
      'reward', v_no_reward, 'achievements', '[]'::jsonb, 'cards', '[]'::jsonb, 'solved', NULL);
    RETURN private.remember(v_uid, p_request_id, 'submit_answer', v_arguments, v_result);
  END IF;
  IF char_length(private.fold_letters(p_guess)) <> char_length(private.fold_letters(v_play.word)) THEN
    RAISE EXCEPTION 'the guess has % letters, the word %', char_length(private.fold_letters(p_guess)),
      char_length(v_play.word) USING ERRCODE = '22023';
  END IF;
  -- Below the economy's line the attempt is free: a player short of coins is never stuck.
  v_price := CASE WHEN v_user.coins < v_economy.free_attempt_below THEN 0 ELSE v_economy.attempt_price END;
  IF v_user.coins < v_price THEN
    v_result := jsonb_build_object('verdict', 'short_of_coins', 'player', private.player_json(v_user), 'charged', 0,
      'reward', v_no_reward, 'achievements', '[]'::jsonb, 'cards', '[]'::jsonb, 'solved', NULL);
    RETURN private.remember(v_uid, p_request_id, 'submit_answer', v_arguments, v_result);
  END IF;

  IF private.fold_letters(p_guess) <> private.fold_letters(v_play.word) THEN
    UPDATE private.users AS u SET coins = u.coins - v_price, updated_at = private.now()
      WHERE u.id = v_uid RETURNING * INTO v_user;
    UPDATE private.words_in_play AS w
      SET wrong_attempts = w.wrong_attempts + 1, entry = '', active_at = private.now()
      WHERE w.user_id = v_uid;
    -- A wrong answer moves figures too (days played, coins spent, the streak's end).
    v_achievements := private.record_answer(v_uid, v_play, false, v_price, 0, NULL, false);
    SELECT * INTO v_user FROM private.users AS u WHERE u.id = v_uid;
    v_result := jsonb_build_object('verdict', 'incorrect', 'player', private.player_json(v_user),
      'charged', v_price, 'reward', v_no_reward, 'achievements', v_achievements,
      'cards', '[]'::jsonb, 'solved', NULL);
    RETURN private.remember(v_uid, p_request_id, 'submit_answer', v_arguments, v_result);
  END IF;

  v_elapsed_ms := extract(epoch FROM private.now() - v_play.started_at) * 1000;
  v_reward := CASE v_play.difficulty
    WHEN 'easy' THEN v_economy.reward_coins_easy
    WHEN 'medium' THEN v_economy.reward_coins_medium
    ELSE v_economy.reward_coins_hard
  END;
  v_points := CASE v_play.difficulty
    WHEN 'easy' THEN v_economy.points_easy
    WHEN 'medium' THEN v_economy.points_medium
    ELSE v_economy.points_hard
  END;
  v_speed_bonus := CASE WHEN v_elapsed_ms < v_economy.speed_bonus_below_ms THEN v_economy.speed_bonus_coins ELSE 0 END;
  v_words_before := v_user.words_completed;
  v_words := v_words_before + 1;
  v_level := v_words / 10 + 1;
  UPDATE private.users AS u SET
      coins = u.coins - v_price + v_reward + v_speed_bonus,
      total_score = u.total_score + v_points,
      words_completed = v_words,
      level = v_level,
      updated_at = private.now()
    WHERE u.id = v_uid RETURNING * INTO v_user;
  UPDATE private.words_in_play AS w SET solved = true, entry = '', active_at = private.now() WHERE w.user_id = v_uid;

  -- The achievement check after every answer; the card rolls at milestones and level rises.
  v_achievements := private.record_answer(v_uid, v_play, true, v_price, v_reward + v_speed_bonus,
    v_elapsed_ms, v_level > v_words_before / 10 + 1);
  IF v_level > v_words_before / 10 + 1 OR v_words = ANY (v_economy.unlock_milestones) THEN
    v_cards := private.unlock_cards(v_uid, v_words, v_level);
  END IF;
  SELECT * INTO v_user FROM private.users AS u WHERE u.id = v_uid;

  v_result := jsonb_build_object('verdict', 'correct', 'player', private.player_json(v_user),
    'charged', v_price,
    'reward', jsonb_build_object('coins', v_reward, 'speed_bonus', v_speed_bonus, 'score', v_points),
    'achievements', v_achievements, 'cards', v_cards,
    'solved', jsonb_build_object('word', v_play.word, 'definition', v_play.definition));
  RETURN private.remember(v_uid, p_request_id, 'submit_answer', v_arguments, v_result);
END
$$;

-- buy_letter, buy_word ---------------------------------------------------------------------------

CREATE FUNCTION private.buy_letter_action(p_request_id uuid, p_puzzle_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('puzzle_id', p_puzzle_id);
  v_result jsonb := private.replay(v_uid, p_request_id, 'buy_letter', v_arguments);
  v_economy private.economy;
  v_play private.words_in_play;
  v_open integer[];
  v_position integer;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_economy := private.economy_row();
  v_play := private.open_puzzle(v_uid, p_puzzle_id);
  IF v_play.user_id IS NULL THEN
    v_result := jsonb_build_object('outcome', 'stale', 'position', NULL, 'letter', NULL, 'puzzle', NULL,
      'player', private.player_json(v_user));
    RETURN private.remember(v_uid, p_request_id, 'buy_letter', v_arguments, v_result);
  END IF;
  SELECT coalesce(array_agg(g.i ORDER BY g.i), '{}') INTO v_open
    FROM generate_series(0, char_length(v_play.word) - 1) AS g (i)
    WHERE NOT (g.i = ANY (v_play.revealed));
  IF cardinality(v_open) = 0 OR v_user.coins < v_economy.letter_hint_price THEN
    v_result := jsonb_build_object(
      'outcome', CASE WHEN cardinality(v_open) = 0 THEN 'nothing_left' ELSE 'short_of_coins' END,
      'position', NULL, 'letter', NULL, 'puzzle', private.puzzle_json(v_play), 'player', private.player_json(v_user));
    RETURN private.remember(v_uid, p_request_id, 'buy_letter', v_arguments, v_result);
  END IF;
  v_position := v_open[least(1 + floor(random() * cardinality(v_open))::integer, cardinality(v_open))];
  UPDATE private.users AS u SET coins = u.coins - v_economy.letter_hint_price, updated_at = private.now()
    WHERE u.id = v_uid RETURNING * INTO v_user;
  PERFORM private.record_hint(v_uid, v_economy.letter_hint_price);
  -- The typed letters fill the boxes still open, one fewer now.
  UPDATE private.words_in_play AS w SET
      revealed = w.revealed || v_position,
      hints_used = w.hints_used + 1,
      entry = left(w.entry, cardinality(v_open) - 1),
      active_at = private.now()
    WHERE w.user_id = v_uid RETURNING * INTO v_play;
  v_result := jsonb_build_object('outcome', 'revealed', 'position', v_position,
    'letter', substr(v_play.word, v_position + 1, 1), 'puzzle', private.puzzle_json(v_play),
    'player', private.player_json(v_user));
  RETURN private.remember(v_uid, p_request_id, 'buy_letter', v_arguments, v_result);
END
$$;

CREATE FUNCTION private.buy_word_action(p_request_id uuid, p_puzzle_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('puzzle_id', p_puzzle_id);
  v_result jsonb := private.replay(v_uid, p_request_id, 'buy_word', v_arguments);
  v_economy private.economy;
  v_play private.words_in_play;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_economy := private.economy_row();
  v_play := private.open_puzzle(v_uid, p_puzzle_id);
  IF v_play.user_id IS NULL THEN
    v_result := jsonb_build_object('outcome', 'stale', 'puzzle', NULL, 'player', private.player_json(v_user));
    RETURN private.remember(v_uid, p_request_id, 'buy_word', v_arguments, v_result);
  END IF;
  IF v_user.coins < v_economy.word_hint_price THEN
    v_result := jsonb_build_object('outcome', 'short_of_coins', 'puzzle', private.puzzle_json(v_play),
      'player', private.player_json(v_user));
    RETURN private.remember(v_uid, p_request_id, 'buy_word', v_arguments, v_result);
  END IF;
  UPDATE private.users AS u SET coins = u.coins - v_economy.word_hint_price, updated_at = private.now()
    WHERE u.id = v_uid RETURNING * INTO v_user;
  PERFORM private.record_hint(v_uid, v_economy.word_hint_price);
  UPDATE private.words_in_play AS w SET
      revealed = w.revealed || coalesce(
        (SELECT array_agg(g.i ORDER BY g.i) FROM generate_series(0, char_length(w.word) - 1) AS g (i)
          WHERE NOT (g.i = ANY (w.revealed))),
        '{}'),
      hints_used = w.hints_used + 1,
      entry = '',
      active_at = private.now()
    WHERE w.user_id = v_uid RETURNING * INTO v_play;
  v_result := jsonb_build_object('outcome', 'revealed', 'puzzle', private.puzzle_json(v_play),
    'player', private.player_json(v_user));
  RETURN private.remember(v_uid, p_request_id, 'buy_word', v_arguments, v_result);
END
$$;

-- save_entry -------------------------------------------------------------------------------------

CREATE FUNCTION private.save_entry_action(p_request_id uuid, p_puzzle_id uuid, p_entry text) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('puzzle_id', p_puzzle_id, 'entry', p_entry);
  v_result jsonb := private.replay(v_uid, p_request_id, 'save_entry', v_arguments);
  v_play private.words_in_play;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  IF p_entry IS NULL THEN
    RAISE EXCEPTION 'entry is required' USING ERRCODE = '22023';
  END IF;
  v_play := private.open_puzzle(v_uid, p_puzzle_id);
  IF v_play.user_id IS NULL THEN
    RETURN private.remember(v_uid, p_request_id, 'save_entry', v_arguments, jsonb_build_object('saved', false));
  END IF;
  IF char_length(p_entry) > char_length(v_play.word) THEN
    RAISE EXCEPTION 'the entry is longer than the word' USING ERRCODE = '22023';
  END IF;
  UPDATE private.words_in_play AS w SET entry = p_entry, active_at = private.now() WHERE w.user_id = v_uid;
  RETURN private.remember(v_uid, p_request_id, 'save_entry', v_arguments, jsonb_build_object('saved', true));
END
$$;

-- mark_card_seen ---------------------------------------------------------------------------------

CREATE FUNCTION private.mark_card_seen_action(p_request_id uuid, p_card_id text) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('card_id', p_card_id);
  v_result jsonb := private.replay(v_uid, p_request_id, 'mark_card_seen', v_arguments);
  v_times_seen integer;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  IF p_card_id IS NULL THEN
    RAISE EXCEPTION 'card_id is required' USING ERRCODE = '22023';
  END IF;
  UPDATE public.user_cards AS uc SET times_seen = uc.times_seen + 1
    WHERE uc.user_id = v_uid AND uc.card_id = p_card_id
    RETURNING uc.times_seen INTO v_times_seen;
  RETURN private.remember(v_uid, p_request_id, 'mark_card_seen', v_arguments,
    jsonb_build_object('times_seen', v_times_seen));
END
$$;

REVOKE ALL ON FUNCTION
  private.fold_letters(text), private.player_json(private.users), private.puzzle_json(private.words_in_play),
  private.caller_id(), private.lock_player(uuid), private.replay(uuid, uuid, text, jsonb),
  private.remember(uuid, uuid, text, jsonb, jsonb), private.economy_row(), private.open_puzzle(uuid, uuid),
  private.ensure_player_action(uuid), private.start_word_action(uuid),
  private.unlock_cards(uuid, integer, integer), private.submit_answer_action(uuid, uuid, text),
  private.buy_letter_action(uuid, uuid), private.buy_word_action(uuid, uuid),
  private.save_entry_action(uuid, uuid, text), private.mark_card_seen_action(uuid, text)
  FROM PUBLIC, anon, authenticated;

-- The API ----------------------------------------------------------------------------------------

CREATE FUNCTION public.ensure_player(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.ensure_player_action(request_id) $$;

CREATE FUNCTION public.start_word(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.start_word_action(request_id) $$;

CREATE FUNCTION public.submit_answer(request_id uuid, puzzle_id uuid, guess text) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.submit_answer_action(request_id, puzzle_id, guess) $$;

CREATE FUNCTION public.buy_letter(request_id uuid, puzzle_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.buy_letter_action(request_id, puzzle_id) $$;

CREATE FUNCTION public.buy_word(request_id uuid, puzzle_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.buy_word_action(request_id, puzzle_id) $$;

CREATE FUNCTION public.save_entry(request_id uuid, puzzle_id uuid, entry text) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.save_entry_action(request_id, puzzle_id, entry) $$;

CREATE FUNCTION public.mark_card_seen(request_id uuid, card_id text) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.mark_card_seen_action(request_id, card_id) $$;

REVOKE ALL ON FUNCTION
  public.ensure_player(uuid), public.start_word(uuid), public.submit_answer(uuid, uuid, text),
  public.buy_letter(uuid, uuid), public.buy_word(uuid, uuid), public.save_entry(uuid, uuid, text),
  public.mark_card_seen(uuid, text)
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION
  public.ensure_player(uuid), public.start_word(uuid), public.submit_answer(uuid, uuid, text),
  public.buy_letter(uuid, uuid), public.buy_word(uuid, uuid), public.save_entry(uuid, uuid, text),
  public.mark_card_seen(uuid, text)
  TO authenticated;

-- What clients may still write -------------------------------------------------------------------
-- The row comes from ensure_player; through the view a player changes only his username.

REVOKE INSERT, UPDATE ON public.users FROM authenticated;
GRANT UPDATE (username) ON public.users TO authenticated;

-- The insert trigger stays, refusing, so that an insert meets the privilege check (42501) rather
-- than the error of a view that cannot take inserts.
CREATE OR REPLACE FUNCTION private.insert_own_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
BEGIN
  RAISE EXCEPTION 'permission denied: a player''s row comes from ensure_player' USING ERRCODE = '42501';
END
$$;
REVOKE ALL ON FUNCTION private.insert_own_user() FROM PUBLIC, anon, authenticated;

-- The column grant already refuses the others; the trigger refuses them too, in case a role with
-- wider grants writes through the view.
CREATE OR REPLACE FUNCTION private.update_own_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  stored private.users;
BEGIN
  -- Another player's row, as row level security would treat it: not there to update.
  IF OLD.id IS DISTINCT FROM (SELECT auth.uid()) THEN
    RETURN NULL;
  END IF;
  IF (NEW.id, NEW.email, NEW.level, NEW.experience, NEW.coins, NEW.words_completed, NEW.total_score,
      NEW.highest_streak, NEW.games_played, NEW.created_at, NEW.updated_at, NEW.current_word_data)
     IS DISTINCT FROM
     (OLD.id, OLD.email, OLD.level, OLD.experience, OLD.coins, OLD.words_completed, OLD.total_score,
      OLD.highest_streak, OLD.games_played, OLD.created_at, OLD.updated_at, OLD.current_word_data) THEN
    RAISE EXCEPTION 'permission denied: a player may change only his username' USING ERRCODE = '42501';
  END IF;
  UPDATE private.users AS u SET
    username = NEW.username,
    updated_at = CASE WHEN NEW.username IS DISTINCT FROM OLD.username THEN now() ELSE u.updated_at END
  WHERE u.id = OLD.id
    -- Re-checked on the newest version of the row when another writer got there first.
    AND (NEW.username IS NOT DISTINCT FROM OLD.username OR u.username IS NOT DISTINCT FROM OLD.username)
  RETURNING * INTO stored;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  NEW := stored;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION private.update_own_user() FROM PUBLIC, anon, authenticated;

-- The saved games held whole words, answers included: gone, and nothing writes them any more.
UPDATE private.users SET current_word_data = NULL WHERE current_word_data IS NOT NULL;

-- Achievements, cards and sessions are written by the actions alone.
DROP POLICY "Players add their own achievements" ON public.user_achievements;
DROP POLICY "Players update their own achievements" ON public.user_achievements;
DROP POLICY "Players add their own cards" ON public.user_cards;
DROP POLICY "Players update their own cards" ON public.user_cards;
DROP POLICY "Players add their own sessions" ON public.game_sessions;
REVOKE ALL ON public.user_achievements, public.user_cards, public.game_sessions FROM authenticated;
GRANT SELECT ON public.user_achievements, public.user_cards, public.game_sessions TO authenticated;
