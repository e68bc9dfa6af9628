// Changes of one player's records that overlap in flight, through the real client: nothing may
// be lost, paid twice or reset. Runs on the embedded database, and on a real Postgres as well
// when CHEVOCA_TEST_DATABASE_URL names one.
import { AchievementService, type AchievementStats } from '@/services/achievement_service';
import type { BackendClient } from '@/services/backend_client';
import { CardService } from '@/services/card_service';
import type { FaultRule } from '@/services/testing/faulty_fetch';
import { setUpServiceBackend } from '@/services/testing/service_fixture';
import { testServerUrl } from '@/services/testing/throwaway_postgres';
import { UserService } from '@/services/user_service';

jest.setTimeout(120_000);

const FIRST_WORD_STATS: AchievementStats = {
  wordsCompleted: 1,
  level: 1,
  coins: 480,
  wordDifficulty: 'easy',
  completionTime: 12,
  hintsUsed: 0,
  isFirstTry: true,
};

const engines: [string, string | undefined][] = [['embedded database', undefined]];
const server = testServerUrl();
if (server) engines.push(['real Postgres', server]);

describe.each(engines)('on the %s', (_engine, postgresServer) => {
  const env = setUpServiceBackend({ postgresServer });

  it('50 overlapping coin changes and rewards end at exactly the sum of the changes', async () => {
    const { userId, readRow } = await env.player({ coins: 1000 });
    const changes: (() => Promise<unknown>)[] = [];
    for (let i = 0; i < 20; i++) changes.push(() => UserService.addCoins(userId, 7));
    for (let i = 0; i < 20; i++) changes.push(() => UserService.spendCoins(userId, 3));
    for (let i = 0; i < 10; i++) changes.push(() => AchievementService.giveCoinsReward(userId, 11));
    const results = await Promise.all(changes.map((change) => change()));
    expect(results.slice(0, 40).filter((row) => row === null)).toEqual([]);
    expect((await readRow())?.coins).toBe(1000 + 20 * 7 - 20 * 3 + 10 * 11);
    expect(env.errors()).toEqual([]);
  });

  it('overlapping charges never take the balance below 0', async () => {
    const { userId, readRow } = await env.player({ coins: 25 });
    const results = await Promise.all(Array.from({ length: 10 }, () => UserService.spendCoins(userId, 5)));
    expect(results.filter((row) => row !== null)).toHaveLength(5);
    expect((await readRow())?.coins).toBe(0);
  });

  it('overlapping counters and experience lose nothing', async () => {
    const { userId, readRow } = await env.player({ coins: 0, experience: 0, level: 1 });
    await Promise.all([
      ...Array.from({ length: 10 }, () => UserService.incrementWordsCompleted(userId)),
      ...Array.from({ length: 10 }, () => UserService.addExperience(userId, 100)),
      ...Array.from({ length: 10 }, () => UserService.addCoins(userId, 1)),
    ]);
    // 1000 experience is level 5, whose 50 coins are paid once, by the change that reached it.
    expect(await readRow()).toMatchObject({ words_completed: 10, experience: 1000, level: 5, coins: 60 });
  });

  it('two overlapping achievement checks pay each reward once', async () => {
    const { userId, readRow } = await env.player({ coins: 480 });
    const [first, second] = await Promise.all([
      AchievementService.checkAndUnlockAchievements(userId, FIRST_WORD_STATS),
      AchievementService.checkAndUnlockAchievements(userId, FIRST_WORD_STATS),
    ]);
    const announced = [...first, ...second].map((a) => a.id).sort();
    expect(announced).toEqual(['coin_100', 'coin_250', 'first_word', 'level_1', 'perfect_game', 'speed_demon']);
    expect((await readRow())?.coins).toBe(980);
  });

  it('a check that read before another one unlocked pays nothing twice', async () => {
    const { userId, readRow, faults } = await env.player({ coins: 0 }, { faults: [staleRead('/rest/v1/user_achievements')] });
    faults.state.active = false;
    await AchievementService.checkAndUnlockAchievements(userId, { ...FIRST_WORD_STATS, hintsUsed: 1 });
    expect((await readRow())?.coins).toBe(500);
    // This check's read was made before those unlocks landed.
    faults.state.active = true;
    expect(await AchievementService.checkAndUnlockAchievements(userId, { ...FIRST_WORD_STATS, hintsUsed: 1 })).toEqual([]);
    expect((await readRow())?.coins).toBe(500);
  });

  it('two overlapping card checks unlock each card once and keep its first unlock', async () => {
    const { userId, client } = await env.player({}, { context: { random: () => 0 } });
    const stats = { wordsCompleted: 40, level: 1, achievements: [] };
    const [first, second] = await Promise.all([
      CardService.checkAndUnlockCards(userId, stats),
      CardService.checkAndUnlockCards(userId, stats),
    ]);
    const announced = [...first, ...second].map((c) => c.id);
    expect(new Set(announced).size).toBe(announced.length);
    const stored = await cardsOf(client, userId);
    expect([...stored.keys()].sort()).toEqual([...announced].sort());
    expect([...stored.values()].every((row) => row.times_seen === 1)).toBe(true);
  });

  it('a card check that read before another one unlocked resets nothing', async () => {
    const { userId, client, faults } = await env.player({}, { context: { random: () => 0 }, faults: [staleRead('/rest/v1/user_cards')] });
    faults.state.active = false;
    await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1 });
    await CardService.markCardAsSeen(userId, 'pibe_card');
    const before = (await cardsOf(client, userId)).get('pibe_card');
    faults.state.active = true;
    expect(await CardService.checkAndUnlockCards(userId, { wordsCompleted: 1, level: 1 })).toEqual([]);
    expect((await cardsOf(client, userId)).get('pibe_card')).toEqual({ ...before, times_seen: 2 });
  });

  it('overlapping openings of a card count every one', async () => {
    const { userId, client } = await env.player();
    await CardService.unlockCard(userId, 'mate_card');
    await Promise.all(Array.from({ length: 20 }, () => CardService.markCardAsSeen(userId, 'mate_card')));
    expect((await cardsOf(client, userId)).get('mate_card')?.times_seen).toBe(21);
  });
});

async function cardsOf(client: BackendClient, userId: string) {
  const { data } = await client.from('user_cards').select('*').eq('user_id', userId);
  return new Map((data ?? []).map((row) => [row.card_id, row]));
}

/** The next read of `path` answers an empty list, as a read made before the others' writes would. */
function staleRead(path: string): FaultRule {
  return { method: 'GET', path, fault: { status: 200, body: [] }, times: 1 };
}
