// GoTrue's JSON for a user and a session, as auth-js stores and hands them to the app.
import { createHash } from 'node:crypto';
import type { UserRecord } from './store.ts';
import { ACCESS_TOKEN_SECONDS } from './tokens.ts';

// The e-mail identity has no table of its own here; its id is derived so it stays stable.
function identityId(userId: string): string {
  const hex = createHash('sha256').update(`email-identity:${userId}`).digest('hex');
  // Characters 12 and 16 of the digest are skipped and replaced by "4" and "a", giving the text
  // the shape of a version-4 UUID. Changing the hashed prefix or these slices would change the
  // identity id of every existing user.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Fields are picked one by one, which keeps `passwordHash` out of the answer; spreading the record
 * would leak it. Dates that are null become undefined, so JSON.stringify leaves their keys out
 * instead of writing null.
 */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.emailConfirmedAt ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmationSentAt ?? undefined,
    confirmed_at: user.emailConfirmedAt ?? undefined,
    last_sign_in_at: user.lastSignInAt ?? undefined,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: [
      {
        identity_id: identityId(user.id),
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: user.emailConfirmedAt !== null, phone_verified: false, sub: user.id },
        provider: 'email',
        last_sign_in_at: user.lastSignInAt ?? user.createdAt,
        created_at: user.createdAt,
        updated_at: user.updatedAt,
        email: user.email,
      },
    ],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

export interface IssuedSession {
  accessToken: string;
  expiresAt: number;
  refreshToken: string;
  user: UserRecord;
}

/**
 * `expires_in` is the full lifetime, not the time remaining, so it agrees with `expires_at` only
 * for a session whose access token was signed just now.
 */
export function sessionJson(session: IssuedSession): Record<string, unknown> {
  return {
    access_token: session.accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: session.expiresAt,
    refresh_token: session.refreshToken,
    user: userJson(session.user),
  };
}

/** The implicit-flow fragment a confirmation link's redirect carries. */
export function sessionFragment(session: IssuedSession, type: string): string {
  // URLSearchParams percent-encodes the values. The result has no leading "#"; whoever builds the
  // redirect adds it.
  return new URLSearchParams({
    access_token: session.accessToken,
    expires_at: String(session.expiresAt),
    expires_in: String(ACCESS_TOKEN_SECONDS),
    refresh_token: session.refreshToken,
    token_type: 'bearer',
    type,
  }).toString();
}
