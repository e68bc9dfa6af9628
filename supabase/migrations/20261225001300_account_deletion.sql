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

-- The operator's count of what the database holds of a player, table by table: every table of
-- the player schemas with a uuid column `user_id`, or `id` on the profile and sign-in tables
-- (tests and support: that a deletion left nothing). { "<schema>.<table>": rows } for rows > 0.
CREATE FUNCTION public.operator_player_rows(player_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER STABLE SET search_path = ''
  AS $$
DECLARE
  v_table record;
  v_count bigint;
  v_rows jsonb := '{}'::jsonb;
BEGIN
  PERFORM private.require_operator();
  FOR v_table IN
    SELECT c.table_schema, c.table_name, c.column_name
      FROM information_schema.columns AS c
      JOIN information_schema.tables AS t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE t.table_type = 'BASE TABLE' AND c.data_type = 'uuid'
       AND c.table_schema IN ('public', 'private', 'auth')
       AND (c.column_name = 'user_id' OR (c.column_name = 'id' AND c.table_name = 'users'))
     ORDER BY 1, 2
  LOOP
    EXECUTE format('SELECT count(*) FROM %I.%I WHERE %I = $1', v_table.table_schema, v_table.table_name, v_table.column_name)
      INTO v_count USING player_id;
    IF v_count > 0 THEN
      v_rows := v_rows || jsonb_build_object(v_table.table_schema || '.' || v_table.table_name, v_count);
    END IF;
  END LOOP;
  RETURN v_rows;
END
$$;
REVOKE ALL ON FUNCTION public.operator_player_rows(uuid) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.operator_player_rows(uuid) TO service_role;
