-- Conditional updates through public.users as exact as on a plain table, or refused.
--
-- A statement's filter is tested on the view's rows as its snapshot shows them. On a plain table
-- Postgres tests it again on the newest version of a row another writer changed meanwhile; a
-- view cannot, so an update conditioned on a column it does not change (`coins = 500` while it
-- renames) could still write, and answer, a row its filter no longer matches. The trigger now
-- locks the stored row and compares it with the row the statement read: changed since in any
-- column but the username (whose racing renames keep their rule: the later one changes nothing)
-- and updated_at, the update is refused with 409 (PT409), to be read again and retried.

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
REVOKE ALL ON FUNCTION private.update_own_user() FROM PUBLIC, anon, authenticated;
