// The backend's settings, read from the environment and checked before anything starts.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A real Postgres; null means the embedded database in the data folder. */
  databaseUrl: string | null;
  /** Null: generated on first start and kept in the data folder. */
  jwtSecret: string | null;
  emailConfirmation: boolean;
  /** Sign-in attempts per client address per five minutes. */
  signinRateLimit: number;
  /** Sign-ups per client address per five minutes. */
  signupRateLimit: number;
  /** Failed sign-ins per account per five minutes, from any address. */
  signinAccountLimit: number;
  /** Longest a request or a statement may take before it is answered with 503. */
  requestTimeoutMs: number;
  siteUrl: string;
}

export class SettingsError extends Error {}

// PostgREST refuses shorter HS256 secrets too.
export const MIN_JWT_SECRET_LENGTH = 32;

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];
  const read = (name: string) => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value.trim();
  };

  const port = read('CHEVOCA_BACKEND_PORT') ?? '54321';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    problems.push(`CHEVOCA_BACKEND_PORT must be a port number from 0 to 65535 (0 picks a free one), not "${port}"`);
  }

  const databaseUrl = read('CHEVOCA_DATABASE_URL');
  if (databaseUrl !== null && !isUrl(databaseUrl, ['postgres:', 'postgresql:'])) {
    // The value may hold a password: name the setting, not its value.
    problems.push('CHEVOCA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const jwtSecret = env.CHEVOCA_JWT_SECRET === undefined || env.CHEVOCA_JWT_SECRET === '' ? null : env.CHEVOCA_JWT_SECRET;
  if (jwtSecret !== null && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    problems.push(`CHEVOCA_JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }

  const confirmation = (read('CHEVOCA_EMAIL_CONFIRMATION') ?? 'off').toLowerCase();
  const switches: Record<string, boolean> = { on: true, true: true, '1': true, yes: true, off: false, false: false, '0': false, no: false };
  if (!(confirmation in switches)) problems.push(`CHEVOCA_EMAIL_CONFIRMATION must be on or off, not "${confirmation}"`);

  const rateLimit = (name: string, fallback = '30') => {
    const value = read(name) ?? fallback;
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1) problems.push(`${name} must be a whole number of at least 1, not "${value}"`);
    return Number(value);
  };
  const signinRateLimit = rateLimit('CHEVOCA_SIGNIN_RATE_LIMIT');
  const signupRateLimit = rateLimit('CHEVOCA_SIGNUP_RATE_LIMIT');
  const signinAccountLimit = rateLimit('CHEVOCA_SIGNIN_ACCOUNT_LIMIT', '10');

  const timeout = read('CHEVOCA_REQUEST_TIMEOUT_MS') ?? '10000';
  if (!/^\d{1,9}$/.test(timeout) || Number(timeout) < 100) {
    problems.push(`CHEVOCA_REQUEST_TIMEOUT_MS must be a whole number of milliseconds, at least 100, not "${timeout}"`);
  }

  const siteUrl = read('CHEVOCA_SITE_URL') ?? 'http://localhost:8081';
  if (!isUrl(siteUrl, ['http:', 'https:'])) problems.push(`CHEVOCA_SITE_URL must be an http:// or https:// URL, not "${siteUrl}"`);

  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return {
    port: Number(port),
    host: read('CHEVOCA_BACKEND_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read('CHEVOCA_DATA_DIR') ?? '.data'),
    databaseUrl,
    jwtSecret,
    emailConfirmation: switches[confirmation],
    signinRateLimit,
    signupRateLimit,
    signinAccountLimit,
    requestTimeoutMs: Number(timeout),
    siteUrl,
  };
}

function isUrl(text: string, protocols: string[]): boolean {
  try {
    return protocols.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The secret the backend signs tokens with: the setting, else the one kept in the data folder,
 * else a new one written there readable by its owner only.
 */
export async function resolveJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>, random = randomBytes): Promise<string> {
  // Made whatever the secret's source: the anon key is kept there too.
  await mkdir(settings.dataDir, { recursive: true });
  if (settings.jwtSecret !== null) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt_secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length < MIN_JWT_SECRET_LENGTH) throw new SettingsError(`${file} holds a secret shorter than ${MIN_JWT_SECRET_LENGTH} characters`);
    // Tighten a file someone loosened.
    await chmod(file, 0o600);
    return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = random(48).toString('base64url');
  // 'wx': two servers starting at once must not overwrite each other's secret.
  try {
    await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return resolveJwtSecret(settings, random);
    throw error;
  }
  return secret;
}
