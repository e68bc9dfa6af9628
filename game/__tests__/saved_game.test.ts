/*
 * Runs the saved-game store against an in-memory device and a clock that stands still. A save
 * writes the copy under a key made from the player id and keeps a separate record of players; a
 * load gives it back only to its owner and only while it is fresh. The tests also read and write
 * the device directly, to see the stored form and to plant copies the store did not write.
 */
import type { PuzzleView } from '@/game/game_state';
import { createSavedGameStore, SAVED_GAME_LIFETIME_MS, SAVED_GAME_PLAYERS_KEY, savedGameKey } from '@/game/saved_game';
import { collectLogs } from '@/services/logger';
import { memoryStore } from '@/testing/fakes';

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs({ debug: true });
});
afterEach(() => logs.restore());

const A = '3f1c2a4b-5d6e-4f70-8a91-b2c3d4e5f607';
const B = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

const puzzle: PuzzleView = {
  puzzleId: '0f4d9a7e-2b1c-4c3d-9e8f-7a6b5c4d3e2f',
  question: '¿Cómo se dice "dinero" en Argentina?',
  length: 5,
  difficulty: 'easy',
  category: 'dinero',
  revealed: { 4: 'A' },
  startedAt: '2026-01-10T12:00:00.000Z',
};

/**
 * The device is handed out with the store so a test can look behind it; the fixed clock makes
 * timestamps exact.
 */
function setUp() {
  const device = memoryStore();
  const clock = { now: () => Date.UTC(2026, 0, 10, 12) };
  return { device, clock, store: createSavedGameStore({ store: device, clock }) };
}

describe('the device copy of the word in play', () => {
  it('is kept under the player id, holds the puzzle and the entry only, and is read back by that player alone', async () => {
    const { device, store } = setUp();
    await store.save(A, puzzle, 'gui');
    expect([...device.items.keys()].sort()).toEqual([savedGameKey(A), SAVED_GAME_PLAYERS_KEY].sort());
    // The exact match fails on any extra field. The entry is stored as typed, 'gui', and comes
    // back in capitals on load.
    expect(JSON.parse(device.items.get(savedGameKey(A))!)).toEqual({ playerId: A, puzzle, currentGuess: 'gui', timestamp: Date.UTC(2026, 0, 10, 12) });
    expect(await store.load(A)).toMatchObject({ puzzle, currentGuess: 'GUI' });
    expect(await store.load(B)).toBeNull();
    // A copy put under B's key but written for A is still not B's.
    device.items.set(savedGameKey(B), device.items.get(savedGameKey(A))!);
    expect(await store.load(B)).toBeNull();
  });

  it('is not restored once a day old', async () => {
    const { device, store, clock } = setUp();
    // The age limit is exclusive: a copy exactly one lifetime old is refused, one a millisecond
    // younger is restored.
    const stored = { playerId: A, puzzle, currentGuess: '', timestamp: clock.now() - SAVED_GAME_LIFETIME_MS };
    device.items.set(savedGameKey(A), JSON.stringify(stored));
    expect(await store.load(A)).toBeNull();
    device.items.set(savedGameKey(A), JSON.stringify({ ...stored, timestamp: stored.timestamp + 1 }));
    expect(await store.load(A)).not.toBeNull();
  });

  it("another player's sign-in drops every other copy, also the old unowned one", async () => {
    const { device, store } = setUp();
    await store.save(A, puzzle, 'GU');
    // This key carries no player id, so the copy cannot be matched to an owner and has to go.
    device.items.set('currentGameState', JSON.stringify({ currentWord: { word: 'GUITA' } }));
    await store.forgetOthers(B);
    expect(await store.load(A)).toBeNull();
    expect(device.items.has('currentGameState')).toBe(false);
    // The list ends up empty, not holding B, since B has saved nothing yet.
    expect(JSON.parse(device.items.get(SAVED_GAME_PLAYERS_KEY)!)).toEqual([]);
  });

  it('keeps the latest of writes made in a row, and a clear after them wins', async () => {
    const { store } = setUp();
    // The saves are not awaited and share one timestamp, so only the order of the calls can decide
    // which wins.
    void store.save(A, puzzle, 'G');
    void store.save(A, puzzle, 'GU');
    void store.save(A, puzzle, 'GUI');
    await store.idle();
    expect((await store.load(A))?.currentGuess).toBe('GUI');
    void store.save(A, puzzle, 'GUIT');
    void store.clear(A);
    // The load follows a clear nobody awaited, so it must not overtake the pending writes and find
    // GUIT.
    expect(await store.load(A)).toBeNull();
  });
});
