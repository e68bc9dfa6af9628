-- Account deletion: the caller's sign-in goes, and with it every row of his (each table keyed by
-- a player's id cascades from auth.users, directly or through private.users). The leaderboard
-- then simply has no entry for him; the players below move up a place.
--
-- delete_my_account: { "deleted": true }. Idempotent by its nature: a retry whose first call
-- landed finds no account, and answers the same (its token is refused anyway once the sign-in's
-- sessions are gone).

CREATE FUNCTION private.delete_my_account_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
BEGIN
  IF p_request_id IS NULL THEN
    RAISE EXCEPTION 'request_id is required' USING ERRCODE = '22023';
  END IF;
  -- Waits for an action of the player under way.
  PERFORM 1 FROM private.users AS u WHERE u.id = v_uid FOR UPDATE;
  DELETE FROM auth.users AS a WHERE a.id = v_uid;
  RETURN jsonb_build_object('deleted', true);
END
$$;
REVOKE ALL ON FUNCTION private.delete_my_account_action(uuid) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION public.delete_my_account(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.delete_my_account_action(request_id) $$;
REVOKE ALL ON FUNCTION public.delete_my_account(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.delete_my_account(uuid) TO authenticated;
