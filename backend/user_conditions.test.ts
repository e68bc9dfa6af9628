// An update of public.users conditioned on a column it does not change: taken when the row is
// as the statement read it, refused with 409 when another writer changed it meanwhile, never
// written over a row its filter no longer matches.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from './database.ts';
import { testEngines } from './test_databases.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

// The tests of one engine share a server, a player and the coin balance read in the before hook,
// and they run in order: the first leaves the username 'rico', which the second expects to find
// after its refused rename.
for (const engine of testEngines()) {
  describe(`conditions on columns an update leaves alone, on ${engine.name}`, () => {
    let server: TestServer;
    let player: SignedUpPlayer;
    let coins: number;
    before(async () => {
      server = await startTestServer({ engine: engine.name });
      player = await server.signUpPlayer();
      await player.client.rpc('ensure_player', { request_id: crypto.randomUUID() });
      const { data } = await player.client.from('users').select('coins').eq('id', player.id).single();
      coins = data!.coins as number;
    });
    // The optional call covers a before hook that failed before the server was assigned.
    after(() => server?.stop());

    // The condition on coins travels in the query string while the body holds only username. With
    // return=representation the answer lists the rows changed, so a filter that matched nothing
    // shows as an empty array.
    const renameIfCoins = (expected: number, username: string) =>
      fetch(`${server.url}/rest/v1/users?id=eq.${player.id}&coins=eq.${expected}`, {
        method: 'PATCH',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${player.accessToken}`,
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
        body: JSON.stringify({ username }),
      });

    it('renames while the condition holds, and changes nothing when it does not', async () => {
      const held = await renameIfCoins(coins, 'rico');
      assert.equal(held.status, 200);
      assert.deepEqual(((await held.json()) as { username: string }[]).map((r) => r.username), ['rico']);
      const missed = await renameIfCoins(coins + 1, 'pobre');
      assert.deepEqual([missed.status, await missed.json()], [200, []]);
    });

    // The skip value is false on Postgres, so the test runs there; on another engine it is the
    // reason shown.
    it('refuses with 409 when another writer changed the row while the update waited for it', { skip: engine.name !== 'postgres' && 'one connection: no update waits for another on the embedded engine' }, async () => {
      // The server under test uses a database of its own, so its name is asked for and put into
      // the URL's path. A second connection can then lock the very row the rename wants.
      const { rows } = await server.db.query<{ name: string }>('SELECT current_database() AS name');
      const url = new URL(process.env.CHEVOCA_TEST_DATABASE_URL!);
      url.pathname = `/${rows[0]!.name}`;
      const other = await openDatabase({ databaseUrl: url.toString(), dataDir: '/nonexistent' });
      try {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        // A game action spending coins, holding the row.
        const spending = other.transaction(async (tx) => {
          // The update is left uncommitted: the transaction waits on held and keeps the row lock
          // until release is called.
          await tx.query('UPDATE private.users SET coins = coins - 20 WHERE id = $1', [player.id]);
          await held;
        });
        // The order matters. These 100 ms let the spending take the lock first, and the next 300
        // ms let the rename read the old balance and block. A rename arriving before the lock
        // would simply succeed with 200.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const renaming = renameIfCoins(coins, 'gastador');
        await new Promise((resolve) => setTimeout(resolve, 300));
        release();
        await spending;
        const answer = await renaming;
        const body = (await answer.json()) as { code?: string; message?: string };
        assert.deepEqual([answer.status, body.code], [409, 'PT409'], JSON.stringify(body));
        const { data } = await player.client.from('users').select('username, coins').eq('id', player.id).single();
        // Only the spending landed, once, and the name is still the one from the previous test.
        assert.deepEqual(data, { username: 'rico', coins: coins - 20 });
      } finally {
        await other.close();
      }
    });
  });
}
