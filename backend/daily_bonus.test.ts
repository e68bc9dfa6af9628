// The ways on of a player short of coins, on each engine: the daily bonus, once per calendar day
// in Argentina, and the free attempt below the attempt's price.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';
import { DAILY_BONUS_COINS, FREE_ATTEMPT_BELOW } from '../catalogues/economy.ts';
import { testEngines } from './test_databases.ts';
import { holdEveryAchievement, newActionPlayer, putWordInPlay, setCounters, storedCounters } from './testing/action_players.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

for (const { name: engine } of testEngines()) {
  describe(`the ways on when short of coins, on ${engine}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    // If startTestServer failed, server is still undefined; the optional call keeps that first
    // error from being joined by a second one.
    after(() => server?.stop());
    // Takes away the time a test fixed with setClock, so it does not carry over into the next
    // test.
    afterEach(() => server.db.query('DELETE FROM private.clock'));

    // The parameter's type is derived from what makeClient returns, so it follows that client. A
    // failed call stops here, and callers deal with the data alone.
    const statusOf = async (player: { client: TestServer['makeClient'] extends () => infer C ? C : never }) => {
      const { data, error } = await player.client.rpc('daily_bonus_status');
      assert.equal(error, null);
      return data;
    };
    // The key is the constant true, so the table holds one row for it: a second call in the same
    // test moves the clock instead of adding a row.
    const setClock = (at: string) =>
      server.db.query(
        'INSERT INTO private.clock (single, fixed_at) VALUES (true, $1) ON CONFLICT (single) DO UPDATE SET fixed_at = EXCLUDED.fixed_at',
        [at],
      );

    it('the daily bonus pays once per Argentine day; a repeated request id answers the first result', async () => {
      const player = await newActionPlayer(server);
      await setCounters(server.db, player.id, { coins: 3 });
      // 02:30 UTC is still the 24th in Buenos Aires (UTC−3).
      await setClock('2026-12-25T02:30:00Z');
      assert.deepEqual(await statusOf(player), { available: true, bonus: DAILY_BONUS_COINS, day: '2026-12-24' });
      // Kept in a variable because the same id is sent twice below.
      const requestId = randomUUID();
      const first = await player.call('claim_daily_bonus', {}, requestId);
      assert.deepEqual(first, {
        claimed: true,
        bonus: DAILY_BONUS_COINS,
        day: '2026-12-24',
        player: { coins: 3 + DAILY_BONUS_COINS, total_score: 0, level: 1, words_completed: 0, experience: 0 },
      });
      // The replay must equal the first answer in full, with claimed still true and the same
      // coins, although the day is already paid. A client that lost the reply can therefore ask
      // again without being told it came too late.
      assert.deepEqual(await player.call('claim_daily_bonus', {}, requestId), first);
      // Sent without the earlier id, this counts as a new claim on a paid day: it is no error, but
      // answers claimed false, bonus 0 and the unchanged balance.
      const again = await player.call('claim_daily_bonus');
      assert.deepEqual([again.claimed, again.bonus, again.player.coins], [false, 0, 3 + DAILY_BONUS_COINS]);
      assert.equal((await statusOf(player)).available, false);

      // 02:59 UTC on the 25th is 23:59 of the 24th there; 03:00 UTC is the 25th.
      await setClock('2026-12-25T02:59:00Z');
      // One minute before midnight in Argentina the UTC date has already changed, so a day counted
      // in UTC would wrongly pay here.
      assert.equal((await player.call('claim_daily_bonus')).claimed, false);
      await setClock('2026-12-25T03:00:00Z');
      const next = await player.call('claim_daily_bonus');
      // Only three hours of UTC time separate this claim from the ones above, yet it pays: what
      // counts is the calendar day, not 24 hours since the last bonus. Two bonuses on top of the 3
      // starting coins make the balance.
      assert.deepEqual([next.claimed, next.day, next.player.coins], [true, '2026-12-25', 3 + 2 * DAILY_BONUS_COINS]);
      assert.equal((await storedCounters(server.db, player.id)).coins, 3 + 2 * DAILY_BONUS_COINS);
    });

    it('claims sent at once pay one bonus', async () => {
      const player = await newActionPlayer(server);
      // All six requests start before any is awaited, so they compete for the same day's bonus.
      // None may fail, since a rejected call would fail the Promise.all; five must answer claimed
      // false.
      const results = await Promise.all(Array.from({ length: 6 }, () => player.call('claim_daily_bonus')));
      assert.equal(results.filter((r) => r.claimed).length, 1);
      // This test sets no counters, so 500 is the balance the new player starts with. Reading the
      // stored row also catches a double payment that the answers did not show.
      assert.equal((await storedCounters(server.db, player.id)).coins, 500 + DAILY_BONUS_COINS);
    });

    it('without a session or a row: refused', async () => {
      const anonymous = await server.makeClient().rpc('claim_daily_bonus', { request_id: randomUUID() });
      assert.ok(anonymous.error);
      // This player has a session but has not been given a row, unlike those from newActionPlayer;
      // the status call must answer PT404 rather than invent a default.
      const player = await server.signUpPlayer();
      const noRow = await player.client.rpc('daily_bonus_status');
      assert.equal(noRow.error?.code, 'PT404');
    });

    it('below the attempt price an attempt is free: a wrong one charges nothing, a right one pays in full', async () => {
      const player = await newActionPlayer(server);
      // One coin under the limit is the highest balance at which an attempt is still free.
      await setCounters(server.db, player.id, { coins: FREE_ATTEMPT_BELOW - 1, words_completed: 1, total_score: 100 });
      // With every achievement already held, none can be earned during the test, and the balance
      // changes by the reward and speed bonus alone.
      await holdEveryAchievement(server.db, player.id);
      await player.call('start_word');
      // Fixes the answer to PIBE, so that PAPA is known to be wrong and pibe right. Both guesses
      // use the puzzle id returned here.
      const play = await putWordInPlay(server.db, player.id, 'PIBE');
      const wrong = await player.call('submit_answer', { puzzle_id: play.puzzle_id, guess: 'PAPA' });
      // The balance stays under the limit, which is why the next attempt is free as well.
      assert.deepEqual([wrong.verdict, wrong.charged, wrong.player.coins], ['incorrect', 0, FREE_ATTEMPT_BELOW - 1]);
      // The guess is in lower case while the word was put in play in capitals: case must not
      // matter.
      const right = await player.call('submit_answer', { puzzle_id: play.puzzle_id, guess: 'pibe' });
      assert.equal(right.verdict, 'correct');
      assert.equal(right.charged, 0);
      assert.equal(right.player.coins, FREE_ATTEMPT_BELOW - 1 + right.reward.coins + right.reward.speed_bonus);
      // Compares all the counters, not just coins, so the answer sent to the player and the stored
      // row cannot drift apart.
      assert.deepEqual(await storedCounters(server.db, player.id), right.player);
    });

    it('at the attempt price the attempt is charged as usual', async () => {
      const player = await newActionPlayer(server);
      // The limit itself is no longer free: together with the test above, which starts one coin
      // lower, this pins the comparison as strictly below.
      await setCounters(server.db, player.id, { coins: FREE_ATTEMPT_BELOW, words_completed: 1, total_score: 100 });
      await holdEveryAchievement(server.db, player.id);
      await player.call('start_word');
      const play = await putWordInPlay(server.db, player.id, 'PIBE');
      const wrong = await player.call('submit_answer', { puzzle_id: play.puzzle_id, guess: 'PAPA' });
      // The charge is the literal 10, so changing the attempt's price means changing this test as
      // well.
      assert.deepEqual([wrong.verdict, wrong.charged, wrong.player.coins], ['incorrect', 10, FREE_ATTEMPT_BELOW - 10]);
    });
  });
}
