import { argentineWords } from '@/catalogues/words';
import type { PlayerRow } from '@/game/game_dependencies';
import { createSavedGameStore, makeSavedGame, SAVED_GAME_KEY, SAVED_GAME_LIFETIME_MS } from '@/game/saved_game';
import { collectLogs } from '@/services/logger';

import { createWorld, gate, MemoryStore, PLAYER_ID } from './game_world';

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs({ debug: true });
});
afterEach(() => logs.restore());

const GUITA = argentineWords.find((w) => w.word === 'GUITA')!;
const PIBE = argentineWords.find((w) => w.word === 'PIBE')!;
const NOW = Date.UTC(2026, 0, 10, 12);

function setUp() {
  const device = new MemoryStore();
  let remote: unknown = null;
  const writes: unknown[] = [];
  const playerRow: PlayerRow & { gate?: Promise<void> } = {
    async readSavedGame() {
      return { ok: true, value: remote };
    },
    async writeSavedGame(_id, value, updatedAt) {
      if (playerRow.gate) await playerRow.gate;
      writes.push({ value, updatedAt });
      remote = value;
      return { error: null };
    },
    async writeCountersIfUnchanged() {
      return { kind: 'lost' };
    },
  };
  const clock = { now: () => NOW };
  const store = createSavedGameStore({ store: device, playerRow, clock });
  return {
    device,
    store,
    playerRow,
    writes,
    get remote() {
      return remote;
    },
    set remote(value: unknown) {
      remote = value;
    },
  };
}

const record = (word = GUITA, age = 1000, extra: object = {}) => ({
  ...makeSavedGame(word, 'GU', [4], false, NOW - age),
  ...extra,
});

describe('which saved game is restored', () => {
  it.each([
    ['a record exactly 24 hours old is not restored', { remote: record(GUITA, SAVED_GAME_LIFETIME_MS) }, null],
    ['one a millisecond younger is', { remote: record(GUITA, SAVED_GAME_LIFETIME_MS - 1) }, 'GUITA'],
    ['a usable backend copy wins over a newer device copy', { remote: record(GUITA, 5000), device: record(PIBE, 10) }, 'GUITA'],
    ['a backend copy older than a day gives way to a usable device copy', { remote: record(GUITA, SAVED_GAME_LIFETIME_MS + 1), device: record(PIBE) }, 'PIBE'],
    ['a backend value that is text is ignored', { remote: JSON.stringify(record(GUITA)), device: record(PIBE) }, 'PIBE'],
    ['a complete backend copy gives nothing, without looking at the device', { remote: record(GUITA, 1000, { revealedPositions: [0, 1, 2, 3, 4] }), device: record(PIBE) }, null],
    ['a record without a timestamp is not usable', { device: record(PIBE, 1000, { timestamp: 0 }) }, null],
    ['a record whose word has no known difficulty is not usable', { device: record(PIBE, 1000, { currentWord: { ...PIBE, difficulty: 'imposible' } }) }, null],
  ])('%s', async (_, copies: { remote?: unknown; device?: unknown }, restored) => {
    const world = setUp();
    world.remote = copies.remote ?? null;
    if (copies.device) await world.device.setItem(SAVED_GAME_KEY, JSON.stringify(copies.device));
    const game = await world.store.load(PLAYER_ID);
    expect(game?.currentWord.word ?? null).toBe(restored);
  });

  it('gives the stored entry with defaults for missing fields', async () => {
    const world = setUp();
    world.remote = { currentWord: { ...GUITA }, timestamp: NOW - 1 };
    expect(await world.store.load(PLAYER_ID)).toEqual({ currentWord: GUITA, currentGuess: '', revealedPositions: [], showDefinition: false });
  });

  it('drops stray positions and letters beyond the open places of a tampered copy', async () => {
    const world = setUp();
    world.remote = { ...record(GUITA), currentGuess: 'abcdefg', revealedPositions: [9, 1, 1, 'x', -1, 2.5] };
    expect(await world.store.load(PLAYER_ID)).toMatchObject({ currentGuess: 'ABCD', revealedPositions: [1] });
  });

  it('an unreadable device copy is logged and gives nothing', async () => {
    const world = setUp();
    await world.device.setItem(SAVED_GAME_KEY, '{not json');
    expect(await world.store.load(PLAYER_ID)).toBeNull();
    expect(logs.messages('error')).toEqual(['Error loading game state:']);
  });

  it('a player id that is not a UUID keeps the game on the device only', async () => {
    const world = setUp();
    world.remote = record(PIBE);
    await world.store.save('dev-user', record(GUITA));
    expect(world.writes).toEqual([]);
    expect((await world.store.load('dev-user'))?.currentWord.word).toBe('GUITA');
    await world.store.clear('dev-user');
    expect(world.device.items.size).toBe(0);
    expect(world.remote).toMatchObject({ currentWord: { word: 'PIBE' } });
  });
});

