// The word in play, kept on the device and in the player's row so a game can be resumed for a day.
// One store serves the whole run: its writes go one at a time, and a write that is still waiting
// is replaced by a newer one, so each copy ends holding the latest state whatever the timing.

import type { WordEntry } from '@/catalogues/words';
import type { Clock, KeyValueStore, PlayerRow } from '@/game/game_dependencies';
import { isValidUUID } from '@/services/identifiers';
import { logger } from '@/services/logger';
import { SAVED_GAME_LIFETIME_MS } from '@/catalogues/economy';

export const SAVED_GAME_KEY = 'currentGameState';
export { SAVED_GAME_LIFETIME_MS } from '@/catalogues/economy';

/** Key order is the stored order. */
export type SavedGame = {
  currentWord: WordEntry;
  currentGuess: string;
  revealedPositions: number[];
  showDefinition: boolean;
  /** Milliseconds since the epoch when this copy was saved. */
  timestamp: number;
};

export type RestoredGame = Omit<SavedGame, 'timestamp'>;

export function makeSavedGame(
  currentWord: WordEntry,
  currentGuess: string,
  revealedPositions: readonly number[],
  showDefinition: boolean,
  timestamp: number,
): SavedGame {
  const { word, definition, question, difficulty, category } = currentWord;
  return {
    currentWord: { word, definition, question, difficulty, category },
    currentGuess,
    revealedPositions: [...revealedPositions],
    showDefinition,
    timestamp,
  };
}

const DIFFICULTIES = new Set<unknown>(['easy', 'medium', 'hard']);

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Has a word and a non-zero timestamp younger than a day. A word that could not be played or
 * priced (no text, or no known difficulty) makes the record unusable rather than a stuck screen.
 */
export function isUsableSavedGame(value: unknown, now: number): value is Record<string, unknown> & { currentWord: WordEntry } {
  if (!isRecordObject(value)) return false;
  const word = value.currentWord;
  if (!isRecordObject(word) || typeof word.word !== 'string' || word.word.length === 0) return false;
  if (!DIFFICULTIES.has(word.difficulty)) return false;
  const timestamp = value.timestamp;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp === 0) return false;
  return now - timestamp < SAVED_GAME_LIFETIME_MS;
}

function storedPositions(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Every letter of the word already revealed: such a game is not restored. */
export function isCompleteSavedGame(record: { currentWord: WordEntry; revealedPositions?: unknown }): boolean {
  const length = record.currentWord.word.length;
  return length > 0 && storedPositions(record.revealedPositions).length === length;
}

/** The fields the screen restores, with the defaults for missing ones and strays dropped. */
function restoredFrom(record: Record<string, unknown> & { currentWord: WordEntry }): RestoredGame {
  const stored = record.currentWord as Partial<Record<keyof WordEntry, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const word = record.currentWord.word.toUpperCase();
  const currentWord = {
    word: record.currentWord.word,
    definition: text(stored.definition),
    question: text(stored.question),
    difficulty: stored.difficulty,
    category: stored.category,
  } as WordEntry;
  const revealedPositions: number[] = [];
  for (const p of storedPositions(record.revealedPositions)) {
    if (typeof p === 'number' && Number.isInteger(p) && p >= 0 && p < word.length && !revealedPositions.includes(p)) {
      revealedPositions.push(p);
    }
  }
  const open = word.length - revealedPositions.length;
  const currentGuess = [...text(record.currentGuess).toUpperCase()].slice(0, open).join('');
  return { currentWord, currentGuess, revealedPositions, showDefinition: record.showDefinition === true };
}

export type SavedGameStore = {
  /** The record made from the word in play and the three values, stamped now, saved. */
  saveGameState(
    userId: string | null | undefined,
    gameState: { currentWord: WordEntry },
    currentGuess: string,
    revealedPositions: readonly number[],
    showDefinition: boolean,
  ): Promise<void>;
  loadGameState(userId: string | null | undefined): Promise<RestoredGame | null>;
  clearGameState(userId: string | null | undefined): Promise<void>;
  /** Saves a record as given: the device copy, then the backend copy for a valid player id. */
  save(userId: string | null | undefined, record: SavedGame): Promise<void>;
  /** The backend copy when usable, else the device copy; null for nothing. */
  load(userId: string | null | undefined): Promise<RestoredGame | null>;
  /** Removes both copies. */
  clear(userId: string | null | undefined): Promise<void>;
  /** Resolves when no write is running or waiting. */
  idle(): Promise<void>;
};

type Write = { userId: string | null | undefined; record: SavedGame | null; done: (() => void)[] };

export function createSavedGameStore(deps: { store: KeyValueStore; playerRow: PlayerRow; clock: Clock }): SavedGameStore {
  const { store, playerRow, clock } = deps;
  let running: Promise<void> | null = null;
  let waiting: Write[] = [];

  async function write(job: Write): Promise<void> {
    const backend = isValidUUID(job.userId ?? null);
    if (job.record) {
      try {
        await store.setItem(SAVED_GAME_KEY, JSON.stringify(job.record));
        if (backend) await playerRow.writeSavedGame(job.userId!, job.record, new Date(clock.now()).toISOString());
      } catch (error) {
        logger.error('Error saving game state:', error);
      }
    } else {
      try {
        await store.removeItem(SAVED_GAME_KEY);
        if (backend) await playerRow.writeSavedGame(job.userId!, null, new Date(clock.now()).toISOString());
      } catch (error) {
        logger.error('Error clearing game state:', error);
      }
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

  function enqueue(userId: string | null | undefined, record: SavedGame | null): Promise<void> {
    return new Promise((resolve) => {
      // A waiting write for the same player is stale: the new one takes its place and its callers.
      const stale = waiting.filter((w) => w.userId === userId);
      waiting = waiting.filter((w) => w.userId !== userId);
      waiting.push({ userId, record, done: [...stale.flatMap((w) => w.done), resolve] });
      pump();
    });
  }

  async function idle(): Promise<void> {
    while (running || waiting.length > 0) await (running ?? Promise.resolve());
  }

  async function load(userId: string | null | undefined): Promise<RestoredGame | null> {
    try {
      await idle();
      const now = clock.now();
      if (isValidUUID(userId ?? null)) {
        const remote = await playerRow.readSavedGame(userId!);
        if (remote.ok && isUsableSavedGame(remote.value, now)) {
          if (isCompleteSavedGame(remote.value)) {
            logger.debug('🚫 No cargando estado guardado: palabra ya completada (copia del servidor)');
            return null;
          }
          return restoredFrom(remote.value);
        }
      }
      const text = await store.getItem(SAVED_GAME_KEY);
      if (text) {
        const parsed: unknown = JSON.parse(text);
        if (isUsableSavedGame(parsed, now)) {
          if (isCompleteSavedGame(parsed)) {
            logger.debug('🚫 No cargando estado guardado: palabra ya completada (copia del dispositivo)');
            return null;
          }
          return restoredFrom(parsed);
        }
      }
      return null;
    } catch (error) {
      logger.error('Error loading game state:', error);
      return null;
    }
  }

  return {
    saveGameState: (userId, gameState, currentGuess, revealedPositions, showDefinition) =>
      enqueue(userId, makeSavedGame(gameState.currentWord, currentGuess, revealedPositions, showDefinition, clock.now())),
    loadGameState: load,
    clearGameState: (userId) => enqueue(userId, null),
    save: (userId, record) => enqueue(userId, record),
    clear: (userId) => enqueue(userId, null),
    load,
    idle,
  };
}
