/*
 * Checks how changed counters are written to the player's row when another phone may have written
 * to it too. The write is conditional: it lands if the row is still as it was read, and otherwise
 * the update is worked out afresh and tried again. What gets applied is the difference between the
 * screen's old and new values, so additions made elsewhere survive. Missing profiles and failed
 * writes end in a log entry, not in an exception for the caller.
 */
import { argentineWords } from '@/catalogues/words';
import { INITIAL_GAME_STATE } from '@/catalogues/points';
import type { ConditionalWrite, CounterColumns } from '@/game/game_dependencies';
import type { GameState } from '@/game/game_state';
import { updateUserProgress } from '@/game/progress_write';
import type { BackendClient } from '@/services/backend_client';
import { collectLogs } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { setServiceContext } from '@/services/service_context';

import { createWorld, PLAYER_ID, profileRow } from './game_world';

let logs: ReturnType<typeof collectLogs>;
/**
 * The service context is shared state, so the function that undoes the change has to run after
 * each test.
 */
let restoreContext: () => void;
beforeEach(() => {
  logs = collectLogs();
  // A retry waits through the services' context; no backend is reached here.
  restoreContext = setServiceContext({ client: {} as BackendClient, wait: async () => undefined });
});
afterEach(() => {
  restoreContext();
  logs.restore();
});

/**
 * What the screen believes before an update; differences are measured from these values, which
 * `sameAsScreen` repeats under the row's column names.
 */
const gameState: GameState = { ...INITIAL_GAME_STATE, currentWord: argentineWords[0], coins: 300, score: 700, level: 2, wordsCompleted: 14 };
const sameAsScreen = { coins: 300, total_score: 700, level: 2, words_completed: 14 };

type Row = UserProfile;

/** A world whose progress writes are recorded; `between` runs once, before the first one lands. */
function recordingWorld(row: Partial<Row>, between?: (row: Row) => void) {
  const world = createWorld({ row });
  const writes: CounterColumns[] = [];
  const write = world.deps.playerRow.writeCountersIfUnchanged;
  world.deps.playerRow.writeCountersIfUnchanged = async (id, read, columns): Promise<ConditionalWrite> => {
    // Changes the row after it was read but before the first write arrives, so that write finds
    // different values and a second attempt is needed.
    if (writes.length === 0) between?.(world.row);
    writes.push(columns);
    return write(id, read, columns);
  };
  return { world, writes };
}

describe('updateUserProgress', () => {
  it('with the row as the screen has it: the given counters, the rest from the screen, a given 0 as 0, then a re-read', async () => {
    const { world, writes } = recordingWorld(sameAsScreen);
    // A new balance of 0 is a real value and must not be taken for a missing one, which would fall
    // back to the screen's 300.
    await updateUserProgress(world.deps, profileRow(), gameState, { coins: 0, level: 3 });
    expect(writes).toEqual([
      { coins: 0, total_score: 700, level: 3, words_completed: 14, updated_at: new Date(world.timers.now).toISOString() },
    ]);
    expect(world.row).toMatchObject({ coins: 0, total_score: 700, level: 3, words_completed: 14 });
    expect(world.log).toContain('reloadProfile');
  });

  const otherPhone = { coins: 380, total_score: 800, level: 2, words_completed: 15 };
  it.each<[string, Partial<Row>, ((row: Row) => void) | undefined, number]>([
    ['stored before the write', otherPhone, undefined, 1],
    ['landing between the read and the write', sameAsScreen, (row) => Object.assign(row, otherPhone), 2],
  ])('keeps what another phone added, %s', async (_, start, between, writesMade) => {
    const { world, writes } = recordingWorld(start, between);
    // A letter hint of 50 bought on a screen that still shows 300 coins and 14 words.
    await updateUserProgress(world.deps, profileRow(), gameState, { coins: 250 });
    // The screen went from 300 to 250, a change of -50, so 380 becomes 330. Score, level and words
    // did not change on the screen and keep the stored values.
    expect(world.row).toMatchObject({ coins: 330, total_score: 800, level: 2, words_completed: 15 });
    expect(writes).toHaveLength(writesMade);
    expect(logs.messages('error')).toEqual([]);
  });

  // Both cases must stop before any write, since there is no valid row to address.
  it.each([
    ['without a profile', null, 'warn', 'No user profile available for update'],
    ['with an id that is not a UUID', profileRow({ id: 'dev' }), 'warn', 'Invalid UUID for user profile, skipping database update'],
  ] as const)('%s only warns', async (_, profile, level, message) => {
    const { world, writes } = recordingWorld(sameAsScreen);
    await updateUserProgress(world.deps, profile, gameState, { coins: 10 });
    expect(writes).toEqual([]);
    expect(logs.messages(level)).toEqual([message]);
  });

  // A failure may be returned as a result, with or without an exception behind it, or escape as a
  // rejected promise; the three have to end in the same single log line.
  it.each([
    ['reported', async (): Promise<ConditionalWrite> => ({ kind: 'failed', error: { message: 'servicio caído' }, thrown: false })],
    ['thrown', async (): Promise<ConditionalWrite> => ({ kind: 'failed', error: new TypeError('Network request failed'), thrown: true })],
    ['raised', async (): Promise<ConditionalWrite> => Promise.reject(new Error('bug'))],
  ])('logs a %s failure and re-reads nothing', async (_, write) => {
    const world = createWorld({ row: sameAsScreen });
    world.deps.playerRow.writeCountersIfUnchanged = write;
    await updateUserProgress(world.deps, profileRow({ id: PLAYER_ID }), gameState, { coins: 10 });
    expect(logs.messages('error')).toEqual(['Error updating user progress:']);
    expect(world.log).not.toContain('reloadProfile');
  });
});
