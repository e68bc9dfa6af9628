// Auth failures as GoTrue reports them, and their two wire shapes.

/** Error codes this server answers with; auth-js reads them as `error.code`. */
export type AuthErrorCode =
  | 'bad_json'
  | 'bad_jwt'
  | 'email_not_confirmed'
  | 'invalid_credentials'
  | 'method_not_allowed'
  | 'no_authorization'
  | 'not_found'
  | 'otp_expired'
  | 'over_request_rate_limit'
  | 'refresh_token_already_used'
  | 'refresh_token_not_found'
  | 'same_password'
  | 'session_not_found'
  | 'unexpected_failure'
  | 'user_already_exists'
  | 'user_not_found'
  | 'validation_failed'
  | 'weak_password';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthErrorCode,
    message: string,
    /** GoTrue's `weak_password.reasons`, for the weak-password answer only. */
    readonly weakPasswordReasons?: string[],
  ) {
    super(message);
  }
}

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

/**
 * A client that announces API version 2024-01-01 (auth-js always does) gets `{code, message}`;
 * any other caller (a browser following the OAuth link) gets the older `{code, error_code, msg}`.
 */
export function errorResponse(error: AuthError, request: Request): Response {
  const version = request.headers.get(API_VERSION_HEADER);
  const versioned = version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION_2024;
  const body: Record<string, unknown> = versioned
    ? { code: error.code, message: error.message }
    : { code: error.status, error_code: error.code, msg: error.message };
  if (error.weakPasswordReasons) body.weak_password = { reasons: error.weakPasswordReasons };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (versioned) headers[API_VERSION_HEADER] = API_VERSION_2024;
  return new Response(JSON.stringify(body), { status: error.status, headers });
}

export const badJson = (detail: string): AuthError =>
  new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);
export const validationFailed = (message: string, status = 400): AuthError =>
  new AuthError(status, 'validation_failed', message);
