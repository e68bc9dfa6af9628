/*
 * Checks the coin economy of a game by running the service against a backend and comparing the
 * record it returns with the row it leaves stored. Each test creates a player with a chosen
 * balance, hands a session record to a static service method, then reads the row back. The service
 * is not passed a clock, a wait or faults in the call; they come from the options given when the
 * player was created. A session record carries the running counts from one call to the next, and
 * some calls change it in place while others return a copy, so several tests check object identity
 * as well as contents. The failure tests aim at single requests by their position, which makes the
 * order of reads and writes part of what is fixed here.
 */
import { GAME_COSTS, GameServiceCoins, type GameSession } from '@/services/game_service_coins';
import { SERVICE_ERROR, type FaultRule } from '@/services/testing/faulty_fetch';
import { setUpServiceBackend } from '@/services/testing/service_fixture';
import { FAILED_REQUEST_WAITS_MS } from '@/services/write_retry';

jest.setTimeout(60_000);

const env = setUpServiceBackend();
/**
 * A well-formed id for which no row is created, so a lookup finds nothing instead of failing on
 * the format.
 */
const NO_SUCH_PLAYER = '0b7e7a52-3c5f-4a8e-9d61-2f0c8b1e4a77';

/**
 * Builds a new object on each call, with `changes` laid over a session at zero. Tests rely on this
 * to compare a record with a second, untouched one and so detect changes made in place.
 */
function freshSession(userId: string, changes: Partial<GameSession> = {}): GameSession {
  return {
    userId,
    startTime: 0,
    levelBefore: 1,
    wordsAttempted: 0,
    wordsGuessed: 0,
    score: 0,
    experienceGained: 0,
    coinsSpent: 0,
    coinsEarned: 0,
    currentStreak: 0,
    bestStreak: 0,
    ...changes,
  };
}

describe('attemptWord', () => {
  it('a balance of exactly 10 admits a wrong answer, leaving 0; 9 is refused and nothing is charged', async () => {
    const { userId, readRow } = await env.player({ coins: 10 });
    const session = freshSession(userId, { currentStreak: 3, bestStreak: 3 });
    const result = await GameServiceCoins.attemptWord(userId, session, 'easy', false);
    // An attempt that goes through updates and returns the very record it was given; a refusal,
    // further down, returns a copy with an error and leaves the original as it was. A caller must
    // therefore use the returned value in both cases.
    expect(result).toBe(session);
    expect(result).toMatchObject({ coinsSpent: 10, wordsAttempted: 1, currentStreak: 0, bestStreak: 3, wordsGuessed: 0 });
    expect((await readRow())?.coins).toBe(0);

    const poor = await env.player({ coins: 9 });
    const before = freshSession(poor.userId);
    const refused = await GameServiceCoins.attemptWord(poor.userId, before, 'easy', true);
    expect(refused).not.toBe(before);
    expect(refused).toEqual({ ...before, error: 'No tenés suficientes monedas para continuar' });
    expect(before).toEqual(freshSession(poor.userId));
    expect((await poor.readRow())?.coins).toBe(9);
  });

  // The bonuses sit on edges here: a streak of 4 becomes 5 with this answer and pays 20, and 9999
  // ms is just under the 10000 at which the speed bonus stops.
  it('a right "hard" answer in 9999 ms on a streak of 4 charges 10 and pays 45, 20 and 10, in that order', async () => {
    const { userId, readRow, faults } = await env.player({ coins: 100 });
    const session = freshSession(userId, { currentStreak: 4, bestStreak: 4 });
    const logs = env.logs();
    const result = await GameServiceCoins.attemptWord(userId, session, 'hard', true, 9999);
    expect(result).toEqual(
      freshSession(userId, {
        wordsAttempted: 1,
        wordsGuessed: 1,
        score: 650,
        experienceGained: 80,
        coinsEarned: 75,
        coinsSpent: 10,
        currentStreak: 5,
        bestStreak: 5,
      }),
    );
    // canPlay's read, then four separate balance changes: read and write each.
    expect(faults.seen.map((r) => r.method).join(' ')).toBe('GET GET PATCH GET PATCH GET PATCH GET PATCH');
    // 100 - 10 + 45 + 20 + 10 = 165; the record keeps the two sides apart, as 75 earned and 10
    // spent.
    expect((await readRow())?.coins).toBe(165);
    expect(logs.messages('debug')).toEqual(
      expect.arrayContaining([
        '💰 Recompensa inmediata: +45 monedas por palabra hard',
        '🔥 Bonus de racha: +20 monedas',
        '⚡ Bonus de velocidad: +10 monedas',
      ]),
    );
  });

  it.each([
    ['exactly 10000 ms: no speed bonus', 'easy', 10_000, 15, 100],
    ['no time given: speed bonus', 'easy', undefined, 25, 200],
    ['a "medium" word in 500 ms', 'medium', 500, 35, 300],
  ] as const)('%s', async (_case, difficulty, time, coinsEarned, score) => {
    // An easy word pays 15, and 25 with the speed bonus of 10; a medium one pays 25, so 35 when
    // quick. From 50 coins the three cases end at 55, 65 and 75.
    const { userId, readRow } = await env.player({ coins: 50 });
    const result = await GameServiceCoins.attemptWord(userId, freshSession(userId), difficulty, true, time);
    expect(result).toMatchObject({ coinsEarned, score, currentStreak: 1, bestStreak: 1 });
    expect((await readRow())?.coins).toBe(50 - 10 + coinsEarned);
  });

  it('a fresh record for every attempt never reaches the streak bonus', async () => {
    const { userId, readRow } = await env.player({ coins: 100 });
    // A new record starts at streak 0, so each answer only brings it to 1. The 20 seconds rule out
    // the speed bonus too, leaving a gain of 15 - 10 = 5 per round and 125 at the end.
    for (let i = 0; i < 5; i++) await GameServiceCoins.attemptWord(userId, freshSession(userId), 'easy', true, 20_000);
    expect((await readRow())?.coins).toBe(100 + 5 * (15 - 10));
  });

  it('an unknown difficulty fails after the charge, with the record as far as it got', async () => {
    const { userId, readRow } = await env.player({ coins: 50 });
    const session = freshSession(userId);
    // The charge is made before the difficulty is looked at, so the attempt and its 10 coins are
    // already counted when the failure comes, and the row goes from 50 to 40.
    const result = await GameServiceCoins.attemptWord(userId, session, 'imposible', true);
    expect(result).not.toBe(session);
    expect(result).toMatchObject({ coinsSpent: 10, wordsAttempted: 1, wordsGuessed: 0, error: 'Error procesando la palabra' });
    expect(env.errors()).toEqual(['Error in attemptWord:']);
    expect((await readRow())?.coins).toBe(40);
  });

});

