// Every one of the 331 achievements unlocks on the answer that reaches its condition, and not on
// the answer before, on each engine. One scripted player, his server clock fixed by the test
// (private.clock), his record of play set just short of each goal; every other entry is held
// already, so that an answer's list names exactly what it unlocked.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { ACHIEVEMENTS, type Achievement } from '../catalogues/achievements.ts';
import { testEngines } from './test_databases.ts';
import { holdEveryAchievement, newActionPlayer, type ActionPlayer, type Json } from './testing/action_players.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

const DAY_MS = 86_400_000;
/** "2027-05-05T15:00" in Argentina (UTC−3, no daylight saving). */
const local = (at: string) => new Date(`${at}:00-03:00`);
/** A plain Wednesday afternoon in autumn, no date of note. */
const BASE = '2027-05-05T15:00';
/**
 * The instant is moved back three hours and then read as a UTC date, which gives the day in
 * Argentina: 2027-05-06T01:00Z becomes 22:00 on the 5th, so "2027-05-05".
 */
const isoDay = (at: Date) => new Date(at.getTime() - 3 * 3_600_000).toISOString().slice(0, 10);
/**
 * Consonants and a final A: a length of 5 gives "BCDFA". The string has 21 consonants, so 22 is
 * the longest word it can make; a larger number would quietly give a shorter one.
 */
const WORD_OF_LENGTH = (n: number) => 'BCDFGHJLMNPRSTVBCDFGH'.slice(0, n - 1) + 'A';
/**
 * Keyed by the condition's parameter. A word may fit more than one shape, which does no harm: the
 * entry under test is the one left open, so another shape has nothing to unlock.
 */
const SHAPE_WORDS: Record<string, string> = {
  vowel_start: 'ALMA',
  one_vowel: 'PLAN',
  palindrome: 'ANANA',
  three_vowels: 'PALABRA',
  five_consonants: 'CHUSMEAR',
  double_letter: 'PERRO',
  triple_letter: 'BANANA',
  rare_letters: 'KIOSCO',
};

type Step = () => Promise<Json>;
/**
 * Both answers are functions and not results, because the test has to look at the stored row and
 * the balance between them.
 */
type Plan = {
  /** The answer that leaves the figure one short (or does not move it, for a goal of 1). */
  early: Step;
  /** The answer that reaches the goal. */
  last: Step;
  /** The progress row's count after `early`, for a "progress" entry. */
  earlyProgress?: number;
};

