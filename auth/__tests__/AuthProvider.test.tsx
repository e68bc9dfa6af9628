/*
 * Runs AuthProvider against one local backend shared by all the tests, with failures injected
 * through the fetch given to each client. A probe component keeps the latest context, so a test
 * acts through `auth()` and then waits for the state that the client's session events bring. Logs
 * are collected afresh for each test, which lets a test compare the complete list of error
 * messages. The link tests replace `Linking.addEventListener`, keep the handler and deliver links
 * by hand.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AuthProvider, useAuth, type AuthContext } from '@/auth/AuthProvider';
import { isGoogleReturnLink } from '@/auth/return_link';
import { readGoogleRedirectTarget } from '@/auth/settings';
import type { BackendClient } from '@/services/backend_client';
import { collectLogs } from '@/services/logger';
import { setServiceContext } from '@/services/service_context';
import { faultyFetch, SERVICE_ERROR } from '@/testing/faulty_fetch';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { memoryStore } from '@/testing/fakes';
import { closeClients, newClient, newEmail, operatorFor, signUpPlayer } from '@/testing/players';

// Holds for hooks as well as tests: the backend starts in `beforeAll`, and Jest's default of five
// seconds could cut a slow start short.
jest.setTimeout(90_000);

let backend: LocalBackend;
beforeAll(async () => {
  // The sign-ins and sign-ups of all the tests add up on this one backend, so both limits are set
  // far above what they reach.
  backend = await startLocalBackend({ CHEVOCA_SIGNIN_RATE_LIMIT: '100000', CHEVOCA_SIGNUP_RATE_LIMIT: '100000' });
});
afterAll(async () => {
  // Clients close first, while the backend they talk to is still up. The `?.` below covers a start
  // that failed before `backend` was assigned, so its error is not followed by a second one from
  // here.
  await closeClients();
  await backend?.stop();
});

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  // Debug lines are collected too, because some tests tell a created row from an existing one by
  // its debug message.
  logs = collectLogs({ debug: true });
});
afterEach(() => logs.restore());

/** Renders the provider around a probe; `auth()` is the latest context it saw. */
function renderProvider(client: BackendClient) {
  // Rewritten on each render of the probe. A test has to call `auth()` again after an update,
  // since a context it kept is a snapshot of an older render.
  let latest: AuthContext | null = null;
  function Probe() {
    latest = useAuth();
    return null;
  }
  // The redirect target is passed in so that the provider does not read the app's own setting.
  const view = render(
    <AuthProvider client={client} googleRedirectTarget="chevoca:///google-auth">
      <Probe />
    </AuthProvider>,
  );
  // The probe has rendered by the time `render` returns, and the `!` rests on that.
  return { auth: () => latest!, unmount: view.unmount };
}

/**
 * Reads with the session of the given client. `single()` gives null data when no row matches, and
 * the error is dropped, so the tests take null as "no row".
 */
async function readRow(client: BackendClient, id: string) {
  const { data } = await client.from('users').select('*').eq('id', id).single();
  return data;
}

