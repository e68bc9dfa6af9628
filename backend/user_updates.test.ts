// Overlapping writes of one player's row through public.users, on each engine: a conditional
// update wins once, compare-and-set increments add up, and writes of different columns all land.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testEngines } from './test_databases.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const { name: engine } of testEngines()) {
  describe(`overlapping updates of a users row on ${engine}`, () => {
    let server: TestServer;
    let player: SignedUpPlayer;
    before(async () => {
      server = await startTestServer({ engine });
      player = await server.signUpPlayer();
      const { error } = await player.client.from('users').insert({ id: player.id, email: player.email, username: 'cas' });
      assert.equal(error, null);
    });
    after(() => server?.stop());

    const coins = async () => (await player.client.from('users').select('coins').eq('id', player.id).single()).data!.coins as number;
    const setCoins = (value: number) => player.client.from('users').update({ coins: value }).eq('id', player.id);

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

    it('lets exactly one of 50 overlapping conditional updates win, and a saved game written meanwhile lands', async () => {
      await setCoins(500);
      const saved = { word: 'chamuyo', revealedLetters: [0] };
      const [answers, saveGame] = await whileRowIsLocked(() =>
        Promise.all([
          Promise.all(
            Array.from({ length: 50 }, (_, i) =>
              player.client.from('users').update({ coins: 600 + i }).eq('id', player.id).eq('coins', 500).select('coins'),
            ),
          ),
          player.client.from('users').update({ current_word_data: saved, updated_at: new Date().toISOString() }).eq('id', player.id),
        ]),
      );
      assert.deepEqual(answers.map((a) => a.error).filter(Boolean), []);
      const winners = answers.filter((a) => a.data!.length === 1);
      assert.equal(winners.length, 1, `${winners.length} of 50 conditional updates won`);
      assert.equal(saveGame.error, null);
      const row = (await player.client.from('users').select('coins,current_word_data').eq('id', player.id).single()).data!;
      assert.deepEqual(row, { coins: winners[0].data![0].coins, current_word_data: saved });
    });

    it('keeps every increment of four compare-and-set clients, and the last saved game of a writer beside them', async () => {
      await setCoins(0);
      const increment = async () => {
        for (let done = 0, tries = 0; done < 50; tries++) {
          assert.ok(tries < 5000, 'an incrementer never got its turn');
          const seen = await coins();
          const { data, error } = await player.client.from('users').update({ coins: seen + 1 }).eq('id', player.id).eq('coins', seen).select('coins');
          assert.equal(error, null);
          if (data!.length === 1) done++;
        }
      };
      let last: unknown = null;
      const saveGames = async () => {
        for (let i = 0; i < 30; i++) {
          last = { word: `palabra-${i}`, revealedLetters: [i % 5] };
          const { error } = await player.client.from('users').update({ current_word_data: last, updated_at: new Date().toISOString() }).eq('id', player.id);
          assert.equal(error, null);
        }
      };
      await Promise.all([increment(), increment(), increment(), increment(), saveGames()]);
      const row = (await player.client.from('users').select('coins,current_word_data').eq('id', player.id).single()).data!;
      assert.deepEqual(row, { coins: 200, current_word_data: last });
    });

    it('still writes a plain update, and an update that changes nothing answers the row', async () => {
      const { data } = await player.client.from('users').update({ level: 3, coins: 42 }).eq('id', player.id).select('level,coins');
      assert.deepEqual(data, [{ level: 3, coins: 42 }]);
      const again = await player.client.from('users').update({ coins: 42 }).eq('id', player.id).select('coins');
      assert.deepEqual(again.data, [{ coins: 42 }]);
    });
  });
}
