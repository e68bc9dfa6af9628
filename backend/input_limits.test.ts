// Input past the limits the database or the token can carry: refused in each service's shape,
// with nothing internal in the answer and nothing stored.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { MAX_JSON_DEPTH } from './json_limits.ts';
import { testEngines } from './test_databases.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

/**
 * Built as text, since serializing a value this deep could overflow the stack: `nested(3)` gives
 * `[[[]]]`, three levels with nothing inside.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
// Random, so that the database cannot compress it under the index's limit.
const longKey = () => randomBytes(7000).toString('base64url').slice(0, 9000);

for (const { name: engine } of testEngines()) {
  describe(`REST input past the database's limits on ${engine}`, () => {
    let server: TestServer;
    let player: SignedUpPlayer;
    let headers: Record<string, string>;
    before(async () => {
      server = await startTestServer({ engine });
      player = await server.signUpPlayer();
      headers = { apikey: server.anonKey, authorization: `Bearer ${player.accessToken}`, 'content-type': 'application/json' };
      const { error } = await player.client.rpc('ensure_player', { request_id: randomUUID() });
      assert.equal(error, null);
    });
    // `server` is still undefined if startup failed; the optional call keeps a second error from
    // burying the first.
    after(() => server?.stop());

    // Takes the body as ready text, so a case can send JSON that was never a value here. `as`
    // replaces the whole header set, which lets the second test write under another role.
    const send = (method: string, path: string, body: string, as = headers) => fetch(`${server.url}/rest/v1/${path}`, { method, headers: as, body });

    it('refuses JSON nested past the limit with PGRST102, and takes it at the limit', async () => {
      // Depth counts the container around the nested part: the second body is 512 levels inside
      // one more array, so 513, a single level over. The other two are far past the limit, inside
      // an object's field.
      const cases: [string, string, string][] = [
        ['PATCH', `users?id=eq.${player.id}`, `{"current_word_data":${nested(10_000)}}`],
        ['POST', 'game_sessions', `[${nested(MAX_JSON_DEPTH)}]`],
        ['POST', 'user_achievements', `{"user_id":"${player.id}","achievement_id":"x","progress":${nested(10_000)}}`],
      ];
      for (const [method, path, body] of cases) {
        const response = await send(method, path, body);
        assert.equal(response.status, 400, `${method} ${path}`);
        assert.deepEqual(await response.json(), {
          code: 'PGRST102',
          message: 'Empty or invalid json',
          details: `nested deeper than ${MAX_JSON_DEPTH} levels`,
          hint: null,
        });
      }
      // At the limit the body reaches the database, which refuses the column to a player.
      const deepest = nested(MAX_JSON_DEPTH - 1);
      // 511 levels inside the object make exactly 512, which `nestedDeeperThan` lets through
      // because it refuses only `depth > limit`. A 403 instead of a 400 shows that the depth check
      // was passed.
      const atLimit = await send('PATCH', `users?id=eq.${player.id}`, `{"current_word_data":${deepest}}`);
      assert.deepEqual([atLimit.status, ((await atLimit.json()) as { code: string }).code], [403, '42501']);
      // Null rules out a write by either PATCH on this column, the one refused for depth and the
      // one refused for permission.
      const { data } = await player.client.from('users').select('current_word_data').eq('id', player.id).single();
      assert.equal(data!.current_word_data, null);
    });

    it('refuses a key too long for the index with 400, naming no index or tuple', async () => {
      // Written by the role that may write these tables, so the value is what gets refused.
      const operator = { ...headers, apikey: server.serviceRoleKey, authorization: `Bearer ${server.serviceRoleKey}` };
      // 7000 random bytes encode to 9334 base64url characters, of which 9000 are kept. The other
      // columns hold ordinary values, so the key is what gets refused.
      const cases: [string, Record<string, unknown>][] = [
        ['user_achievements', { user_id: player.id, achievement_id: longKey(), progress: 1 }],
        ['user_cards', { user_id: player.id, card_id: longKey() }],
      ];
      for (const [table, row] of cases) {
        const response = await send('POST', `${table}?on_conflict=${table === 'user_cards' ? 'user_id,card_id' : 'user_id,achievement_id'}`, JSON.stringify(row), operator);
        assert.equal(response.status, 400, table);
        assert.deepEqual(await response.json(), { code: '54000', message: 'A value in the request is too large to be stored', details: null, hint: null });
        // Counts in the database itself, not through the API. The cast matters because `count(*)`
        // is a bigint, which a driver may return as a string, and strict equality with 0 would
        // then fail.
        const stored = await server.db.query(`SELECT count(*)::int AS n FROM public.${table} WHERE user_id = $1`, [player.id]);
        assert.equal(stored.rows[0].n, 0, table);
      }
    });
  });
}

describe('auth input past its limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.stop());

  // A string body goes out untouched, which the nesting test needs for its hand-built JSON;
  // anything else is serialized. Without `token` only the API key is sent, as sign-up has no
  // session yet.
  const authFetch = (path: string, init: { method: string; token?: string; body: unknown }) =>
    fetch(`${server.url}/auth/v1/${path}`, {
      method: init.method,
      headers: {
        apikey: server.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    });
  const email = () => `limits-${randomBytes(4).toString('hex')}@example.com`;
  const metadataRefusal = { code: 'validation_failed', message: 'User metadata cannot be larger than 4096 bytes' };

  it('refuses metadata past 4 kB on sign-up and on change, so the account keeps working', async () => {
    const signUp = await authFetch('signup', { method: 'POST', body: { email: email(), password: 'secreto-123', data: { full_name: 'x'.repeat(20_000) } } });
    assert.equal(signUp.status, 422);
    assert.deepEqual(await signUp.json(), metadataRefusal);

    const player = await server.signUpPlayer();
    // Key by key, as GoTrue merges: the merged whole counts.
    const first = await authFetch('user', { method: 'PUT', token: player.accessToken, body: { data: { a: 'é'.repeat(1500) } } });
    assert.equal(first.status, 200);
    // `é` is two bytes in UTF-8. The accepted `a` is 3008 bytes as JSON and `b` alone is 1208, but
    // both together are 4215, over 4096. In characters the merged object is only 2115 long, so a
    // check that counted characters, or looked at the new key alone, would let it pass. The second
    // value is too large by itself.
    for (const data of [{ b: 'é'.repeat(600) }, { big: 'x'.repeat(12_000) }]) {
      const refused = await authFetch('user', { method: 'PUT', token: player.accessToken, body: { data } });
      assert.equal(refused.status, 422);
      assert.deepEqual(await refused.json(), metadataRefusal);
    }
    const signIn = await player.client.auth.signInWithPassword({ email: player.email, password: player.password });
    assert.equal(signIn.error, null);
    assert.deepEqual(signIn.data.user!.user_metadata, { a: 'é'.repeat(1500) });
    // The metadata travels in the token, and so in a request header, where its 3008 bytes become
    // about 4000 in base64url.
    const rest = await fetch(`${server.url}/rest/v1/levels?select=level_number&limit=1`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${signIn.data.session!.access_token}` },
    });
    assert.equal(rest.status, 200, 'a token carrying the largest metadata still passes');
  });

  it('refuses a password past 72 bytes on sign-up and on change, without hashing it', async () => {
    const started = performance.now();
    const huge = await authFetch('signup', { method: 'POST', body: { email: email(), password: 'a'.repeat(900_000) } });
    assert.equal(huge.status, 422);
    assert.deepEqual(await huge.json(), { code: 'validation_failed', message: 'Password cannot be longer than 72 bytes' });
    // The clock covers the whole round trip, so the bound is loose; it trips when the oversized
    // password costs real work before the refusal.
    assert.ok(performance.now() - started < 1000);
    const multibyte = await authFetch('signup', { method: 'POST', body: { email: email(), password: 'ñ'.repeat(37) } });
    assert.equal(multibyte.status, 422, '74 bytes in 37 characters');
    // 36 two-byte letters are exactly 72 bytes, so the limit itself is accepted.
    const longest = await authFetch('signup', { method: 'POST', body: { email: email(), password: 'ñ'.repeat(36) } });
    assert.equal(longest.status, 200);

    const player = await server.signUpPlayer();
    const change = await authFetch('user', { method: 'PUT', token: player.accessToken, body: { password: 'b'.repeat(73) } });
    assert.equal(change.status, 422);
    // Signing in afresh tests the stored password, which the token already in hand could not show.
    const signIn = await player.client.auth.signInWithPassword({ email: player.email, password: player.password });
    assert.equal(signIn.error, null, 'the old password still works');
  });

  it('refuses a body nested past the limit as bad JSON', async () => {
    // The two objects around the arrays bring the depth to 10,002. The text is well-formed JSON,
    // yet auth reports it as a parse failure, in its own two-field shape rather than the REST one.
    const response = await authFetch('signup', { method: 'POST', body: `{"email":"${email()}","password":"secreto-123","data":{"x":${nested(10_000)}}}` });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { code: 'bad_json', message: `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels` });
  });
});