describe('writing the saved game', () => {
  it('writes the same record to both copies, the backend one with updated_at', async () => {
    const world = setUp();
    const saved = record(GUITA);
    await world.store.save(PLAYER_ID, saved);
    expect(Object.keys(JSON.parse(world.device.items.get(SAVED_GAME_KEY)!))).toEqual([
      'currentWord',
      'currentGuess',
      'revealedPositions',
      'showDefinition',
      'timestamp',
    ]);
    expect(world.writes).toEqual([{ value: saved, updatedAt: new Date(NOW).toISOString() }]);
  });

  it('a failed device write is logged and skips the backend copy', async () => {
    const world = setUp();
    world.device.failWrites = true;
    await world.store.save(PLAYER_ID, record(GUITA));
    expect(world.writes).toEqual([]);
    expect(logs.messages('error')).toEqual(['Error saving game state:']);
  });

  it('a clear asked for while a save is still on its way leaves both copies empty', async () => {
    const world = setUp();
    const slow = gate();
    world.playerRow.gate = slow.opened;
    const saving = world.store.save(PLAYER_ID, record(GUITA));
    const clearing = world.store.clear(PLAYER_ID);
    const resaving = world.store.save(PLAYER_ID, record(PIBE));
    const clearingAgain = world.store.clear(PLAYER_ID);
    slow.open();
    await Promise.all([saving, clearing, resaving, clearingAgain]);
    expect(world.device.items.has(SAVED_GAME_KEY)).toBe(false);
    expect(world.remote).toBeNull();
    // The first save, then only the last of the three that waited.
    expect(world.writes).toHaveLength(2);
  });
});

describe('start-up with a saved game', () => {
  it('restores the word and entry, keeps the counters, and saves again at once with a fresh timestamp', async () => {
    const world = createWorld({ word: PIBE, row: { coins: 321 } });
    world.remoteCopy = record(GUITA, 60_000);
    await world.start();
    expect(world.view).toMatchObject({
      gameState: { currentWord: GUITA, coins: 321 },
      currentGuess: 'GU',
      revealedPositions: [4],
      isGameLoaded: true,
    });
    expect(world.remoteCopy).toMatchObject({ currentGuess: 'GU', timestamp: world.timers.now });
    expect(JSON.parse(world.device.items.get(SAVED_GAME_KEY)!).timestamp).toBe(world.timers.now);
  });

  it('with a complete saved game clears both copies and keeps the drawn word', async () => {
    const world = createWorld({ word: PIBE });
    world.remoteCopy = record(GUITA, 1000, { revealedPositions: [0, 1, 2, 3, 4] });
    await world.device.setItem(SAVED_GAME_KEY, JSON.stringify(record(GUITA)));
    const clear = world.deps.savedGames.clearGameState;
    let clears = 0;
    world.deps.savedGames.clearGameState = (id) => (clears++, clear(id));
    await world.start();
    expect(clears).toBe(1);
    expect(world.view.gameState.currentWord).toBe(PIBE);
    expect(logs.messages('debug')).toContain('🚫 No cargando estado guardado: palabra ya completada (copia del servidor)');
    // Then the new word is saved.
    expect(world.remoteCopy).toMatchObject({ currentWord: { word: 'PIBE' }, currentGuess: '' });
  });

  it('letters typed before start-up ends are replaced by the restored entry', async () => {
    const world = createWorld({ word: PIBE });
    world.remoteCopy = record(GUITA);
    world.controller.dispatch({ type: 'letter-pressed', letter: 'X' });
    await world.start();
    expect(world.view.currentGuess).toBe('GU');
  });
});
