// The one connection to the backend, made once from the app's public settings.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '@/services/records';

export type BackendClient = SupabaseClient<Database>;

export type BackendSettings = { url: string; anonKey: string };

/** Where the auth session is kept between runs. */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`Missing setting ${setting}: set it in the environment (or .env) before building the app.`);
    this.name = 'MissingSettingError';
  }
}

/** Reads the settings; Expo inlines EXPO_PUBLIC_* only when named literally. */
export function readBackendSettings(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  },
): BackendSettings {
  const url = env.EXPO_PUBLIC_SUPABASE_URL?.trim();
  const anonKey = env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim();
  if (!url) throw new MissingSettingError('EXPO_PUBLIC_SUPABASE_URL');
  if (!anonKey) throw new MissingSettingError('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  try {
    new URL(url);
  } catch {
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL is not a valid URL: ${url}`);
  }
  return { url, anonKey };
}

export type BackendClientOptions = {
  storage?: SessionStorage;
  fetch?: typeof fetch;
  /** Needed on Node, where no global WebSocket exists. */
  realtimeTransport?: unknown;
};

export function createBackendClient(settings: BackendSettings, options: BackendClientOptions = {}): BackendClient {
  return createClient<Database>(settings.url, settings.anonKey, {
    auth: {
      storage: options.storage ?? AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
}

let shared: BackendClient | null = null;

/** The app-wide connection, made on first use and kept for the whole run. */
export function getBackendClient(): BackendClient {
  shared ??= createBackendClient(readBackendSettings());
  return shared;
}
