-- Updates through public.users as exact as on a plain table.
--
-- The view's rows are read from the statement's snapshot and are not locked, so a conditional
-- update (`coins = <old>` in the filter) that waited for another writer would still write over
-- what that writer committed: a compare-and-set increment could win twice. The trigger now
-- writes only while the stored row still holds, in each column the statement changes, the value
-- the statement read; otherwise it changes nothing and the row is not returned, as a plain
-- table's re-checked filter would drop it. Columns the statement leaves alone are not compared,
-- so overlapping writes of different columns (coins, the saved game) both take effect.
-- `updated_at` is not compared either: every writer sets it to its own clock, none derives it
-- from what it read, and comparing it would make any two timestamped writes of different
-- columns exclude each other.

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
    -- Re-checked on the newest version of the row when another writer got there first.
    AND (NEW.email IS NOT DISTINCT FROM OLD.email OR u.email IS NOT DISTINCT FROM OLD.email)
    AND (NEW.username IS NOT DISTINCT FROM OLD.username OR u.username IS NOT DISTINCT FROM OLD.username)
    AND (NEW.level IS NOT DISTINCT FROM OLD.level OR u.level IS NOT DISTINCT FROM OLD.level)
    AND (NEW.experience IS NOT DISTINCT FROM OLD.experience OR u.experience IS NOT DISTINCT FROM OLD.experience)
    AND (NEW.coins IS NOT DISTINCT FROM OLD.coins OR u.coins IS NOT DISTINCT FROM OLD.coins)
    AND (NEW.words_completed IS NOT DISTINCT FROM OLD.words_completed
      OR u.words_completed IS NOT DISTINCT FROM OLD.words_completed)
    AND (NEW.total_score IS NOT DISTINCT FROM OLD.total_score
      OR u.total_score IS NOT DISTINCT FROM OLD.total_score)
    AND (NEW.highest_streak IS NOT DISTINCT FROM OLD.highest_streak
      OR u.highest_streak IS NOT DISTINCT FROM OLD.highest_streak)
    AND (NEW.games_played IS NOT DISTINCT FROM OLD.games_played
      OR u.games_played IS NOT DISTINCT FROM OLD.games_played)
    AND (NEW.created_at IS NOT DISTINCT FROM OLD.created_at
      OR u.created_at IS NOT DISTINCT FROM OLD.created_at)
    AND (NEW.current_word_data IS NOT DISTINCT FROM OLD.current_word_data
      OR u.current_word_data IS NOT DISTINCT FROM OLD.current_word_data)
  RETURNING * INTO stored;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  NEW := stored;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION private.update_own_user() FROM PUBLIC, anon, authenticated;