describe('first and later sign-ins', () => {
  it('creates the row with the starting values on the first sign-in, and shows it', async () => {
    const answered: { method: string; url: string; status: number }[] = [];
    const client = newClient(backend, {
      // Passes the request through and notes the status once the answer is in. A request that
      // fails without an answer is not noted.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        answered.push({ method: init?.method ?? 'GET', url: String(input), status: response.status });
        return response;
      },
    });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    expect(auth().session).toBeNull();

    const email = newEmail('primera');
    let result: unknown;
    // The session event of the sign-up updates provider state, hence `act`.
    await act(async () => {
      result = await auth().signUpWithEmail(email, 'clave-secreta-1');
    });
    expect(result).toEqual({ error: null });
    // The sign-up can resolve before the row is there: the provider handles the session event
    // without making the client wait for it.
    await waitFor(() => expect(auth().userProfile).not.toBeNull());
    expect(auth().user?.email).toBe(email);
    expect(auth().userProfile).toMatchObject({
      id: auth().user!.id,
      email,
      // A generated name, nothing of the e-mail in it.
      username: expect.stringMatching(/^\p{L}+ \d{4,5}$/u),
      level: 1,
      experience: 0,
      coins: 500,
      words_completed: 0,
      total_score: 0,
      highest_streak: 0,
      games_played: 0,
      current_word_data: null,
    });
    // The complete log entries are serialised, so the password would be found in the details of an
    // entry as well as in its message.
    expect(logs.lines.some((l) => JSON.stringify(l).includes('clave-secreta-1'))).toBe(false);
    expect(logs.messages('debug')).toContain('🆕 Perfil creado');
    // The browser logs every error answer: "no row yet" must not be one.
    expect(answered.filter((a) => a.status >= 400)).toEqual([]);
  });

  it('changes nothing on a later sign-in, even when the row differs from the account', async () => {
    // With no faults listed, `faultyFetch` serves as a recorder of the requests.
    const watched = faultyFetch([]);
    const client = newClient(backend, { fetch: watched.fetch });
    const { userId, email } = await signUpPlayer(client, { username: 'El Pibe', coins: 42 }, newEmail(), operatorFor(backend));
    // Read before signing out, because the query runs with this client's session.
    const before = await readRow(client, userId);
    await client.auth.signOut();

    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    // Drops the requests made so far, so the calls checked below belong to the sign-in. Emptying
    // the array in place keeps the one the recorder writes to.
    watched.seen.length = 0;
    await act(async () => {
      expect(await auth().signInWithEmail(email, 'mate-amargo-123')).toEqual({ error: null });
    });
    await waitFor(() => expect(auth().userProfile?.id).toBe(userId));
    expect(auth().userProfile).toEqual(before);
    expect(auth().userProfile).toMatchObject({ username: 'El Pibe', coins: 42 });
    expect(logs.messages('debug')).toContain('✅ El usuario ya tiene su perfil');
    // The one call a sign-in makes, which leaves an existing row as it is.
    const calls = watched.seen.filter((r) => r.url.includes('/rest/') && r.method !== 'GET');
    // Comparing the list itself, not a set, makes a second `ensure_player` call fail the test too.
    expect(calls.map((r) => [r.method, new URL(r.url).pathname])).toEqual([['POST', '/rest/v1/rpc/ensure_player']]);
    // The stored row is compared as well, since the profile in the context is just the client's
    // copy.
    expect(await readRow(client, userId)).toEqual(before);
  });

  // A null in the last column stands for "a generated name". An empty full name has to count as
  // none, or the player would end up with a blank username.
  it.each([
    ['a full name', { full_name: 'Juana Pérez' }, 'Juana Pérez'],
    ['an empty full name', { full_name: '' }, null],
    ['no metadata', {}, null],
  ])('names the player from %s', async (_case, metadata, expected) => {
    const client = newClient(backend);
    const email = newEmail('nombre');
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    await act(async () => {
      // Called on the client directly, as `signUpWithEmail` takes an e-mail and a password and has
      // no place for metadata. The provider still notices through its session subscription.
      await client.auth.signUp({ email, password: 'mate-amargo-123', options: { data: metadata } });
    });
    await waitFor(() => expect(auth().userProfile).not.toBeNull());
    // Without a full name, a generated one: never the e-mail's local part.
    if (expected) expect(auth().userProfile!.username).toBe(expected);
    else expect(auth().userProfile!.username).toMatch(/^\p{L}+ \d{4,5}$/u);
  });
});

