// Who is asking: the role and claims of the verified JWT a request carries.
import { verifyJwt, type JwtClaims } from '../jwt.ts';
import { restErrors } from './errors.ts';
import type { RequestHeaders } from './parse.ts';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface Caller {
  role: ApiRole;
  claims: JwtClaims;
}

export function isApiRole(value: unknown): value is ApiRole {
  return typeof value === 'string' && (API_ROLES as readonly string[]).includes(value);
}

/**
 * The caller of a request: the bearer token of `Authorization`, or the API key when there is
 * none. The key itself is checked by the gateway before this runs.
 */
export function callerOf(headers: RequestHeaders, apiKey: string, secret: string, nowSeconds: number): Caller {
  const authorization = headers.get('authorization');
  let token = apiKey;
  if (authorization !== null) {
    const match = /^bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw restErrors.jwtInvalid('Expected a bearer token in the Authorization header');
    token = match[1];
  }
  const check = verifyJwt(token, secret, nowSeconds);
  if (!check.ok) {
    if (check.reason === 'expired') throw restErrors.jwtExpired();
    if (check.reason === 'signature') throw restErrors.jwtInvalid('JWSError JWSInvalidSignature');
    if (check.reason === 'algorithm') throw restErrors.jwtInvalid('Wrong or unsupported encoding algorithm');
    throw restErrors.jwtInvalid('JWT could not be decoded');
  }
  if (!isApiRole(check.claims.role)) throw restErrors.jwtInvalid('JWT role is not one of anon, authenticated, service_role');
  return { role: check.claims.role, claims: check.claims };
}
