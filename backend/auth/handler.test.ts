/*
 * Calls the auth handler directly with Request objects, without a socket, on each database engine
 * the test helper offers. A harness migrates a fresh database and builds handlers over it, so
 * handlers with different options share its users, log lines and settable clock. Every engine gets
 * two suites: one where sign-up confirms the user at once, and one where a logged link must be
 * opened first. Tests within a suite share that state, so they use separate e-mail addresses, and
 * those that move the clock set it back to the start time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signJwt, verifyJwt } from '../jwt.ts';
import { applyMigrations } from '../migrate.ts';
import { testEngines, type TestDatabase, type TestEngine } from '../test_databases.ts';
import { createAuthHandler, type AuthHandler, type AuthOptions } from './handler.ts';

/**
 * Nothing listens here for these tests; it only gives the requests an absolute URL. The
 * confirmation link is expected to start with this same origin.
 */
const BASE = 'http://127.0.0.1:54321';
/**
 * Shared by the handler and the tests' own `signJwt` and `verifyJwt` calls. Tokens signed here
 * with it therefore pass the signature check and are refused for some other reason.
 */
const SECRET = 'test-secret-of-at-least-thirty-two-chars';
/**
 * A whole second, so `START / 1000` is an integer. The clock runs in milliseconds while JWT times
 * and `expires_at` are in seconds, which is why the tests keep dividing.
 */
const START = Date.parse('2026-03-01T12:00:00Z');

/**
 * What a suite holds for its lifetime. `clock` is an object so that a test can change `ms` and
 * handlers already built see the new time, and `logs` collects lines from every handler made by
 * this harness. The suite must dispose `handle` when it ends.
 */
interface Harness {
  handle: TestDatabase;
  clock: { ms: number };
  logs: string[];
  make(overrides?: Partial<AuthOptions>): AuthHandler;
}

async function harness(engine: TestEngine): Promise<Harness> {
  const handle = await engine.create();
  // The handler's queries need the `auth` tables, so the migrations must finish before any request
  // is sent. Their own output is dropped and stays out of `logs`.
  await applyMigrations(handle.db, { log: () => {} });
  const clock = { ms: START };
  const logs: string[] = [];
  return {
    handle,
    clock,
    logs,
    // Overrides are spread last and win over these defaults. The limits of 1000 are high enough
    // that ordinary tests, which all come from one address, do not run into them; the rate-limit
    // tests lower them to 3.
    make: (overrides = {}) =>
      createAuthHandler(handle.db, {
        jwtSecret: SECRET,
        confirmEmail: false,
        siteUrl: 'http://localhost:8081',
        signInRateLimit: 1000,
        signInRateWindowMs: 60_000,
        signUpRateLimit: 1000,
        log: (line) => logs.push(line),
        now: () => clock.ms,
        ...overrides,
      }),
  };
}

/**
 * One request in short form. `path` is relative to `/auth/v1` and may carry a query. `rawBody` is
 * sent as it stands, for input that `JSON.stringify` could not produce, and takes precedence over
 * `body`.
 */
type Call = { method?: string; path: string; body?: unknown; rawBody?: string; token?: string; address?: string };

