/*
 * Pins the plain functions that turn the catalogues and a player's rows into what the achievement,
 * album and leaderboard lists show; nothing is rendered and no backend is used. Achievements and
 * cards start from the catalogue and have the rows joined on, so an empty row list still gives
 * full lists, all locked. The counts come from the real catalogues, so adding or removing an entry
 * there means updating them here.
 */
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { getCardById } from '@/catalogues/cards';
import {
  countUnlocked,
  getFilteredAchievements,
  progressPercentage,
  unlockedDateLine,
  type AchievementFilterId,
} from '@/screens/achievement_entries';
import { getFilteredCards, requirementText, type CardFilterId } from '@/screens/card_entries';
import { filterEntries, medalFor, type LeaderboardEntry } from '@/screens/leaderboard_entries';
import type { UserAchievement, UserCard } from '@/services/records';

/**
 * A null `unlocked_at` stands for an achievement with progress that is not unlocked yet.
 */
const row = (achievement_id: string, progress: number, unlocked_at: string | null): UserAchievement => ({
  user_id: 'u',
  achievement_id,
  progress,
  unlocked_at,
});

describe('achievement entries', () => {
  // The four narrower filters add up to 288, so at least 43 of the 331 entries can be found only
  // under "all".
  it.each<[AchievementFilterId, number]>([
    ['all', 331],
    ['words', 106],
    ['level', 64],
    ['coins', 23],
    ['special', 95],
  ])('the "%s" filter lists %i entries in catalogue order', (filter, count) => {
    const entries = getFilteredAchievements([], filter);
    expect(entries).toHaveLength(count);
    const positions = entries.map((entry) => ACHIEVEMENTS.indexOf(ACHIEVEMENTS.find((a) => a.id === entry.id)!));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The comparator is needed since the default order is by text, which puts 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('shows streak entries only under "all", and "coins" starts with the collectors', () => {
    // Read from the catalogue, so a streak entry added later is covered without touching this
    // test.
    const streakIds = ACHIEVEMENTS.filter((a) => a.category === 'streak').map((a) => a.id);
    for (const filter of ['words', 'level', 'coins', 'special'] as const) {
      expect(getFilteredAchievements([], filter).some((entry) => streakIds.includes(entry.id))).toBe(false);
    }
    expect(getFilteredAchievements([], 'coins').slice(0, 3).map((entry) => entry.id)).toEqual([
      'coin_collector_1000',
      'coin_collector_5000',
      'coin_collector_10000',
    ]);
  });

  it('joins the rows: unlocked needs unlocked_at, progress defaults to 0, and only unlocked rows count', () => {
    // Three cases at once: a row with a date, a row with progress but no date, and `perfect_game`
    // with no row at all. The null date reaches the entry as undefined.
    const rows = [row('first_word', 1, '2026-11-15T12:00:00.000Z'), row('no_hints_master', 3, null)];
    const byId = new Map(getFilteredAchievements(rows, 'all').map((entry) => [entry.id, entry]));
    expect(byId.get('first_word')).toMatchObject({ isUnlocked: true, progress: 1, unlockedAt: '2026-11-15T12:00:00.000Z' });
    expect(byId.get('no_hints_master')).toMatchObject({ isUnlocked: false, progress: 3, unlockedAt: undefined });
    expect(byId.get('perfect_game')).toMatchObject({ isUnlocked: false, progress: 0 });
    expect(countUnlocked(rows)).toBe(1);
  });

  // Being unlocked outweighs the numbers: 0 of 10 still reads 100. Otherwise it is progress over
  // requirement, so 3 of 10 gives 30, and 15 of 10 is capped at 100 instead of 150. Thirds stay
  // unrounded, which is why the comparison is toBeCloseTo.
  it.each([
    ['unlocked', { isUnlocked: true, progress: 0, requirement: 10 }, 100],
    ['in progress', { isUnlocked: false, progress: 3, requirement: 10 }, 30],
    ['not rounded', { isUnlocked: false, progress: 1, requirement: 3 }, 100 / 3],
    ['beyond the goal', { isUnlocked: false, progress: 15, requirement: 10 }, 100],
    ['not started', { isUnlocked: false, progress: 0, requirement: 10 }, 0],
  ])('progress percentage: %s', (_, entry, expected) => {
    expect(progressPercentage(entry)).toBeCloseTo(expected, 10);
  });

  it('writes the unlock date day first for "es-AR"', () => {
    // Noon UTC falls on the 15th in nearly all time zones, Argentina's included. Midnight UTC
    // would read as the 14th there. A time that cannot be parsed drops the date and the colon, not
    // the whole line.
    expect(unlockedDateLine('2026-11-15T12:00:00.000Z')).toBe('Desbloqueado: 15/11/2026');
    expect(unlockedDateLine('not a time')).toBe('Desbloqueado');
  });
});

describe('album cards', () => {
  // The four rarities add up to the 33 tiles of "all". Cards not owned are counted too, as no rows
  // are passed.
  it.each<[CardFilterId, number]>([
    ['all', 33],
    ['common', 8],
    ['rare', 9],
    ['epic', 8],
    ['legendary', 8],
  ])('the "%s" filter shows %i tiles', (filter, count) => {
    expect(getFilteredCards([], filter)).toHaveLength(count);
  });

  it('keeps album order within a rarity and marks owned cards with their row', () => {
    const rare = getFilteredCards([], 'rare');
    expect(rare[0].id).toBe('bondi_card');
    expect(rare.at(-1)!.id).toBe('bandoneon_card');
    const owned: UserCard = { user_id: 'u', card_id: 'bondi_card', unlocked_at: '2026-11-15T12:00:00.000Z', times_seen: 2 };
    // The first two rare cards in album order; only the first has a row, and that row is handed on
    // whole as `userCard`.
    const [bondi, asado] = getFilteredCards([owned], 'rare');
    expect(bondi).toMatchObject({ isUnlocked: true, userCard: owned });
    expect(asado).toMatchObject({ isUnlocked: false, userCard: undefined });
  });

  it.each([
    ['pibe_card', 'Requisito: 1 palabra'],
    ['gaucho_card', 'Requisito: Nivel 10'],
    ['caminito_card', 'Requisito: Logro especial'],
    ['vorla_card', 'Requisito: Evento especial'],
  ])('requirement text of %s', (id, text) => {
    // requirementText returns only the part after the label. One word takes the singular
    // "palabra".
    expect(`Requisito: ${requirementText(getCardById(id)!)}`).toBe(text);
  });
});

describe('leaderboard entries', () => {
  const entries: LeaderboardEntry[] = ['Facundo', 'Mariana', 'Lucía', 'ANAHI', 'Anabella'].map((username, index) => ({
    id: `id-${index}`,
    username,
    level: 10,
    total_score: 0,
    words_completed: 0,
    rank: index + 1,
  }));

  // The search matches anywhere in the name, so "ana" finds "Mariana" as well as "Anabella".
  // Accents are dropped on both sides: "lucia" finds "Lucía", and "aná" finds "ANAHI". An empty
  // search keeps the whole list.
  it.each([
    ['ana', ['Mariana', 'ANAHI', 'Anabella']],
    ['ANA', ['Mariana', 'ANAHI', 'Anabella']],
    // Accents, and spaces around the text, do not count.
    ['aná', ['Mariana', 'ANAHI', 'Anabella']],
    [' ana ', ['Mariana', 'ANAHI', 'Anabella']],
    ['lucia', ['Lucía']],
    ['', ['Facundo', 'Mariana', 'Lucía', 'ANAHI', 'Anabella']],
  ])('the search "%s" keeps %j with their ranks', (search, names) => {
    const kept = filterEntries(entries, search);
    expect(kept.map((entry) => entry.username)).toEqual(names);
    // Ranks are those of the full list, not renumbered: "ana" keeps 2, 4 and 5. indexOf compares
    // by identity, so a copied entry would give -1 + 1 = 0 and fail.
    for (const entry of kept) expect(entry.rank).toBe(entries.indexOf(entry) + 1);
  });

  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '👤'],
    [100, '👤'],
  ])('rank %i has the medal %s', (rank, medal) => {
    expect(medalFor(rank)).toBe(medal);
  });
});
