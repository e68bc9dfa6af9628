// The executor's guarantees once a request is one round trip: reads cannot write, and a
// statement prepared under one caller's role answers the next caller under his own.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type SignedUpPlayer, type TestServer } from '../testing/test_server.ts';
import { executePlan } from './execute.ts';
import { RestError } from './errors.ts';
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { loadSchema } from './schema.ts';

// The whole suite runs once per engine, each with its own server. PGlite is always covered; a real
// Postgres joins only when the environment variable is set.
for (const engine of ['pglite', ...(process.env.CHEVOCA_TEST_DATABASE_URL ? ['postgres' as const] : [])] as const) {
  describe(`executor on ${engine}`, () => {
    let server: TestServer;
    let ana: SignedUpPlayer;
    let beto: SignedUpPlayer;
    before(async () => {
      server = await startTestServer({ engine });
      ana = await server.signUpPlayer();
      beto = await server.signUpPlayer();
      for (const player of [ana, beto]) {
        // The call returns its failure as a value instead of throwing, so without the assertion a
        // failed setup would surface later as a puzzling test result.
        const { error } = await player.client.rpc('ensure_player', { request_id: randomUUID() });
        assert.equal(error, null);
      }
      // Achievement rows are the game's to write: made here by the test's own database access.
      await server.db.query("INSERT INTO public.user_achievements (user_id, achievement_id, progress) VALUES ($1, 'first_word', 1)", [ana.id]);
    });
    // If startTestServer rejected, server is still undefined; the optional call keeps this hook
    // from adding a second error.
    after(() => server?.stop());

    it('runs a read in a read-only transaction', async () => {
      const plan = planRequest(
        parseRequest({ method: 'GET', path: 'levels', query: new URLSearchParams(), headers: new Headers(), body: null }),
        await loadSchema(server.db),
      );
      // The plan is a genuine GET, which makes executePlan ask for a read-only transaction, while
      // the SQL handed over with it is a write. Only the transaction mode is left to stop it.
      const write = { text: 'INSERT INTO public.levels (level_number, experience_required) VALUES (999, 1)', values: [] };
      const caller = { role: 'service_role' as const, claims: { role: 'service_role' } };
      await assert.rejects(executePlan(server.db, caller, plan, { main: [write], representation: false, total: null }), (error) => {
        assert.ok(error instanceof RestError);
        // A missing permission would have shown 42501, so 25006 proves the refusal came from the
        // read-only mode; statusOfPostgresCode turns it into 405.
        assert.deepEqual([error.status, error.body.code], [405, '25006']);
        return true;
      });
      const kept = await server.db.query('SELECT 1 FROM public.levels WHERE level_number = 999');
      assert.equal(kept.rows.length, 0);
    });

    it('refuses a NUL byte in a filter value or a body as the caller’s error, storing nothing', async () => {
      const headers = { apikey: server.anonKey, authorization: `Bearer ${ana.accessToken}`, 'content-type': 'application/json' };
      // The %00 decodes to a NUL character, which Postgres text cannot hold.
      const filtered = await fetch(`${server.url}/rest/v1/user_achievements?achievement_id=eq.a%00b`, { headers });
      assert.deepEqual([filtered.status, (await filtered.json()).code], [400, '22021']);
      // Written by the role that may write the table, so the value is what gets refused.
      const body = JSON.stringify({ user_id: ana.id, achievement_id: 'nul\u0000id' });
      // JSON.stringify escapes the NUL, so the body is valid JSON and gets past parsing.
      const written = await fetch(`${server.url}/rest/v1/user_achievements`, {
        method: 'POST',
        headers: { ...headers, apikey: server.serviceRoleKey, authorization: `Bearer ${server.serviceRoleKey}` },
        body,
      });
      assert.equal(written.status, 400);
      // Matching on the prefix would also catch a value stored cut off at the NUL.
      const kept = await server.db.query("SELECT 1 FROM public.user_achievements WHERE achievement_id LIKE 'nul%'");
      assert.equal(kept.rows.length, 0);
    });

    it('answers each caller under his own role when callers take turns on one statement', async () => {
      // The same text for everyone, so the pool's connections reuse statements another role prepared.
      const read = (token: string) =>
        fetch(`${server.url}/rest/v1/user_achievements?select=user_id`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } }).then(
          async (response) => ({ status: response.status, body: await response.json() }),
        );
      // Fifteen rounds of three concurrent reads give the pooled connections many chances to serve
      // one role after another.
      for (let round = 0; round < 15; round++) {
        const [forAna, forBeto, forAnon] = await Promise.all([read(ana.accessToken), read(beto.accessToken), read(server.anonKey)]);
        // The URL filters by no user, so the difference between the two players comes from the
        // role and claims set for each transaction. Only Ana was given a row in the setup; Beto
        // gets an empty list with 200, not an error.
        assert.deepEqual(forAna, { status: 200, body: [{ user_id: ana.id }] });
        assert.deepEqual(forBeto, { status: 200, body: [] });
        // The same 42501 would be 403 for a signed-in player; 401 shows the caller was seen as
        // anonymous.
        assert.equal(forAnon.status, 401);
        assert.equal(forAnon.body.code, '42501');
      }
    });
  });
}
