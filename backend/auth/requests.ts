// Reading request bodies and checking the fields GoTrue checks, with GoTrue's messages.
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../json_limits.ts';
import { AuthError, badJson, validationFailed } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export async function readJsonObject(request: Request): Promise<JsonObject> {
  let text: string;
  try {
    text = await request.text();
  } catch {
    throw badJson('unable to read the body');
  }
  if (text.trim() === '') throw badJson('EOF');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson('invalid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badJson('expected a JSON object');
  if (nestedDeeperThan(value)) throw badJson(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value as JsonObject;
}

/** A text field; absent and null read as undefined, any other type is a decoding error. */
export function textField(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badJson(`field "${name}" must be a string`);
  return value;
}

export function objectField(body: JsonObject, name: string): JsonObject | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badJson(`field "${name}" must be an object`);
  return value as JsonObject;
}

export const MIN_PASSWORD_LENGTH = 6;
// GoTrue's cap (bcrypt's input). Without one, a password as large as the body limit is hashed.
export const MAX_PASSWORD_BYTES = 72;

/** For a new password (sign-up, change); sign-in checks stored ones, whatever their length. */
export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, [
      'length',
    ]);
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`, 422);
  }
}

// The metadata rides in every access token: past this, a token outgrows the 16 kB of headers a
// request may carry, and every call the account makes afterwards, its repair too, is refused.
export const MAX_USER_METADATA_BYTES = 4096;

export function checkUserMetadataSize(metadata: JsonObject): void {
  if (Buffer.byteLength(JSON.stringify(metadata), 'utf8') > MAX_USER_METADATA_BYTES) {
    throw validationFailed(`User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes`, 422);
  }
  // jsonb stores neither: refused here, not failed in the database.
  if (!storableText(metadata)) {
    throw validationFailed('User metadata cannot hold the NUL character or an unpaired surrogate', 422);
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when every key and string within is text Postgres can keep. */
function storableText(value: unknown): boolean {
  const ok = (text: string) => !text.includes('\u0000') && !LONE_SURROGATE.test(text);
  if (typeof value === 'string') return ok(value);
  if (Array.isArray(value)) return value.every(storableText);
  if (value !== null && typeof value === 'object') return Object.entries(value).every(([key, inner]) => ok(key) && storableText(inner));
  return true;
}

// The HTML standard's "valid e-mail address".
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_EMAIL_LENGTH = 255;

/** The address as stored: lower-case, so that look-ups ignore case. */
export function validEmail(email: string): string {
  if (email === '') throw validationFailed('An email address is required');
  if (email.length > MAX_EMAIL_LENGTH) throw validationFailed('An email address is too long');
  if (!EMAIL_FORMAT.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email.toLowerCase();
}
