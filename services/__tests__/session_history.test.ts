/*
 * Checks how stored game sessions are listed and summed up for a player, against a local backend.
 * Rows are written through the operator client and read back through getUserGameSessions and
 * getUserStats, which answer with a success flag and either data or an error. getUserStats reads
 * the player's row first and the sessions after it, so the tests tell by the logged text and the
 * recorded requests which read failed. The last test swaps in a client that throws, to show that a
 * thrown failure also comes back as a result.
 */
import type { BackendClient } from '@/services/backend_client';
import { setServiceContext } from '@/services/service_context';
import type { GameSessionRow } from '@/services/records';
import { getUserGameSessions, getUserStats } from '@/services/session_history';
import { SERVICE_ERROR } from '@/testing/faulty_fetch';
import { setUpServiceBackend } from '@/testing/service_fixture';

jest.setTimeout(60_000);

const env = setUpServiceBackend();

/**
 * The database fills in id and completed_at, so sessions saved one after another take their order
 * from the time of storing.
 */
type NewGameSession = Omit<GameSessionRow, 'id' | 'completed_at'>;

/** Sessions are read-only to players: the operator stores them. */
async function saveGameSession(row: NewGameSession) {
  const { error } = await env.operator().from('game_sessions').insert([row]);
  return error ? { success: false, error } : { success: true, data: null };
}

/**
 * Builds a complete row from plain defaults; changes are spread last, so a test names only the
 * figures it is about.
 */
function session(userId: string, changes: Partial<NewGameSession> = {}): NewGameSession {
  return {
    user_id: userId,
    words_guessed: 3,
    score: 100,
    level_before: 1,
    level_after: 1,
    experience_gained: 30,
    coins_earned: 15,
    duration_seconds: 60,
    ...changes,
  };
}

it('lists a stored session as given, a negative net included, first; a player cannot store one', async () => {
  const { userId, client } = await env.player();
  // The player's own client is refused, which is why the rows below go through saveGameSession.
  expect((await client.from('game_sessions').insert([session(userId)])).error).not.toBeNull();
  expect(await saveGameSession(session(userId, { score: 1 }))).toEqual({ success: true, data: null });
  expect(await saveGameSession(session(userId, { coins_earned: -40, score: 2 }))).toEqual({ success: true, data: null });
  const listed = await getUserGameSessions(userId);
  expect(listed.success).toBe(true);
  // Narrows the result type so that data can be read; a failed listing has already failed the test
  // on the line above.
  if (!listed.success) return;
  // The session scored 2 was stored last and so comes first, with its loss of 40 coins kept as a
  // negative number.
  expect(listed.data.map((row) => [row.score, row.coins_earned])).toEqual([
    [2, -40],
    [1, 15],
  ]);
  expect(listed.data[0].completed_at).toEqual(expect.any(String));
});

it('lists at most 10 sessions by default, newest first', async () => {
  const { userId } = await env.player();
  // Each save is awaited before the next, so the scores 1 to 12 are also the order of storing. The
  // default listing keeps the newest ten, 12 down to 3, and drops 1 and 2.
  for (let i = 1; i <= 12; i++) await saveGameSession(session(userId, { score: i }));
  const listed = await getUserGameSessions(userId);
  expect(listed.success && listed.data.map((row) => row.score)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  const three = await getUserGameSessions(userId, 3);
  expect(three.success && three.data).toHaveLength(3);
});

describe('getUserStats', () => {
  it('a player without sessions has zero figures', async () => {
    const { userId, readRow } = await env.player({ coins: 321 });
    // The figures are added to the player's whole row, and with no sessions the averages are 0,
    // not the NaN of a division by zero.
    expect(await getUserStats(userId)).toEqual({
      success: true,
      data: { ...(await readRow()), totalSessions: 0, totalPlayTime: 0, averageScore: 0, averageWordsPerSession: 0 },
    });
  });

  it('rounds the averages half upward', async () => {
    const { userId } = await env.player();
    await saveGameSession(session(userId, { score: 100, words_guessed: 3, duration_seconds: 61 }));
    await saveGameSession(session(userId, { score: 201, words_guessed: 4, duration_seconds: 40 }));
    const stats = await getUserStats(userId);
    // The scores average 150.5 and become 151; the words average 3.5 and become 4. The play time
    // is a plain sum, 61 + 40 = 101.
    expect(stats).toMatchObject({ success: true, data: { totalSessions: 2, totalPlayTime: 101, averageScore: 151, averageWordsPerSession: 4 } });
  });

  it('fails at the row for a player without one, without reading sessions', async () => {
    const { userId, faults } = await env.player(null);
    const stats = await getUserStats(userId);
    // PGRST116 is PostgREST's code for a single-row read that did not find exactly one row.
    expect(stats).toMatchObject({ success: false, error: { code: 'PGRST116' } });
    expect(faults.seen.filter((r) => r.url.includes('game_sessions'))).toEqual([]);
    expect(env.errors()).toEqual(['Error fetching user stats:']);
  });

  it('fails with the session read error', async () => {
    const { userId } = await env.player({}, { faults: [{ path: '/rest/v1/game_sessions', fault: SERVICE_ERROR }] });
    // The player's row was read without trouble here, yet the result is a failure as a whole: no
    // partial figures are given.
    expect(await getUserStats(userId)).toMatchObject({ success: false, error: { message: 'servicio caído' } });
    expect(env.errors()).toEqual(['Error fetching session stats:']);
  });
});

describe('failures', () => {
  it('gives the service error of a listing', async () => {
    const { userId } = await env.player({}, { faults: [{ path: '/rest/v1/game_sessions', fault: SERVICE_ERROR }] });
    expect(await getUserGameSessions(userId)).toMatchObject({ success: false, error: { code: 'XX000' } });
    expect(env.errors()).toEqual(['Error fetching game sessions:']);
  });

  it('gives a thrown failure as the error', async () => {
    const failure = new Error('sin conexión');
    // Throws synchronously from the first call on the client, unlike a service error, which
    // arrives as an error field in the answer.
    const broken = {
      from() {
        throw failure;
      },
    } as unknown as BackendClient;
    const restore = setServiceContext({ client: broken });
    try {
      const id = '0b7e7a52-3c5f-4a8e-9d61-2f0c8b1e4a77';
      // The very error thrown is handed on, not a wrapped copy of its text.
      expect(await getUserGameSessions(id)).toEqual({ success: false, error: failure });
      expect(await getUserStats(id)).toEqual({ success: false, error: failure });
      expect(env.errors()).toEqual(['Error fetching game sessions:', 'Error fetching user stats:']);
    } finally {
      // Runs even when an expectation fails, so the throwing client does not stay in the service
      // context.
      restore();
    }
  });
});
