-- A name of one's own. The public name on the leaderboard was the local part of the player's
-- e-mail, which tells everyone his address: a new player now gets a generated name ("Carpincho
-- 4821") and may choose another through set_username; the names taken from e-mails are replaced.
--
-- The rule of a name, for set_username and for a rename through public.users alike: trimmed
-- (inner runs of spaces become one), 3 to 20 characters, letters (accents and ñ included), digits,
-- spaces and . _ -; unique regardless of case and accents ("Mate" and "maté" are the same name).

CREATE FUNCTION private.tidy_username(p_name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT SET search_path = ''
  AS $$ SELECT regexp_replace(btrim(p_name), '\s+', ' ', 'g') $$;

-- What is wrong with a tidied name: 'too_short', 'too_long', 'bad_characters', or null.
CREATE FUNCTION private.username_problem(p_name text) RETURNS text
  LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$
    SELECT CASE
      WHEN p_name IS NULL OR char_length(p_name) < 3 THEN 'too_short'
      WHEN char_length(p_name) > 20 THEN 'too_long'
      WHEN p_name !~ '^[A-Za-z0-9ÁÉÍÓÚÜÑáéíóúüñ ._-]+$' THEN 'bad_characters'
    END
  $$;

CREATE FUNCTION private.username_key(p_name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE SET search_path = ''
  AS $$ SELECT private.fold_letters(p_name) $$;

CREATE FUNCTION private.username_taken(p_name text, p_except uuid) RETURNS boolean
  LANGUAGE sql STABLE SET search_path = ''
  AS $$
    SELECT EXISTS (SELECT 1 FROM private.users AS u
                    WHERE private.username_key(u.username) = private.username_key(p_name)
                      AND u.id IS DISTINCT FROM p_except)
  $$;

-- A free name made of an Argentine animal or thing and four digits (five once many are taken).
CREATE FUNCTION private.generated_username() RETURNS text
  LANGUAGE plpgsql VOLATILE SET search_path = ''
  AS $$
DECLARE
  v_words text[] := ARRAY['Carpincho', 'Hornero', 'Yaguareté', 'Ñandú', 'Tatú', 'Vizcacha', 'Guanaco',
    'Cóndor', 'Pingüino', 'Zorzal', 'Tero', 'Benteveo', 'Puma', 'Mara', 'Coatí', 'Yacaré', 'Chajá',
    'Mate', 'Alfajor', 'Bombilla', 'Termo', 'Facturita', 'Medialuna', 'Empanada', 'Chipá', 'Ombú',
    'Ceibo', 'Jacarandá', 'Quebracho', 'Tango', 'Bandoneón', 'Poncho', 'Boleadora', 'Colectivo',
    'Fileteado', 'Asado', 'Chimichurri', 'Locro', 'Pampa', 'Malbec'];
  v_name text;
BEGIN
  FOR v_try IN 1..50 LOOP
    v_name := v_words[1 + floor(random() * array_length(v_words, 1))::integer] || ' '
      || CASE WHEN v_try <= 25 THEN (1000 + floor(random() * 9000))::integer
              ELSE (10000 + floor(random() * 90000))::integer END;
    IF NOT private.username_taken(v_name, NULL) THEN
      RETURN v_name;
    END IF;
  END LOOP;
  RAISE EXCEPTION 'no free generated name was found';
END
$$;

-- The names nobody chose: taken from the e-mail's local part. Then the later of two names that
-- are the same name by the rule, so that the names can be unique.
DO $$
DECLARE
  v_id uuid;
BEGIN
  FOR v_id IN SELECT u.id FROM private.users AS u
               WHERE u.email IS NOT NULL AND u.email <> ''
                 AND lower(u.username) = lower(split_part(u.email, '@', 1))
               ORDER BY u.created_at, u.id LOOP
    UPDATE private.users AS u SET username = private.generated_username() WHERE u.id = v_id;
  END LOOP;
  FOR v_id IN SELECT d.id FROM (
                SELECT u.id, row_number() OVER (PARTITION BY private.username_key(u.username)
                                                ORDER BY u.created_at, u.id) AS nth
                  FROM private.users AS u) AS d
               WHERE d.nth > 1 LOOP
    UPDATE private.users AS u SET username = private.generated_username() WHERE u.id = v_id;
  END LOOP;
END
$$;

CREATE UNIQUE INDEX users_username_key_idx ON private.users (private.username_key(username));

-- ensure_player as in 20261225000200, with a generated name unless the account's full name is a
-- good and free one (a name the sign-up was given).
CREATE OR REPLACE FUNCTION private.ensure_player_action(p_request_id uuid) RETURNS jsonb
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
  IF NOT EXISTS (SELECT 1 FROM private.users AS u WHERE u.id = v_uid) THEN
    IF jsonb_typeof(v_meta -> 'full_name') = 'string' THEN
      v_username := private.tidy_username(v_meta ->> 'full_name');
    END IF;
    IF v_username IS NULL OR private.username_problem(v_username) IS NOT NULL
       OR lower(v_username) = lower(split_part(v_email, '@', 1))
       OR private.username_taken(v_username, v_uid) THEN
      v_username := private.generated_username();
    END IF;
  END IF;
  -- Two first sign-ins at once: the second waits for the first's row, then inserts nothing.
  INSERT INTO private.users (id, email, username, level, experience, coins, words_completed, total_score,
                             highest_streak, games_played)
    VALUES (v_uid, v_email, coalesce(v_username, private.generated_username()), 1, 0,
            (private.economy_row()).starting_coins, 0, 0, 0, 0)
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

-- set_username -----------------------------------------------------------------------------------
-- { "outcome": "changed" | "unchanged" | "taken" | "too_short" | "too_long" | "bad_characters",
--   "username": the name the player has after the call }.

CREATE FUNCTION private.set_username_action(p_request_id uuid, p_username text) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_arguments jsonb := jsonb_build_object('username', p_username);
  v_result jsonb := private.replay(v_uid, p_request_id, 'set_username', v_arguments);
  v_name text := private.tidy_username(p_username);
  v_outcome text;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_outcome := private.username_problem(v_name);
  IF v_outcome IS NULL AND v_name = v_user.username THEN
    v_outcome := 'unchanged';
  ELSIF v_outcome IS NULL AND private.username_taken(v_name, v_uid) THEN
    v_outcome := 'taken';
  ELSIF v_outcome IS NULL THEN
    BEGIN
      UPDATE private.users AS u SET username = v_name, updated_at = private.now()
        WHERE u.id = v_uid RETURNING * INTO v_user;
      v_outcome := 'changed';
    EXCEPTION WHEN unique_violation THEN
      -- Another player took it in the meantime.
      v_outcome := 'taken';
    END;
  END IF;
  RETURN private.remember(v_uid, p_request_id, 'set_username', v_arguments,
    jsonb_build_object('outcome', v_outcome, 'username', v_user.username));
END
$$;

-- A rename through public.users keeps the same rule: the trigger of 20261225000300, with the
-- name tidied and checked first (22023, the problem in the detail; a taken name is refused by
-- the unique index, 23505).
CREATE OR REPLACE FUNCTION private.update_own_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  stored private.users;
  v_problem text;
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
  IF NEW.username IS DISTINCT FROM OLD.username THEN
    NEW.username := private.tidy_username(NEW.username);
    v_problem := private.username_problem(NEW.username);
    IF v_problem IS NOT NULL THEN
      RAISE EXCEPTION 'the username is not allowed: %', v_problem USING ERRCODE = '22023', DETAIL = v_problem;
    END IF;
  END IF;
  -- Waits for a writer holding the row, then reads its newest version.
  SELECT * INTO stored FROM private.users AS u WHERE u.id = OLD.id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  IF (stored.email, stored.level, stored.experience, stored.coins, stored.words_completed, stored.total_score,
      stored.highest_streak, stored.games_played, stored.created_at, stored.current_word_data)
     IS DISTINCT FROM
     (OLD.email, OLD.level, OLD.experience, OLD.coins, OLD.words_completed, OLD.total_score,
      OLD.highest_streak, OLD.games_played, OLD.created_at, OLD.current_word_data) THEN
    RAISE EXCEPTION 'the row changed while this update waited for it: read it again and retry'
      USING ERRCODE = 'PT409';
  END IF;
  UPDATE private.users AS u SET
    username = NEW.username,
    updated_at = CASE WHEN NEW.username IS DISTINCT FROM OLD.username THEN now() ELSE u.updated_at END
  WHERE u.id = OLD.id
    -- A rename that another rename overtook changes nothing.
    AND (NEW.username IS NOT DISTINCT FROM OLD.username OR u.username IS NOT DISTINCT FROM OLD.username)
  RETURNING * INTO stored;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  NEW := stored;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION private.tidy_username(text), private.username_problem(text), private.username_key(text),
  private.username_taken(text, uuid), private.generated_username(), private.ensure_player_action(uuid),
  private.set_username_action(uuid, text), private.update_own_user()
  FROM PUBLIC, anon, authenticated;

CREATE FUNCTION public.set_username(request_id uuid, username text) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.set_username_action(request_id, username) $$;
REVOKE ALL ON FUNCTION public.set_username(uuid, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.set_username(uuid, text) TO authenticated;
