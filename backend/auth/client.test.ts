// The auth server through the real supabase-js client, over the real gateway and socket.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, isAuthApiError, isAuthWeakPasswordError, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * The synchronous part of the Web Storage contract that the client's session store needs.
 * `getItem` must answer null, not undefined, for a key that was never set or has been removed.
 */
type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };

/**
 * Each call closes over its own Map, so two clients see the same session only when they are handed
 * the same returned object. The first test relies on this to imitate an app restart.
 */
function mapStorage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A client as the app makes it: the session kept in a store, no session taken from URLs. */
function appClient(server: TestServer, storage: Storage = mapStorage()): SupabaseClient {
  // `autoRefreshToken: false` keeps the client from refreshing on a background timer. A refresh
  // then happens only where a test asks for it, which keeps the recorded event lists predictable.
  return createClient(server.url, server.anonKey, {
    realtime: { transport: ws as never },
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Subscribes to the client's auth events and returns the live array, which keeps growing in
 * emission order until `stop()` is called. Subscribe before the first auth call, or its events are
 * missed.
 */
function recordEvents(client: SupabaseClient): { events: AuthChangeEvent[]; stop(): void } {
  const events: AuthChangeEvent[] = [];
  const { data } = client.auth.onAuthStateChange((event) => {
    // supabase-js sends INITIAL_SESSION to every new subscriber whether or not anything changed,
    // so it would add an entry to each list that no test step caused.
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return { events, stop: () => data.subscription.unsubscribe() };
}

/**
 * Tests in a suite share one server and its users. The counter keeps addresses distinct within a
 * run, since a repeated one would be refused as `user_already_exists`.
 */
let serial = 0;
const newEmail = () => `jugador-${process.pid}-${++serial}@example.com`;

describe('auth through supabase-js', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('signs up, signs out, signs in and refreshes, with the session events the app acts on', async () => {
    const storage = mapStorage();
    const client = appClient(server, storage);
    const seen = recordEvents(client);
    const email = newEmail();

    const signUp = await client.auth.signUp({ email, password: 'secreto-123', options: { data: { full_name: 'Ana Pérez' } } });
    assert.equal(signUp.error, null);
    assert.ok(signUp.data.session);
    const user = signUp.data.session.user;
    assert.equal(user.email, email);
    assert.equal(user.user_metadata.full_name, 'Ana Pérez');
    assert.ok(user.email_confirmed_at);

    // A second client on the same store reads the session back, as the app does at its next start.
    const restarted = appClient(server, storage);
    const stored = await restarted.auth.getSession();
    // `getSession` answers from the store while the access token is unexpired, so this checks
    // persistence. The `getUser` call after it asks the server, which checks that the restored
    // token is still accepted.
    assert.equal(stored.data.session?.access_token, signUp.data.session.access_token);
    assert.equal((await restarted.auth.getUser()).data.user?.id, user.id);

    assert.deepEqual(await client.auth.signOut(), { error: null });
    assert.equal((await client.auth.getSession()).data.session, null);
    assert.equal((await restarted.auth.getUser()).error?.name, 'AuthSessionMissingError', 'the stored session was ended on the server');

    const signIn = await client.auth.signInWithPassword({ email, password: 'secreto-123' });
    assert.equal(signIn.error, null);
    const before = signIn.data.session!;
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    // A refresh spends the old refresh token and issues another. The `getSession` check below
    // makes sure the client saved the new one, because presenting the spent one later would end
    // the session.
    assert.notEqual(refreshed.data.session?.refresh_token, before.refresh_token);
    assert.equal(refreshed.data.user?.id, user.id);
    assert.equal((await client.auth.getSession()).data.session?.refresh_token, refreshed.data.session?.refresh_token);

    // One event per step on `client`: sign-up, sign-out, password sign-in, refresh. The sign-up
    // counts as SIGNED_IN because it returned a session. Nothing done through `restarted` is
    // recorded here.
    assert.deepEqual(seen.events, ['SIGNED_IN', 'SIGNED_OUT', 'SIGNED_IN', 'TOKEN_REFRESHED']);
    seen.stop();
  });

  it("gives a token the REST layer accepts as the player's own id", async () => {
    const client = appClient(server);
    const { data } = await client.auth.signUp({ email: newEmail(), password: 'secreto-123' });
    const id = data.user!.id;
    const made = await client.rpc('ensure_player', { request_id: crypto.randomUUID() });
    assert.equal(made.error, null);
    // The function receives no user id, just a request id, so a matching player id shows that the
    // caller's identity was taken from the token.
    assert.equal(made.data.player.id, id);
    const own = await client.from('users').select('id, email').eq('id', id).single();
    assert.deepEqual(own.data, { id, email: data.user!.email }, 'his private columns are his to read');
    const row = { id: '00000000-0000-4000-8000-000000000001', email: 'otro@example.com', username: 'otro' };
    const other = await client.from('users').insert(row);
    // 42501 is PostgreSQL's insufficient_privilege. The row carries an id other than the caller's,
    // and the database's refusal reaches the client with its SQLSTATE intact.
    assert.equal(other.error?.code, '42501');
  });

  it('reports refusals with the codes and messages supabase-js users check', async () => {
    const email = newEmail();
    const client = appClient(server);
    await client.auth.signUp({ email, password: 'secreto-123' });

    const weak = await client.auth.signUp({ email: newEmail(), password: '123' });
    assert.ok(isAuthWeakPasswordError(weak.error));
    assert.equal(weak.error.message, 'Password should be at least 6 characters.');
    assert.deepEqual(weak.error.reasons, ['length']);

    // The awaits run in order while the array is built. The upper-cased address must collide with
    // the one registered above, and a wrong password must be answered exactly like an unknown
    // address, so the reply does not reveal which addresses have accounts.
    const refusals = [
      [await client.auth.signUp({ email: email.toUpperCase(), password: 'secreto-123' }), 422, 'user_already_exists', 'User already registered'],
      [await client.auth.signUp({ email: 'sin-arroba', password: 'secreto-123' }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
      [await client.auth.signInWithPassword({ email, password: 'otra-clave' }), 400, 'invalid_credentials', 'Invalid login credentials'],
      [await client.auth.signInWithPassword({ email: newEmail(), password: 'secreto-123' }), 400, 'invalid_credentials', 'Invalid login credentials'],
    ] as const;
    for (const [result, status, code, message] of refusals) {
      assert.ok(isAuthApiError(result.error), message);
      assert.deepEqual([result.error.status, result.error.code, result.error.message], [status, code, message]);
      assert.equal(result.data.session, null);
    }
  });

  it('signs the holder out too when a spent refresh token is replayed', async () => {
    const client = appClient(server);
    const seen = recordEvents(client);
    const { data } = await client.auth.signUp({ email: newEmail(), password: 'secreto-123' });
    // Taken before the refresh below, which spends this token and replaces it in the client's
    // store.
    const stolen = data.session!.refresh_token;
    await client.auth.refreshSession();

    const thief = appClient(server);
    const replay = await thief.auth.refreshSession({ refresh_token: stolen });
    assert.equal(replay.error?.code, 'refresh_token_already_used');

    const holder = await client.auth.refreshSession();
    // The holder's own token was not spent. It is gone because the replay ended the whole session,
    // hence `not_found` here and `already_used` for the replay.
    assert.equal(holder.error?.code, 'refresh_token_not_found');
    // supabase-js keeps a refused session while its access token is unexpired; the server's
    // answer to that token tells it the session is gone.
    assert.equal((await client.auth.getUser()).error?.name, 'AuthSessionMissingError');
    assert.equal((await client.auth.getSession()).data.session, null);
    assert.deepEqual(seen.events, ['SIGNED_IN', 'TOKEN_REFRESHED', 'SIGNED_OUT']);
    seen.stop();
  });

  it('answers the Google sign-in start with "provider is not enabled"', async () => {
    const client = appClient(server);
    // With `skipBrowserRedirect` the client just builds the URL and sends nothing, so there is no
    // error yet. The refusal appears when the URL is fetched.
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'chevoca://google-auth', skipBrowserRedirect: true },
    });
    assert.equal(error, null);
    // The browser follows the link without the API key.
    const response = await fetch(data.url!);
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
  });
});

describe('auth through supabase-js with e-mail confirmation', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ emailConfirmation: true });
  });
  after(() => server.stop());

  it('signs up without a session, logs the link, and the link returns a session the client takes', async () => {
    const client = appClient(server);
    const seen = recordEvents(client);
    const email = newEmail();
    const signUp = await client.auth.signUp({ email, password: 'secreto-123' });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, email);

    const early = await client.auth.signInWithPassword({ email, password: 'secreto-123' });
    assert.deepEqual([early.error?.code, early.error?.message], ['email_not_confirmed', 'Email not confirmed']);

    // The link is read from the server's log, the one place this test can get it. The address is
    // unique to this test, so the first matching line is the right one.
    const line = server.logs.find((l) => l.includes(`confirmation link for ${email}`));
    assert.ok(line);
    assert.ok(!server.logs.some((l) => l.includes('secreto-123')));
    const link = /(http\S+)/.exec(line)![1];
    // Following the redirect would lose what is being tested: the session travels in the fragment
    // of the `Location` header.
    const landing = await fetch(link, { redirect: 'manual' });
    assert.equal(landing.status, 303);
    const target = new URL(landing.headers.get('Location')!);
    assert.equal(target.origin, 'http://localhost:8081');
    // `hash` starts with '#'. Without the slice the first parameter's name would begin with that
    // character and could not be looked up.
    const fragment = new URLSearchParams(target.hash.slice(1));

    const taken = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    assert.equal(taken.error, null);
    assert.equal(taken.data.user?.email, email);
    assert.ok(taken.data.user?.email_confirmed_at);
    assert.equal((await client.auth.signInWithPassword({ email, password: 'secreto-123' })).error, null);
    // The two entries come from `setSession` and the last password sign-in. The sign-up returned
    // no session and the early sign-in was refused, so neither emitted an event.
    assert.deepEqual(seen.events, ['SIGNED_IN', 'SIGNED_IN']);
    seen.stop();
  });
});
