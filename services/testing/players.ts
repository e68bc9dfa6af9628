// Players on the local backend for tests: a client each (own session store, Node's WebSocket),
// and fresh accounts with their `users` row.
import WebSocket from 'ws';

import { createBackendClient, type BackendClient, type SessionStorage } from '@/services/backend_client';
import type { UserProfile } from '@/services/records';
import type { LocalBackend } from '@/services/testing/local_backend';

export function memoryStorage(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const open: BackendClient[] = [];

export function newClient(
  backend: LocalBackend,
  options: { fetch?: typeof fetch; storage?: SessionStorage } = {},
): BackendClient {
  const client = createBackendClient(
    { url: backend.url, anonKey: backend.anonKey },
    { realtimeTransport: WebSocket, fetch: options.fetch ?? fetch, storage: options.storage ?? memoryStorage() },
  );
  open.push(client);
  return client;
}

/** Stops the token timers of every client made here, so Jest can exit. */
export async function closeClients(): Promise<void> {
  for (const client of open.splice(0)) await client.auth.stopAutoRefresh();
}

let counter = 0;

export function newEmail(prefix = 'jugador'): string {
  counter += 1;
  return `${prefix}${Date.now()}${counter}@example.com`;
}

/** Signs up a new account on `client` and, unless told not to, creates its row. */
export async function signUpPlayer(
  client: BackendClient,
  row: Partial<Omit<UserProfile, 'id' | 'email'>> | null = {},
  email = newEmail(),
): Promise<{ userId: string; email: string }> {
  const { data, error } = await client.auth.signUp({ email, password: 'mate-amargo-123' });
  if (error || !data.user) throw error ?? new Error('sign-up gave no account');
  if (row) {
    const insert = await client.from('users').insert({ id: data.user.id, email, username: email.split('@')[0], ...row });
    if (insert.error) throw insert.error;
  }
  return { userId: data.user.id, email };
}