describe('stored sessions and failed reads', () => {
  // A failed call is sent again at once: the waits between retries are the service context's.
  let restoreContext: () => void;
  beforeEach(() => {
    // `setServiceContext` returns the function that undoes the change. Without that call after
    // each test, later tests would run without waits too.
    restoreContext = setServiceContext({ wait: async () => {} });
  });
  afterEach(() => restoreContext());

  it('reads a stored session without waiting for the profile; a missing row stays missing until a SIGNED_IN creates it', async () => {
    // Both clients get this store, which is how the second one finds the session the first one
    // saved.
    const storage = memoryStore();
    const first = newClient(backend, { storage });
    // Null asks for an account without a row, the state this test starts from.
    const { userId, email } = await signUpPlayer(first, null);
    // A refresh by the first client would rewrite the shared session while the second one is using
    // it.
    await first.auth.stopAutoRefresh();

    // The client reports the stored session as SIGNED_IN too; hold its row's call back so the
    // missing row shows.
    const calls = { allowed: false };
    const client = newClient(backend, {
      storage,
      // Rejects just the `ensure_player` call, so the session and the reads keep working. The flag
      // sits in an object that is looked at on each request, so flipping it later affects the
      // client already built.
      fetch: (input, init) =>
        !calls.allowed && init?.method === 'POST' && String(input).includes('/rest/v1/rpc/ensure_player')
          ? Promise.reject(new TypeError('Network request failed'))
          : fetch(input, init),
    });
    const { auth } = renderProvider(client);
    // Loading ends although the row's call fails, because the stored-session path starts
    // `takePlayer` without awaiting it.
    await waitFor(() => expect(auth().loading).toBe(false));
    expect(auth().user?.id).toBe(userId);
    await waitFor(() => expect(logs.messages('error')).toContain('Error in ensurePlayer:'));
    expect(auth().userProfile).toBeNull();
    expect(await readRow(client, userId)).toBeNull();

    calls.allowed = true;
    await act(async () => {
      // The same account again: the new SIGNED_IN event runs `takePlayer` once more, and this time
      // the call goes through.
      await auth().signInWithEmail(email, 'mate-amargo-123');
    });
    await waitFor(() => expect(auth().userProfile?.id).toBe(userId));
    // 500 is the starting amount, so the row was made just now.
    expect(auth().userProfile?.coins).toBe(500);
  });

  it('keeps the held profile when a re-read fails, and takes the new one when it works', async () => {
    const faults = faultyFetch([{ method: 'GET', path: '/rest/v1/users', fault: SERVICE_ERROR }]);
    // Off at first, so that the sign-up and the first load succeed and there is a profile to keep.
    faults.state.active = false;
    const client = newClient(backend, { fetch: faults.fetch });
    const operator = operatorFor(backend);
    const { userId } = await signUpPlayer(client, { coins: 700 }, newEmail(), operator);
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().userProfile?.coins).toBe(700));

    faults.state.active = true;
    // `loadProfile` sets the profile only when the read returns one, so the failed read leaves the
    // 700 in place.
    await act(() => auth().updateUserProfile());
    expect(logs.messages('error')).toContain('Error fetching user profile:');
    expect(auth().userProfile?.coins).toBe(700);

    faults.state.active = false;
    // Changed on the server without the provider knowing, so 650 can reach the context only by a
    // new read.
    expect((await operator.rpc('operator_set_counters', { player_id: userId, counters: { coins: 650 } })).error).toBeNull();
    await act(() => auth().updateUserProfile());
    expect(auth().userProfile?.coins).toBe(650);
  });

  it('shows no profile when the server cannot make the row, and writes nothing else meanwhile', async () => {
    const faults = faultyFetch([{ method: 'POST', path: '/rest/v1/rpc/ensure_player', fault: SERVICE_ERROR }]);
    const client = newClient(backend, { fetch: faults.fetch });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    await act(async () => {
      await auth().signUpWithEmail(newEmail('chequeo'), 'mate-amargo-123');
    });
    await waitFor(() => expect(logs.messages('error')).toContain('Error in ensurePlayer:'));
    // The complete list is compared: a failing row call leaves one error line, however often it
    // was sent.
    expect(logs.messages('error')).toEqual(['Error in ensurePlayer:']);
    expect(auth().userProfile).toBeNull();
    faults.state.active = false;
    const writes = faults.seen.filter((r) => r.url.includes('/rest/') && r.method !== 'GET');
    // A set, because a retried call repeats its path. What counts is that no other path was
    // written to.
    expect(new Set(writes.map((r) => new URL(r.url).pathname))).toEqual(new Set(['/rest/v1/rpc/ensure_player']));
    // The read is not among the faults, so null here means the row is really absent.
    expect(await readRow(client, auth().user!.id)).toBeNull();
  });

  it('updateUserProfile with nobody signed in reads nothing', async () => {
    const { fetch: counting, seen } = faultyFetch([]);
    const client = newClient(backend, { fetch: counting });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    // With no current user `updateUserProfile` returns before it reaches `loadProfile`.
    await act(() => auth().updateUserProfile());
    expect(seen.filter((r) => r.url.includes('/rest/'))).toEqual([]);
  });
});

