// A session ends on the server: after sign-out (or a stolen refresh token shown again) its access
// tokens are refused by REST, and a player's token is never taken as the project's API key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createSessionCheck } from './auth/session_check.ts';
import { testEngines } from './test_databases.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

for (const engine of testEngines()) {
  describe(`sessions on ${engine.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine: engine.name });
    });
    after(() => server?.stop());

    // A raw fetch lets the test choose the token and the key, and go on using a token the client
    // has dropped. The default for apiKey is evaluated at each call, which it has to be: server is
    // still undefined when this function is defined.
    const patchUsername = (token: string, id: string, apiKey = server.anonKey) =>
      fetch(`${server.url}/rest/v1/users?id=eq.${id}`, {
        method: 'PATCH',
        headers: { apikey: apiKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'cambiado' }),
      });

    it('refuses the access token of a session that signed out, on reads and writes', async () => {
      const player = await server.signUpPlayer();
      await player.client.rpc('ensure_player', { request_id: crypto.randomUUID() });
      const read = () => fetch(`${server.url}/rest/v1/users?select=id&id=eq.${player.id}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${player.accessToken}` } });
      // The token has to work first, or the 401 after signing out would prove nothing.
      assert.equal((await read()).status, 200);
      const { error } = await player.client.auth.signOut();
      assert.equal(error, null);
      const write = await patchUsername(player.accessToken, player.id);
      assert.equal(write.status, 401);
      // PGRST301 is the code PostgREST gives for a JWT it does not accept, so clients see an ended
      // session as they would a bad token.
      assert.equal(((await write.json()) as { code: string }).code, 'PGRST301');
      assert.equal((await read()).status, 401);
    });

    it('ends only the session signed out locally; a reused refresh token ends its session', async () => {
      const player = await server.signUpPlayer();
      const other = server.makeClient();
      // A second sign-in to the same account opens a second session, with tokens of its own.
      const { data } = await other.auth.signInWithPassword({ email: player.email, password: player.password });
      const otherToken = data.session!.access_token;
      // The scope matters: signOut without one is global and would end the other session too.
      await player.client.auth.signOut({ scope: 'local' });
      assert.equal((await patchUsername(player.accessToken, player.id)).status, 401);
      // Only a 401 is ruled out. This player never called ensure_player, so there is no row to
      // rename, and the test is about the token being accepted.
      assert.notEqual((await patchUsername(otherToken, player.id)).status, 401, 'the other device stays in');

      const refresh = (token: string) =>
        fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: server.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        });
      // The first use spends the refresh token. Showing it again gets 400 and ends the session it
      // belongs to, so otherToken, accepted a few lines above, is refused below.
      assert.equal((await refresh(data.session!.refresh_token)).status, 200);
      assert.equal((await refresh(data.session!.refresh_token)).status, 400, 'a spent token shown again');
      assert.equal((await patchUsername(otherToken, player.id)).status, 401, 'the copied session is over');
    });

    it("refuses a player's token as the API key, in the header and in the query", async () => {
      const player = await server.signUpPlayer();
      // The same token is valid as the bearer here, so the refusal can only come from its use as
      // the API key.
      const inHeader = await patchUsername(player.accessToken, player.id, player.accessToken);
      assert.deepEqual([inHeader.status, await inHeader.json()], [401, { message: 'Invalid API key' }]);
      const inQuery = await fetch(`${server.url}/rest/v1/users?select=id&apikey=${player.accessToken}`);
      assert.equal(inQuery.status, 401);
      // The auth routes must apply the same rule, even with a valid bearer token beside the key.
      const auth = await fetch(`${server.url}/auth/v1/user?apikey=${player.accessToken}`, { headers: { authorization: `Bearer ${player.accessToken}` } });
      assert.equal(auth.status, 401);
    });
  });
}

describe('the session check', () => {
  it('asks the database once per session while the answer is fresh, sees a sign-out elsewhere after that, and stays bounded', async () => {
    const asked: unknown[][] = [];
    // Keys are session/user, matching params.join('/') in the fake database, so the check has to
    // pass the session first and the user second.
    const open = new Set(['11111111-1111-4111-8111-111111111111/22222222-2222-4222-8222-222222222222']);
    const db = {
      query: async (_sql: string, params: unknown[]) => {
        asked.push(params);
        // rowCount is 0 for open and closed sessions alike, so the check must go by the rows.
        return { rows: open.has(params.join('/')) ? [{ '?column?': 1 }] : [], rowCount: 0 };
      },
    } as never;
    // A clock moved by hand: answers stay fresh for 1000 ms without any real waiting, and the
    // limit is 3.
    const clock = { ms: 0 };
    const check = createSessionCheck(db, { now: () => clock.ms, liveMs: 1000, limit: 3 });
    const [session, user] = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];

    // The second check starts before the first has its answer, so the two must share one question;
    // the third, below, is served from memory.
    const answers = await Promise.all([check.isOpen(session, user), check.isOpen(session, user)]);
    assert.deepEqual(answers, [true, true]);
    assert.equal(await check.isOpen(session, user), true);
    assert.equal(asked.length, 1, 'one question for three checks');
    assert.equal(await check.isOpen(session, '33333333-3333-4333-8333-333333333333'), false, "not another user's session");

    open.delete(`${session}/${user}`); // signed out on another server
    // The answer was stored at 0 and lives 1000 ms, so at 1001 the database is asked again and the
    // closed session shows.
    clock.ms = 1001;
    assert.equal(await check.isOpen(session, user), false);

    // The database would say open again, so the false below can only come from ended().
    open.add(`${session}/${user}`);
    check.ended([session]);
    assert.equal(await check.isOpen(session, user), false, 'ended here: refused without asking');
    const before = asked.length;
    // Ten sessions not seen before cost ten questions and, with a limit of 3, push out everything
    // remembered earlier.
    for (let i = 0; i < 10; i++) await check.isOpen(`00000000-0000-4000-8000-00000000000${i}`, user);
    assert.equal(asked.length, before + 10);
    // The bound dropped the oldest answers: the ended session is asked about again.
    await check.isOpen(session, user);
    assert.equal(asked.length, before + 11);
  });
});
