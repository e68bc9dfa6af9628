// SQL over auth.users and the auth server's own tables; every value travels as a parameter.
import type { Tx } from '../db.ts';

/**
 * Only `query` is needed, so a caller can pass its open transaction and have several of these
 * calls commit or roll back together.
 */
type Queryable = Pick<Tx, 'query'>;
type Json = Record<string, unknown>;

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string | null;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  lastSignInAt: string | null;
  userMetadata: Json;
  appMetadata: Json;
  createdAt: string;
  updatedAt: string;
}

export interface SessionRecord {
  id: string;
  userId: string;
  authMethod: string;
  createdAt: string;
}

// Both engines hand timestamptz back as Date; the wire wants ISO-8601 text.
function isoOrNull(value: unknown): string | null {
  // Null has to be caught first: `new Date(null)` is the start of 1970, which would make an
  // unconfirmed address look confirmed. `new Date(undefined)` is invalid and makes toISOString
  // throw.
  if (value === null || value === undefined) return null;
  return new Date(value as string | Date).toISOString();
}

/**
 * Accepts a json column either parsed or as text. SQL null, arrays and bare scalars become an
 * empty object, so callers can read metadata keys without checking; text that is not JSON throws.
 */
function jsonObject(value: unknown): Json {
  if (typeof value === 'string') value = JSON.parse(value);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Shared by each SELECT and RETURNING whose rows go to `toUser`. A column added to the record has
 * to be added here too, or it arrives there as undefined.
 */
const USER_COLUMNS = `id::text AS id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  last_sign_in_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at`;

/**
 * Needs a real row: given undefined it throws, so the finders and the insert test `rows[0]` before
 * calling it.
 */
function toUser(row: Record<string, unknown>): UserRecord {
  return {
    id: row.id as string,
    email: row.email as string,
    passwordHash: (row.encrypted_password as string | null) ?? null,
    emailConfirmedAt: isoOrNull(row.email_confirmed_at),
    confirmationSentAt: isoOrNull(row.confirmation_sent_at),
    lastSignInAt: isoOrNull(row.last_sign_in_at),
    userMetadata: jsonObject(row.raw_user_meta_data),
    appMetadata: jsonObject(row.raw_app_meta_data),
    createdAt: isoOrNull(row.created_at)!,
    updatedAt: isoOrNull(row.updated_at)!,
  };
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRecord | null> {
  const { rows } = await q.query(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1`, [email]);
  return rows[0] ? toUser(rows[0]) : null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRecord | null> {
  const { rows } = await q.query(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1::uuid`, [id]);
  return rows[0] ? toUser(rows[0]) : null;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  userMetadata: Json;
  confirmed: boolean;
  at: string;
}

/** Null when the e-mail address is taken (also by a sign-up racing this one). */
export async function insertUser(q: Queryable, user: NewUser): Promise<UserRecord | null> {
  // `$4` (confirmed) decides which of two columns receives the time `$5`: when true,
  // email_confirmed_at is set and confirmation_sent_at stays null; when false it is the other way
  // round. The CASE without ELSE yields null.
  const { rows } = await q.query(
    `INSERT INTO auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
       raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     VALUES ($1::uuid, $2, $3, CASE WHEN $4 THEN $5::timestamptz END, CASE WHEN $4 THEN NULL ELSE $5::timestamptz END,
       $6::jsonb, $7::jsonb, $5::timestamptz, $5::timestamptz)
     ON CONFLICT (email) DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [
      user.id,
      user.email,
      user.passwordHash,
      user.confirmed,
      user.at,
      JSON.stringify(user.userMetadata),
      JSON.stringify({ provider: 'email', providers: ['email'] }),
    ],
  );
  // DO NOTHING returns no row on a conflict, which is how a taken address shows up here without an
  // error that would abort the caller's transaction.
  return rows[0] ? toUser(rows[0]) : null;
}

export async function recordSignIn(q: Queryable, userId: string, at: string): Promise<UserRecord> {
  const { rows } = await q.query(
    `UPDATE auth.users SET last_sign_in_at = $2::timestamptz, updated_at = $2::timestamptz
     WHERE id = $1::uuid RETURNING ${USER_COLUMNS}`,
    [userId, at],
  );
  // The user must exist. An UPDATE that matches nothing returns no row, and `toUser` then throws.
  return toUser(rows[0]);
}

export async function confirmEmail(q: Queryable, userId: string, at: string): Promise<void> {
  // The coalesce keeps the first confirmation time when an address is confirmed again; only
  // updated_at moves.
  await q.query(
    `UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz), updated_at = $2::timestamptz
     WHERE id = $1::uuid`,
    [userId, at],
  );
}

export interface UserChanges {
  passwordHash?: string;
  userMetadata?: Json;
}

/**
 * A field left out is sent as null, and coalesce then keeps the stored value. Metadata is replaced
 * whole, not merged: the caller must pass the complete object, and `{}` empties it. As in
 * `recordSignIn`, an unknown id makes this throw.
 */
export async function updateUser(q: Queryable, userId: string, changes: UserChanges, at: string): Promise<UserRecord> {
  const { rows } = await q.query(
    `UPDATE auth.users SET
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
       updated_at = $4::timestamptz
     WHERE id = $1::uuid RETURNING ${USER_COLUMNS}`,
    [userId, changes.passwordHash ?? null, changes.userMetadata ? JSON.stringify(changes.userMetadata) : null, at],
  );
  return toUser(rows[0]);
}

export async function insertSession(q: Queryable, session: SessionRecord): Promise<void> {
  await q.query(
    'INSERT INTO auth.sessions (id, user_id, auth_method, created_at) VALUES ($1::uuid, $2::uuid, $3, $4::timestamptz)',
    [session.id, session.userId, session.authMethod, session.createdAt],
  );
}

export async function findSession(q: Queryable, id: string): Promise<SessionRecord | null> {
  const { rows } = await q.query(
    'SELECT id::text AS id, user_id::text AS user_id, auth_method, created_at FROM auth.sessions WHERE id = $1::uuid',
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id: row.id as string,
    userId: row.user_id as string,
    authMethod: row.auth_method as string,
    createdAt: isoOrNull(row.created_at)!,
  };
}

export async function markSessionRefreshed(q: Queryable, id: string, at: string): Promise<void> {
  await q.query('UPDATE auth.sessions SET refreshed_at = $2::timestamptz WHERE id = $1::uuid', [id, at]);
}

/** Ends sessions of a user (their refresh tokens go with them): all, only one, or all but one. Returns their ids. */
export async function deleteSessions(
  q: Queryable,
  userId: string,
  which: { only: string } | { except: string } | 'all',
): Promise<string[]> {
  // Appended to each DELETE so the ids come from the rows really removed. They are what
  // `SessionCheck.ended` needs in order to refuse those sessions' access tokens at once.
  const ended = 'RETURNING id::text AS id';
  let result;
  if (which === 'all') {
    result = await q.query(`DELETE FROM auth.sessions WHERE user_id = $1::uuid ${ended}`, [userId]);
  } else if ('only' in which) {
    // The user_id condition stays beside the session id, so an id belonging to another user
    // deletes nothing and the result is an empty array.
    result = await q.query(`DELETE FROM auth.sessions WHERE user_id = $1::uuid AND id = $2::uuid ${ended}`, [userId, which.only]);
  } else {
    result = await q.query(`DELETE FROM auth.sessions WHERE user_id = $1::uuid AND id <> $2::uuid ${ended}`, [userId, which.except]);
  }
  return result.rows.map((row) => row.id as string);
}

/**
 * Takes the digest, not the token itself. Look-ups compare digests, so the same hashing must be
 * used when storing and when refreshing.
 */
export async function insertRefreshToken(q: Queryable, tokenHash: string, sessionId: string, at: string): Promise<void> {
  await q.query(
    'INSERT INTO auth.refresh_tokens (token_hash, session_id, created_at) VALUES ($1, $2::uuid, $3::timestamptz)',
    [tokenHash, sessionId, at],
  );
}

export interface RefreshTokenRecord {
  sessionId: string;
  userId: string;
  used: boolean;
}

/** Locks the token's row, so two refreshes with one token run one after the other. */
export async function lockRefreshToken(q: Queryable, tokenHash: string): Promise<RefreshTokenRecord | null> {
  // The row lock lasts until the transaction ends, so `q` must be a transaction that also calls
  // `markRefreshTokenUsed`. At the read committed level, a second refresh waits here and then
  // reads `used` as true. `OF t` leaves the joined session row unlocked.
  const { rows } = await q.query(
    `SELECT t.session_id::text AS session_id, s.user_id::text AS user_id, t.used_at IS NOT NULL AS used
     FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
     WHERE t.token_hash = $1 FOR UPDATE OF t`,
    [tokenHash],
  );
  const row = rows[0];
  // Null means no such token, or one whose session is gone, since the join drops it. A used token
  // is still returned, leaving the caller to decide what reuse means.
  return row ? { sessionId: row.session_id as string, userId: row.user_id as string, used: row.used === true } : null;
}

export async function markRefreshTokenUsed(q: Queryable, tokenHash: string, at: string): Promise<void> {
  // Marked, not deleted, so that a later use of the same token can be told from an unknown one.
  await q.query('UPDATE auth.refresh_tokens SET used_at = $2::timestamptz WHERE token_hash = $1', [tokenHash, at]);
}

export async function insertConfirmationToken(
  q: Queryable,
  token: { tokenHash: string; userId: string; kind: string; expiresAt: string; at: string },
): Promise<void> {
  await q.query(
    `INSERT INTO auth.confirmation_tokens (token_hash, user_id, kind, expires_at, created_at)
     VALUES ($1, $2::uuid, $3, $4::timestamptz, $5::timestamptz)`,
    [token.tokenHash, token.userId, token.kind, token.expiresAt, token.at],
  );
}

/** Removes the token and tells whose it was, if it was of this kind and still valid at `at`. */
export async function takeConfirmationToken(
  q: Queryable,
  tokenHash: string,
  kind: string,
  at: string,
): Promise<string | null> {
  // Deleting and reading in one statement makes the token single-use: of two simultaneous
  // requests, only one gets the row. A token of another kind is not matched and stays in place.
  const { rows } = await q.query(
    `DELETE FROM auth.confirmation_tokens WHERE token_hash = $1 AND kind = $2
     RETURNING user_id::text AS user_id, expires_at > $3::timestamptz AS valid`,
    [tokenHash, kind, at],
  );
  const row = rows[0];
  // An expired token has been deleted as well, yet gives null like an unknown one. A token whose
  // expiry equals `at` already counts as expired.
  return row && row.valid === true ? (row.user_id as string) : null;
}