/** Sends one request as auth-js would (it always announces API version 2024-01-01). */
async function send(handler: AuthHandler, call: Call): Promise<{ status: number; body: any; headers: Headers }> {
  const url = new URL(`${BASE}/auth/v1${call.path}`);
  const headers: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01' };
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  // An undefined `body` means no body at all, while `{}` is sent as the text `{}`. The cases for
  // an empty body and for missing fields depend on that difference.
  const body = call.rawBody ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
  if (body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8';
  // A body implies POST and its absence GET, so a POST without a body, such as logout, has to name
  // its method.
  const method = call.method ?? (body === undefined ? 'GET' : 'POST');
  // The handler takes the route apart from the request: for `/auth/v1/token?grant_type=password`
  // it gets `token`, and the query stays in the request's URL. The last argument is the client
  // address that rate limits count by.
  const response = await handler(new Request(url, { method, headers, body }), url.pathname.slice('/auth/v1/'.length), call.address ?? '10.0.0.1');
  const text = await response.text();
  // A 204 has no body, and `JSON.parse('')` would throw, so an empty answer becomes null.
  return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
}

/**
 * When `data` is left out, `JSON.stringify` drops the undefined key, so the handler sees a sign-up
 * without the field and not one with null.
 */
const signUp = (h: AuthHandler, email: string, password = 'secret-pass', data?: unknown) =>
  send(h, { path: '/signup', body: { email, password, data } });
/**
 * An omitted `address` falls through to the default in `send`, so sign-ins share one client
 * address unless a test names another.
 */
const signIn = (h: AuthHandler, email: string, password = 'secret-pass', address?: string) =>
  send(h, { path: '/token?grant_type=password', body: { email, password }, address });
const refresh = (h: AuthHandler, refreshToken: string) =>
  send(h, { path: '/token?grant_type=refresh_token', body: { refresh_token: refreshToken } });
const getUser = (h: AuthHandler, token: string) => send(h, { path: '/user', token });

// The suites are registered while the module loads, once per engine, and each builds its own
// harness. Users and sessions therefore do not carry over between engines or between the two
// suites.
for (const engine of testEngines()) {
  describe(`auth handler on ${engine.name}`, () => {
    let t: Harness;
    let auth: AuthHandler;
    before(async () => {
      t = await harness(engine);
      auth = t.make();
    });
    after(() => t.handle.dispose());

    it('signs up without confirmation: a confirmed user, a session, claims the REST layer can trust', async () => {
      // The address is sent in mixed case on purpose: the answer, the token's claims and the
      // stored row must all hold it in lower case.
      const { status, body } = await signUp(auth, 'Ana.Perez@Example.com', 'secret-pass', { full_name: 'Ana Pérez' });
      assert.equal(status, 200);
      assert.equal(body.token_type, 'bearer');
      assert.equal(body.expires_in, 3600);
      // `expires_at` is an absolute time in seconds: the clock at sign-up plus the 3600 of
      // `expires_in`. The `exp` claim below must hold the same number.
      assert.equal(body.expires_at, START / 1000 + 3600);
      assert.ok(body.refresh_token.length >= 22);
      const user = body.user;
      assert.equal(user.email, 'ana.perez@example.com');
      assert.equal(user.aud, 'authenticated');
      assert.equal(user.role, 'authenticated');
      assert.deepEqual(user.user_metadata, { full_name: 'Ana Pérez' });
      assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
      assert.equal(user.email_confirmed_at, '2026-03-01T12:00:00.000Z');
      assert.equal(user.confirmed_at, user.email_confirmed_at);
      assert.equal(user.last_sign_in_at, '2026-03-01T12:00:00.000Z');
      assert.equal(user.identities[0].provider, 'email');

      // The third argument is the current time in seconds. Passing the harness time keeps the
      // result independent of the day the tests run.
      const check = verifyJwt(body.access_token, SECRET, START / 1000);
      assert.ok(check.ok);
      const claims = check.claims;
      assert.equal(claims.sub, user.id);
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.aud, 'authenticated');
      assert.equal(claims.email, 'ana.perez@example.com');
      assert.equal(claims.exp, START / 1000 + 3600);
      assert.equal(claims.iat, START / 1000);
      assert.equal(claims.aal, 'aal1');
      assert.equal(claims.is_anonymous, false);
      assert.equal(typeof claims.session_id, 'string');
      assert.deepEqual(claims.user_metadata, { full_name: 'Ana Pérez' });

      // Reads the row itself, since the stored hash has to be checked at its source.
      const stored = await t.handle.db.query<{ email: string; encrypted_password: string }>(
        'SELECT email, encrypted_password FROM auth.users WHERE id = $1',
        [user.id],
      );
      assert.equal(stored.rows[0].email, 'ana.perez@example.com');
      // The hash carries its own cost settings. `ln=15` is the base-2 logarithm of scrypt's N, so
      // N is 32768, and with r=8 one hash needs 128 × 32768 × 8 bytes, or 32 MiB. Changing the
      // cost in the hasher means changing this pattern too.
      assert.match(stored.rows[0].encrypted_password, /^\$scrypt\$ln=15,r=8,p=1\$/);
      assert.ok(!stored.rows[0].encrypted_password.includes('secret-pass'));
    });

    it('checks input as GoTrue does, with its codes and messages', async () => {
      // Registered first because the cases for a taken address and a wrong password need an
      // existing account.
      await signUp(auth, 'taken@example.com');
      const cases: { name: string; call: Call; status: number; code: string; message: string }[] = [
        { name: 'short password', call: { path: '/signup', body: { email: 'a@example.com', password: '12345' } }, status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' },
        { name: 'no password', call: { path: '/signup', body: { email: 'a@example.com' } }, status: 422, code: 'validation_failed', message: 'Signup requires a valid password' },
        { name: 'malformed e-mail', call: { path: '/signup', body: { email: 'not-an-email', password: 'secret-pass' } }, status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
        { name: 'no e-mail', call: { path: '/signup', body: { password: 'secret-pass' } }, status: 400, code: 'validation_failed', message: 'To signup, please provide your email' },
        { name: 'taken, other case', call: { path: '/signup', body: { email: 'TAKEN@example.com', password: 'secret-pass' } }, status: 422, code: 'user_already_exists', message: 'User already registered' },
        { name: 'broken JSON', call: { path: '/signup', rawBody: '{"email":' }, status: 400, code: 'bad_json', message: 'Could not parse request body as JSON: invalid JSON' },
        { name: 'JSON array', call: { path: '/signup', rawBody: '[1]' }, status: 400, code: 'bad_json', message: 'Could not parse request body as JSON: expected a JSON object' },
        { name: 'empty body', call: { method: 'POST', path: '/token?grant_type=password' }, status: 400, code: 'bad_json', message: 'Could not parse request body as JSON: EOF' },
        { name: 'e-mail of wrong type', call: { path: '/signup', body: { email: 7, password: 'secret-pass' } }, status: 400, code: 'bad_json', message: 'Could not parse request body as JSON: field "email" must be a string' },
        { name: 'metadata not an object', call: { path: '/signup', body: { email: 'b@example.com', password: 'secret-pass', data: 'x' } }, status: 400, code: 'bad_json', message: 'Could not parse request body as JSON: field "data" must be an object' },
        { name: 'wrong password', call: { path: '/token?grant_type=password', body: { email: 'taken@example.com', password: 'wrong-pass' } }, status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
        { name: 'unknown e-mail', call: { path: '/token?grant_type=password', body: { email: 'nobody@example.com', password: 'secret-pass' } }, status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
        { name: 'sign-in without e-mail', call: { path: '/token?grant_type=password', body: { password: 'secret-pass' } }, status: 400, code: 'validation_failed', message: 'missing email or phone' },
        { name: 'unknown grant', call: { path: '/token?grant_type=magic', body: {} }, status: 400, code: 'validation_failed', message: 'unsupported_grant_type' },
        { name: 'no refresh token', call: { path: '/token?grant_type=refresh_token', body: {} }, status: 400, code: 'validation_failed', message: 'refresh_token required' },
        { name: 'unknown refresh token', call: { path: '/token?grant_type=refresh_token', body: { refresh_token: 'nope' } }, status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
        { name: 'user without token', call: { path: '/user' }, status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' },
        { name: 'user with garbage token', call: { path: '/user', token: 'a.b.c' }, status: 403, code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, token malformed is invalid' },
        { name: 'google not enabled', call: { path: '/authorize?provider=google&redirect_to=chevoca%3A%2F%2Fgoogle-auth' }, status: 400, code: 'validation_failed', message: 'Unsupported provider: provider is not enabled' },
        { name: 'unknown provider', call: { path: '/authorize?provider=myspace' }, status: 400, code: 'validation_failed', message: 'Unsupported provider: Provider myspace could not be found' },
        { name: 'unknown path', call: { path: '/admin/users' }, status: 404, code: 'not_found', message: 'Not Found' },
        { name: 'wrong method', call: { method: 'DELETE', path: '/signup' }, status: 405, code: 'method_not_allowed', message: 'Method Not Allowed' },
        { name: 'bad logout scope', call: { method: 'POST', path: '/logout?scope=everyone' }, status: 400, code: 'validation_failed', message: 'Unsupported logout scope "everyone"' },
      ];
      for (const c of cases) {
        const { status, body, headers } = await send(auth, c.call);
        // Status and body are compared as one value, so a failure shows both together. The
        // weak-password answer alone has an extra `weak_password` member, and the comparison is
        // exact, so any other unexpected field fails too.
        assert.deepEqual({ status, body }, { status: c.status, body: { code: c.code, message: c.message, ...(c.code === 'weak_password' ? { weak_password: { reasons: ['length'] } } : {}) } }, c.name);
        assert.equal(headers.get('X-Supabase-Api-Version'), '2024-01-01', c.name);
      }
    });

    it('answers a browser (no API version) in the older error shape', async () => {
      // Built by hand because `send` adds the version header to every request, and it is the
      // absence of that header that selects the older shape.
      const url = `${BASE}/auth/v1/authorize?provider=google&redirect_to=chevoca%3A%2F%2Fgoogle-auth`;
      const response = await auth(new Request(url), 'authorize', '10.0.0.1');
      assert.equal(response.status, 400);
      assert.match(response.headers.get('Content-Type') ?? '', /application\/json/);
      // In this shape `code` is the numeric HTTP status and the text code moves to `error_code`;
      // in the versioned shape `code` is the text.
      assert.deepEqual(await response.json(), {
        code: 400,
        error_code: 'validation_failed',
        msg: 'Unsupported provider: provider is not enabled',
      });
    });

    it('signs in case-insensitively and updates last_sign_in_at', async () => {
      await signUp(auth, 'luis@example.com');
      // Without this step the sign-in would carry the same time as the sign-up, and the
      // `last_sign_in_at` check could not tell an update from the old value.
      t.clock.ms += 60_000;
      const { status, body } = await signIn(auth, 'LUIS@example.com');
      assert.equal(status, 200);
      assert.equal(body.user.email, 'luis@example.com');
      assert.equal(body.user.last_sign_in_at, new Date(t.clock.ms).toISOString());
      t.clock.ms = START;
    });

    it('rotates refresh tokens and ends the session when a spent one is shown again', async () => {
      const first = (await signUp(auth, 'rotate@example.com')).body;
      const second = await refresh(auth, first.refresh_token);
      assert.equal(second.status, 200);
      assert.notEqual(second.body.refresh_token, first.refresh_token);
      assert.equal(second.body.user.id, first.user.id);
      // The claims are decoded to compare `session_id`: a refresh replaces both tokens but stays
      // in the same session. That is what lets a replay of the first token reach the second.
      const firstClaims = verifyJwt(first.access_token, SECRET, START / 1000);
      const secondClaims = verifyJwt(second.body.access_token, SECRET, START / 1000);
      assert.ok(firstClaims.ok && secondClaims.ok);
      assert.equal(secondClaims.claims.session_id, firstClaims.claims.session_id);

      const replay = await refresh(auth, first.refresh_token);
      assert.deepEqual(replay.body, { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
      assert.equal(replay.status, 400);
      // The thief's replay also shuts out the holder of the live token.
      assert.equal((await refresh(auth, second.body.refresh_token)).body.code, 'refresh_token_not_found');
      // This access token is correctly signed and, by the harness clock, unexpired. It is refused
      // because its session is gone, so the handler must look the session up and not trust the
      // signature alone.
      assert.equal((await getUser(auth, second.body.access_token)).body.code, 'session_not_found');

      // Only the digests are stored.
      const stored = await t.handle.db.query<{ token_hash: string }>('SELECT token_hash FROM auth.refresh_tokens');
      // 64 lower-case hex digits are 32 bytes, the size of a SHA-256 digest. The query has no
      // filter, so it covers the tokens of every test that has run on this database so far.
      for (const row of stored.rows) assert.match(row.token_hash, /^[0-9a-f]{64}$/);
    });

    it('logs out by scope: local ends this session, others the rest, global all of them', async () => {
      // This sign-up opens a session of its own, which is not kept in `sessions`; the list tracks
      // just the four sign-ins below and the one added later.
      await signUp(auth, 'scopes@example.com');
      const sessions: { access_token: string; refresh_token: string }[] = [];
      for (let i = 0; i < 4; i++) sessions.push((await signIn(auth, 'scopes@example.com')).body);
      // Asks the server about every tracked session again, in order, so position i of the result
      // belongs to `sessions[i]`.
      const alive = async () => {
        const states = [];
        for (const s of sessions) states.push((await getUser(auth, s.access_token)).status === 200);
        return states;
      };

      assert.equal((await send(auth, { method: 'POST', path: '/logout?scope=local', token: sessions[0].access_token })).status, 204);
      assert.deepEqual(await alive(), [false, true, true, true]);
      assert.equal((await refresh(auth, sessions[0].refresh_token)).body.code, 'refresh_token_not_found');

      assert.equal((await send(auth, { method: 'POST', path: '/logout?scope=others', token: sessions[1].access_token })).status, 204);
      // Session 0 was already ended by the local logout. Logging out the others from session 1
      // then ends 2 and 3 and leaves the caller's own session alive.
      assert.deepEqual(await alive(), [false, true, false, false]);

      const again = await signIn(auth, 'scopes@example.com');
      sessions.push(again.body);
      // No scope is given, and the result shows that this means global: session 1, still alive
      // until now, ends together with the new session 4 that made the call.
      assert.equal((await send(auth, { method: 'POST', path: '/logout', token: again.body.access_token })).status, 204);
      assert.deepEqual(await alive(), [false, false, false, false, false]);
      assert.equal((await refresh(auth, again.body.refresh_token)).body.code, 'refresh_token_not_found');
      // Signing out twice is answered as a gone session, which auth-js treats as signed out.
      const twice = await send(auth, { method: 'POST', path: '/logout', token: again.body.access_token });
      assert.deepEqual([twice.status, twice.body.code], [403, 'session_not_found']);
    });

    it('refuses access tokens that are forged, expired, unsigned or not a user', async () => {
      const { body } = await signUp(auth, 'tokens@example.com');
      // The genuine claims serve as the base for most of the tokens below, so each differs from a
      // valid one in a single respect.
      const claims = verifyJwt(body.access_token, SECRET, START / 1000);
      assert.ok(claims.ok);
      // Builds header and payload by hand and ends with a dot and an empty signature, the form of
      // an unsecured JWT with `alg` set to `none`.
      const unsigned = (payload: object) =>
        `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
      // The last two are signed with the right secret. The anon key carries neither `sub` nor
      // `session_id` and counts as a bad token, while a well-formed token for an id without an
      // account gets `user_not_found`.
      const refused: [string, string, number, string][] = [
        ['forged', signJwt(claims.claims, 'another-secret'), 403, 'bad_jwt'],
        ['alg none', unsigned(claims.claims), 403, 'bad_jwt'],
        ['anon key', signJwt({ role: 'anon', iss: 'supabase' }, SECRET), 403, 'bad_jwt'],
        ['unknown user', signJwt({ ...claims.claims, sub: '00000000-0000-4000-8000-000000000000' }, SECRET), 403, 'user_not_found'],
      ];
      for (const [name, token, status, code] of refused) {
        const answer = await getUser(auth, token);
        assert.deepEqual([answer.status, answer.body.code], [status, code], name);
      }
      // The control: the unaltered token is accepted at the same clock time, so the refusals above
      // come from what was changed in each token.
      assert.equal((await getUser(auth, body.access_token)).status, 200);
      // Exactly the token's `exp`, 3600 seconds after sign-up. The token must already be refused
      // at that second, not one later.
      t.clock.ms = START + 3600_000;
      const expired = await getUser(auth, body.access_token);
      // Put back before the assertion, so that a failure here does not leave the clock moved for
      // the tests that follow.
      t.clock.ms = START;
      assert.deepEqual([expired.status, expired.body.code], [403, 'bad_jwt']);
    });

    it('updates metadata key by key and the password, refusing the same one', async () => {
      const { body } = await signUp(auth, 'update@example.com', 'secret-pass', { full_name: 'Old', city: 'Rosario' });
      const put = (payload: unknown) => send(auth, { method: 'PUT', path: '/user', token: body.access_token, body: payload });
      // A null value removes its key, so `city` must disappear from the result and not be stored
      // as null.
      const changed = await put({ data: { full_name: 'New', city: null } });
      assert.equal(changed.status, 200);
      assert.deepEqual(changed.body.user_metadata, { full_name: 'New' });
      // Has to come before the change to `other-pass`, while `secret-pass` is still the current
      // password. The two sign-ins at the end show that the old password stopped working and the
      // new one took effect.
      assert.equal((await put({ password: 'secret-pass' })).body.code, 'same_password');
      assert.equal((await put({ password: 'other-pass' })).status, 200);
      assert.equal((await signIn(auth, 'update@example.com', 'secret-pass')).body.code, 'invalid_credentials');
      assert.equal((await signIn(auth, 'update@example.com', 'other-pass')).status, 200);
    });

    it('serves settings and health', async () => {
      const settings = await send(auth, { path: '/settings' });
      assert.equal(settings.status, 200);
      assert.equal(settings.body.external.email, true);
      assert.equal(settings.body.external.google, false);
      // Follows from `confirmEmail: false` in the harness defaults: with no confirmation step,
      // addresses are confirmed automatically.
      assert.equal(settings.body.mailer_autoconfirm, true);
      assert.equal((await send(auth, { path: '/health' })).status, 200);
    });

    it('rate-limits password sign-ins per client address, by the injected clock', async () => {
      // A separate handler with a low limit over the same database, so `auth` keeps its high limit
      // for the other tests.
      const limited = t.make({ signInRateLimit: 3, signInRateWindowMs: 60_000 });
      await signUp(limited, 'limit@example.com');
      for (let i = 0; i < 3; i++) assert.equal((await signIn(limited, 'limit@example.com', 'wrong-pass', '10.9.9.9')).status, 400);
      // The fourth attempt has the right password and is still refused, so the limit applies
      // whatever the credentials. The three before it got the ordinary 400, which shows that the
      // limit itself is still allowed.
      const blocked = await signIn(limited, 'limit@example.com', 'secret-pass', '10.9.9.9');
      assert.deepEqual([blocked.status, blocked.body], [429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }]);
      // Same account, different address: the count belongs to the client address and does not lock
      // the account.
      assert.equal((await signIn(limited, 'limit@example.com', 'secret-pass', '10.8.8.8')).status, 200, 'another address');
      // Exactly one window length. Attempts must be allowed again at 60 000 ms, not just after it.
      t.clock.ms += 60_000;
      assert.equal((await signIn(limited, 'limit@example.com', 'secret-pass', '10.9.9.9')).status, 200, 'next window');
      t.clock.ms = START;
    });

    it('rate-limits sign-ups per client address, taken addresses included, by the injected clock', async () => {
      const limited = t.make({ signUpRateLimit: 3 });
      const signUpFrom = (email: string, address: string) =>
        send(limited, { method: 'POST', path: '/signup', body: { email, password: 'secret-pass' }, address });
      assert.equal((await signUpFrom('probe-0@example.com', '10.7.7.7')).status, 200);
      // Two refused sign-ups plus the successful one make three, the full limit. Refusals have to
      // count, or a client could test addresses for existing accounts without end.
      for (let i = 0; i < 2; i++) assert.equal((await signUpFrom('probe-0@example.com', '10.7.7.7')).status, 422, 'taken');
      const blocked = await signUpFrom('probe-1@example.com', '10.7.7.7');
      assert.deepEqual([blocked.status, blocked.body], [429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }]);
      assert.equal((await signUpFrom('probe-2@example.com', '10.6.6.6')).status, 200, 'another address');
      t.clock.ms += 60_000;
      // The same address that was blocked a moment ago now gets 200 and not the 422 for a taken
      // one, so the blocked request created no user.
      assert.equal((await signUpFrom('probe-1@example.com', '10.7.7.7')).status, 200, 'next window');
      t.clock.ms = START;
    });

    it('never writes a password or token to the log', async () => {
      // The two passwords are distinctive phrases, so finding either in a log line could not be a
      // coincidence.
      const { body } = await signUp(auth, 'quiet@example.com', 'very-secret-words');
      await signIn(auth, 'quiet@example.com', 'wrong-secret-words');
      const refreshed = await refresh(auth, body.refresh_token);
      await send(auth, { method: 'POST', path: '/logout', token: refreshed.body.access_token });
      const secrets = ['very-secret-words', 'wrong-secret-words', body.access_token, body.refresh_token, refreshed.body.refresh_token];
      // `t.logs` holds the lines of the whole suite up to this point, and each is checked against
      // each secret. The offending line is used as the failure message.
      for (const line of t.logs) for (const secret of secrets) assert.ok(!line.includes(secret), line);
    });
  });

  describe(`auth handler with e-mail confirmation on ${engine.name}`, () => {
    let t: Harness;
    let auth: AuthHandler;
    before(async () => {
      t = await harness(engine);
      auth = t.make({ confirmEmail: true, redirectAllowList: ['chevoca://'] });
    });
    after(() => t.handle.dispose());

    // Searches from the end because the log grows across tests, so the newest line naming the
    // address wins. The URL is taken as everything from `http` up to the next whitespace.
    const linkFor = (email: string) => {
      const line = t.logs.findLast((l) => l.includes(email));
      assert.ok(line, `no confirmation link logged for ${email}`);
      return new URL(/(http\S+)/.exec(line)![1]);
    };
    // Opens a link as a browser would, without a version header, and returns the redirect target
    // without visiting it. Success and failure are both a 303, so callers must read the outcome
    // from the target's fragment.
    const follow = async (link: URL) => {
      const response = await auth(new Request(link), 'verify', '10.0.0.1');
      assert.equal(response.status, 303);
      return new URL(response.headers.get('Location')!);
    };

    it('answers sign-up with the user only, logs the link, and refuses sign-in until it is opened', async () => {
      const signup = await send(auth, { path: '/signup?redirect_to=chevoca%3A%2F%2Fwelcome', body: { email: 'new@example.com', password: 'secret-pass' } });
      assert.equal(signup.status, 200);
      // With confirmation pending the body is the user object itself, not a session with a `user`
      // inside, which is why `email` is read directly from it below.
      assert.equal(signup.body.access_token, undefined);
      assert.equal(signup.body.email, 'new@example.com');
      assert.equal(signup.body.email_confirmed_at, undefined);
      assert.equal(signup.body.confirmation_sent_at, '2026-03-01T12:00:00.000Z');

      const link = linkFor('new@example.com');
      assert.equal(link.origin + link.pathname, `${BASE}/auth/v1/verify`);
      assert.equal(link.searchParams.get('type'), 'signup');
      assert.equal(link.searchParams.get('redirect_to'), 'chevoca://welcome');
      assert.ok(!t.logs.some((line) => line.includes('secret-pass')));

      const early = await signIn(auth, 'new@example.com');
      assert.deepEqual([early.status, early.body], [400, { code: 'email_not_confirmed', message: 'Email not confirmed' }]);
      // An unconfirmed account is revealed only to someone who has the right password; a wrong one
      // gets the same answer as for any other account.
      assert.equal((await signIn(auth, 'new@example.com', 'wrong-pass')).body.code, 'invalid_credentials');

      const landing = await follow(link);
      // Put together from its parts because `origin` is the string "null" for a custom scheme.
      // Here they are `chevoca:`, `welcome` as host and an empty path.
      assert.equal(`${landing.protocol}//${landing.host}${landing.pathname}`, 'chevoca://welcome');
      const fragment = new URLSearchParams(landing.hash.slice(1));
      assert.equal(fragment.get('type'), 'signup');
      assert.equal(fragment.get('token_type'), 'bearer');
      // The token from the fragment works at once, and the user it returns carries the
      // confirmation time, so opening the link both confirmed the address and signed the user in.
      assert.equal((await getUser(auth, fragment.get('access_token')!)).body.email_confirmed_at, '2026-03-01T12:00:00.000Z');
      assert.equal((await signIn(auth, 'new@example.com')).status, 200);

      // The link works once.
      const reused = new URLSearchParams((await follow(link)).hash.slice(1));
      // The second visit still redirects, but the fragment now holds an error in place of the
      // tokens.
      assert.equal(reused.get('error_code'), 'otp_expired');
    });

    it('sends a link naming a foreign site to the site URL, and refuses an expired link', async () => {
      await send(auth, { path: '/signup?redirect_to=https%3A%2F%2Fevil.example%2F', body: { email: 'late@example.com', password: 'secret-pass' } });
      const link = linkFor('late@example.com');
      // The target is already replaced at sign-up: a site outside the allow list does not get into
      // the logged link.
      assert.equal(link.searchParams.get('redirect_to'), 'http://localhost:8081');
      // Puts the foreign site back into the finished link, so the handler has to check the target
      // again when the link is opened and not rely on the check made at sign-up.
      link.searchParams.set('redirect_to', 'https://evil.example/');
      // One millisecond past 24 hours, 86 400 001 ms after sign-up, when the link must no longer
      // work.
      t.clock.ms = START + 24 * 3600_000 + 1;
      const landing = await follow(link);
      t.clock.ms = START;
      assert.equal(landing.origin, 'http://localhost:8081');
      assert.equal(new URLSearchParams(landing.hash.slice(1)).get('error_code'), 'otp_expired');
      // The expired link must leave the account as it was, so the right password still meets the
      // unconfirmed answer.
      assert.equal((await signIn(auth, 'late@example.com')).body.code, 'email_not_confirmed');
    });
  });
}
