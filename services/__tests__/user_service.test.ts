import type { BackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import { SERVICE_ERROR } from '@/services/testing/faulty_fetch';
import { setUpServiceBackend } from '@/services/testing/service_fixture';
import { UserService } from '@/services/user_service';
import { MAX_WRITE_ATTEMPTS, WriteConflictError } from '@/services/write_retry';

jest.setTimeout(60_000);

const env = setUpServiceBackend();
const NO_SUCH_PLAYER = '0b7e7a52-3c5f-4a8e-9d61-2f0c8b1e4a77';

describe('coin changes', () => {
  it('spends exactly the balance down to 0, refuses one coin more without writing or logging', async () => {
    const { userId, readRow, faults } = await env.player({ coins: 30 });
    expect((await UserService.spendCoins(userId, 31))?.coins).toBeUndefined();
    expect(faults.seen.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(env.errors()).toEqual([]);
    expect((await UserService.spendCoins(userId, 30))?.coins).toBe(0);
    expect((await readRow())?.coins).toBe(0);
  });

  it('adds coins of either sign with one read and one write', async () => {
    const { userId, faults } = await env.player({ coins: 500 });
    expect((await UserService.addCoins(userId, 25))?.coins).toBe(525);
    expect((await UserService.addCoins(userId, -125))?.coins).toBe(400);
    expect(faults.seen.map((r) => r.method)).toEqual(['GET', 'PATCH', 'GET', 'PATCH']);
  });

  it('gives null and writes nothing for a player without a row; the balance of such a player is 0', async () => {
    const { faults } = await env.player();
    expect(await UserService.addCoins(NO_SUCH_PLAYER, 10)).toBeNull();
    expect(await UserService.getUserBalance(NO_SUCH_PLAYER)).toBe(0);
    expect(faults.seen.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(env.errors()).toEqual(['Error fetching user:', 'Error fetching user:']);
  });

  it('pays the daily bonus every time it is asked, 100 by default', async () => {
    const { userId } = await env.player({ coins: 0 });
    await UserService.giveDailyBonus(userId);
    expect((await UserService.giveDailyBonus(userId))?.coins).toBe(200);
    expect((await UserService.giveDailyBonus(userId, 7))?.coins).toBe(207);
  });

  it.each([
    ['small', 500],
    ['medium', 1200],
    ['large', 2500],
  ])('the "%s" package adds %i coins', async (id, coins) => {
    const { userId } = await env.player({ coins: 10 });
    expect((await UserService.buyCoinsPackage(userId, id))?.coins).toBe(10 + coins);
  });

  it.each(['huge', 'constructor', '__proto__'])('an unknown package "%s" is a logged failure and pays nothing', async (id) => {
    const { userId, readRow } = await env.player({ coins: 10 });
    expect(await UserService.buyCoinsPackage(userId, id)).toBeNull();
    expect(env.errors()).toEqual(['Error buying coins package:']);
    expect((await readRow())?.coins).toBe(10);
  });

  it('counts words and games one at a time', async () => {
    const { userId } = await env.player({ words_completed: 4, games_played: 9 });
    expect((await UserService.incrementWordsCompleted(userId))?.words_completed).toBe(5);
    expect((await UserService.incrementGamesPlayed(userId))?.games_played).toBe(10);
  });
});

describe('experience and levels (seeded ladder: level n needs 50·n·(n−1), every fifth level pays 10·n)', () => {
  it.each([
    [-5, 1],
    [0, 1],
    [99, 1],
    [100, 2],
    [999, 4],
    [1000, 5],
    [495_000, 100],
    [10_000_000, 100],
  ])('calculateLevel(%i) is %i', async (experience, level) => {
    await env.player();
    expect(await UserService.calculateLevel(experience)).toBe(level);
  });

  it.each([
    ['2 → 5 pays only level 5', { level: 2, experience: 100, coins: 40 }, 900, { level: 5, experience: 1000, coins: 90 }],
    ['2 → 3 (no reward in the row) pays nothing', { level: 2, experience: 100, coins: 40 }, 200, { level: 3, experience: 300, coins: 40 }],
    ['the same level pays nothing', { level: 5, experience: 1000, coins: 40 }, 10, { level: 5, experience: 1010, coins: 40 }],
    ['a lower level is stored, unpaid', { level: 7, experience: 100, coins: 40 }, 0, { level: 2, experience: 100, coins: 40 }],
    ['9 → 10 pays level 10', { level: 9, experience: 3600, coins: 0 }, 900, { level: 10, experience: 4500, coins: 100 }],
  ])('addExperience: %s', async (_case, start, added, expected) => {
    const { userId, readRow } = await env.player(start);
    expect(await UserService.addExperience(userId, added)).toMatchObject(expected);
    expect(await readRow()).toMatchObject(expected);
  });

  it('reads whole level rows, and gives null past the ladder', async () => {
    await env.player();
    expect(await UserService.getLevelData(5)).toEqual({ level_number: 5, experience_required: 1000, reward_coins: 50 });
    expect(await UserService.getNextLevel(9)).toEqual({ level_number: 10, experience_required: 4500, reward_coins: 100 });
    expect(await UserService.getNextLevel(100)).toBeNull();
    expect(await UserService.getLevelData(101)).toBeNull();
    // getNextLevel is silent about a missing row; getLevelData is not.
    expect(env.errors()).toEqual(['Error fetching level data:']);
  });
});

describe('ranking and global figures', () => {
  it('orders equal levels by experience, highest first, and keeps to the limit', async () => {
    const low = await env.player({ level: 99, experience: 10, username: 'Bajo' });
    const high = await env.player({ level: 99, experience: 20, username: 'Alto' });
    const ranking = await UserService.getUserRanking();
    const ids = ranking.map((row) => row.id);
    expect(ids.indexOf(high.userId)).toBeLessThan(ids.indexOf(low.userId));
    expect(Object.keys(ranking[0]).sort()).toEqual(['experience', 'id', 'level', 'total_score', 'username', 'words_completed']);
    expect(await UserService.getUserRanking(1)).toHaveLength(1);
  });

  it('sums every row received', async () => {
    const { client } = await env.player({ level: 3, words_completed: 7, total_score: 900 });
    const { data: rows } = await client.from('users').select('level, words_completed, total_score');
    const stats = await UserService.getGlobalStats();
    expect(stats).toEqual({
      totalUsers: rows!.length,
      totalWordsGuessed: rows!.reduce((sum, row) => sum + row.words_completed, 0),
      averageLevel: rows!.reduce((sum, row) => sum + row.level, 0) / rows!.length,
      totalScore: rows!.reduce((sum, row) => sum + row.total_score, 0),
      maxLevel: Math.max(...rows!.map((row) => row.level)),
    });
  });

  it('reports an empty table as all zeros', async () => {
    await env.player(null, { faults: [{ method: 'GET', path: '/rest/v1/users', fault: { status: 200, body: [] } }] });
    expect(await UserService.getGlobalStats()).toEqual({ totalUsers: 0, totalWordsGuessed: 0, averageLevel: 0, totalScore: 0, maxLevel: 0 });
  });
});

describe('failures', () => {
  const usersError = [{ path: '/rest/v1/users', fault: SERVICE_ERROR }];
  const levelsError = [{ path: '/rest/v1/levels', fault: SERVICE_ERROR }];

  it.each([
    ['createUser', usersError, (id: string) => UserService.createUser({ id, email: 'x@example.com', username: 'x' }), null, ['Error creating user:']],
    ['getUserById', usersError, (id: string) => UserService.getUserById(id), null, ['Error fetching user:']],
    ['updateUser', usersError, (id: string) => UserService.updateUser(id, { coins: 1 }), null, ['Error updating user:']],
    ['addCoins', usersError, (id: string) => UserService.addCoins(id, 5), null, ['Error fetching user:']],
    ['spendCoins', usersError, (id: string) => UserService.spendCoins(id, 5), null, ['Error fetching user:']],
    ['getUserBalance', usersError, (id: string) => UserService.getUserBalance(id), 0, ['Error fetching user:']],
    ['getUserRanking', usersError, () => UserService.getUserRanking(), [], ['Error fetching ranking:']],
    ['getGlobalStats', usersError, () => UserService.getGlobalStats(), null, ['Error fetching global stats:']],
    ['calculateLevel', levelsError, () => UserService.calculateLevel(5000), 1, []],
    ['getLevelData', levelsError, () => UserService.getLevelData(3), null, ['Error fetching level data:']],
    ['getNextLevel', levelsError, () => UserService.getNextLevel(3), null, []],
  ] as const)('%s on a service error gives its failure result', async (_name, faults, run, failure, texts) => {
    const { userId } = await env.player({}, { faults: [...faults] });
    expect(await run(userId)).toEqual(failure);
    expect(env.errors()).toEqual(texts);
  });

  it('a failed write of a change is logged by the write, and the balance stays', async () => {
    const { userId, readRow } = await env.player({ coins: 50 }, { faults: [{ method: 'PATCH', path: '/rest/v1/users', fault: SERVICE_ERROR }] });
    expect(await UserService.addCoins(userId, 5)).toBeNull();
    expect(await UserService.addExperience(userId, 500)).toBeNull();
    expect(env.errors()).toEqual(['Error updating user:', 'Error updating user:']);
    expect(await readRow()).toMatchObject({ coins: 50, experience: 0 });
  });

  it('a network failure reaches the service as an error answer: the client does not throw', async () => {
    const { userId, readRow } = await env.player({ coins: 50 }, { faults: [{ method: 'PATCH', path: '/rest/v1/users', fault: 'throw' }] });
    expect(await UserService.spendCoins(userId, 5)).toBeNull();
    expect(env.errors()).toEqual(['Error updating user:']);
    expect(env.logs().lines[env.logs().lines.length - 1].value).toMatchObject({ message: expect.stringContaining('Network request failed') });
    expect((await readRow())?.coins).toBe(50);
  });

  it('gives up, logged, when every write loses the race', async () => {
    // Every write answers as if another change had got there first.
    const lost = { status: 200, body: [] };
    const waits: number[] = [];
    const { userId, readRow, faults } = await env.player(
      { coins: 50 },
      { faults: [{ method: 'PATCH', path: '/rest/v1/users', fault: lost }], context: { wait: async (ms) => void waits.push(ms) } },
    );
    expect(await UserService.addCoins(userId, 5)).toBeNull();
    expect(faults.seen.filter((r) => r.method === 'PATCH')).toHaveLength(MAX_WRITE_ATTEMPTS);
    expect(waits).toHaveLength(MAX_WRITE_ATTEMPTS - 1);
    expect(env.errors()).toEqual(['Error updating user:']);
    expect(env.logs().lines.find((l) => l.level === 'error')?.value).toBeInstanceOf(WriteConflictError);
    expect((await readRow())?.coins).toBe(50);
  });

  describe('thrown failures', () => {
    const broken = {
      from() {
        throw new Error('sin conexión');
      },
    } as unknown as BackendClient;
    let restore: () => void;
    beforeEach(() => {
      restore = setServiceContext({ client: broken });
    });
    afterEach(() => restore());
    const id = NO_SUCH_PLAYER;

    it.each([
      ['createUser', () => UserService.createUser({ id, email: 'x@example.com', username: 'x' }), null, 'Error in createUser:'],
      ['getUserById', () => UserService.getUserById(id), null, 'Error in getUserById:'],
      ['updateUser', () => UserService.updateUser(id, { coins: 1 }), null, 'Error in updateUser:'],
      ['calculateLevel', () => UserService.calculateLevel(10), 1, 'Error calculating level:'],
      ['getLevelData', () => UserService.getLevelData(1), null, 'Error in getLevelData:'],
      ['getNextLevel', () => UserService.getNextLevel(1), null, 'Error in getNextLevel:'],
      ['getUserRanking', () => UserService.getUserRanking(), [], 'Error in getUserRanking:'],
      ['getGlobalStats', () => UserService.getGlobalStats(), null, 'Error in getGlobalStats:'],
      // The read they build on catches its own failure.
      ['addCoins', () => UserService.addCoins(id, 1), null, 'Error in getUserById:'],
      ['getUserBalance', () => UserService.getUserBalance(id), 0, 'Error in getUserById:'],
    ] as const)('%s gives its failure result', async (_name, run, failure, text) => {
      expect(await run()).toEqual(failure);
      expect(env.errors()).toEqual([text]);
    });
  });
});