describe('attemptWord when its balance changes fail', () => {
  // A right "easy" answer in 5 s from 100 coins: charge, reward and speed bonus, 115 at the end.
  // After canPlay's read, each change is a read of the row and a write.
  const charge = { method: 'PATCH', path: '/rest/v1/users' };
  // `after` lets that many matching requests pass before the rule applies. The writes come as
  // charge, reward, speed bonus, so the reward is the second PATCH and the speed bonus the third.
  const reward = { ...charge, after: 1 };
  const speedBonus = { ...charge, after: 2 };
  // Reads are counted apart from writes: the first GET is canPlay's, the second belongs to the
  // charge and the third to the reward. An extra read anywhere earlier would move this fault onto
  // another step.
  const rewardRead = { method: 'GET', path: '/rest/v1/users', after: 2 };

  // Records the waits without really waiting. All these tests start from 100 coins, so the
  // balances expected below can be worked out from that one figure.
  async function player(faults: FaultRule[]) {
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    return { waits, ...(await env.player({ coins: 100 }, { faults, context: { wait } })) };
  }

  it.each<[string, FaultRule]>([
    ['the charge answered with an error twice', { ...charge, fault: SERVICE_ERROR, times: 2 }],
    ["the reward's read answered with an error", { ...rewardRead, fault: SERVICE_ERROR, times: 1 }],
    ['the speed bonus without an answer twice', { ...speedBonus, fault: 'throw', times: 2 }],
    ['the charge stored but its answer lost', { ...charge, fault: 'lose answer', times: 1 }],
    ['the reward stored but its answer lost', { ...reward, fault: 'lose answer', times: 1 }],
  ])('tries a failed request again and stores every change once: %s', async (_case, fault) => {
    const { userId, readRow, waits } = await player([fault]);
    const result = await GameServiceCoins.attemptWord(userId, freshSession(userId), 'easy', true, 5000);
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ coinsSpent: 10, coinsEarned: 25, wordsGuessed: 1 });
    // 100 - 10 + 15 + 10 = 115 whichever request failed. In the lost-answer cases the change was
    // already stored, so a blind second write would show up here as a different total.
    expect((await readRow())?.coins).toBe(115);
    expect(waits.length).toBeGreaterThan(0);
  });

  // The other phone sets the row to 90, exactly what the refused charge would have left from 100.
  // A retry that judged by the value alone would think its charge had been stored; a refused
  // connection means it was not, so the 10 must still be taken.
  it('takes a charge whose connection was refused as not made, though another phone left the row at its value', async () => {
    // Declared first and filled in later because the wait callback has to exist before the
    // player's client does. Calling it through the variable picks up the later function, which
    // runs between the failed try and the next.
    let otherPhone = async () => {};
    const { userId, client, faults, readRow } = await env.player(
      { coins: 100 },
      { faults: [{ ...charge, fault: 'refuse connection', times: 1 }], context: { wait: () => otherPhone() } },
    );
    otherPhone = async () => {
      // Faults are off around this update so that it stands for another phone's write and is not
      // touched by the rules meant for the charge.
      faults.state.active = false;
      await client.from('users').update({ coins: 90 }).eq('id', userId);
      faults.state.active = true;
    };
    expect((await GameServiceCoins.attemptWord(userId, freshSession(userId), 'easy', true, 5000)).error).toBeUndefined();
    // 90 - 10 + 15 + 10 = 105: the retry works from the balance the other phone left, not from the
    // 100 read before.
    expect((await readRow())?.coins).toBe(90 - 10 + 15 + 10);
  });

  // The numbers are the coins left in the row, and the last column holds the counts that remain in
  // the record. With `times: 5` the failures run out and the refund gets through, giving 100.
  // Without `times`, each write after the charge fails, the refund included, so the row stays at
  // 90 and the record must still show the 10 spent.
  it.each<[string, FaultRule, number, Partial<GameSession>]>([
    ['the charge: nothing was stored', { ...charge, fault: SERVICE_ERROR }, 100, {}],
    ['the reward: the charge is taken back', { ...reward, fault: SERVICE_ERROR, times: 5 }, 100, {}],
    ['the speed bonus: the charge and reward are taken back', { ...speedBonus, fault: 'throw', times: 5 }, 100, {}],
    [
      'the reward, and taking the charge back: the charge stands, counted',
      { ...reward, fault: SERVICE_ERROR },
      90,
      { coinsSpent: 10, wordsAttempted: 1 },
    ],
  ])('gives the failure copy when a change keeps failing, %s', async (_case, fault, coins, counted) => {
    const { userId, readRow, waits } = await player([fault]);
    const session = freshSession(userId);
    const result = await GameServiceCoins.attemptWord(userId, session, 'easy', true, 5000);
    expect(result).toEqual({ ...freshSession(userId), ...counted, error: 'Error procesando la palabra' });
    // The record passed in is checked as well as the returned copy: counts for changes that were
    // taken back must be gone from it, or it would disagree with the stored balance.
    expect(session).toEqual(freshSession(userId, counted));
    expect((await readRow())?.coins).toBe(coins);
    expect(env.errors()).toContain('Error in attemptWord:');
    // Bounded: the waits of one change, and of taking back what was stored.
    expect(waits.slice(0, FAILED_REQUEST_WAITS_MS.length)).toEqual(FAILED_REQUEST_WAITS_MS);
    expect(waits.length).toBeLessThanOrEqual(2 * FAILED_REQUEST_WAITS_MS.length);
  });
});

