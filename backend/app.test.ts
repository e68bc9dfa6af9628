// The gateway in front of both services: CORS, API key, caller's token, body limit, routing.
// Requests go to the app's fetch directly; no socket is needed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signJwt } from './jwt.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * One server serves the whole run, so accounts and rows made by one test are still there for the
 * next. Tests that write as a user sign up their own player instead of reusing another test's.
 */
let server: TestServer;
before(async () => {
  // The limit is 65,536 bytes here, and the bodies in the request body tests are sized to land
  // just past it.
  server = await startTestServer({ bodyLimitBytes: 64 * 1024 });
});
// The after hook runs even when startup failed, and then `server` is still undefined; the `?.`
// keeps a second error from piling onto the real one.
after(() => server?.stop());

/**
 * Request accepts only absolute URLs, so a made-up host is put before the path.
 */
function call(path: string, init: RequestInit = {}) {
  return server.app.fetch(new Request(`http://backend.test${path}`, init), '127.0.0.1');
}

/**
 * JWT `exp` counts seconds, not milliseconds. This is a function so that each token's expiry is
 * measured from the moment it is made.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Encodes one JWT segment by hand, for the token below that has to carry no signature.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('CORS for the web app', () => {
  it('answers a preflight allowing every header supabase-js sends', async () => {
    const response = await call('/rest/v1/users', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const allowed = response.headers.get('access-control-allow-headers')!.split(', ');
    for (const header of ['authorization', 'apikey', 'content-type', 'prefer', 'accept', 'accept-profile', 'content-profile', 'range', 'x-client-info', 'x-supabase-api-version']) {
      assert.ok(allowed.includes(header), header);
    }
    assert.match(response.headers.get('access-control-allow-methods')!, /PATCH/);
  });

  // A browser hides a cross-origin answer that lacks these headers, so a 401 without them would
  // reach the web app as a bare network error.
  it('exposes Content-Range on answers, refusals included', async () => {
    const response = await call('/rest/v1/levels');
    assert.equal(response.status, 401);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-expose-headers')!, /content-range/);
  });
});

describe('the API key', () => {
  it('is required on REST and auth, in the gateway’s words', async () => {
    for (const path of ['/rest/v1/levels', '/auth/v1/settings']) {
      const response = await call(path);
      assert.equal(response.status, 401);
      assert.deepEqual(await response.json(), { message: 'No API key found in request' });
    }
  });

  it('must be a token signed with our secret and naming an API role', async () => {
    // Each key fails for a different reason: wrong secret, a role outside the API's, expired by
    // one second, not a JWT at all. The answer is the same for all four, so it doesn't tell the
    // caller which check failed.
    const keys = [
      signJwt({ role: 'anon', exp: nowSeconds() + 60 }, 'another-secret-another-secret-another'),
      signJwt({ role: 'postgres', exp: nowSeconds() + 60 }, server.jwtSecret),
      signJwt({ role: 'anon', exp: nowSeconds() - 1 }, server.jwtSecret),
      'not-a-token',
    ];
    for (const key of keys) {
      const response = await call('/rest/v1/levels', { headers: { apikey: key } });
      assert.equal(response.status, 401);
      assert.deepEqual(await response.json(), { message: 'Invalid API key' });
    }
  });

  it('may come as the apikey query parameter, which is not taken for a filter', async () => {
    // No apikey header is sent, so the query parameter alone has to let the request in. The exact
    // one-row result also shows that the other parameters still work as select and filter.
    const response = await call(`/rest/v1/levels?select=level_number&level_number=eq.1&apikey=${server.serviceRoleKey}`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), [{ level_number: 1 }]);
  });

  it('is not asked of the links a browser follows', async () => {
    // The app's fetch returns the redirect itself rather than following it, so its status and
    // location can be read.
    const response = await call('/auth/v1/verify?type=signup&token=nope');
    // The auth service's own answer to a bad link: back to the app with the error.
    assert.equal(response.status, 303);
    assert.match(response.headers.get('location')!, /error_code=otp_expired/);
  });
});

describe("the caller's token", () => {
  // Tokens are functions because this table is built while the suite is being registered, before
  // the `before` hook has set `server`; reading `server.jwtSecret` at that point would throw.
  const rejected: [string, () => string, string, string][] = [
    ['signed with another secret', () => signJwt({ role: 'service_role', exp: nowSeconds() + 60 }, 'x'.repeat(40)), 'PGRST301', 'JWSError JWSInvalidSignature'],
    ['expired', () => signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: nowSeconds() - 5 }, server.jwtSecret), 'PGRST303', 'JWT expired'],
    ['unsigned (alg none)', () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ role: 'service_role' })}.`, 'PGRST301', 'Wrong or unsupported encoding algorithm'],
    ['naming a database role', () => signJwt({ role: 'postgres', exp: nowSeconds() + 60 }, server.jwtSecret), 'PGRST301', 'JWT role is not one of anon, authenticated, service_role'],
    ['garbage', () => 'a.b', 'PGRST301', 'JWT could not be decoded'],
  ];
  for (const [name, token, code, message] of rejected) {
    it(`is refused with 401 when ${name}`, async () => {
      // The apikey is valid in every case, so the 401 can come only from the bearer token.
      const response = await call('/rest/v1/levels', { headers: { apikey: server.anonKey, authorization: `Bearer ${token()}` } });
      assert.equal(response.status, 401);
      assert.deepEqual(await response.json(), { code, message, details: null, hint: null });
    });
  }

  it('is refused when it is not a bearer token', async () => {
    // The key itself would be accepted as a bearer token, which leaves the Basic scheme as the
    // only reason to refuse.
    const response = await call('/rest/v1/levels', { headers: { apikey: server.anonKey, authorization: `Basic ${server.serviceRoleKey}` } });
    assert.equal(response.status, 401);
  });

  it('decides the role: the service role reads what anon may not', async () => {
    // The two headers name different roles on purpose: the anon key passes the gateway, while the
    // bearer token sets the role.
    const headers = { apikey: server.anonKey, authorization: `Bearer ${server.serviceRoleKey}` };
    const response = await call('/rest/v1/levels?select=level_number&limit=1', { headers });
    assert.equal(response.status, 200);
  });

  it('shows its claims to SQL, so auth.uid() is the caller', async () => {
    const player = await server.signUpPlayer();
    const headers = { apikey: server.anonKey, authorization: `Bearer ${player.accessToken}`, 'content-type': 'application/json' };
    // The body carries no id or email, so the matching values in the answer must come from the
    // token.
    const ensured = await call('/rest/v1/rpc/ensure_player', { method: 'POST', headers, body: JSON.stringify({ request_id: crypto.randomUUID() }) });
    assert.equal(ensured.status, 200);
    const { player: made } = await ensured.json();
    assert.deepEqual([made.id, made.email], [player.id, player.email], 'the row is made for the token’s account');
    const read = await call(`/rest/v1/users?id=eq.${player.id}&select=coins`, { headers });
    assert.deepEqual(await read.json(), [{ coins: 500 }], 'the private columns are shown only to the row’s owner');
  });
});

describe('request bodies', () => {
  // 65,536 one-byte characters plus 15 bytes of JSON around them make 65,551 bytes, just over the
  // limit.
  const big = JSON.stringify({ username: 'x'.repeat(64 * 1024) });

  it('larger than the limit are refused with 413 in each service’s shape', async () => {
    const rest = await call('/rest/v1/game_sessions', { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body: big });
    assert.equal(rest.status, 413);
    assert.deepEqual(Object.keys(await rest.json()).sort(), ['code', 'details', 'hint', 'message']);
    const auth = await call('/auth/v1/signup', { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body: big });
    assert.equal(auth.status, 413);
    const body = await auth.json();
    assert.deepEqual([body.code, typeof body.msg], [413, 'string']);
  });

  it('that are not valid UTF-8 are refused with 400, not stored with replacement characters', async () => {
    const player = await server.signUpPlayer();
    const headers = { apikey: server.anonKey, authorization: `Bearer ${player.accessToken}`, 'content-type': 'application/json' };
    // Puts raw bytes where the `@` stands. It works on buffers because encoding a JavaScript
    // string always yields valid UTF-8. The template needs exactly one `@`: without it `tail` is
    // undefined and Buffer.from throws, and text after a second one is dropped.
    const broken = (json: string, bytes: number[]) => {
      const [head, tail] = json.split('@');
      return Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    };
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8.
    const rest = await call('/rest/v1/users', { method: 'POST', headers, body: broken('{"id":"' + player.id + '","username":"a@"}', [0xff, 0xfe]) });
    assert.equal(rest.status, 400);
    assert.deepEqual(await rest.json(), { code: 'PGRST102', message: 'Empty or invalid json', details: 'the body is not valid UTF-8', hint: null });
    // The cast matters: count(*) is a bigint, which a driver may return as something other than a
    // number, and the strict comparison with 0 would then fail.
    const stored = await server.db.query('SELECT count(*)::int AS n FROM private.users WHERE id = $1', [player.id]);
    assert.equal(stored.rows[0].n, 0);

    // A lone continuation byte, and a truncated sequence, in an auth body.
    for (const bytes of [[0x80], [0xe2, 0x82]]) {
      const auth = await call('/auth/v1/user', {
        method: 'PUT',
        headers: { ...headers, 'x-supabase-api-version': '2024-01-01' },
        body: broken('{"data":{"full_name":"a@"}}', bytes),
      });
      assert.equal(auth.status, 400);
      assert.deepEqual(await auth.json(), { code: 'bad_json', message: 'Could not parse request body as JSON: invalid UTF-8' });
    }
    // Still empty after both attempts, so neither name was saved in a repaired form.
    const account = await server.db.query('SELECT raw_user_meta_data FROM auth.users WHERE id = $1', [player.id]);
    assert.deepEqual(account.rows[0].raw_user_meta_data, {});
  });

  it('are counted as they arrive, whatever length is declared', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // 80 chunks of 1,024 spaces make 81,920 bytes. The first 64 fill the limit exactly and the
        // 65th crosses it.
        for (let i = 0; i < 80; i++) controller.enqueue(new Uint8Array(1024).fill(32));
        controller.close();
      },
    });
    // A stream body has no known length, so there is no Content-Length to refuse it by. Node
    // demands `duplex: 'half'` for such a body and throws without it.
    const response = await call('/rest/v1/game_sessions', {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    assert.equal(response.status, 413);
  });
});

it('answers an unknown route in the gateway’s words', async () => {
  // A valid key is sent so that the answer comes from routing, not from the key check.
  const response = await call('/storage/v1/bucket', { headers: { apikey: server.anonKey } });
  assert.equal(response.status, 404);
  assert.deepEqual(await response.json(), { message: 'no Route matched with those values' });
});
