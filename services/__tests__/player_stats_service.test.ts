// The stats panel's read: the record the server keeps of the player's answers.
import { randomUUID } from 'node:crypto';

import { statsPanelItems } from '@/controls/PlayerStatsPanel';
import { accuracyPercent, fetchPlayerStats } from '@/services/player_stats_service';
import { SERVICE_ERROR } from '@/testing/faulty_fetch';
import { setUpServiceBackend } from '@/testing/service_fixture';

jest.setTimeout(60_000);

const env = setUpServiceBackend();

describe('fetchPlayerStats', () => {
  it('reads the zeros of a new player, then what a wrong and a right answer made of them', async () => {
    // The player starts with default counters, so the zeros below come from the server's record
    // and not from a missing row being papered over.
    const { client, userId } = await env.player();
    expect(await fetchPlayerStats()).toEqual({ gamesPlayed: 0, answers: 0, rightAnswers: 0, currentStreak: 0, bestStreak: 0, daysPlayed: 0 });

    const started = await client.rpc('start_word' as never, { request_id: randomUUID() } as never);
    const puzzle = (started.data as unknown as { puzzle: { puzzle_id: string; length: number } }).puzzle;
    // The start_word answer is read only for the puzzle's id and length; the word itself is
    // fetched through the operator client, by player id.
    const answer = await env.operator().rpc('operator_word_in_play' as never, { player_id: userId } as never);
    const word = (answer.data as unknown as { word: string }).word;
    // The wrong guess repeats Q to the puzzle's length, and it goes first, so the sequence ends on
    // a right answer and both streaks stand at 1. Each submission carries its own request_id, so
    // the two count as separate answers.
    for (const guess of ['Q'.repeat(puzzle.length), word]) {
      const { error } = await client.rpc('submit_answer' as never, { request_id: randomUUID(), puzzle_id: puzzle.puzzle_id, guess } as never);
      expect(error).toBeNull();
    }
    const stats = await fetchPlayerStats();
    expect(stats).toEqual({ gamesPlayed: 1, answers: 2, rightAnswers: 1, currentStreak: 1, bestStreak: 1, daysPlayed: 1 });
    // One right answer out of two gives 50%. The number of answers has no item of its own; it
    // shows only through that percentage.
    expect(statsPanelItems(stats).map((item) => `${item.label} ${item.value}`)).toEqual([
      'Partidas 1',
      'Aciertos 1',
      'Precisión 50%',
      'Racha 1',
      'Mejor racha 1',
      'Días jugados 1',
    ]);
  });

  it('throws when the read fails, rather than answering zeros', async () => {
    // Zeros are a new player's true figures, so a failed read must throw to be told apart from
    // them.
    await env.player({}, { faults: [{ path: '/rest/v1/rpc/get_my_stats', fault: SERVICE_ERROR }] });
    await expect(fetchPlayerStats()).rejects.toThrow('get_my_stats failed');
  });
});

describe('accuracyPercent', () => {
  // No answers give null instead of a division by zero. Otherwise the share is rounded to a whole
  // percent: 2 of 3 is 66.7, shown as 67, and 1 of 9 is 11.1, shown as 11.
  it.each([
    [0, 0, null],
    [3, 3, 100],
    [3, 2, 67],
    [9, 1, 11],
  ])('%d answers, %d right: %p', (answers, rightAnswers, expected) => {
    expect(accuracyPercent({ answers, rightAnswers })).toBe(expected);
  });
});