describe('hints, skips and extra time', () => {
  it.each([
    ['buyHint', GAME_COSTS.HINT, { hintUsed: true }, false],
    ['skipWord', GAME_COSTS.SKIP_WORD, { currentStreak: 0 }, true],
    ['buyExtraTime', GAME_COSTS.EXTRA_TIME, { extraTimeUsed: true }, false],
  ] as const)('%s charges %i and marks the record', async (operation, price, mark, sameRecord) => {
    // The balance equals the price, so the purchase must be allowed at the exact amount and leave
    // 0.
    const { userId, readRow } = await env.player({ coins: price });
    const session = freshSession(userId, { currentStreak: 2, bestStreak: 2 });
    const result = await GameServiceCoins[operation](userId, session);
    expect(result).toMatchObject({ coinsSpent: price, bestStreak: 2, ...mark });
    // Skipping changes the given record and returns it, while the hint and the extra time return a
    // new one. Code that goes on using the old reference would miss the marks of those two.
    expect(result === session).toBe(sameRecord);
    expect((await readRow())?.coins).toBe(0);
  });

  it.each([
    ['buyHint', 'No tenés suficientes monedas para una pista'],
    ['skipWord', 'No tenés suficientes monedas para saltar'],
    ['buyExtraTime', 'No tenés suficientes monedas para tiempo extra'],
  ] as const)('%s refuses a short balance', async (operation, error) => {
    // 24 coins fall short of all three prices. The record comes back with only an error added, and
    // nothing is charged.
    const { userId, readRow } = await env.player({ coins: 24 });
    const session = freshSession(userId);
    expect(await GameServiceCoins[operation](userId, session)).toEqual({ ...session, error });
    expect((await readRow())?.coins).toBe(24);
  });
});

