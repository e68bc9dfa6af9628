-- The local auth server's own records: sessions, their refresh tokens and confirmation links.
-- Tokens are kept only as sha256 digests. Idempotent: applied at every start, after platform.sql.

CREATE TABLE IF NOT EXISTS auth.sessions (
  id uuid PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  -- How the session began ("password", "otp"), reported in the access token's `amr`.
  auth_method text NOT NULL,
  created_at timestamptz NOT NULL,
  refreshed_at timestamptz
);
CREATE INDEX IF NOT EXISTS sessions_user_id_idx ON auth.sessions (user_id);

CREATE TABLE IF NOT EXISTS auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  -- Set when the token has been exchanged for its successor; showing it again means it leaked.
  used_at timestamptz,
  created_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session_id_idx ON auth.refresh_tokens (session_id);

CREATE TABLE IF NOT EXISTS auth.confirmation_tokens (
  token_hash text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  kind text NOT NULL,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS confirmation_tokens_user_id_idx ON auth.confirmation_tokens (user_id);

ALTER TABLE auth.users ADD COLUMN IF NOT EXISTS confirmation_sent_at timestamptz;

-- Attempt counts of the sign-in and sign-up limits, one row per limit and key (a digest of the
-- client address or the e-mail address) in fixed windows: kept here so that every server on
-- the database counts together and a restart forgets nothing.
CREATE TABLE IF NOT EXISTS auth.rate_limits (
  key_digest text PRIMARY KEY,
  window_started_at timestamptz NOT NULL,
  hits integer NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_window_idx ON auth.rate_limits (window_started_at);

REVOKE ALL ON auth.sessions, auth.refresh_tokens, auth.confirmation_tokens, auth.rate_limits FROM anon, authenticated;
