import { argentineWords } from '@/catalogues/words';
import { INITIAL_GAME_STATE } from '@/catalogues/points';
import type { GameState } from '@/game/game_state';
import { updateUserProgress } from '@/game/progress_write';
import { collectLogs } from '@/services/logger';

import { createWorld, PLAYER_ID, profileRow } from './game_world';

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => logs.restore());

const gameState: GameState = { ...INITIAL_GAME_STATE, currentWord: argentineWords[0], coins: 300, score: 700, level: 2, wordsCompleted: 14 };

describe('updateUserProgress', () => {
  it('writes the given counters, the rest from the screen, a given 0 as 0, then re-reads the profile', async () => {
    const world = createWorld();
    const writes: unknown[] = [];
    world.deps.playerRow.writeProgress = async (_id, columns) => (writes.push(columns), { error: null });
    await updateUserProgress(world.deps, profileRow(), gameState, { coins: 0, level: 3 });
    expect(writes).toEqual([
      { coins: 0, total_score: 700, level: 3, words_completed: 14, updated_at: new Date(world.timers.now).toISOString() },
    ]);
    expect(world.log).toContain('reloadProfile');
  });

  it.each([
    ['without a profile', null, 'warn', 'No user profile available for update'],
    ['with an id that is not a UUID', profileRow({ id: 'dev' }), 'warn', 'Invalid UUID for user profile, skipping database update'],
  ] as const)('%s only warns', async (_, profile, level, message) => {
    const world = createWorld();
    let wrote = false;
    world.deps.playerRow.writeProgress = async () => ((wrote = true), { error: null });
    await updateUserProgress(world.deps, profile, gameState, { coins: 10 });
    expect(wrote).toBe(false);
    expect(logs.messages(level)).toEqual([message]);
  });

  it.each([
    ['reported', async () => ({ error: { message: 'servicio caído' } })],
    ['thrown', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('logs a %s failure and re-reads nothing', async (_, writeProgress) => {
    const world = createWorld();
    world.deps.playerRow.writeProgress = writeProgress;
    await updateUserProgress(world.deps, profileRow({ id: PLAYER_ID }), gameState, { coins: 10 });
    expect(logs.messages('error')).toEqual(['Error updating user progress:']);
    expect(world.log).not.toContain('reloadProfile');
  });
});
