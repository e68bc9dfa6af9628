-- A gentle start: a new word's difficulty follows the player's level, so that the first words
-- come from the easy entries and the medium and hard ones are mixed in as the level grows.
--
--   level 1     easy only
--   level 2     easy 80 %, medium 20 %
--   level 3     easy 60 %, medium 30 %, hard 10 %
--   level 4     easy 45 %, medium 35 %, hard 20 %
--   level 5 on  easy 34 %, medium 33 %, hard 33 %
--
-- Within the difficulty drawn every word is equally likely; a difficulty with no word in the bank
-- falls back to the whole bank.

CREATE FUNCTION private.difficulty_for_level(p_level integer, p_roll double precision) RETURNS text
  LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$
    SELECT CASE
      WHEN p_level <= 1 THEN 'easy'
      WHEN p_level = 2 THEN CASE WHEN p_roll < 0.80 THEN 'easy' ELSE 'medium' END
      WHEN p_level = 3 THEN CASE WHEN p_roll < 0.60 THEN 'easy' WHEN p_roll < 0.90 THEN 'medium' ELSE 'hard' END
      WHEN p_level = 4 THEN CASE WHEN p_roll < 0.45 THEN 'easy' WHEN p_roll < 0.80 THEN 'medium' ELSE 'hard' END
      ELSE CASE WHEN p_roll < 0.34 THEN 'easy' WHEN p_roll < 0.67 THEN 'medium' ELSE 'hard' END
    END
  $$;

-- A random word of the bank for a player of this level.
CREATE FUNCTION private.draw_word(p_level integer) RETURNS private.words
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_difficulty text := private.difficulty_for_level(p_level, random());
  v_count integer;
  v_word private.words;
BEGIN
  SELECT count(*) INTO v_count FROM private.words AS b WHERE b.difficulty = v_difficulty;
  IF v_count = 0 THEN
    v_difficulty := NULL;
    SELECT count(*) INTO v_count FROM private.words;
    IF v_count = 0 THEN
      RAISE EXCEPTION 'the word bank is empty';
    END IF;
  END IF;
  SELECT * INTO v_word FROM private.words AS b
    WHERE v_difficulty IS NULL OR b.difficulty = v_difficulty
    ORDER BY b.id
    OFFSET least(floor(random() * v_count)::integer, v_count - 1) LIMIT 1;
  RETURN v_word;
END
$$;

REVOKE ALL ON FUNCTION private.difficulty_for_level(integer, double precision), private.draw_word(integer)
  FROM PUBLIC, anon, authenticated;

-- start_word as in 20261225000200, drawing through draw_word.
CREATE OR REPLACE FUNCTION private.start_word_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_economy private.economy;
  v_play private.words_in_play;
  v_word private.words;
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
    v_word := private.draw_word(v_user.level);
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
REVOKE ALL ON FUNCTION private.start_word_action(uuid) FROM PUBLIC, anon, authenticated;
