/*
 * Drives the client from createBackendClient against one local backend that both tests share. The
 * first test passes a session from one client to the next through AsyncStorage alone, so its steps
 * must run in order: sign up, restore, use, sign out. The second swaps in a fetch that rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import WebSocket from 'ws';

import { createBackendClient } from '@/services/backend_client';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';

jest.setTimeout(90_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  // If the start-up in beforeAll throws, backend is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await backend?.stop();
});

function client() {
  return createBackendClient({ url: backend.url, anonKey: backend.anonKey }, { realtimeTransport: WebSocket });
}

it('keeps the session in the device store, so a new connection starts signed in', async () => {
  const first = client();
  const email = `jugador${Date.now()}@example.com`;
  const { data, error } = await first.auth.signUp({ email, password: 'mate-amargo', options: { data: { full_name: 'Pibe' } } });
  expect(error).toBeNull();
  expect(data.session?.user.email).toBe(email);
  // Auto-refresh runs on a timer that would outlive the test, so each client that held a session
  // stops its own.
  first.auth.stopAutoRefresh();

  const second = client();
  const { data: restored } = await second.auth.getSession();
  expect(restored.session?.user.id).toBe(data.session?.user.id);

  // The restored session is the player's: his first sign-in's row comes from it.
  const made = await second.rpc('ensure_player' as never, { request_id: crypto.randomUUID() } as never);
  expect(made.error).toBeNull();
  expect((made.data as { player: unknown } | null)?.player).toMatchObject({ id: restored.session!.user.id, email, username: 'Pibe', coins: 500, current_word_data: null });

  await second.auth.signOut();
  expect((await client().auth.getSession()).data.session).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  second.auth.stopAutoRefresh();
});

it('reports a request that fails outright as an error, not a crash', async () => {
  // The rejection comes from the fetch itself, before any HTTP answer exists; the query still
  // resolves, with null data and the message carried in error.
  const broken = createBackendClient(
    { url: backend.url, anonKey: backend.anonKey },
    { realtimeTransport: WebSocket, fetch: async () => Promise.reject(new TypeError('Network request failed')) },
  );
  const { data, error } = await broken.from('levels').select('*').limit(1);
  expect(data).toBeNull();
  expect(error?.message).toContain('Network request failed');
  broken.auth.stopAutoRefresh();
});
