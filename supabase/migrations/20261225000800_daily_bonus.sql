-- The daily bonus: the economy's daily_bonus_coins, paid once per calendar day in Argentina
-- (America/Argentina/Buenos_Aires), claimed from home. Days come from the server's clock,
-- private.now() (20261225000700).
--
--   claim_daily_bonus(request_id) -> { "claimed": bool, "bonus": coins paid (0 when today's is taken),
--                                      "day": 'YYYY-MM-DD', "player": the caller's totals }
--   daily_bonus_status()          -> { "available": bool, "bonus": coins a claim would pay, "day" }

CREATE TABLE private.daily_bonus_claims (
  user_id uuid NOT NULL REFERENCES private.users (id) ON DELETE CASCADE,
  day date NOT NULL,
  coins integer NOT NULL,
  claimed_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, day)
);
ALTER TABLE private.daily_bonus_claims ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON private.daily_bonus_claims FROM PUBLIC, anon, authenticated, service_role;

CREATE FUNCTION private.bonus_day() RETURNS date
  LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT (private.now() AT TIME ZONE 'America/Argentina/Buenos_Aires')::date $$;

CREATE FUNCTION private.claim_daily_bonus_action(p_request_id uuid) RETURNS jsonb
  LANGUAGE plpgsql SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_user private.users := private.lock_player(v_uid);
  v_result jsonb := private.replay(v_uid, p_request_id, 'claim_daily_bonus', '{}'::jsonb);
  v_day date := private.bonus_day();
  v_bonus integer;
  v_claimed boolean;
BEGIN
  IF v_result IS NOT NULL THEN
    RETURN v_result;
  END IF;
  v_bonus := (private.economy_row()).daily_bonus_coins;
  -- The player's row is locked, so two claims of one day cannot both insert.
  INSERT INTO private.daily_bonus_claims (user_id, day, coins, claimed_at)
    VALUES (v_uid, v_day, v_bonus, private.now())
    ON CONFLICT (user_id, day) DO NOTHING;
  GET DIAGNOSTICS v_claimed = ROW_COUNT;
  IF v_claimed THEN
    UPDATE private.users AS u SET coins = u.coins + v_bonus, updated_at = private.now()
      WHERE u.id = v_uid RETURNING * INTO v_user;
  ELSE
    v_bonus := 0;
  END IF;
  RETURN private.remember(v_uid, p_request_id, 'claim_daily_bonus', '{}'::jsonb,
    jsonb_build_object('claimed', v_claimed, 'bonus', v_bonus, 'day', to_char(v_day, 'YYYY-MM-DD'),
      'player', private.player_json(v_user)));
END
$$;

CREATE FUNCTION private.daily_bonus_status() RETURNS jsonb
  LANGUAGE plpgsql STABLE SET search_path = ''
  AS $$
DECLARE
  v_uid uuid := private.caller_id();
  v_day date := private.bonus_day();
BEGIN
  PERFORM 1 FROM private.users AS u WHERE u.id = v_uid;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the player has no row yet: call ensure_player first' USING ERRCODE = 'PT404';
  END IF;
  RETURN jsonb_build_object(
    'available', NOT EXISTS (SELECT 1 FROM private.daily_bonus_claims AS c WHERE c.user_id = v_uid AND c.day = v_day),
    'bonus', (private.economy_row()).daily_bonus_coins,
    'day', to_char(v_day, 'YYYY-MM-DD'));
END
$$;

REVOKE ALL ON FUNCTION private.bonus_day(), private.claim_daily_bonus_action(uuid), private.daily_bonus_status()
  FROM PUBLIC, anon, authenticated;

CREATE FUNCTION public.claim_daily_bonus(request_id uuid) RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ SELECT private.claim_daily_bonus_action(request_id) $$;

CREATE FUNCTION public.daily_bonus_status() RETURNS jsonb
  LANGUAGE sql SECURITY DEFINER STABLE SET search_path = ''
  AS $$ SELECT private.daily_bonus_status() $$;

REVOKE ALL ON FUNCTION public.claim_daily_bonus(uuid), public.daily_bonus_status() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.claim_daily_bonus(uuid), public.daily_bonus_status() TO authenticated;