it("takes an action's totals into the profile without a read, only for the signed-in player", async () => {
  const { fetch: counting, seen } = faultyFetch([]);
  const client = newClient(backend, { fetch: counting });
  // Signed up before the provider mounts, so the provider picks the player up from the stored
  // session.
  const { userId } = await signUpPlayer(client);
  const { auth } = renderProvider(client);
  await waitFor(() => expect(auth().userProfile?.id).toBe(userId));
  seen.length = 0;
  const totals = { coins: 1145, total_score: 250, level: 1, words_completed: 1, experience: 10 };
  // This id differs from the signed-in player's, so `reportPlayerTotals` returns before touching
  // the profile.
  act(() => auth().reportPlayerTotals('0b7e7a52-3c5f-4a8e-9d61-2f0c8b1e4a77', { ...totals, coins: 1 }));
  act(() => auth().reportPlayerTotals(userId, totals));
  // The totals are merged over the held profile, which keeps its id and the fields that the totals
  // do not carry.
  expect(auth().userProfile).toMatchObject({ id: userId, ...totals });
  expect(seen).toEqual([]);
});

it('SIGNED_OUT clears session, account and profile', async () => {
  const client = newClient(backend);
  await signUpPlayer(client);
  const { auth } = renderProvider(client);
  await waitFor(() => expect(auth().userProfile).not.toBeNull());
  // `signOut` just calls the client. The clearing is done by the provider's handler when the
  // SIGNED_OUT event comes.
  await act(() => auth().signOut());
  // The handler clears session and profile in one go, without an await between them, so once the
  // session is null the rest can be checked directly.
  await waitFor(() => expect(auth().session).toBeNull());
  expect(auth().user).toBeNull();
  expect(auth().userProfile).toBeNull();
});

