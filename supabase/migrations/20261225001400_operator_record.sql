-- The operator's hand on a player's record of play (tests and support): sets the whole-number
-- figures given in `figures` (coins_spent, hints_used, days_played) on the player's record, made
-- fresh when he has none; answers the figures as stored. Unknown keys and non-integer values are
-- refused, so a test can bring an entry one step short of unlocking without playing its way there.
CREATE FUNCTION public.operator_set_record(player_id uuid, figures jsonb) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  v_allowed constant text[] := ARRAY['coins_spent', 'hints_used', 'days_played'];
  v_key text;
  v_stats private.player_stats;
BEGIN
  PERFORM private.require_operator();
  IF player_id IS NULL OR figures IS NULL OR jsonb_typeof(figures) <> 'object' THEN
    RAISE EXCEPTION 'player_id and an object of figures are required' USING ERRCODE = '22023';
  END IF;
  FOR v_key IN SELECT jsonb_object_keys(figures) LOOP
    IF NOT (v_key = ANY (v_allowed)) THEN
      RAISE EXCEPTION 'not a figure of the record: %', v_key USING ERRCODE = '22023';
    END IF;
    IF jsonb_typeof(figures -> v_key) <> 'number' OR (figures ->> v_key) !~ '^[0-9]{1,9}$' THEN
      RAISE EXCEPTION 'figure % must be a whole number', v_key USING ERRCODE = '22023';
    END IF;
  END LOOP;
  -- The row lock the actions take, so the figures do not land in the middle of an answer.
  PERFORM 1 FROM private.users AS u WHERE u.id = player_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no player row for %', player_id USING ERRCODE = 'PT404';
  END IF;
  INSERT INTO private.player_stats (user_id) VALUES (player_id) ON CONFLICT (user_id) DO NOTHING;
  UPDATE private.player_stats AS s SET
      coins_spent = coalesce((figures ->> 'coins_spent')::integer, s.coins_spent),
      hints_used = coalesce((figures ->> 'hints_used')::integer, s.hints_used),
      days_played = coalesce((figures ->> 'days_played')::integer, s.days_played)
    WHERE s.user_id = player_id
    RETURNING * INTO v_stats;
  RETURN jsonb_build_object('coins_spent', v_stats.coins_spent, 'hints_used', v_stats.hints_used,
                            'days_played', v_stats.days_played);
END
$$;

REVOKE ALL ON FUNCTION public.operator_set_record(uuid, jsonb) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION public.operator_set_record(uuid, jsonb) TO service_role;
