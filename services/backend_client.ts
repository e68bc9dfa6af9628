// The one connection to the backend, made once from the app's public settings.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { readBackendSettings, type BackendSettings } from '@/services/backend_settings';
import type { KeyValueStore } from '@/services/key_value_store';
import type { Database } from '@/services/records';
import { DEFAULT_REQUEST_TIME_LIMIT_MS, timedFetch } from '@/services/timed_fetch';

export { MissingSettingError, readBackendSettings, type BackendSettings } from '@/services/backend_settings';

export type BackendClient = SupabaseClient<Database>;

export type BackendClientOptions = {
  /** Where the auth session is kept between runs; the device's AsyncStorage when missing. */
  storage?: KeyValueStore;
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
      // A sign-in comes back with a one-time code that only this device's stored verifier can
      // turn into a session: a link with tokens in it, from whatever page, signs nobody in.
      flowType: 'pkce',
    },
    // Every request has a time limit: a stalled one fails as a network failure.
    global: { fetch: timedFetch(options.fetch ?? ((input, init) => fetch(input, init)), settings.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS) },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
}

let shared: BackendClient | null = null;

/** The app-wide connection, made on first use and kept for the whole run. */
export function getBackendClient(): BackendClient {
  shared ??= createBackendClient(readBackendSettings());
  return shared;
}