// The whole suite is registered once per engine, each with its own server. The tests in it share
// one player and one clock, so they must run one at a time and each has to set up its own starting
// state.
for (const { name: engine } of testEngines()) {
  describe(`achievement conditions on ${engine}`, () => {
    let server: TestServer;
    let player: ActionPlayer;
    // The test's copy of the time stored in private.clock. setClock changes both together; times
    // computed for the seeded records are taken from this copy.
    let clock: Date;

    before(async () => {
      server = await startTestServer({ engine });
      player = await newActionPlayer(server);
    });
    after(async () => {
      // The fixed time is removed while the database is still up, so it has to come before the
      // stop.
      await server?.db.query('DELETE FROM private.clock');
      await server?.stop();
    });

    const sql = (text: string, params: unknown[] = []) => server.db.query<Json>(text, params);

    async function setClock(at: Date) {
      clock = at;
      // The table holds a single row, keyed by `single`, so setting the time again replaces the
      // earlier one.
      await sql(
        'INSERT INTO private.clock (single, fixed_at) VALUES (true, $1) ON CONFLICT (single) DO UPDATE SET fixed_at = EXCLUDED.fixed_at',
        [at.toISOString()],
      );
    }
    const advance = (ms: number) => setClock(new Date(clock.getTime() + ms));

    /** The record's columns given, on top of a fresh record. */
    async function setStats(figures: Record<string, unknown>) {
      const columns = Object.keys(figures);
      // The UPDATE below needs a row to work on, and `isolate` has just deleted it. With no
      // figures given, this insert is all that happens and the record keeps its starting values.
      await sql('INSERT INTO private.player_stats (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [player.id]);
      if (columns.length === 0) return;
      // Column names go into the text of the statement, and the values travel as one JSON object.
      // jsonb_populate_record casts each to its column's type, so numbers, arrays, dates and
      // nested counts all take the same path. Columns not named keep what they had.
      await sql(
        `UPDATE private.player_stats AS s SET ${columns.map((c) => `${c} = r.${c}`).join(', ')}
           FROM jsonb_populate_record(NULL::private.player_stats, $2::jsonb) AS r WHERE s.user_id = $1`,
        [player.id, JSON.stringify(figures)],
      );
    }
    // The level follows from the words unless given: 8 words are level 1, 10 are level 2 and 50
    // are level 6. Tests that start from nothing pass level 0, so that reaching level 1 is still
    // ahead.
    const setUser = (words: number, coins: number, level = Math.floor(words / 10) + 1) =>
      sql('UPDATE private.users SET words_completed = $2, level = $3, coins = $4 WHERE id = $1', [player.id, words, level, coins]);

    /** Every entry held but `open`, a fresh record, 50 words, 5,000 coins, the plain day. */
    async function isolate(...open: string[]) {
      // Old rows go first, so that no half-filled progress is left from an earlier test. Then all
      // entries are held, and the named ones are deleted again, which makes them open with no
      // progress.
      await sql('DELETE FROM public.user_achievements WHERE user_id = $1', [player.id]);
      await holdEveryAchievement(server.db, player.id);
      await sql('DELETE FROM public.user_achievements WHERE user_id = $1 AND achievement_id = ANY ($2)', [player.id, open]);
      await sql('DELETE FROM private.player_stats WHERE user_id = $1', [player.id]);
      await setUser(50, 5000);
      // Earlier tests move the clock by days or years, so it is set back here, before a plan
      // computes dates from it.
      await setClock(local(BASE));
    }

    /** A fresh word in play, started `agoMs` before the clock. */
    async function putWord(word: string, options: { difficulty?: string; category?: string; agoMs?: number } = {}) {
      // A player has one word in play, so a second insert turns into an update. That update also
      // clears the hints, wrong attempts and solved mark; otherwise a new word would inherit them
      // and not count as a first try.
      const { rows } = await sql(
        `INSERT INTO private.words_in_play AS w (user_id, puzzle_id, word_id, word, definition, question, difficulty,
                                                  category, started_at, active_at)
           VALUES ($1, gen_random_uuid(), 1, $2, 'una definición', '¿Cómo se dice?', $3, $4,
                   $5::timestamptz - $6 * interval '1 millisecond', $5::timestamptz)
         ON CONFLICT (user_id) DO UPDATE SET puzzle_id = EXCLUDED.puzzle_id, word = EXCLUDED.word,
           difficulty = EXCLUDED.difficulty, category = EXCLUDED.category, started_at = EXCLUDED.started_at,
           active_at = EXCLUDED.active_at, revealed = '{}', hints_used = 0, wrong_attempts = 0, entry = '', solved = false
         RETURNING w.puzzle_id`,
        [player.id, word, options.difficulty ?? 'easy', options.category ?? 'personas', clock.toISOString(), options.agoMs ?? 60_000],
      );
      return rows[0].puzzle_id as string;
    }
    const submit = (puzzleId: string, guess: string) => player.call('submit_answer', { puzzle_id: puzzleId, guess });
    /** A right first try on a fresh word (a minute after its start unless told). */
    async function right(word = 'PIBE', options: Parameters<typeof putWord>[1] = {}) {
      // The guess is the word itself and nothing was tried before, so with the default start the
      // answer is perfect, without hints and 60 seconds old.
      const result = await submit(await putWord(word, options), word);
      assert.equal(result.verdict, 'correct');
      return result;
    }
    /** A wrong answer on a fresh word. */
    async function wrong(word = 'PIBE') {
      // As many Qs as the word has letters, "QQQQ" for PIBE: a guess of valid length that can't
      // match. It still counts as an answer given that day, which the day and week plans rely on.
      const result = await submit(await putWord(word), 'Q'.repeat(word.length));
      assert.equal(result.verdict, 'incorrect');
      return result;
    }
    const at = (when: string, step: Step): Step => async () => {
      // The clock is set when the step runs, not when the plan is built; otherwise the later
      // step's time would already apply to the earlier one.
      await setClock(local(when));
      return step();
    };
    const later = (ms: number, step: Step): Step => async () => {
      // Counted from the time the previous step left, so two steps of a day each end two days
      // after the start.
      await advance(ms);
      return step();
    };

    /** A figure set to goal − 2 and moved by one per answer; a goal of 1 starts at 0 after a neutral answer. */
    function counted(goal: number, set: (value: number) => Promise<unknown>, step: (i: number) => Promise<Json>, neutral: Step = () => wrong()) {
      return async (): Promise<Plan> => {
        // With a goal of 5 the figure is set to 3, `early` makes it 4 and `last` makes it 5. The
        // step gets 0 and then 1, for plans whose two answers have to differ.
        if (goal >= 2) {
          await set(goal - 2);
          return { early: () => step(0), last: () => step(1), earlyProgress: goal - 1 };
        }
        await set(0);
        // A goal of 1 has no figure to stop short of, so the early answer must be one that leaves
        // it at 0. A wrong answer is the default; a plan may pass its own.
        return { early: neutral, last: () => step(0), earlyProgress: 0 };
      };
    }

    function range(param: string): [number, number] {
      // "5-8" becomes [5, 8], both ends included. The parameter needs both numbers, or the second
      // would be undefined.
      const [from, to] = param.split('-').map(Number);
      return [from, to];
    }

    function planFor(entry: Achievement): () => Promise<Plan> {
      const goal = entry.requirement;
      const param = entry.condition.param ?? '';
      const stat = (column: string) => (v: number) => setStats({ [column]: v });
      switch (entry.condition.kind) {
        case 'right_answers':
          // This count is kept in the `users` row as words completed, not in the record of play,
          // so it is set through `setUser`, which moves the level along with it.
          return counted(goal, (v) => setUser(v, 5000), () => right());
        case 'level':
          // Words (goal − 1) × 10 − 2: the next answer stays a level short, the one after reaches it.
          if (goal === 1) return async () => (await setUser(0, 5000, 0), { early: () => wrong(), last: () => right() });
          // For level 5 the start is 38 words at level 4. The early answer makes 39, still level
          // 4, and the last makes 40, which is level 5.
          return async () => (await setUser((goal - 1) * 10 - 2, 5000), { early: () => right(), last: () => right() });
        // Starting ten short gives two equal steps: for a goal of 750 the balance goes 740, 745,
        // 750.
        case 'balance':
          // An easy word a minute in nets 15 − 10 = 5.
          return async () => (await setUser(50, goal - 10), { early: () => right(), last: () => right() });
        case 'streak':
          // The current and the best run are set to the same value, so that the record is one that
          // play could have produced and the next answer raises both.
          return counted(goal, (v) => setStats({ current_streak: v, best_streak: v }), () => right());
        case 'right_no_hints':
          return counted(goal, stat('right_no_hints'), () => right());
        case 'right_perfect':
          // A right answer after a wrong attempt at the same word is no first try.
          return async () => ({
            // PAPA is a wrong guess of the right length, so the answer that follows is correct and
            // still no first try. The result returned is that of the second submission, the one
            // the test checks.
            early: async () => {
              const puzzleId = await putWord('PIBE');
              await submit(puzzleId, 'PAPA');
              return submit(puzzleId, 'PIBE');
            },
            last: () => right(),
          });
        case 'perfect_run':
          return counted(goal, (v) => setStats({ perfect_run: v, best_perfect_run: v }), () => right());
        case 'right_under_seconds': {
          // For a limit of 10 seconds, the counted answers come after 9,900 ms. The neutral one,
          // used with a goal of 1, comes after exactly 10,000 ms and must not count.
          const limitMs = Number(param) * 1000;
          // Exactly the limit is not under it.
          return counted(goal, (v) => setStats({ right_under_seconds: { [param]: v } }), () => right('PIBE', { agoMs: limitMs - 100 }), () =>
            right('PIBE', { agoMs: limitMs }),
          );
        }
        case 'fast_run':
          return counted(goal, (v) => setStats({ fast_run: v, best_fast_run: v }), () => right('PIBE', { agoMs: 29_900 }));
        case 'right_difficulty':
          return counted(goal, (v) => setStats({ right_by_difficulty: { [param]: v } }), () => right('PIBE', { difficulty: param }));
        case 'each_difficulty':
          return async () => {
            // 15 + 15 + 13 makes 43, so two hard words bring it to 44 and 45, with 15 of each
            // difficulty. That is why both steps play a hard word.
            await setStats({ right_by_difficulty: { easy: 15, medium: 15, hard: 13 } });
            return { early: () => right('PIBE', { difficulty: 'hard' }), last: () => right('PIBE', { difficulty: 'hard' }), earlyProgress: 44 };
          };
        case 'right_at_hours': {
          const [from, to] = range(param);
          const hour = String(to).padStart(2, '0');
          // The outside answer goes first, because it adds to the hourly counts; setting them
          // afterwards replaces the whole array. For a range that ends at 23 the remainder turns
          // the hour after it into 00.
          return async () => {
            // An hour past the range does not count.
            await setClock(local(`2027-05-05T${String((to + 1) % 24).padStart(2, '0')}:30`));
            const outside = await right();
            assert.deepEqual(outside.achievements, [], `${entry.id}: an hour past ${param}`);
            // The earlier answers are put at the first hour of the range, while the new ones are
            // given in the last minute of its final hour. Reaching the goal therefore needs both
            // ends to be counted. The goal must be at least 2, or this would be negative.
            const hours = Array.from({ length: 24 }, (_, h) => (h === from ? goal - 2 : 0));
            await setStats({ right_by_hour: hours });
            await setClock(local(`2027-05-05T${hour}:59`));
            return { early: () => right(), last: () => right(), earlyProgress: goal - 1 };
          };
        }
        case 'right_length': {
          const [from, to] = range(param);
          // A range from 1 takes a word of the upper length, since a one-letter word would be no
          // real test. The seeded answers are stored under the lower length, so "1-4" checks that
          // lengths 1 and 4 are added up.
          const word = WORD_OF_LENGTH(from === 1 ? to : from);
          return counted(goal, (v) => setStats({ right_by_length: { [from]: v } }), () => right(word));
        }
        case 'right_shape':
          return counted(goal, (v) => setStats({ right_by_shape: { [param]: v } }), () => right(SHAPE_WORDS[param]));
        case 'right_first_letters':
          return async () => {
            // A to X are 24 letters. YERBA brings the 25th and ZAPALLO the 26th.
            await setStats({ first_letters: [...'ABCDEFGHIJKLMNOPQRSTUVWX'] });
            // Ñ is N, which is held already: no new letter.
            const plain = await right('ÑANDÚ');
            assert.deepEqual(plain.achievements, []);
            return { early: () => right('YERBA'), last: () => right('ZAPALLO'), earlyProgress: 25 };
          };
        case 'right_weekend':
          return async () => {
            // 8 May 2027 is a Saturday. The clock is moved first and then the counted plan is
            // built and run at once, so both answers fall on that day.
            await setClock(local('2027-05-08T15:00'));
            return counted(goal, stat('right_weekend'), () => right())();
          };
        case 'right_after_error':
          return counted(goal, stat('right_after_error'), async () => {
            // Each step misses and then solves the same word. The miss must be on that word, since
            // an error on an earlier one would not make this a recovery.
            const puzzleId = await putWord('PIBE');
            await submit(puzzleId, 'PAPA');
            return submit(puzzleId, 'PIBE');
          });
        case 'best_day_right':
          // `last_day` has to be the clock's own day; with an older one the next answer would
          // start the day's count again at 1.
          return counted(goal, (v) => setStats({ day_right: v, best_day_right: v, last_day: isoDay(clock) }), () => right());
        case 'session_right':
          return async () => {
            // 31 minutes without an answer end a session.
            await setStats({ session_right: goal - 1, best_session_right: goal - 1, last_answer_at: new Date(clock.getTime() - 31 * 60_000) });
            const afterBreak = await right();
            assert.deepEqual(afterBreak.achievements, [], `${entry.id}: a new session starts at 1`);
            // The record is set anew, since the answer above has changed it. Each of the two
            // following answers comes 29 minutes after the one before, so the session lasts
            // although 58 minutes pass in all.
            await setStats({ session_right: goal - 2, best_session_right: goal - 2, last_answer_at: clock });
            return { early: later(29 * 60_000, () => right()), last: later(29 * 60_000, () => right()) };
          };
        case 'categories':
          // Seeded with as many made-up categories as the count needs. The step's number gives
          // each answer a category of its own; the same one twice would count once and never reach
          // the goal.
          return counted(
            goal,
            (v) => setStats({ right_by_category: Object.fromEntries(Array.from({ length: v }, (_, i) => [`categoria_${i}`, 1])) }),
            (i) => right('PIBE', { category: `nueva_${i}` }),
          );
        case 'hints_used':
          return counted(goal, stat('hints_used'), async () => {
            // One letter is bought per word, and then the word is solved, because the test reads
            // unlocks from the answer each step returns.
            const puzzleId = await putWord('PIBE');
            assert.equal((await player.call('buy_letter', { puzzle_id: puzzleId })).outcome, 'revealed');
            return submit(puzzleId, 'PIBE');
          });
        case 'coins_spent':
          // A fresh word answered wrongly spends 10 coins. From 20 short, the first leaves the
          // figure 10 short, not one, which is why the expected progress is the goal minus 10.
          return async () => (await setStats({ coins_spent: goal - 20 }), { early: () => wrong(), last: () => wrong(), earlyProgress: goal - 10 });
        case 'coins_since_hint':
          // Sixteen short is more than one right answer adds to this figure and no more than two
          // add.
          return async () => (await setStats({ coins_since_hint: goal - 16 }), { early: () => right(), last: () => right() });
        case 'shares':
          // The unlock comes here from sharing and not from an answer to a word; the call returns
          // its achievements in the same form.
          return counted(goal, stat('shares'), () => player.call('record_share'));
        case 'days_played':
          // The seeded last day is two days before the clock and the first step moves one day on,
          // so the gap is three days. A total of days must grow even when they are not in a row.
          return counted(goal, (v) => setStats({ days_played: v, last_day: isoDay(new Date(clock.getTime() - 2 * DAY_MS)) }), () =>
            later(DAY_MS, () => wrong())(),
          );
        case 'day_run':
          // Here the last day is today and each step is the next day, so the run is not broken.
          // The wrong answers show that playing is enough.
          return counted(goal, (v) => setStats({ day_run: v, best_day_run: v, last_day: isoDay(clock) }), () => later(DAY_MS, () => wrong())());
        case 'week_run':
          // BASE is a Wednesday: its week's Monday is 2027-05-03.
          return counted(goal, (v) => setStats({ week_run: v, best_week_run: v, last_week: '2027-05-03' }), () =>
            later(7 * DAY_MS, () => wrong())(),
          );
        case 'weekends_played':
          return async () => {
            await setClock(local('2027-05-08T15:00'));
            // 1 May is the Saturday before, so the weekend of the 8th is a new one. Saturday
            // brings the count to one short, Sunday leaves it there, and six days after that
            // Sunday comes Saturday the 15th, which reaches the goal.
            await setStats({ weekends_played: goal - 2, last_weekend: '2027-05-01' });
            // Sunday is the same weekend as Saturday.
            return {
              early: async () => {
                const saturday = await wrong();
                assert.deepEqual(saturday.achievements, []);
                return later(DAY_MS, () => wrong())();
              },
              last: later(6 * DAY_MS, () => wrong()),
              earlyProgress: goal - 1,
            };
          };
        case 'days_weekend':
          // Friday, then Saturday and Sunday.
          return async () => {
            // The Friday answer must add nothing. If it did, Saturday would already reach the goal
            // and the check on the early answer would fail.
            await setClock(local('2027-05-07T15:00'));
            await setStats({ days_weekend: goal - 2 });
            return {
              early: async () => (await wrong(), later(DAY_MS, () => wrong())()),
              last: later(DAY_MS, () => wrong()),
            };
          };
        case 'days_weekday':
          // Sunday, then Monday and Tuesday.
          return async () => {
            // The mirror of the weekend plan: if the answer on Sunday the 9th counted, Monday
            // would unlock the entry a day too soon.
            await setClock(local('2027-05-09T15:00'));
            await setStats({ days_weekday: goal - 2 });
            return {
              early: async () => (await wrong(), later(DAY_MS, () => wrong())()),
              last: later(DAY_MS, () => wrong()),
            };
          };
        case 'days_season': {
          // The day before each season starts, then its first two days.
          const eve = { spring: '2027-09-20', summer: '2027-12-20', autumn: '2027-03-20', winter: '2027-06-20' }[param]!;
          return async () => {
            // One minute before midnight on the season's eve. The next answer comes at 00:00 of
            // its first day, so a boundary that is off by one day, or taken from UTC, would show.
            await setClock(local(`${eve}T23:59`));
            await setStats({ days_by_season: { [param]: goal - 2 } });
            return {
              early: async () => (await wrong(), later(60_000, () => wrong())()),
              last: later(DAY_MS, () => wrong()),
            };
          };
        }
        case 'seasons_played':
          return async () => {
            // July adds winter as the third season and October adds spring as the fourth. The
            // uneven counts make clear that seasons are counted, not the days in them.
            await setStats({ days_by_season: { summer: 3, autumn: 9 } });
            return { early: at('2027-07-10T12:00', () => wrong()), last: at('2027-10-10T12:00', () => wrong()) };
          };
        case 'played_on': {
          if (param === 'birthday') {
            return async () => {
              // Set on its own day it does not count; set on an earlier day, it does on the day.
              await sql('UPDATE private.player_stats SET birthday_month = NULL, birthday_day = NULL, birthday_set_on = NULL WHERE user_id = $1', [player.id]);
              await setClock(local('2027-08-17T10:00'));
              assert.deepEqual(await player.call('set_birthday', { month: 8, day: 17 }), { birthday: { month: 8, day: 17 }, changed: true });
              // A second date is refused without an error: the answer repeats the stored 17 August
              // and says that nothing changed.
              assert.deepEqual(await player.call('set_birthday', { month: 8, day: 18 }), { birthday: { month: 8, day: 17 }, changed: false });
              const sameDay = await wrong();
              assert.deepEqual(sameDay.achievements, []);
              // The year after, one minute apart across local midnight: the last minute of the
              // 16th gives nothing, the first of the 17th unlocks.
              return { early: at('2028-08-16T23:59', () => wrong()), last: at('2028-08-17T00:00', () => wrong()) };
            };
          }
          // 13 August 2027 is a Friday. 29 February needs a leap year, so that case goes to 2028;
          // other parameters are a month and day placed in 2027.
          const day = param === 'friday-13' ? '2027-08-13' : param === '02-29' ? '2028-02-29' : `2027-${param}`;
          // Starting from noon and going back a whole day lands on the day before, also across a
          // month or a year: for 01-01 the eve is 2026-12-31.
          const eve = isoDay(new Date(local(`${day}T12:00`).getTime() - DAY_MS));
          return async () => ({ early: at(`${eve}T23:59`, () => wrong()), last: at(`${day}T00:00`, () => wrong()) });
        }
        case 'absence_days': {
          const days = Number(param);
          return async () => {
            // For 7 days away the last day is set 6 days back, so the early answer comes one day
            // too soon. That answer becomes the new last day, and the final step waits the full 7
            // days from it.
            await setStats({ last_day: isoDay(new Date(clock.getTime() - (days - 1) * DAY_MS)), days_played: 1 });
            return { early: () => wrong(), last: later(days * DAY_MS, () => wrong()) };
          };
        }
        default:
          // A condition in the catalogue without a plan makes its test fail, so a new kind can't
          // slip in untested.
          throw new Error(`no plan for ${entry.condition.kind}`);
      }
    }

    // These kinds depend on other entries being unlocked, which can't happen while the rest are
    // all held. They are tested separately below.
    const META = new Set(['unlocks', 'unlocks_in_answer', 'every_category', 'combo']);

    describe('each entry on the answer that reaches it', () => {
      for (const entry of ACHIEVEMENTS.filter((e) => !META.has(e.condition.kind))) {
        const label = `${entry.id}: ${entry.condition.kind}${entry.condition.param ? ` ${entry.condition.param}` : ''} reaches ${entry.requirement}`;
        it(label, async () => {
          // The reset must come before the plan, which sets its figures on top of the fresh record
          // and computes its dates from the clock.
          await isolate(entry.id);
          const plan = await planFor(entry)();
          const early = await plan.early();
          assert.deepEqual(early.achievements, [], `${entry.id} one answer early`);
          const pending = await sql('SELECT progress, unlocked_at FROM public.user_achievements WHERE user_id = $1 AND achievement_id = $2', [
            player.id,
            entry.id,
          ]);
          // Checked for entries with a progress bar and just where the plan tells the count. A
          // missing row is read as 0, since progress that hasn't moved need not be stored.
          if (entry.type === 'progress' && plan.earlyProgress !== undefined) {
            assert.equal(pending.rows[0]?.progress ?? 0, plan.earlyProgress, `${entry.id}: the bar before the goal`);
          }
          assert.equal(pending.rows[0]?.unlocked_at ?? null, null);
          const before = (await sql('SELECT coins FROM private.users WHERE id = $1', [player.id])).rows[0].coins;
          const last = await plan.last();
          assert.deepEqual(last.achievements, [{ id: entry.id, reward_coins: entry.reward_coins }]);
          // A lower bound and not an exact sum, because the answer itself also spends coins and
          // may earn some.
          assert.ok(last.player.coins >= before + entry.reward_coins - 10 - 50, 'the reward is paid');
          const stored = (await sql('SELECT coins FROM private.users WHERE id = $1', [player.id])).rows[0].coins;
          assert.equal(stored, last.player.coins, 'the balance told is the one stored');
          const unlocked = await sql('SELECT progress, unlocked_at FROM public.user_achievements WHERE user_id = $1 AND achievement_id = $2', [
            player.id,
            entry.id,
          ]);
          // On unlocking, the stored progress equals the requirement, also where the last answer
          // carries the figure past it.
          assert.equal(unlocked.rows[0].progress, entry.requirement);
          assert.notEqual(unlocked.rows[0].unlocked_at, null);
        });
      }
    });

    describe('entries that count unlocks', () => {
      // Used to fill up the number of entries held. The tests below start from 0 words and give
      // wrong answers, so the word entries left open can't unlock and disturb the count.
      const wordEntries = ACHIEVEMENTS.filter((e) => e.category === 'words').map((e) => e.id);

      for (const id of ['achievement_hunter', 'emoji_master', 'completionist']) {
        const entry = ACHIEVEMENTS.find((e) => e.id === id)!;
        it(`${id}: the ${entry.requirement}th unlock, this answer's included`, async () => {
          // goal − 1 entries held (the smaller counts of unlocks and word entries); the second
          // wrong answer spends the 5,000th coin (Gastador).
          const smaller = ACHIEVEMENTS.filter((e) => e.condition.kind === 'unlocks' && e.requirement < entry.requirement).map((e) => e.id);
          // `isolate` is not used here, because it would hold nearly all entries and these tests
          // need an exact number of them.
          await sql('DELETE FROM public.user_achievements WHERE user_id = $1', [player.id]);
          await sql('DELETE FROM private.player_stats WHERE user_id = $1', [player.id]);
          // For a goal of 25 with one smaller count entry, the slice takes 23 word entries, which
          // makes 24 held. Gastador is then the 25th, and the count entry has to notice it within
          // the same answer.
          await sql(
            `INSERT INTO public.user_achievements (user_id, achievement_id, progress, unlocked_at)
               SELECT $1, a.id, a.requirement, now() FROM private.achievements AS a WHERE a.id = ANY ($2)`,
            [player.id, [...smaller, ...wordEntries.slice(0, entry.requirement - 1 - smaller.length)]],
          );
          // 60 coins cover the 20 that two answers spend and stay below the first balance entry.
          // Level 0 and no words keep those entries from unlocking as well.
          await setUser(0, 60, 0);
          await setClock(local(BASE));
          // The clock's day is already recorded as played, so neither answer adds a day and the
          // coins spent are what moves.
          await setStats({ coins_spent: 4980, last_day: isoDay(clock), days_played: 1 });
          const early = await wrong();
          assert.deepEqual(early.achievements, []);
          const last = await wrong();
          // The expected pair is sorted by position in the catalogue, since answers list their
          // unlocks in that order and the two may stand either way round.
          assert.deepEqual(last.achievements, [
            { id: 'big_spender', reward_coins: 1000 },
            { id, reward_coins: entry.reward_coins },
          ].sort((a, b) => ACHIEVEMENTS.findIndex((e) => e.id === a.id) - ACHIEVEMENTS.findIndex((e) => e.id === b.id)));
        });
      }

      it('multitasker: three other unlocks with one answer, not two', async () => {
        await isolate('multitasker', 'word_69', 'streak_1', 'word_70', 'streak_2', 'no_hints_master');
        // Words go 68, 69, 70, the streak 0, 1, 2 and the answers without hints 8, 9, 10. The
        // first answer thus unlocks two entries, the second three, and the three bring multitasker
        // with them.
        await setUser(68, 5000);
        await setStats({ right_no_hints: 8 });
        const early = await right();
        assert.deepEqual(early.achievements.map((a: Json) => a.id), ['word_69', 'streak_1']);
        const last = await right();
        assert.deepEqual(last.achievements.map((a: Json) => a.id), ['no_hints_master', 'word_70', 'streak_2', 'multitasker']);
      });

      it('grand_slam: one entry of each kind held, the last kind with this answer', async () => {
        const streaks = ACHIEVEMENTS.filter((e) => e.category === 'streak').map((e) => e.id);
        // All streak entries are opened, which leaves that one kind without an unlock. The wrong
        // answer shows that grand_slam doesn't come from the other kinds alone.
        await isolate('grand_slam', ...streaks);
        const early = await wrong();
        assert.deepEqual(early.achievements, []);
        const last = await right();
        assert.deepEqual(last.achievements.map((a: Json) => a.id), ['streak_1', 'grand_slam']);
      });

      for (const [id, kinds] of [
        ['triple_crown', ['word_master_10', 'level_2', 'coin_750']],
        ['ultimate_combo', ['word_master_10', 'level_2', 'coin_750', 'streak_5']],
      ] as const) {
        it(`${id}: ${kinds.join(', ')} with one answer that reaches a level`, async () => {
          await isolate(id, ...kinds);
          // Words 8 → 9 → 10, coins 740 → 745 → 750, streak 3 → 4 → 5.
          await setUser(8, 740);
          await setStats({ current_streak: 3, best_streak: 3 });
          const early = await right();
          assert.deepEqual(early.achievements, []);
          const last = await right();
          const ids = last.achievements.map((a: Json) => a.id);
          // Compared as sorted copies: what matters here is which entries unlock together, not
          // their order.
          assert.deepEqual([...ids].sort(), [id, ...kinds].sort());
        });
      }

      it('a combo needs the level to rise with it: the first word (level 1 from the start) is none', async () => {
        await isolate('triple_crown', 'first_word', 'level_1', 'coin_100');
        await setUser(0, 500, 1);
        // Words, balance and level_1 all unlock with this answer, yet the player was at level 1
        // before it. The combo is left out because the level did not change.
        const first = await right();
        assert.deepEqual(first.achievements.map((a: Json) => a.id).sort(), ['coin_100', 'first_word', 'level_1']);
      });
    });

    describe('in play', () => {
      it('a new player: Siete de Espadas at the 7th word, Ocho de Oros at the 8th, Perfeccionista only after a first try', async () => {
        // A new player, because here the figures have to grow through start_word and submit_answer
        // and not be set by the test.
        const fresh = await newActionPlayer(server);
        await setClock(local(BASE));
        const unlockedAt = new Map<string, number>();
        const play = async (n: number, guess: string | null) => {
          const started = await fresh.call('start_word');
          const puzzle = started.puzzle;
          // The word is read from the database, as the test needs the solution to answer rightly.
          const { rows } = await sql('SELECT word FROM private.words_in_play WHERE user_id = $1', [fresh.id]);
          // With the clock fixed, no time would pass between start and answer. Moving the start
          // back a minute makes each solution an ordinary one instead of an instant one.
          await sql("UPDATE private.words_in_play SET started_at = started_at - interval '1 minute' WHERE user_id = $1", [fresh.id]);
          if (guess === 'wrong') {
            const miss = await fresh.call('submit_answer', { puzzle_id: puzzle.puzzle_id, guess: 'Q'.repeat(puzzle.length) });
            // A miss earns no words, level or balance entry (Primer Paso, Primera Centena wait).
            assert.deepEqual(miss.achievements, []);
          }
          const result = await fresh.call('submit_answer', { puzzle_id: puzzle.puzzle_id, guess: rows[0].word });
          // Notes the number of the word at which each entry unlocked, so that the checks below
          // can compare moments and not just the final set.
          for (const a of result.achievements) unlockedAt.set(a.id, n);
        };
        // The first word after a wrong attempt: right, but no first try.
        await play(1, 'wrong');
        assert.deepEqual(['first_word', 'level_1', 'coin_100'].map((id) => unlockedAt.get(id)), [1, 1, 1]);
        assert.equal(unlockedAt.has('perfect_game'), false);
        for (let n = 2; n <= 8; n++) await play(n, null);
        // The first word was solved on the second attempt, so the second word is the first one
        // solved at once.
        assert.equal(unlockedAt.get('perfect_game'), 2);
        assert.deepEqual(
          ['word_2', 'word_3', 'word_4', 'word_master_5', 'word_6', 'word_7', 'word_8'].map((id) => unlockedAt.get(id)),
          [2, 3, 4, 5, 6, 7, 8],
        );
        // The miss came before the first right answer: n in a row at word n.
        assert.equal(unlockedAt.get('streak_7'), 7);
        const { data: stats } = await fresh.client.rpc('get_my_stats');
        // Eight words and one miss make nine answers. The streak is 8 because the miss came before
        // the first right answer, and the clock never left its day.
        assert.deepEqual(
          { games: stats.games_played, answers: stats.answers, right: stats.right_answers, streak: stats.current_streak, best: stats.best_streak, days: stats.days_played },
          { games: 8, answers: 9, right: 8, streak: 8, best: 8, days: 1 },
        );
        const row = (await sql('SELECT games_played, highest_streak FROM private.users WHERE id = $1', [fresh.id])).rows[0];
        assert.deepEqual(row, { games_played: 8, highest_streak: 8 });
      });

      it('a wrong attempt ends a streak; hints do not', async () => {
        await isolate('streak_2', 'streak_3');
        await right();
        await wrong();
        const afterMiss = await right();
        // Without the reset this would be the second right answer in a row and would unlock
        // streak_2.
        assert.deepEqual(afterMiss.achievements, [], 'one in a row again');
        const puzzleId = await putWord('PIBE');
        await player.call('buy_letter', { puzzle_id: puzzleId });
        const hinted = await submit(puzzleId, 'PIBE');
        assert.deepEqual(hinted.achievements.map((a: Json) => a.id), ['streak_2']);
      });

      it('a skipped day ends a run of days, a skipped week a run of weeks; a share sent again counts once', async () => {
        await isolate('daily_warrior', 'weekly_grind', 'social_butterfly');
        // A function and not a stored result, as the record has to be read again after each step.
        const day = () => sql('SELECT day_run, best_day_run, week_run, days_played, shares FROM private.player_stats WHERE user_id = $1', [player.id]);
        await wrong();
        await later(DAY_MS, () => wrong())();
        assert.deepEqual((await day()).rows[0], { day_run: 2, best_day_run: 2, week_run: 1, days_played: 2, shares: 0 });
        // Two days on, with Friday skipped: the current run falls back to 1 while the best stays
        // at 2, and the number of days played still rises.
        await later(2 * DAY_MS, () => wrong())();
        // Wednesday 5, Thursday 6, Saturday 8 May: one week; Monday 10 the next one; Monday 24
        // after a week with no day played.
        assert.deepEqual((await day()).rows[0], { day_run: 1, best_day_run: 2, week_run: 1, days_played: 3, shares: 0 });
        await later(2 * DAY_MS, () => wrong())();
        assert.equal((await day()).rows[0].week_run, 2);
        await later(14 * DAY_MS, () => wrong())();
        assert.equal((await day()).rows[0].week_run, 1);
        const requestId = randomUUID();
        const share = await player.call('record_share', {}, requestId);
        // The same request id gives back the first answer, and the count below shows that the
        // share was recorded once.
        assert.deepEqual(await player.call('record_share', {}, requestId), share);
        assert.equal((await day()).rows[0].shares, 1);
      });

      it('a check never pays twice, and a repeated request answers its first list', async () => {
        await isolate('word_55');
        await setUser(54, 5000);
        const puzzleId = await putWord('PIBE');
        const requestId = randomUUID();
        const first = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' }, requestId);
        // By now the word is solved, so a second run could not give the same result. Equal answers
        // mean that the stored one was returned for the repeated id.
        const again = await player.call('submit_answer', { puzzle_id: puzzleId, guess: 'PIBE' }, requestId);
        assert.deepEqual(again, first);
        assert.deepEqual(first.achievements, [{ id: 'word_55', reward_coins: 550 }]);
        const next = await right();
        assert.ok(!next.achievements.some((a: Json) => first.achievements.some((b: Json) => b.id === a.id)));
        const { rows } = await sql('SELECT count(*)::int AS n FROM public.user_achievements WHERE user_id = $1 AND unlocked_at IS NOT NULL', [player.id]);
        // With word_55 unlocked, all entries are held. An exact match with the catalogue's length
        // shows that none is missing and none was stored twice.
        assert.equal(rows[0].n, ACHIEVEMENTS.length);
        assert.deepEqual(next.achievements, []);
      });

      it("get_my_stats is the caller's own record and nobody else's; the clock is no player's to set", async () => {
        const other = await newActionPlayer(server);
        const { data: mine } = await other.client.rpc('get_my_stats');
        // The shared player has a long record by now. Zeros for someone who has not played show
        // that the figures belong to the caller.
        assert.deepEqual([mine.games_played, mine.answers, mine.days_played], [0, 0, 0]);
        const { error } = await other.client.from('player_stats').select('*');
        assert.ok(error, 'the record is not served as a table');
        // A client with no player signed in has no record to ask for and gets an error instead of
        // an empty one.
        const anon = await server.makeClient().rpc('get_my_stats');
        assert.ok(anon.error);
        const clockWrite = await other.client.schema('private').from('clock').insert({ fixed_at: new Date().toISOString() });
        assert.ok(clockWrite.error, 'the private schema is not served');
      });
    });
  });
}
