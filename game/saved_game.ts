// The device's copy of the word in play: the puzzle as the server gave it and the letters typed,
// kept per player (the key holds the player's id) so a game can be drawn again at once and an
// entry not yet saved on the server is not lost. It holds no answer. The server's word in play
// decides on start: the copy only gives back the entry of that same puzzle. One store serves the
// run: its writes go one at a time, and a waiting write is replaced by a newer one.

import { SAVED_GAME_LIFETIME_MS } from '@/catalogues/economy';
import type { PuzzleView } from '@/game/game_state';
import type { KeyValueStore } from '@/services/key_value_store';
import { logger } from '@/services/logger';
import type { Clock } from '@/services/service_context';

export { SAVED_GAME_LIFETIME_MS };

const KEY_PREFIX = 'currentGameState:';
/** The players that have a copy on this device, so another player's sign-in can drop them. */
export const SAVED_GAME_PLAYERS_KEY = 'currentGameState.players';

export function savedGameKey(playerId: string): string {
  return `${KEY_PREFIX}${playerId}`;
}

/** Key order is the stored order. */
export type SavedGame = {
  playerId: string;
  puzzle: PuzzleView;
  currentGuess: string;
  /** Milliseconds since the epoch when this copy was saved. */
  timestamp: number;
};

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The copy as stored, if it is this player's, well formed and younger than a day. */
function usableSavedGame(value: unknown, playerId: string, now: number): SavedGame | null {
  if (!isRecordObject(value) || value.playerId !== playerId) return null;
  const puzzle = value.puzzle;
  if (!isRecordObject(puzzle) || typeof puzzle.puzzleId !== 'string' || typeof puzzle.length !== 'number') return null;
  const timestamp = value.timestamp;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || now - timestamp >= SAVED_GAME_LIFETIME_MS) return null;
  const currentGuess = typeof value.currentGuess === 'string' ? value.currentGuess.toUpperCase() : '';
  return { playerId, puzzle: puzzle as PuzzleView, currentGuess, timestamp };
}

export type SavedGameStore = {
  /** The player's copy: the puzzle and the typed letters, stamped now. */
  save(playerId: string, puzzle: PuzzleView, currentGuess: string): Promise<void>;
  /** The player's copy when usable; null for nothing. */
  load(playerId: string): Promise<SavedGame | null>;
  clear(playerId: string): Promise<void>;
  /** Removes the copies of every other player (a sign-in on this device). */
  forgetOthers(playerId: string): Promise<void>;
  /** Resolves when no write is running or waiting. */
  idle(): Promise<void>;
};

type Write = { playerId: string; record: SavedGame | null; done: (() => void)[] };

async function readPlayers(store: KeyValueStore): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await store.getItem(SAVED_GAME_PLAYERS_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function createSavedGameStore(deps: { store: KeyValueStore; clock: Clock }): SavedGameStore {
  const { store, clock } = deps;
  let running: Promise<void> | null = null;
  let waiting: Write[] = [];

  async function write(job: Write): Promise<void> {
    try {
      const players = await readPlayers(store);
      if (job.record) {
        await store.setItem(savedGameKey(job.playerId), JSON.stringify(job.record));
        if (!players.includes(job.playerId)) await store.setItem(SAVED_GAME_PLAYERS_KEY, JSON.stringify([...players, job.playerId]));
      } else {
        await store.removeItem(savedGameKey(job.playerId));
        if (players.includes(job.playerId)) {
          await store.setItem(SAVED_GAME_PLAYERS_KEY, JSON.stringify(players.filter((id) => id !== job.playerId)));
        }
      }
    } catch (error) {
      logger.error(job.record ? 'Error saving game state:' : 'Error clearing game state:', error);
    }
  }

  function pump(): void {
    if (running) return;
    const job = waiting.shift();
    if (!job) return;
    running = write(job).finally(() => {
      running = null;
      for (const done of job.done) done();
      pump();
    });
  }

  function enqueue(playerId: string, record: SavedGame | null): Promise<void> {
    return new Promise((resolve) => {
      // A waiting write for the same player is stale: the new one takes its place and its callers.
      const stale = waiting.filter((w) => w.playerId === playerId);
      waiting = waiting.filter((w) => w.playerId !== playerId);
      waiting.push({ playerId, record, done: [...stale.flatMap((w) => w.done), resolve] });
      pump();
    });
  }

  async function idle(): Promise<void> {
    while (running || waiting.length > 0) await (running ?? Promise.resolve());
  }

  return {
    save: (playerId, puzzle, currentGuess) => enqueue(playerId, { playerId, puzzle, currentGuess, timestamp: clock.now() }),
    async load(playerId) {
      try {
        await idle();
        const text = await store.getItem(savedGameKey(playerId));
        return text ? usableSavedGame(JSON.parse(text), playerId, clock.now()) : null;
      } catch (error) {
        logger.error('Error loading game state:', error);
        return null;
      }
    },
    clear: (playerId) => enqueue(playerId, null),
    async forgetOthers(playerId) {
      await idle();
      const others = (await readPlayers(store)).filter((id) => id !== playerId);
      await Promise.all(others.map((id) => enqueue(id, null)));
      // A copy written before the list existed had the one shared key: no owner, so nobody's.
      try {
        await store.removeItem('currentGameState');
      } catch (error) {
        logger.error('Error clearing game state:', error);
      }
    },
    idle,
  };
}
