/*
 * Checks how finished words turn into unlocked achievements, stored progress and coins. Most tests
 * create a player in the test backend, pass a set of game figures to the service, and then compare
 * the returned list with the stored rows and the balance. Fault rules make chosen requests fail,
 * which shows what is logged, retried, handed back or left for the next check. The evaluation
 * tests need no player: they pass figures and a stored count straight to the deciding function.
 */
import { ACHIEVEMENTS, getAchievementById } from '@/catalogues/achievements';
import { AchievementService, evaluateAchievement, type AchievementStats } from '@/services/achievement_service';
import type { BackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import { SERVICE_ERROR, type FaultRule } from '@/services/testing/faulty_fetch';
import { setUpServiceBackend } from '@/services/testing/service_fixture';
import { FAILED_REQUEST_WAITS_MS } from '@/services/write_retry';

// Jest's default of five seconds is short for tests that make many requests to a backend.
jest.setTimeout(60_000);

const env = setUpServiceBackend();
/**
 * A fixed time lets the tests compare unlocked_at as an exact string.
 */
const NOW = Date.parse('2026-12-24T10:00:00.000Z');
const clock = { now: () => NOW };

/**
 * The base that tests spread and override. One hint and no first try are deliberate: with
 * hintsUsed 0 each check would also advance no_hints_master.
 */
const NOTHING: AchievementStats = { wordsCompleted: 0, level: 0, coins: 0, wordDifficulty: 'easy', hintsUsed: 1, isFirstTry: false };

/**
 * Reads past the service, straight from the table. A failed read looks like an empty map, so tests
 * switch off a read fault before calling this.
 */
async function rowsOf(client: BackendClient, userId: string) {
  const { data } = await client.from('user_achievements').select('*').eq('user_id', userId);
  return new Map((data ?? []).map((row) => [row.achievement_id, row]));
}

describe('the two example players', () => {
  it('1 word, 480 coins, an easy word in 12 s, no hints, first try', async () => {
    const { userId, client, readRow, faults } = await env.player({ coins: 480 }, { context: { clock } });
    const stats = { wordsCompleted: 1, level: 1, coins: 480, wordDifficulty: 'easy', completionTime: 12, hintsUsed: 0, isFirstTry: true };
    const unlocked = await AchievementService.checkAndUnlockAchievements(userId, stats);
    expect(unlocked.map((a) => a.id)).toEqual(['first_word', 'perfect_game', 'speed_demon', 'level_1', 'coin_100', 'coin_250']);
    // One balance update per unlock; the rewards are not summed into a single payment.
    expect(faults.seen.filter((r) => r.method === 'PATCH' && r.url.includes('/rest/v1/users'))).toHaveLength(6);
    // One read; per unlock its write, the balance read and the balance write; one count.
    expect(faults.seen).toHaveLength(1 + 6 * 3 + 1);

    // The six rewards make 500: 50 for first_word, 25 each for level_1 and coin_100, 50 for
    // coin_250, and 350 for perfect_game and speed_demon together.
    expect((await readRow())?.coins).toBe(480 + 500);
    const rows = await rowsOf(client, userId);
    // Six unlocked rows and one that is only counting, no_hints_master.
    expect(rows.size).toBe(7);
    for (const entry of unlocked) {
      // An unlocked row stores the entry's requirement, not the figure reached: the coin entries
      // do not hold 480.
      expect(rows.get(entry.id)).toMatchObject({ progress: entry.requirement, unlocked_at: '2026-12-24T10:00:00+00:00' });
    }
    expect(rows.get('no_hints_master')).toMatchObject({ progress: 1, unlocked_at: null });
  });

  it('5 words, 480 coins, a hard word in 45 s, one hint, not first try', async () => {
    const { userId, client, readRow } = await env.player({ coins: 480 }, { context: { clock } });
    const stats = { wordsCompleted: 5, level: 1, coins: 480, wordDifficulty: 'hard', completionTime: 45, hintsUsed: 1, isFirstTry: false };
    const unlocked = await AchievementService.checkAndUnlockAchievements(userId, stats);
    // Catalogue order, not order of requirement.
    expect(unlocked.map((a) => a.id)).toEqual(['first_word', 'word_master_5', 'word_2', 'word_3', 'word_4', 'level_1', 'coin_100', 'coin_250']);
    // The rewards stand in the order of the list above and add up to 345, so the balance ends at
    // 825.
    expect((await readRow())?.coins).toBe(480 + 50 + 100 + 25 + 30 + 40 + 25 + 25 + 50);
    const rows = await rowsOf(client, userId);
    // The hard word starts the lunfardo_expert count at 1. The hint used means that no row at all
    // is written for no_hints_master, not a row with 0.
    expect(rows.get('lunfardo_expert')).toMatchObject({ progress: 1, unlocked_at: null });
    expect(rows.has('no_hints_master')).toBe(false);

    // Unlocked is final: the same figures again unlock and pay nothing.
    const coins = (await readRow())?.coins;
    expect(await AchievementService.checkAndUnlockAchievements(userId, stats)).toEqual([]);
    expect((await readRow())?.coins).toBe(coins);
    // Counting entries do move on: each check counts as one more word, even with equal figures.
    // Calling the check twice for one word would therefore count it twice.
    expect((await rowsOf(client, userId)).get('lunfardo_expert')?.progress).toBe(2);
  });
});

describe('counting specials', () => {
  it('no_hints_master at 9 stays with a hint and unlocks at 10 without one, paying 300', async () => {
    const { userId, client, readRow } = await env.player({ coins: 0 });
    // Sets the count directly, which saves playing nine words.
    await AchievementService.updateAchievementProgress(userId, 'no_hints_master', 9);
    // A word with a hint neither adds to the count nor resets it.
    expect(await AchievementService.checkAndUnlockAchievements(userId, { ...NOTHING, hintsUsed: 1 })).toEqual([]);
    expect((await rowsOf(client, userId)).get('no_hints_master')?.progress).toBe(9);

    const unlocked = await AchievementService.checkAndUnlockAchievements(userId, { ...NOTHING, hintsUsed: 0 });
    expect(unlocked.map((a) => a.id)).toEqual(['no_hints_master']);
    expect((await rowsOf(client, userId)).get('no_hints_master')).toMatchObject({ progress: 10, unlocked_at: expect.any(String) });
    expect((await readRow())?.coins).toBe(300);
  });

  it('200 words unlock both entries of 200, each paying 2000', async () => {
    const { userId } = await env.player({ coins: 0 });
    const unlocked = await AchievementService.checkAndUnlockAchievements(userId, { ...NOTHING, wordsCompleted: 200 });
    // 200 words also pass the lower word entries, so only those with this requirement are
    // compared. Two entries share it, and neither may hide the other.
    const twoHundred = unlocked.filter((a) => a.requirement === 200);
    expect(twoHundred.map((a) => [a.id, a.reward_coins])).toEqual([
      ['word_master_200', 2000],
      ['word_200', 2000],
    ]);
  });
});

describe('evaluateAchievement', () => {
  const entry = (id: string) => getAchievementById(id)!;

  // Each row gives a title, the entry, the figures laid over NOTHING, the stored count and the
  // expected result. The time limit is strict: 29 s passes and 30 s does not, and a missing time
  // is not taken as 0. For counting entries the present word is added to the stored count, so 4 +
  // 1 reaches five hard words and 9 + 1 reaches ten without hints.
  it.each([
    ['speed_demon at 29 s', 'speed_demon', { completionTime: 29 }, 0, true],
    ['speed_demon at 30 s', 'speed_demon', { completionTime: 30 }, 0, false],
    ['speed_demon without a time', 'speed_demon', { completionTime: undefined }, 0, false],
    ['perfect_game on a first try', 'perfect_game', { isFirstTry: true }, 0, true],
    ['lunfardo_expert: a fifth hard word', 'lunfardo_expert', { wordDifficulty: 'hard' }, 4, true],
    ['lunfardo_expert: a medium word', 'lunfardo_expert', { wordDifficulty: 'medium' }, 4, false],
    ['lunfardo_expert: an easy word', 'lunfardo_expert', { wordDifficulty: 'easy' }, 4, false],
    ['no_hints_master: a tenth word without hints', 'no_hints_master', { hintsUsed: 0 }, 9, true],
    ['coins at the requirement', 'coin_collector_1000', { coins: 1000 }, 0, true],
    ['level one short', 'level_5', { level: 4 }, 0, false],
  ])('%s', (_case, id, figures, stored, passes) => {
    expect(evaluateAchievement(entry(id), { ...NOTHING, ...figures }, stored).passes).toBe(passes);
  });

  it('no figures unlock a streak entry or an unevaluated special', () => {
    // Every figure and the stored count are far above what is needed, so an entry that still fails
    // has no rule that could unlock it.
    const everything = { wordsCompleted: 1e9, level: 1e9, coins: 1e9, wordDifficulty: 'hard', completionTime: 0, hintsUsed: 0, isFirstTry: true };
    const evaluated = new Set(['no_hints_master', 'perfect_game', 'speed_demon', 'lunfardo_expert']);
    const reachable = ACHIEVEMENTS.filter((a) => evaluateAchievement(a, everything, 1e9).passes);
    // Pins the number of entries that can be reached; adding one to the catalogue, or a rule for
    // another special, means changing it.
    expect(reachable).toHaveLength(197);
    expect(reachable.filter((a) => a.category === 'streak' || (a.category === 'special' && !evaluated.has(a.id)))).toEqual([]);
  });

  it('looks entries up in the catalogue', () => {
    expect(AchievementService.getAchievementsByCategory('streak').map((a) => a.id)).toEqual(
      ACHIEVEMENTS.filter((a) => a.category === 'streak').map((a) => a.id),
    );
    expect(AchievementService.getAchievementsByCategory('streak')).toHaveLength(43);
    expect(AchievementService.getAchievementById('no_such_thing')).toBeUndefined();
  });
});

describe('failures', () => {
  // Unlocks first_word and nothing else, for 50 coins, which keeps the balances below easy to
  // follow.
  const ONE_WORD = { ...NOTHING, wordsCompleted: 1 };

  it('lists rows with their catalogue entry, and an empty list when the read fails', async () => {
    const { userId } = await env.player();
    await AchievementService.updateAchievementProgress(userId, 'lunfardo_expert', 2);
    // An id without a catalogue entry. Its row must still be listed, only without the achievement
    // key, so that dropping an entry from the catalogue does not break a player's list.
    await AchievementService.updateAchievementProgress(userId, 'retired_entry', 1);
    const rows = await AchievementService.getUserAchievements(userId);
    expect(rows.find((r) => r.achievement_id === 'lunfardo_expert')?.achievement).toBe(getAchievementById('lunfardo_expert'));
    expect(rows.find((r) => r.achievement_id === 'retired_entry')).not.toHaveProperty('achievement');

    const broken = await env.player({}, { faults: [{ method: 'GET', path: '/rest/v1/user_achievements', fault: SERVICE_ERROR }] });
    // A failed read is logged and gives an empty list, not an exception.
    expect(await AchievementService.getUserAchievements(broken.userId)).toEqual([]);
    expect(env.errors()).toEqual(['Error fetching user achievements:']);
  });

  it('unlocks and pays nothing again when the rows cannot be read', async () => {
    const { userId, client, readRow, faults } = await env.player(
      { coins: 0 },
      { faults: [{ method: 'GET', path: '/rest/v1/user_achievements', fault: SERVICE_ERROR }] },
    );
    // The rule is switched off for the first check, so that first_word is properly unlocked and
    // paid before reads begin to fail.
    faults.state.active = false;
    await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD);
    expect((await readRow())?.coins).toBe(50);

    faults.state.active = true;
    // Forgets the requests of the first check, so that the filter below sees those of the second
    // alone.
    faults.seen.length = 0;
    // Rows that cannot be read must not be taken for no rows: first_word would then look locked
    // and be paid a second time, giving 100 coins.
    expect(await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).toEqual([]);
    expect(faults.seen.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(env.errors()).toEqual(['Error fetching user achievements:']);
    expect((await readRow())?.coins).toBe(50);
    faults.state.active = false;
    expect((await rowsOf(client, userId)).size).toBe(1);
  });

  it('a failed unlock write is neither announced nor paid, and unlocks at the next check', async () => {
    const { userId, readRow, faults } = await env.player(
      { coins: 0 },
      { faults: [{ method: 'POST', path: '/rest/v1/user_achievements', fault: SERVICE_ERROR, times: 1 }] },
    );
    expect(await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).toEqual([]);
    expect(env.errors()).toEqual(['Error unlocking achievement:']);
    // The unlock is written before the payment, so a failed write leaves the balance untouched.
    expect((await readRow())?.coins).toBe(0);
    faults.state.active = false;
    expect((await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).map((a) => a.id)).toEqual(['first_word']);
    expect((await readRow())?.coins).toBe(50);
  });

  it('keeps the stored count when the progress write fails', async () => {
    const { userId, client } = await env.player({}, { faults: [{ method: 'POST', path: '/rest/v1/user_achievements', fault: SERVICE_ERROR }] });
    await AchievementService.checkAndUnlockAchievements(userId, { ...NOTHING, hintsUsed: 0 });
    expect(env.errors()).toEqual(['Error updating achievement progress:']);
    // The word without hints would have stored a count of 1; the failed write leaves no row
    // behind, and the check itself does not throw.
    expect((await rowsOf(client, userId)).size).toBe(0);
  });

  it('without a users row the achievement stays unlocked and in the result, unpaid', async () => {
    // null creates the player without a users row, so there is no balance to pay into.
    const { userId, client } = await env.player(null);
    expect((await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).map((a) => a.id)).toEqual(['first_word']);
    expect(env.errors()).toEqual(['❌ No se encontró el usuario para dar monedas']);
    // The assertion above proves that an error line exists, so undefined here means that it was
    // logged without a value.
    expect(env.logs().lines.find((l) => l.level === 'error')?.value).toBeUndefined();
    // Unlike a payment that fails, a missing user does not lock the achievement again.
    expect((await rowsOf(client, userId)).get('first_word')?.unlocked_at).toEqual(expect.any(String));
  });

  describe('a reward whose payment fails', () => {
    // Beginnings of rules, to which each test adds the fault. Both are PATCH requests and differ
    // by table: paying updates the balance, releasing updates the achievement's row.
    const payment = { method: 'PATCH', path: '/rest/v1/users' };
    const release = { method: 'PATCH', path: '/rest/v1/user_achievements' };
    // Milliseconds in the unlock time: the release must find the very time it wrote.
    const clock = { now: () => Date.parse('2026-12-24T10:00:00.123Z') };

    // Starts at 7 coins, so one payment of 50 gives 57 and a double one would give 107. The wait
    // function notes each pause and returns at once, so retries cost no time and can be counted.
    async function player(faults: FaultRule[]) {
      const waits: number[] = [];
      const wait = async (ms: number) => void waits.push(ms);
      return { waits, ...(await env.player({ coins: 7 }, { faults, context: { clock, wait } })) };
    }

    it.each<[string, FaultRule]>([
      ['a balance read answered with an error', { method: 'GET', path: '/rest/v1/users', fault: SERVICE_ERROR, times: 1 }],
      ['a balance write without an answer, twice', { ...payment, fault: 'throw', times: 2 }],
      ['a balance write stored but its answer lost', { ...payment, fault: 'lose answer', times: 1 }],
    ])('is tried again and paid once: %s', async (_case, fault) => {
      const { userId, readRow, waits } = await player([fault]);
      expect((await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).map((a) => a.id)).toEqual(['first_word']);
      // The lost answer is the hard case: the first write already stored 57, and the retry must
      // notice this and not add 50 again.
      expect((await readRow())?.coins).toBe(57);
      expect(waits.length).toBeGreaterThan(0);
    });

    // A rule without a number of times keeps failing until it is switched off, so every retry is
    // used up.
    it('for good is not announced, and leaves the achievement locked for the next check to pay', async () => {
      const { userId, client, readRow, faults, waits } = await player([{ ...payment, fault: SERVICE_ERROR }]);
      expect(await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).toEqual([]);
      expect(env.errors()).toContain('Error giving coins reward:');
      // The pauses taken are the whole retry schedule, in order, before the service gives up.
      expect(waits).toEqual(FAILED_REQUEST_WAITS_MS);
      expect((await readRow())?.coins).toBe(7);
      // The release clears the time and puts the earlier progress back. The row itself stays, and
      // a null unlocked_at is what lets the next check try again.
      expect((await rowsOf(client, userId)).get('first_word')).toMatchObject({ progress: 0, unlocked_at: null });

      faults.state.active = false;
      expect((await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).map((a) => a.id)).toEqual(['first_word']);
      expect((await readRow())?.coins).toBe(57);
      // Once paid, a third check finds the achievement unlocked and leaves the balance at 57.
      expect((await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD))).toEqual([]);
      expect((await readRow())?.coins).toBe(57);
    });

    it('keeps the count of a counting achievement it hands back', async () => {
      const { userId, client } = await player([{ ...payment, fault: SERVICE_ERROR }]);
      await AchievementService.updateAchievementProgress(userId, 'no_hints_master', 9);
      expect(await AchievementService.checkAndUnlockAchievements(userId, { ...NOTHING, hintsUsed: 0 })).toEqual([]);
      // The count goes back to the 9 it had before, neither to 0 nor to the 10 that the unlock
      // wrote.
      expect((await rowsOf(client, userId)).get('no_hints_master')).toMatchObject({ progress: 9, unlocked_at: null });
    });

    it('for good, with the release failing too, is still not announced', async () => {
      const { userId, client, readRow } = await player([
        { ...payment, fault: SERVICE_ERROR },
        { ...release, fault: SERVICE_ERROR },
      ]);
      expect(await AchievementService.checkAndUnlockAchievements(userId, ONE_WORD)).toEqual([]);
      expect((await readRow())?.coins).toBe(7);
      // The time stays because the release could not clear it, yet the result is empty and the
      // balance is still 7: only a paid achievement is announced.
      expect((await rowsOf(client, userId)).get('first_word')?.unlocked_at).toEqual(expect.any(String));
    });
  });

  it('a request that fails outright reaches the caller', async () => {
    // Throws as soon as a table is asked for, before any request exists, so there is no error
    // answer to log and absorb.
    const broken = {
      from() {
        throw new Error('sin conexión');
      },
    } as unknown as BackendClient;
    // Replaces the client for the whole service context, so it must be put back even when the
    // assertion fails, or later tests would run with the broken one.
    const restore = setServiceContext({ client: broken });
    try {
      await expect(AchievementService.checkAndUnlockAchievements('x', ONE_WORD)).rejects.toThrow();
    } finally {
      restore();
    }
  });
});
