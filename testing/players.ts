// Players on the local backend for tests: a client each (own session store, Node's WebSocket),
// and fresh accounts with their `users` row, made as a first sign-in makes it (ensure_player);
// counters other than the starting ones are set by the operator.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackendClient, type BackendClient } from '@/services/backend_client';
import type { KeyValueStore } from '@/services/key_value_store';
import type { UserProfile } from '@/services/records';
import type { LocalBackend } from '@/testing/local_backend';
import { memoryStore } from '@/testing/fakes';
import { operatorClient } from '@/testing/operator';

const open: BackendClient[] = [];

export function newClient(
  backend: LocalBackend,
  options: { fetch?: typeof fetch; storage?: KeyValueStore } = {},
): BackendClient {
  const client = createBackendClient(
    { url: backend.url, anonKey: backend.anonKey },
    { realtimeTransport: WebSocket, fetch: options.fetch ?? fetch, storage: options.storage ?? memoryStore() },
  );
  open.push(client);
  return client;
}

/** Stops the token timers of every client made here, so Jest can exit. */
export async function closeClients(): Promise<void> {
  // dispose also closes the tab channel a client opens when a test makes it look like a browser.
  for (const client of open.splice(0)) await client.auth.dispose();
}

let counter = 0;

export function newEmail(prefix = 'jugador'): string {
  counter += 1;
  return `${prefix}${Date.now()}${counter}@example.com`;
}

/** Counters the operator may set on a player's row. */
const COUNTERS = ['coins', 'total_score', 'level', 'words_completed', 'experience', 'highest_streak', 'games_played'] as const;

export type PlayerRowSetup = Partial<Omit<UserProfile, 'id' | 'email'>>;

/**
 * Gives the signed-in player on `client` his row the way the app does (ensure_player), then the
 * given username (his to change) and counters (the operator's, through `operator`).
 */
export async function preparePlayerRow(
  client: BackendClient,
  userId: string,
  row: PlayerRowSetup,
  operator?: SupabaseClient,
): Promise<void> {
  const ensured = await client.rpc('ensure_player' as never, { request_id: randomUUID() } as never);
  if (ensured.error) throw ensured.error;
  if (row.username !== undefined) {
    const named = await client.from('users').update({ username: row.username }).eq('id', userId);
    if (named.error) throw named.error;
  }
  const counters = Object.fromEntries(COUNTERS.filter((c) => row[c] !== undefined).map((c) => [c, row[c]]));
  if (Object.keys(counters).length === 0) return;
  if (!operator) throw new Error('setting counters needs the operator client');
  const set = await operator.rpc('operator_set_counters', { player_id: userId, counters });
  if (set.error) throw set.error;
}

/** The operator's client for a backend started here. */
export function operatorFor(backend: LocalBackend): SupabaseClient {
  return operatorClient(backend.url, backend.serviceRoleKey);
}

/** Signs up a new account on `client` and, unless told not to, makes its row (counters through `operator`). */
export async function signUpPlayer(
  client: BackendClient,
  row: PlayerRowSetup | null = {},
  email = newEmail(),
  operator?: SupabaseClient,
): Promise<{ userId: string; email: string }> {
  const { data, error } = await client.auth.signUp({ email, password: 'mate-amargo-123' });
  if (error || !data.user) throw error ?? new Error('sign-up gave no account');
  if (row) await preparePlayerRow(client, data.user.id, row, operator);
  return { userId: data.user.id, email };
}
