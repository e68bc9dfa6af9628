/*
 * Checks the reads of levels, ranking, global figures and player rows, and the one change a player
 * may make to his own row, his username. Most tests run against a local backend with seeded levels
 * and let the fixture inject faults into chosen paths. Failures come in two forms, an error inside
 * an answer and an exception from the client, and each has its own table. In both, the service
 * gives a fallback value instead of throwing, so the logged texts are checked as well, to show
 * what was reported.
 */
import type { BackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import { SERVICE_ERROR } from '@/testing/faulty_fetch';
import { setUpServiceBackend } from '@/testing/service_fixture';
import { UserService } from '@/services/user_service';

jest.setTimeout(60_000);

const env = setUpServiceBackend();
/**
 * A well-formed id, used only with the client that throws, so no lookup for it ever reaches the
 * server.
 */
const NO_SUCH_PLAYER = '0b7e7a52-3c5f-4a8e-9d61-2f0c8b1e4a77';

describe('levels (seeded ladder: level n needs 50·n·(n−1), every fifth level pays 10·n)', () => {
  // The cases sit on the edges of the ladder: level 2 starts at 50·2·1 = 100, so 99 is still level
  // 1, and level 5 starts at 1000, so 999 is level 4. Negative experience stays at level 1, and
  // anything beyond 50·100·99 = 495,000 stays at level 100.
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

  it('reads whole level rows, and gives null past the ladder', async () => {
    await env.player();
    // By the formulas level 5 needs 50·5·4 = 1000 and pays 50, and level 10 needs 50·10·9 = 4500
    // and pays 100.
    expect(await UserService.getLevelData(5)).toEqual({ level_number: 5, experience_required: 1000, reward_coins: 50 });
    expect(await UserService.getNextLevel(9)).toEqual({ level_number: 10, experience_required: 4500, reward_coins: 100 });
    // Level 100 is the top, so there is no next one; null here is a normal answer, not a failure.
    expect(await UserService.getNextLevel(100)).toBeNull();
    expect(await UserService.getLevelData(101)).toBeNull();
    // getNextLevel is silent about a missing row; getLevelData is not.
    expect(env.errors()).toEqual(['Error fetching level data:']);
  });
});

describe('ranking and global figures', () => {
  it('orders equal levels by experience, highest first, and keeps to the limit', async () => {
    // The lower of the two is created first, so a ranking in order of creation would fail.
    const low = await env.player({ level: 99, experience: 10, username: 'Bajo' });
    const high = await env.player({ level: 99, experience: 20, username: 'Alto' });
    const ranking = await UserService.getUserRanking();
    const ids = ranking.map((row) => row.id);
    // Compares only the two positions, so other players in the table do not disturb the test.
    expect(ids.indexOf(high.userId)).toBeLessThan(ids.indexOf(low.userId));
    // Pins the exact columns of a ranking row: a private one such as coins must not slip into what
    // players see of each other.
    expect(Object.keys(ranking[0]).sort()).toEqual(['experience', 'id', 'level', 'total_score', 'username', 'words_completed']);
    expect(await UserService.getUserRanking(1)).toHaveLength(1);
  });

  it('sums every row received', async () => {
    const { client } = await env.player({ level: 3, words_completed: 7, total_score: 900 });
    // The expected figures are worked out from the table as it stands, since it may hold more
    // players than the one made here. The average level is expected unrounded.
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
    // The faked answer is a successful read with no rows. Plain arithmetic on it would give NaN
    // for the average and -Infinity for the highest level, so the zeros need a case of their own.
    await env.player(null, { faults: [{ method: 'GET', path: '/rest/v1/users', fault: { status: 200, body: [] } }] });
    expect(await UserService.getGlobalStats()).toEqual({ totalUsers: 0, totalWordsGuessed: 0, averageLevel: 0, totalScore: 0, maxLevel: 0 });
  });
});

describe('failures', () => {
  const usersError = [{ path: '/rest/v1/users', fault: SERVICE_ERROR }];
  const levelsError = [{ path: '/rest/v1/levels', fault: SERVICE_ERROR }];

  // Each row gives the name, the faults, the call, the expected fallback and the expected log
  // texts. getUserBalance logs the text of getUserById because it builds on that read.
  // calculateLevel and getNextLevel fall back without logging when the error comes in an answer,
  // though they do log a thrown one, as the table further down shows.
  it.each([
    ['getUserById', usersError, (id: string) => UserService.getUserById(id), null, ['Error fetching user:']],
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

  it('a network failure reaches the service as an error answer: the client does not throw', async () => {
    const { userId } = await env.player({ coins: 50 }, { faults: [{ method: 'GET', path: '/rest/v1/users', fault: { status: 503, body: { message: 'caído' } } }] });
    // The stored balance is 50, so the 0 is the fallback: a caller cannot tell it from an empty
    // purse by the value alone.
    expect(await UserService.getUserBalance(userId)).toBe(0);
    expect(env.errors()).toEqual(['Error fetching user:']);
  });

  it('a player changes his username, and no counter of his row', async () => {
    const { userId, client, readRow } = await env.player({ coins: 50 });
    expect(await UserService.updateUsername(userId, 'Che Pibe')).toMatchObject({ username: 'Che Pibe', coins: 50 });
    // The update must be refused with an error, not pass quietly without changing a row; reading
    // the row afterwards confirms that the 50 coins are still there.
    const { error } = await client.from('users').update({ coins: 5000 }).eq('id', userId);
    expect(error).not.toBeNull();
    expect(await readRow()).toMatchObject({ username: 'Che Pibe', coins: 50 });
  });

  describe('thrown failures', () => {
    // Throws as soon as a query is begun, so these cases exercise the service's own catching and
    // not its handling of error answers.
    const broken = {
      from() {
        throw new Error('sin conexión');
      },
    } as unknown as BackendClient;
    let restore: () => void;
    beforeEach(() => {
      // Replaces the client before each case and keeps the function that undoes it; without the
      // afterEach below, the throwing client would remain in place for later tests.
      restore = setServiceContext({ client: broken });
    });
    afterEach(() => restore());
    const id = NO_SUCH_PLAYER;

    // The fallbacks match those of the service-error table, but each text names the method that
    // caught the exception.
    it.each([
      ['getUserById', () => UserService.getUserById(id), null, 'Error in getUserById:'],
      ['calculateLevel', () => UserService.calculateLevel(10), 1, 'Error calculating level:'],
      ['getLevelData', () => UserService.getLevelData(1), null, 'Error in getLevelData:'],
      ['getNextLevel', () => UserService.getNextLevel(1), null, 'Error in getNextLevel:'],
      ['getUserRanking', () => UserService.getUserRanking(), [], 'Error in getUserRanking:'],
      ['getGlobalStats', () => UserService.getGlobalStats(), null, 'Error in getGlobalStats:'],
      // The read it builds on catches its own failure.
      ['getUserBalance', () => UserService.getUserBalance(id), 0, 'Error in getUserById:'],
    ] as const)('%s gives its failure result', async (_name, run, failure, text) => {
      expect(await run()).toEqual(failure);
      // A single text is expected, so one failure is not logged again by a method further up.
      expect(env.errors()).toEqual([text]);
    });
  });
});
