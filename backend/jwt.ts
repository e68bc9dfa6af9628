// HS256 JSON Web Tokens: the only algorithm the backend signs or accepts.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & {
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
};

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'algorithm' | 'signature' | 'expired' };

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(sign(`${head}.${body}`, secret))}`;
}

// Tokens whose signature checked out, so that a request's API key and bearer token, and the
// same session's next requests, are not hashed and parsed again. Only signed tokens get in,
// so a caller cannot fill it with made-up ones; expiry is still checked on every use.
const VERIFIED_LIMIT = 2000;
const verified = new Map<string, { secret: string; claims: JwtClaims }>();

const expiryCheck = (claims: JwtClaims, nowSeconds: number): JwtCheck => {
  const exp = claims.exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
};

/** Checks signature, algorithm and expiry; `nowSeconds` is passed in so tests can move the clock. */
export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtCheck {
  const known = verified.get(token);
  if (known !== undefined && known.secret === secret) return expiryCheck(known.claims, nowSeconds);
  const check = verifySignedJwt(token, secret);
  if (!check.ok) return check;
  if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value!);
  // Frozen: every caller shares this one object.
  verified.set(token, { secret, claims: Object.freeze(check.claims) });
  return expiryCheck(check.claims, nowSeconds);
}

function verifySignedJwt(token: string, secret: string): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'algorithm' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
  const expected = sign(`${head}.${body}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  return { ok: true, claims: claims as JwtClaims };
}
