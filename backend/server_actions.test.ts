// The game's actions through the API on each engine: what an answer charges and pays, the
// unlocks it triggers, hints, the saved entry and resuming, repeated request ids and overlapping
// calls of one player.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { ECONOMY_ROW } from '../catalogues/economy.ts';
import { testEngines } from './test_databases.ts';
import {
  backdate,
  firstWordOf,
  holdEveryAchievement,
  newActionPlayer,
  putWordInPlay,
  setCounters,
  storedCounters,
  wordInPlay,
  type ActionPlayer,
  type Json,
} from './testing/action_players.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const NO_REWARD = { coins: 0, speed_bonus: 0, score: 0 };

// The whole suite is registered once per engine, so each test below has to hold on all of them.
// The one branch on the engine is in whilePlayerIsLocked.
for (const { name: engine } of testEngines()) {
  describe(`server actions on ${engine}`, () => {
    // One server and database per engine, shared by its tests. They stay apart because each test
    // makes its own players; a change to shared catalogue rows has to be undone by the test that
    // makes it.
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server?.stop());

    /**
     * A player past his first word (no card milestone next) who already holds every achievement,
     * so that an answer pays only its own reward; with this word in play.
     */
    async function playerOn(word: string, counters: Parameters<typeof setCounters>[2] = {}) {
      const player = await newActionPlayer(server);
      // counters comes last in the spread, so a test can override these values or add others: {
      // coins: 9 } leaves words_completed at 1. Without it the player keeps the 500 coins the sums
      // below start from.
      await setCounters(server.db, player.id, { words_completed: 1, total_score: 100, ...counters });
      await holdEveryAchievement(server.db, player.id);
      // A test cannot know which word start_word draws, so putWordInPlay then sets the wanted one;
      // the id to answer with is taken from that second step.
      await player.call('start_word');
      const play = await putWordInPlay(server.db, player.id, word);
      return { player, puzzleId: play.puzzle_id };
    }

    /**
     * Runs `work` while another transaction holds the player's row, so that its calls all reach
     * the lock before any runs. The embedded engine has one connection and runs them in turn.
     */
    async function whilePlayerIsLocked<T>(player: ActionPlayer, work: () => Promise<T>): Promise<T> {
      if (engine === 'pglite') return work();
      // A promise's executor runs at once, so release and locked are set before anything uses
      // them; the ! tells TypeScript so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      // The row lock lasts as long as the transaction, and the transaction stays open until its
      // callback returns, which waits for release().
      const holder = server.db.transaction(async (tx) => {
        await tx.query('SELECT 1 FROM private.users WHERE id = $1 FOR UPDATE', [player.id]);
        locked();
        await released;
      });
      // Work may start only once the lock is held, or its first call could get through before the
      // others have arrived.
      await isLocked;
      const running = work();
      // Half a second gives the calls time to reach the lock. They can finish only after
      // release(), so awaiting running before that would hang.
      await sleep(500);
      release();
      await holder;
      return running;
    }

    describe('an answer', () => {
      // Each difficulty comes twice: answered at once with the speed bonus, and after a time at
      // which the bonus is gone (10 s, 60 s and an hour). The reward and the score depend on the
      // difficulty alone.
      const cases = [
        { difficulty: 'easy', backMs: 0, reward: 15, speedBonus: 10, score: 100 },
        { difficulty: 'easy', backMs: 10_000, reward: 15, speedBonus: 0, score: 100 },
        { difficulty: 'medium', backMs: 0, reward: 25, speedBonus: 10, score: 125 },
        { difficulty: 'medium', backMs: 60_000, reward: 25, speedBonus: 0, score: 125 },
        { difficulty: 'hard', backMs: 0, reward: 45, speedBonus: 10, score: 150 },
        { difficulty: 'hard', backMs: 3_600_000, reward: 45, speedBonus: 0, score: 150 },
      ] as const;
      for (const c of cases) {
        it(`right, ${c.difficulty}, ${c.backMs} ms after the start: charges 10, pays ${c.reward} + ${c.speedBonus}, scores ${c.score}`, async () => {
          const word = await firstWordOf(server.db, c.difficulty);
          const { player, puzzleId } = await playerOn(word);
          await backdate(server.db, player.id, c.backMs);
          // Accents and case do not count.
          const guess = word.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
          // BAJÓN, for example, is sent as bajon: NFD splits ó into o and a combining accent, and
          // the accent falls in the range that is removed.
          const result = await player.call('submit_answer', { puzzle_id: puzzleId, guess });
          // Easy at once gives 500 - 10 + 15 + 10 = 515, hard after an hour 500 - 10 + 45 = 535.
          const coins = 500 - 10 + c.reward + c.speedBonus;
          // The whole result is compared, so an extra or missing key fails too. words_completed
          // goes from the 1 set by playerOn to 2, and total_score from 100 to 100 + c.score.
          assert.deepEqual(result, {
            verdict: 'correct',
            player: { coins, total_score: 100 + c.score, level: 1, words_completed: 2, experience: 0 },
            charged: 10,
            reward: { coins: c.reward, speed_bonus: c.speedBonus, score: c.score },
            // Every achievement is held already.
            achievements: [],
            cards: [],
            solved: { word, definition: (await wordInPlay(server.db, player.id))!.definition },
          });
          assert.deepEqual(await storedCounters(server.db, player.id), result.player);
          assert.equal((await wordInPlay(server.db, player.id))!.solved, true);
        });
      }

      it('wrong: charges the attempt, clears the saved entry, counts the miss, and pays nothing', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        // Saved first, so that the empty entry checked at the end shows clearing and not an entry
        // that was never filled.
        assert.deepEqual(await player.call('save_entry', { puzzle_id: puzzleId, entry: 'PIB' }), { saved: true });
        const result = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' });
        assert.deepEqual(result, {
          verdict: 'incorrect',
          player: { coins: 490, total_score: 100, level: 1, words_completed: 1, experience: 0 },
          charged: 10,
          reward: NO_REWARD,
          achievements: [],
          cards: [],
          solved: null,
        });
        const play = (await wordInPlay(server.db, player.id))!;
        assert.deepEqual([play.entry, play.wrong_attempts, play.solved], ['', 1, false]);
      });

      it('short of coins: with 9 coins the attempt is free, wrong or right', async () => {
        // 9 is one below the price of 10. The attempt is then charged 0, not the 9 that are left,
        // and the wrong guess leaves the word open for the right one.
        const { player, puzzleId } = await playerOn('PIBE', { coins: 9 });
        const wrong = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' });
        assert.deepEqual([wrong.verdict, wrong.charged, wrong.player.coins], ['incorrect', 0, 9]);
        const right = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' });
        assert.deepEqual([right.verdict, right.charged], ['correct', 0]);
        assert.equal(right.player.coins, 9 + right.reward.coins + right.reward.speed_bonus);
        assert.deepEqual(await storedCounters(server.db, player.id), right.player);
      });

      it('stale: a solved word, an older puzzle or an unknown id changes nothing', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' });
        // Taken after the paid answer; each stale call further down must leave the counters
        // exactly here, and so must start_word.
        const after = await storedCounters(server.db, player.id);
        const again = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' });
        assert.equal(again.verdict, 'stale');
        assert.deepEqual(again.player, after);
        assert.deepEqual([again.charged, again.reward, again.solved], [0, NO_REWARD, null]);
        const next = await player.call('start_word');
        assert.notEqual(next.puzzle.puzzle_id, puzzleId);
        // puzzleId is now the older puzzle, and the random id was never handed out. Both get a
        // normal answer with the verdict 'stale' and no error.
        for (const id of [puzzleId, randomUUID()]) {
          assert.equal((await player.call('submit_answer', { puzzle_id: id, guess: 'PIBE' })).verdict, 'stale');
        }
        assert.deepEqual(await storedCounters(server.db, player.id), after);
      });

      it('refuses a guess of another length (22023) and records nothing for it', async () => {
        const { player, puzzleId } = await playerOn('BAJÓN');
        // One id for all the calls. Had a refusal been recorded under it, the real guess at the
        // end would be refused with PT409, as other arguments under a used id are.
        const requestId = randomUUID();
        // BAJÓN has 5 letters; these have 4, 7 and none.
        for (const guess of ['BAJO', 'BAJONES', '']) {
          const answer = await player.attempt('submit_answer', { puzzle_id: puzzleId, guess }, requestId);
          assert.equal(answer.error?.code, '22023', guess);
          assert.equal(answer.status, 400);
        }
        // The refused calls kept nothing: the same id now takes a real guess.
        const result = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'bajón' }, requestId);
        assert.equal(result.verdict, 'correct');
      });
    });

    describe('unlocks', () => {
      it("a new player's first right answer pays its achievements once each and draws pibe_card", async () => {
        // Not playerOn: this test needs a player with no achievements and no completed words.
        const player = await newActionPlayer(server);
        await player.call('start_word');
        const { puzzle_id } = await putWordInPlay(server.db, player.id, 'PIBE');
        // 20 s: under 30 s, past the speed bonus.
        await backdate(server.db, player.id, 20_000);
        const result = await player.call('submit_answer', { puzzle_id, guess: 'PIBE' });
        // Catalogue order; coins figures are the 505 after the answer, before these rewards. One
        // of each kind (Pleno) and more than three with one word (Multitarea).
        assert.deepEqual(result.achievements, [
          { id: 'first_word', reward_coins: 50 },
          { id: 'perfect_game', reward_coins: 200 },
          { id: 'speed_demon', reward_coins: 150 },
          { id: 'level_1', reward_coins: 25 },
          { id: 'streak_1', reward_coins: 25 },
          { id: 'coin_100', reward_coins: 25 },
          { id: 'coin_250', reward_coins: 50 },
          { id: 'coin_500', reward_coins: 100 },
          { id: 'multitasker', reward_coins: 1000 },
          { id: 'grand_slam', reward_coins: 2500 },
        ]);
        assert.deepEqual(result.cards, ['pibe_card']);
        // The ten rewards add up to 4125, so the balance ends at 505 + 4125 = 4630.
        const paid = result.achievements.reduce((sum: number, a: Json) => sum + a.reward_coins, 0);
        assert.deepEqual(result.player, { coins: 505 + paid, total_score: 100, level: 1, words_completed: 1, experience: 0 });
        assert.deepEqual(await storedCounters(server.db, player.id), result.player);

        const { rows } = await server.db.query<{ achievement_id: string; progress: number; unlocked: boolean }>(
          'SELECT achievement_id, progress, unlocked_at IS NOT NULL AS unlocked FROM public.user_achievements WHERE user_id = $1 ORDER BY achievement_id',
          [player.id],
        );
        const unlockedIds = result.achievements.map((a: Json) => a.id).sort();
        assert.deepEqual(rows.filter((r) => r.unlocked).map((r) => r.achievement_id), unlockedIds);
        // A "progress" entry that counts this answer keeps its count, and only those have a row.
        const partial = new Map(rows.filter((r) => !r.unlocked).map((r) => [r.achievement_id, r.progress]));
        for (const id of ['no_hints_master', 'short_word_master', 'difficulty_easy_100', 'explorer', 'alphabet_collector', 'perfectionist_x5', 'speed_runner']) {
          assert.equal(partial.get(id), 1, id);
        }
        // A count can move by more than one per answer: this one is at 10 after a single word. The
        // two ids below must have no row at all, not one with progress 0.
        assert.equal(partial.get('emoji_master'), 10);
        assert.ok(!partial.has('lunfardo_expert') && !partial.has('flash_gordon'));
        const cards = await server.db.query('SELECT card_id, times_seen FROM public.user_cards WHERE user_id = $1', [player.id]);
        assert.deepEqual(cards.rows, [{ card_id: 'pibe_card', times_seen: 1 }]);
      });

      it('an earlier wrong attempt, or a bought letter, is no first try', async () => {
        // Each way of spoiling gets its own new player, since first_word is paid once per player.
        // The word is still solved, so first_word must come while perfect_game must not.
        for (const spoil of ['wrong', 'letter'] as const) {
          const player = await newActionPlayer(server);
          await player.call('start_word');
          const { puzzle_id } = await putWordInPlay(server.db, player.id, 'PIBE');
          if (spoil === 'wrong') await player.call('submit_answer', { puzzle_id, guess: 'PAPA' });
          else assert.equal((await player.call('buy_letter', { puzzle_id })).outcome, 'revealed');
          const result = await player.call('submit_answer', { puzzle_id, guess: 'PIBE' });
          const ids = result.achievements.map((a: Json) => a.id);
          assert.ok(ids.includes('first_word'), spoil);
          assert.ok(!ids.includes('perfect_game'), spoil);
        }
      });

      it('a level rise unlocks its entries and rolls for cards; the next answer unlocks its own word count', async () => {
        const player = await newActionPlayer(server);
        // Words 9 → 10 is both; words 10 → 11 is neither.
        await setCounters(server.db, player.id, { words_completed: 9, total_score: 900 });
        await player.call('start_word');
        let { puzzle_id } = await putWordInPlay(server.db, player.id, 'PIBE');
        // 60 s is past both the 30 s of speed_demon and the speed bonus of an easy word, which
        // keeps 10 more coins out of the sum below.
        await backdate(server.db, player.id, 60_000);
        const rise = await player.call('submit_answer', { puzzle_id, guess: 'PIBE' });
        assert.equal(rise.player.level, 2);
        const ids = rise.achievements.map((a: Json) => a.id);
        for (const id of ['word_master_5', 'word_master_10', 'level_1', 'level_2', 'word_9']) assert.ok(ids.includes(id), id);
        assert.ok(!ids.includes('speed_demon'), 'a minute is not under 30 s');
        const paid = rise.achievements.reduce((sum: number, a: Json) => sum + a.reward_coins, 0);
        assert.equal(rise.player.coins, 500 - 10 + 15 + paid);

        await player.call('start_word');
        // The brackets are needed: without them a statement starting with { would be read as a
        // block. puzzle_id has to be replaced, as the old puzzle is solved.
        ({ puzzle_id } = await putWordInPlay(server.db, player.id, 'PIBE'));
        const plain = await player.call('submit_answer', { puzzle_id, guess: 'PIBE' });
        assert.deepEqual([plain.player.words_completed, plain.player.level, plain.cards], [11, 2, []]);
        assert.ok(plain.achievements.some((a: Json) => a.id === 'word_11'));
        assert.ok(!plain.achievements.some((a: Json) => ids.includes(a.id)), 'nothing paid twice');
      });

      it('an achievement unlocked by this answer meets a card requirement in the same answer', async () => {
        const player = await newActionPlayer(server);
        // 24 is one short, so the answer below makes it 25 and unlocks word_master_25. The test
        // passes only if achievements are settled before cards are drawn.
        await setCounters(server.db, player.id, { words_completed: 24 });
        await player.call('start_word');
        const { puzzle_id } = await putWordInPlay(server.db, player.id, 'PIBE');
        // The fixture makes the chance roll certain; the card asks for word_master_25.
        await server.db.query("UPDATE private.cards SET rarity_percentage = 100 WHERE id = 'caminito_card'");
        // private.cards is shared by all players on this server, so the chance goes back to 20
        // even when a check fails; otherwise later tests could draw this card unexpectedly.
        try {
          const result = await player.call('submit_answer', { puzzle_id, guess: 'PIBE' });
          assert.ok(result.achievements.some((a: Json) => a.id === 'word_master_25'));
          assert.ok(result.cards.includes('caminito_card'), JSON.stringify(result.cards));
        } finally {
          await server.db.query("UPDATE private.cards SET rarity_percentage = 20 WHERE id = 'caminito_card'");
        }
      });
    });

    describe('hints, the saved entry and resuming', () => {
      it('a letter costs 50 and shows one stored letter; the last one bought leaves nothing, and 49 coins buy none', async () => {
        const { player, puzzleId } = await playerOn('BAJÓN');
        const seen = new Map<number, string>();
        // Which letter comes is not fixed, so the test follows the position given. Positions count
        // from 0, and the letter keeps its accent: position 3 is Ó. Five letters at 50 bring 500
        // down to 250.
        for (let i = 1; i <= 5; i++) {
          const bought = await player.call('buy_letter', { puzzle_id: puzzleId });
          assert.equal(bought.outcome, 'revealed');
          assert.equal(bought.letter, 'BAJÓN'[bought.position]);
          assert.ok(!seen.has(bought.position), 'a letter already shown');
          seen.set(bought.position, bought.letter);
          assert.equal(bought.player.coins, 500 - 50 * i);
          assert.equal(bought.puzzle.hints_used, i);
          assert.equal(bought.puzzle.revealed.length, i);
        }
        // With all five shown, a sixth purchase costs nothing, though 250 coins would pay for it.
        const none = await player.call('buy_letter', { puzzle_id: puzzleId });
        assert.equal(none.outcome, 'nothing_left');
        assert.equal(none.player.coins, 250);

        const poor = await playerOn('BAJÓN', { coins: 49 });
        const refused = await poor.player.call('buy_letter', { puzzle_id: poor.puzzleId });
        assert.deepEqual([refused.outcome, refused.player.coins, refused.puzzle.revealed], ['short_of_coins', 49, []]);
      });

      it('the word costs 75 and shows every letter; the revealed word then answers', async () => {
        const { player, puzzleId } = await playerOn('BAJÓN');
        const bought = await player.call('buy_word', { puzzle_id: puzzleId });
        assert.equal(bought.outcome, 'revealed');
        assert.equal(bought.player.coins, 425);
        // Copied before sorting, since sort works in place and would reorder the result itself.
        // Sorting by position means the test does not rely on the order of revealed.
        const letters = [...bought.puzzle.revealed].sort((a: Json, b: Json) => a.position - b.position).map((r: Json) => r.letter);
        assert.equal(letters.join(''), 'BAJÓN');
        const result = await player.call('submit_answer', { puzzle_id: puzzleId, guess: letters.join('') });
        assert.equal(result.verdict, 'correct');
        // A bought word still earns the full reward: 425 - 10 + 25 + 10 = 450, with the medium
        // reward and the speed bonus.
        assert.equal(result.player.coins, 425 - 10 + 25 + 10);

        const poor = await playerOn('BAJÓN', { coins: 74 });
        assert.equal((await poor.player.call('buy_word', { puzzle_id: poor.puzzleId })).outcome, 'short_of_coins');
        assert.equal((await storedCounters(server.db, poor.player.id)).coins, 74);
      });

      it('start_word resumes the unsolved word with its entry within a day, and draws a new one after', async () => {
        const { player, puzzleId } = await playerOn('CHUSMEAR');
        await player.call('save_entry', { puzzle_id: puzzleId, entry: 'CHU' });
        const letter = await player.call('buy_letter', { puzzle_id: puzzleId });
        // One minute short of the lifetime, so the time the test itself takes does not push the
        // word over the limit.
        await backdate(server.db, player.id, ECONOMY_ROW.resume_lifetime_ms - 60_000, { activity: true });
        const resumed = await player.call('start_word');
        assert.equal(resumed.puzzle.puzzle_id, puzzleId);
        assert.deepEqual(resumed.puzzle.revealed, [{ position: letter.position, letter: letter.letter }]);
        assert.equal(resumed.puzzle.entry, 'CHU');
        assert.equal(resumed.puzzle.hints_used, 1);

        // The full lifetime counts as expired. After the next start_word puzzleId is an old
        // puzzle, and saving to it answers saved: false instead of an error.
        await backdate(server.db, player.id, ECONOMY_ROW.resume_lifetime_ms, { activity: true });
        const fresh = await player.call('start_word');
        assert.notEqual(fresh.puzzle.puzzle_id, puzzleId);
        assert.deepEqual([fresh.puzzle.entry, fresh.puzzle.revealed, fresh.puzzle.hints_used], ['', [], 0]);
        assert.equal((await player.call('save_entry', { puzzle_id: puzzleId, entry: 'X' })).saved, false);
      });

      it('mark_card_seen counts openings of an owned card, and answers null for another', async () => {
        const player = await newActionPlayer(server);
        // Inserted without times_seen, the row starts at 1, so the first opening gives 2.
        // tango_card was never given to this player, and null says so without an error.
        await server.db.query("INSERT INTO public.user_cards (user_id, card_id) VALUES ($1, 'mate_card')", [player.id]);
        assert.deepEqual(await player.call('mark_card_seen', { card_id: 'mate_card' }), { times_seen: 2 });
        assert.deepEqual(await player.call('mark_card_seen', { card_id: 'mate_card' }), { times_seen: 3 });
        assert.deepEqual(await player.call('mark_card_seen', { card_id: 'tango_card' }), { times_seen: null });
      });
    });

    describe('request ids', () => {
      it('a repeated id gives the first result again and changes nothing, for each action', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        await server.db.query("INSERT INTO public.user_cards (user_id, card_id) VALUES ($1, 'mate_card')", [player.id]);
        // The order matters, as each call builds on the state the last one left. start_word
        // resumes the word already in play, so puzzleId stays valid; PAPA comes before PIBE,
        // because the right answer closes the puzzle, and the letter before the word, because
        // afterwards no letter is left to buy.
        const calls: [string, Record<string, unknown>][] = [
          ['ensure_player', {}],
          ['start_word', {}],
          ['save_entry', { puzzle_id: puzzleId, entry: 'PI' }],
          ['buy_letter', { puzzle_id: puzzleId }],
          ['submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' }],
          ['mark_card_seen', { card_id: 'mate_card' }],
          ['buy_word', { puzzle_id: puzzleId }],
          ['submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' }],
        ];
        for (const [action, args] of calls) {
          const requestId = randomUUID();
          const first = await player.call(action, args, requestId);
          // Taken between the two calls, so that a second run would show as a difference even if
          // it returned the same result.
          const stored = await storedCounters(server.db, player.id);
          const play = await wordInPlay(server.db, player.id);
          const again = await player.call(action, args, requestId);
          assert.deepEqual(again, first, action);
          assert.deepEqual(await storedCounters(server.db, player.id), stored, action);
          assert.deepEqual(await wordInPlay(server.db, player.id), play, action);
        }
        // 1 from the insert plus a single opening; a repeated count would give 3. The coins
        // checked next come to 380, with the speed bonus included because the start was not moved
        // back.
        const seen = await server.db.query("SELECT times_seen FROM public.user_cards WHERE user_id = $1 AND card_id = 'mate_card'", [player.id]);
        assert.equal(seen.rows[0].times_seen, 2);
        // One charge each (10, 50, 75, 10), then the easy reward and the speed bonus.
        assert.equal((await storedCounters(server.db, player.id)).coins, 500 - 10 - 50 - 75 - 10 + 15 + 10);
      });

      it('the same id with other arguments or another action is refused with PT409 (HTTP 409)', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        const requestId = randomUUID();
        await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' }, requestId);
        // The first two keep the action and change one argument, the last two change the action,
        // so the id is tied to both.
        for (const [action, args] of [
          ['submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' }],
          ['submit_answer', { puzzle_id: randomUUID(), guess: 'PAPA' }],
          ['buy_letter', { puzzle_id: puzzleId }],
          ['start_word', {}],
        ] as const) {
          const answer = await player.attempt(action, args, requestId);
          assert.equal(answer.error?.code, 'PT409', `${action} ${JSON.stringify(args)}`);
          assert.equal(answer.status, 409);
        }
        assert.equal((await storedCounters(server.db, player.id)).coins, 490);
      });

      it('a record older than a day is gone: its id then runs as a new action', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        const requestId = randomUUID();
        await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' }, requestId);
        // Ages all of the player's records past a day, so the single row counted at the end is the
        // one written by the second submit.
        await server.db.query("UPDATE private.action_results SET created_at = created_at - interval '25 hours' WHERE user_id = $1", [player.id]);
        await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' }, requestId);
        // Charged twice, 500 - 10 - 10; a replay of the stored result would have left 490.
        assert.equal((await storedCounters(server.db, player.id)).coins, 480);
        const { rows } = await server.db.query('SELECT count(*)::int AS n FROM private.action_results WHERE user_id = $1', [player.id]);
        assert.equal(rows[0].n, 1);
      });
    });

    describe('overlapping calls of one player', () => {
      it('two submits of the right word with different ids: one is correct and paid, the other stale', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        // Past the speed bonus, so the expected coins are fixed: 500 - 10 + 15 = 505. The stale
        // call neither charges nor pays.
        await backdate(server.db, player.id, 60_000);
        const results = await whilePlayerIsLocked(player, () =>
          Promise.all([0, 1].map(() => player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' }))),
        );
        // Either call may get the lock first, so the verdicts are sorted before comparing.
        assert.deepEqual(results.map((r) => r.verdict).sort(), ['correct', 'stale']);
        assert.deepEqual(await storedCounters(server.db, player.id), {
          coins: 505,
          total_score: 200,
          level: 1,
          words_completed: 2,
          experience: 0,
        });
      });

      it('20 overlapping wrong answers with different ids charge exactly 200', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        const results = await whilePlayerIsLocked(player, () =>
          Promise.all(Array.from({ length: 20 }, () => player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PAPA' }))),
        );
        assert.deepEqual(new Set(results.map((r) => r.verdict)), new Set(['incorrect']));
        // Each answer carries the balance after its own charge: 490, 480 and so on down to 300. If
        // two calls had read the same balance, a value would appear twice.
        assert.deepEqual(results.map((r) => r.player.coins).sort((a, b) => b - a), Array.from({ length: 20 }, (_, i) => 490 - 10 * i));
        assert.equal((await storedCounters(server.db, player.id)).coins, 300);
        assert.equal((await wordInPlay(server.db, player.id))!.wrong_attempts, 20);
      });

      it('the same id sent twice at once runs once', async () => {
        const { player, puzzleId } = await playerOn('PIBE');
        const requestId = randomUUID();
        // Whichever call comes second has to return the result recorded by the first; 450 is one
        // letter paid, two would leave 400.
        const results = await whilePlayerIsLocked(player, () =>
          Promise.all([0, 1].map(() => player.call('buy_letter', { puzzle_id: puzzleId }, requestId))),
        );
        assert.deepEqual(results[0], results[1]);
        assert.equal((await storedCounters(server.db, player.id)).coins, 450);
      });
    });
  });
}
