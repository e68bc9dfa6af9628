// The build's public settings: which backend the app talks to and how long a request may take.
//
// Two places hold them, with the same values for a sound build: the app config (app.config.ts
// copies the environment into `extra.publicSettings` when the build is made; a native build reads
// it from the installed app, outside Metro's cache) and the EXPO_PUBLIC_* values that Babel inlines
// into the bundle. The app config wins where it has a value.
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '@/services/timed_fetch';

export type BackendSettings = {
  url: string;
  anonKey: string;
  /** How long one request may go unanswered before it counts as a network failure (15 s when not given). */
  requestTimeLimitMs?: number;
};

/** Settings by their EXPO_PUBLIC_* names. */
export type SettingsSource = Record<string, string | undefined>;

export const SETTING = {
  url: 'EXPO_PUBLIC_SUPABASE_URL',
  anonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  requestTimeLimitMs: 'EXPO_PUBLIC_CHEVOCA_REQUEST_TIMEOUT_MS',
} as const;

export type SettingProblem = { setting: string; reason: 'missing' | 'not a URL' | 'not a number of milliseconds' };

export type SettingsCheck = { ok: true; settings: BackendSettings } | { ok: false; problem: SettingProblem };

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`Missing setting ${setting}: set it in the environment (or .env) before building the app.`);
    this.name = 'MissingSettingError';
  }
}

type AppConfig = { extra?: Record<string, unknown> };

/**
 * The app config the running app was built with. Loaded only here, when the app reads its own
 * settings: Node tools that make their own client never load expo-constants (React Native code).
 */
function installedAppConfig(): AppConfig | null | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first read, see above
  const { default: Constants } = require('expo-constants') as typeof import('expo-constants');
  return Constants.expoConfig;
}

/** The app's settings: the app config's, else the inlined ones. */
export function appSettingsSource(appConfig: AppConfig | null | undefined = installedAppConfig()): SettingsSource {
  // Expo inlines EXPO_PUBLIC_* only when named literally.
  const inlined: SettingsSource = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_CHEVOCA_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_CHEVOCA_REQUEST_TIMEOUT_MS,
  };
  const configured = (appConfig?.extra?.publicSettings ?? {}) as Record<string, unknown>;
  const source: SettingsSource = {};
  for (const name of Object.values(SETTING)) {
    const fromConfig = configured[name];
    source[name] = typeof fromConfig === 'string' && fromConfig.trim() ? fromConfig : inlined[name];
  }
  return source;
}

/** The settings, or the first one that is missing or wrong. */
export function checkBackendSettings(source: SettingsSource = appSettingsSource()): SettingsCheck {
  const url = source[SETTING.url]?.trim();
  const anonKey = source[SETTING.anonKey]?.trim();
  const limit = source[SETTING.requestTimeLimitMs]?.trim();
  if (!url) return { ok: false, problem: { setting: SETTING.url, reason: 'missing' } };
  if (!isHttpUrl(url)) return { ok: false, problem: { setting: SETTING.url, reason: 'not a URL' } };
  if (!anonKey) return { ok: false, problem: { setting: SETTING.anonKey, reason: 'missing' } };
  let requestTimeLimitMs = DEFAULT_REQUEST_TIME_LIMIT_MS;
  if (limit) {
    requestTimeLimitMs = Number(limit);
    if (!Number.isInteger(requestTimeLimitMs) || requestTimeLimitMs <= 0) {
      return { ok: false, problem: { setting: SETTING.requestTimeLimitMs, reason: 'not a number of milliseconds' } };
    }
  }
  return { ok: true, settings: { url, anonKey, requestTimeLimitMs } };
}

/** The settings; throws on a missing or wrong one (the app checks first and shows why instead). */
export function readBackendSettings(source: SettingsSource = appSettingsSource()): BackendSettings {
  const check = checkBackendSettings(source);
  if (check.ok) return check.settings;
  const { setting, reason } = check.problem;
  if (reason === 'missing') throw new MissingSettingError(setting);
  throw new Error(`${setting} is ${reason === 'not a URL' ? 'not a valid URL' : reason}: ${source[setting]}`);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
