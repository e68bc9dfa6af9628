// Opaque tokens (refresh, confirmation), their stored digests, ids, and the access token's claims.
import { createHash } from 'node:crypto';
import { signJwt, type JwtClaims } from '../jwt.ts';
import type { SessionRecord, UserRecord } from './store.ts';

export const ACCESS_TOKEN_SECONDS = 3600;

/** 256 random bits, URL-safe. */
export function newOpaqueToken(randomBytes: (n: number) => Buffer): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token: a leaked table grants no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A version-4 UUID from the injected random source. */
export function newUuid(randomBytes: (n: number) => Buffer): string {
  const bytes = Buffer.from(randomBytes(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

export interface AccessToken {
  token: string;
  expiresAt: number;
}

export function signAccessToken(
  user: UserRecord,
  session: SessionRecord,
  issuer: string,
  nowSeconds: number,
  secret: string,
): AccessToken {
  const expiresAt = nowSeconds + ACCESS_TOKEN_SECONDS;
  const claims: JwtClaims = {
    iss: issuer,
    sub: user.id,
    aud: 'authenticated',
    exp: expiresAt,
    iat: nowSeconds,
    email: user.email,
    phone: '',
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: session.authMethod, timestamp: Math.floor(Date.parse(session.createdAt) / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  };
  return { token: signJwt(claims, secret), expiresAt };
}