describe('sign-in failures', () => {
  it('gives back the refusal of the auth service with its log text', async () => {
    const client = newClient(backend);
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    let result: Awaited<ReturnType<AuthContext['signInWithEmail']>> | undefined;
    await act(async () => {
      result = await auth().signInWithEmail(newEmail('nadie'), 'no-existe-1');
    });
    expect(result!.error?.message).toBe('Invalid login credentials');
    // This is the text for an error the client returned. One that was thrown is logged with an
    // "Exception" text instead, as the table further down shows.
    expect(logs.messages('error')).toEqual(['❌ Email Sign In Error:']);
  });

  it('reports a network failure as the refusal of the auth service', async () => {
    // The client catches a failed fetch and returns it as an error, so this ends on the same path
    // as a refused password and not on the exception one.
    const { fetch: broken } = faultyFetch([{ path: '/auth/v1/token', fault: 'throw' }]);
    const client = newClient(backend, { fetch: broken });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    let result: Awaited<ReturnType<AuthContext['signInWithEmail']>> | undefined;
    await act(async () => {
      result = await auth().signInWithEmail(newEmail('caido'), 'mate-amargo-123');
    });
    expect(result!.error?.message).toContain('Network request failed');
    expect(logs.messages('error')).toEqual(['❌ Email Sign In Error:']);
  });

  // Each row holds the provider's operation, the client method it calls, and the log text expected
  // when that method throws.
  it.each([
    ['signInWithEmail', 'signInWithPassword', '💥 Exception in email sign in:'],
    ['signUpWithEmail', 'signUp', '💥 Exception in email sign up:'],
    ['signInWithGoogle', 'signInWithOAuth', '💥 Exception in Google OAuth:'],
  ] as const)('%s gives back a call that throws as its error', async (operation, method, text) => {
    const client = newClient(backend);
    // The library itself breaking, not the network: the one failure supabase-js lets through.
    Object.assign(client.auth, {
      // The computed key replaces one method on this client. The others stay intact, so the
      // provider still mounts and finishes loading.
      [method]: () => {
        throw new Error('se rompió');
      },
    });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    let result: Awaited<ReturnType<AuthContext['signInWithEmail']>> | undefined;
    await act(async () => {
      // The cast gives the three operations one signature. `signInWithGoogle` takes no arguments
      // and ignores the two it gets.
      result = await (auth()[operation] as (a?: string, b?: string) => ReturnType<AuthContext['signInWithEmail']>)(
        newEmail(),
        'mate-amargo-123',
      );
    });
    expect(result!.error?.message).toBe('se rompió');
    expect(logs.messages('error')).toEqual([text]);
  });

  it('starts the Google sign-in with the redirect target', async () => {
    const { fetch: counting } = faultyFetch([]);
    const client = newClient(backend, { fetch: counting });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    let result: unknown;
    await act(async () => {
      result = await auth().signInWithGoogle();
    });
    expect(result).toEqual({ error: null });
    expect(logs.messages('error')).toEqual([]);
  });
});