describe('sessions', () => {
  it('starts a session from the row, and refuses a player with 5 coins', async () => {
    // The fixed clock makes startTime predictable, and level 4 shows that levelBefore comes from
    // the row and not from a default.
    const { userId } = await env.player({ coins: 10, level: 4 }, { context: { clock: { now: () => 1_700_000_000_000 } } });
    expect(await GameServiceCoins.startGameSession(userId)).toEqual(
      freshSession(userId, { startTime: 1_700_000_000_000, levelBefore: 4 }),
    );
    const poor = await env.player({ coins: 5 });
    expect(await GameServiceCoins.startGameSession(poor.userId)).toEqual({ error: 'No tenés suficientes monedas para jugar' });
    // A missing row gives null, unlike a short balance, which gives an object with an error;
    // callers have to tell the two apart.
    expect(await GameServiceCoins.startGameSession(NO_SUCH_PLAYER)).toBeNull();
  });

  it('settles a session into the row and a session row, recording a negative net without paying it', async () => {
    // The clock stands 59.9 seconds after the session's startTime, and the stored duration is 59,
    // so part seconds are dropped and not rounded up.
    const now = { value: 1_000_000 + 59_900 };
    const { userId, readRow } = await env.player(
      { coins: 100, level: 2, experience: 950, words_completed: 7, total_score: 300, highest_streak: 6, games_played: 2 },
      { context: { clock: { now: () => now.value } } },
    );
    const session = freshSession(userId, {
      startTime: 1_000_000,
      levelBefore: 2,
      wordsAttempted: 6,
      wordsGuessed: 3,
      score: 450,
      experienceGained: 60,
      coinsSpent: 60,
      coinsEarned: 45,
      currentStreak: 0,
      bestStreak: 3,
    });
    const row = await GameServiceCoins.endGameSession(session);
    // The net is 45 earned - 60 spent = -15. Those coins already moved during the attempts, so
    // paying the net into the row here would count them twice.
    expect(row).toMatchObject({
      user_id: userId,
      words_guessed: 3,
      score: 450,
      level_before: 2,
      level_after: 5,
      experience_gained: 60,
      coins_earned: -15,
      duration_seconds: 59,
    });
    expect(row?.completed_at).toEqual(expect.any(String));
    // 1010 experience reaches level 5, which pays 50; the net is only recorded.
    expect(await readRow()).toMatchObject({
      experience: 1010,
      level: 5,
      coins: 150,
      words_completed: 10,
      total_score: 750,
      highest_streak: 6,
      games_played: 3,
    });
  });

  it('ends with null, writing nothing more, when the experience cannot be added', async () => {
    // The rule has no `times`, so reads of the player's row keep failing through the retries.
    // Adding experience needs that read, and the empty list of other methods below shows that
    // neither the row nor a session was written.
    const { userId, faults } = await env.player({}, { faults: [{ method: 'GET', path: '/rest/v1/users', fault: SERVICE_ERROR }] });
    expect(await GameServiceCoins.endGameSession(freshSession(userId))).toBeNull();
    expect(faults.seen.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(env.errors()).toEqual(['Error fetching user:']);
  });

  it.each([
    ['startGameSession', (id: string) => GameServiceCoins.startGameSession(id), 'Error starting game session:'],
    ['endGameSession', (id: string) => GameServiceCoins.endGameSession(freshSession(id)), 'Error in endGameSession:'],
  ] as const)('%s gives null on a thrown failure', async (_name, run, text) => {
    // A clock that throws brings the failure from inside the service and not from a request, so
    // this reaches the outer catch of each method, with its own log text.
    const brokenClock = {
      now(): number {
        throw new Error('reloj roto');
      },
    };
    const { userId } = await env.player({}, { context: { clock: brokenClock } });
    expect(await run(userId)).toBeNull();
    expect(env.errors()).toEqual([text]);
  });

  it('logs a failed session insert', async () => {
    // Only the insert of the session row fails here; the caller gets null even though the requests
    // for the player's own row are not touched by the rule.
    const { userId } = await env.player({}, { faults: [{ method: 'POST', path: '/rest/v1/game_sessions', fault: SERVICE_ERROR }] });
    expect(await GameServiceCoins.endGameSession(freshSession(userId))).toBeNull();
    expect(env.errors()).toEqual(['Error saving game session:']);
  });
});

describe('figures', () => {
  it('prices and rewards', () => {
    expect(GameServiceCoins.getNextWordCost()).toBe(10);
    // The figures are net of the 10 a word costs: 15, 25 and 45 become 5, 15 and 35. A name that
    // is not a difficulty gives 0, including 'streak_bonus'. The method is passed to map without
    // its class, so it must not depend on `this`.
    expect(['easy', 'medium', 'hard', 'streak_bonus', 'legendario'].map(GameServiceCoins.getPotentialReward)).toEqual([5, 15, 35, 0, 0]);
  });

  it('economy statistics: none recorded, one session, and a failed read', async () => {
    const { userId, client } = await env.player();
    expect(await GameServiceCoins.getUserEconomyStats(userId)).toEqual({
      totalCoinsEarned: 0,
      averageCoinsPerGame: 0,
      averageCoinsPerMinute: 0,
      totalProfitableSessions: 0,
      efficiency: 0,
    });
    await client.from('game_sessions').insert({
      user_id: userId,
      words_guessed: 2,
      score: 300,
      level_before: 1,
      level_after: 1,
      experience_gained: 30,
      coins_earned: 30,
      duration_seconds: 120,
    });
    // 30 coins over 120 seconds is 15 a minute, and one session with a gain out of one makes an
    // efficiency of 100.
    expect(await GameServiceCoins.getUserEconomyStats(userId)).toEqual({
      totalCoinsEarned: 30,
      averageCoinsPerGame: 30,
      averageCoinsPerMinute: 15,
      totalProfitableSessions: 1,
      efficiency: 100,
    });

    const broken = await env.player({}, { faults: [{ path: '/rest/v1/game_sessions', fault: SERVICE_ERROR }] });
    // A failed read still yields a statistics object with zero efficiency, and the check below
    // expects no error to be logged for it.
    expect((await GameServiceCoins.getUserEconomyStats(broken.userId))?.efficiency).toBe(0);
    expect(env.errors()).toEqual([]);
  });

  // The limit is the price of one word: 10 coins are enough and 9 are not. A player without a row
  // counts as in debt.
  it.each([
    ['no row', null, true],
    ['9 coins', { coins: 9 }, true],
    ['10 coins', { coins: 10 }, false],
  ] as const)('isUserInDebt with %s is %s', async (_case, row, expected) => {
    const { userId } = await env.player(row);
    expect(await GameServiceCoins.isUserInDebt(userId)).toBe(expected);
  });

  it('gives every player the same offers, in fresh copies', async () => {
    const first = await GameServiceCoins.getFreeCoinsOptions('a');
    // Changing the first answer must not reach the second; a shared constant handed out directly
    // would show a daily bonus of 0 below.
    first.dailyBonus.amount = 0;
    expect(await GameServiceCoins.getFreeCoinsOptions('b')).toEqual({
      dailyBonus: { available: true, amount: 100, description: 'Bonus diario gratis' },
      watchAd: { available: true, amount: 50, description: 'Ver publicidad' },
      shareGame: { available: true, amount: 25, description: 'Compartir el juego' },
      inviteFriend: { available: true, amount: 200, description: 'Invitar amigo' },
    });
  });
});
