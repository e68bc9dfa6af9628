// Overlapping writes of one player's row, on each engine: through public.users the player changes
// only his username, so a conditional rename wins once; beside it the operator's counters
// (service_role, as the game's calls write them) land, and a rename that waited on them is refused
// with 409 and lands when read again and retried.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testEngines } from './test_databases.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const { name: engine } of testEngines()) {
  describe(`overlapping updates of a users row on ${engine}`, () => {
    let server: TestServer;
    let player: SignedUpPlayer;
    let operator: SupabaseClient;
    before(async () => {
      server = await startTestServer({ engine });
      operator = server.makeClient({ apiKey: server.serviceRoleKey });
      player = await server.signUpPlayer();
      const { error } = await player.client.rpc('ensure_player', { request_id: randomUUID() });
      assert.equal(error, null);
    });
    after(() => server?.stop());

    const stored = async () =>
      (await player.client.from('users').select('username,coins,total_score').eq('id', player.id).single()).data!;
    const rename = (username: string) => player.client.from('users').update({ username }).eq('id', player.id).select('username');
    const setCounters = async (counters: Record<string, number>) => {
      const { error } = await operator.rpc('operator_set_counters', { player_id: player.id, counters });
      assert.equal(error, null);
    };

    /**
     * Runs `work` while another transaction holds the row's lock, so every request reads the same
     * snapshot and then waits on the row, as requests that truly overlap do. The embedded engine
     * has one connection and serialises requests anyway: there the work simply runs.
     */
    async function whileRowIsLocked<T>(work: () => Promise<T>): Promise<T> {
      if (engine === 'pglite') return work();
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      const holder = server.db.transaction(async (tx) => {
        await tx.query('SELECT 1 FROM private.users WHERE id = $1 FOR UPDATE', [player.id]);
        locked();
        await released;
      });
      await isLocked;
      const running = work();
      // Long enough for the requests to reach the lock.
      await sleep(500);
      release();
      await holder;
      return running;
    }

    it('lets exactly one of 50 overlapping conditional renames win', async () => {
      assert.equal((await rename('cas')).error, null);
      const answers = await whileRowIsLocked(() =>
        Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            player.client.from('users').update({ username: `cas-${i}` }).eq('id', player.id).eq('username', 'cas').select('username'),
          ),
        ),
      );
      assert.deepEqual(answers.map((a) => a.error).filter(Boolean), []);
      const winners = answers.filter((a) => a.data!.length === 1);
      assert.equal(winners.length, 1, `${winners.length} of 50 conditional renames won`);
      assert.equal((await stored()).username, winners[0]!.data![0].username);
    });

    it("keeps the operator's counters and the player's last rename, each writing its own column at once", async () => {
      await setCounters({ coins: 0, total_score: 0 });
      const counter = async (column: 'coins' | 'total_score') => {
        for (let value = 1; value <= 30; value++) await setCounters({ [column]: value });
      };
      let lastName = '';
      const renames = async () => {
        for (let i = 0; i < 30; i++) {
          lastName = `nombre-${i}`;
          // Refused with 409 when a counter changed the row while the rename waited: read again, retry.
          for (let tries = 0; ; tries++) {
            assert.ok(tries < 100, 'a rename never got its turn');
            const { data, error } = await rename(lastName);
            if (error?.code === 'PT409') continue;
            assert.equal(error, null);
            assert.deepEqual(data, [{ username: lastName }]);
            break;
          }
        }
      };
      await Promise.all([counter('coins'), counter('total_score'), renames()]);
      assert.deepEqual(await stored(), { username: lastName, coins: 30, total_score: 30 });
    });

    it('renames with a plain update, answers the row for a rename that changes nothing, and refuses a counter', async () => {
      assert.deepEqual((await rename('llano')).data, [{ username: 'llano' }]);
      const again = await rename('llano');
      assert.deepEqual([again.error, again.data], [null, [{ username: 'llano' }]]);
      const before = await stored();
      for (const write of [{ coins: 42 }, { level: 3, coins: 42 }, { username: 'rico', total_score: 9999 }]) {
        const refused = await player.client.from('users').update(write).eq('id', player.id).select('coins');
        assert.deepEqual([refused.status, refused.error?.code, refused.data], [403, '42501', null], JSON.stringify(write));
      }
      assert.deepEqual(await stored(), before);
    });
  });
}