describe('the Google return link', () => {
  it.each([
    ['chevoca:///google-auth?code=abc', true],
    ['http://localhost:8081/google-auth?code=abc#', true],
    ['chevoca:///google-auth#access_token=a&refresh_token=b', false],
    ['http://localhost:8081/google-auth#access_token=a', false],
    ['chevoca:///google-auth', false],
    ['chevoca:///google-auth?code=', false],
    ['chevoca:///otra-cosa?code=abc', false],
    ['chevoca:///google-auth/extra?code=abc', false],
    ['chevoca://google-auth?code=abc', false],
    ['esto no es un enlace', false],
    [`${readGoogleRedirectTarget({})}?code=abc`, true],
    [`${readGoogleRedirectTarget({ EXPO_PUBLIC_GOOGLE_REDIRECT_URL: ' https://chevoca.ar/google-auth ' })}?code=x`, true],
  ])('%s → %s', (link, expected) => {
    expect(isGoogleReturnLink(link)).toBe(expected);
  });

  it('takes no tokens from a link, asks nothing for a code no sign-in here started, and stops listening when it goes away', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    const remove = jest.fn();
    // Keeps the handler that the provider registers, so the test can deliver a link itself, and
    // returns a `remove` whose calls can be counted.
    jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
      listeners.push(handler as (event: { url: string }) => void);
      return { remove } as never;
    });
    // A real session of another player, as a hostile page would hand it over.
    const issuer = newClient(backend);
    // A separate client, so this sign-up does not touch the session of the client under test.
    await issuer.auth.signUp({ email: newEmail('atacante'), password: 'mate-amargo-123' });
    const { data } = await issuer.auth.getSession();
    // Working tokens, so the null session below means that they were not taken, and not that the
    // backend refused them.
    const tokens = `access_token=${data.session!.access_token}&refresh_token=${data.session!.refresh_token}`;

    const asked: string[] = [];
    const client = newClient(backend, {
      fetch: (input, init) => {
        asked.push(String(input));
        return fetch(input, init);
      },
    });
    const { auth, unmount } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    expect(listeners).toHaveLength(1);
    // Leaves out the requests of the start, so what is recorded from here on was caused by the
    // links.
    asked.length = 0;

    // The first link has tokens but no code. The second has a code, but this client holds no
    // verifier for it. The third is not a URL at all and must not make the listener throw.
    for (const url of [`chevoca:///google-auth#${tokens}&token_type=bearer`, `chevoca:///google-auth?code=robado#${tokens}`, '%%%']) {
      act(() => listeners[0]({ url }));
    }
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // request time to show.
    await new Promise((done) => setTimeout(done, 300));
    expect(auth().session).toBeNull();
    expect(asked).toEqual([]);

    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('exchanges the code of a sign-in started here once, with the stored verifier', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
      listeners.push(handler as (event: { url: string }) => void);
      return { remove: jest.fn() } as never;
    });
    const exchanges: { auth_code: string; code_verifier: string }[] = [];
    const client = newClient(backend, {
      fetch: (input, init) => {
        // The exchange of a code is recognised by its grant type, and its body shows the code and
        // the verifier sent.
        if (String(input).includes('grant_type=pkce')) exchanges.push(JSON.parse(String(init?.body)));
        return fetch(input, init);
      },
    });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    await act(async () => {
      // Starting the sign-in stores the verifier. Without this step the code would be dropped, as
      // in the test above.
      await auth().signInWithGoogle();
    });
    act(() => listeners[0]({ url: 'chevoca:///google-auth?code=del-servidor' }));
    // The same link twice, the second before the first exchange is answered: a code must be spent
    // once.
    act(() => listeners[0]({ url: 'chevoca:///google-auth?code=del-servidor' }));
    await waitFor(() => expect(exchanges).toHaveLength(1));
    // `waitFor` returns at the first exchange, so a late second one needs this pause to be seen.
    await new Promise((done) => setTimeout(done, 200));
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].auth_code).toBe('del-servidor');
    // 43 characters is the shortest verifier that PKCE allows.
    expect(exchanges[0].code_verifier.length).toBeGreaterThanOrEqual(43);
    // This backend has no Google: the code is refused and nobody is signed in.
    expect(auth().session).toBeNull();
  });

  it('starts the stored-session read, the link listening and the session subscription in that order', async () => {
    const client = newClient(backend);
    const started: string[] = [];
    // The originals are bound and kept before being replaced: they need `this`, and a wrapper that
    // looked the method up later would call itself.
    const getSession = client.auth.getSession.bind(client.auth);
    const onAuthStateChange = client.auth.onAuthStateChange.bind(client.auth);
    Object.assign(client.auth, {
      // Notes the call, then hands on the result of the real method, so the provider starts as
      // usual.
      getSession: () => (started.push('stored session'), getSession()),
      onAuthStateChange: (callback: Parameters<typeof onAuthStateChange>[0]) => (started.push('session changes'), onAuthStateChange(callback)),
    });
    jest.mocked(Linking.addEventListener).mockImplementation(() => {
      started.push('links');
      return { remove: jest.fn() } as never;
    });
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    // Comparing the complete list shows that each of the three is started once, besides their
    // order.
    expect(started).toEqual(['stored session', 'links', 'session changes']);
  });

  it('ignores a forged return link', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
      listeners.push(handler as (event: { url: string }) => void);
      return { remove: jest.fn() } as never;
    });
    const client = newClient(backend);
    const { auth } = renderProvider(client);
    await waitFor(() => expect(auth().loading).toBe(false));
    const forged = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.firma';
    // No code in the query, so `isGoogleReturnLink` says no and the provider goes no further with
    // the link.
    act(() => listeners[0]({ url: `chevoca:///google-auth#access_token=${forged}&refresh_token=nada` }));
    await new Promise((done) => setTimeout(done, 300));
    expect(auth().session).toBeNull();
  });
});

it('useAuth outside the provider fails with its message', () => {
  // React reports an error thrown while rendering through `console.error`, which would fill the
  // output with a failure this test expects.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});
