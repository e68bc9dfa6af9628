// The rules of one word: how key presses build the entry, how the entry is put together
// around revealed letters, and when a complete entry is checked. Pure functions of the state.

import { normalizeText } from '@/game/normalize_text';

/** The part of the screen's state these rules read. */
export type EntryState = {
  word: string;
  currentGuess: string;
  revealedPositions: readonly number[];
  playing: boolean;
};

/** Accents and the tilde of Ñ are disregarded on both sides. */
export function answersMatch(entry: string, word: string): boolean {
  return normalizeText(entry) === normalizeText(word);
}

/** Positions of the upper-case word not yet revealed, ascending. */
export function unrevealedPositions(word: string, revealedPositions: readonly number[]): number[] {
  const revealed = new Set(revealedPositions);
  const positions: number[] = [];
  for (let i = 0; i < word.length; i += 1) if (!revealed.has(i)) positions.push(i);
  return positions;
}

function revealedCount(word: string, revealedPositions: readonly number[]): number {
  // A stored list may hold strays (a restored game); count only real positions, once each.
  return new Set(revealedPositions.filter((p) => Number.isInteger(p) && p >= 0 && p < word.length)).size;
}

export function everyLetterRevealed(word: string, revealedPositions: readonly number[]): boolean {
  return word.length > 0 && revealedCount(word, revealedPositions) === word.length;
}

/**
 * The typed letters fill the unrevealed positions left to right; revealed positions keep the
 * word's own letter. Shorter than the word while the entry is incomplete.
 */
export function assembleEntry(word: string, currentGuess: string, revealedPositions: readonly number[]): string {
  const upper = word.toUpperCase();
  const revealed = new Set(revealedPositions);
  const typed = [...currentGuess.toUpperCase()];
  let next = 0;
  let entry = '';
  for (let i = 0; i < upper.length; i += 1) {
    if (revealed.has(i)) entry += upper[i];
    else if (next < typed.length) entry += typed[next++];
    else break;
  }
  return entry;
}

/** What a letter key does. */
export type LetterKeyOutcome =
  | { kind: 'ignored' }
  /** The "Palabra completa" alert; the letter is dropped. */
  | { kind: 'word-full' }
  /** Every letter is revealed: the word itself is submitted, the letter dropped. */
  | { kind: 'submit-word'; guess: string }
  | { kind: 'dropped' }
  | { kind: 'appended'; currentGuess: string };

export function pressLetter(state: EntryState, letter: string): LetterKeyOutcome {
  if (!state.playing) return { kind: 'ignored' };
  const word = state.word.toUpperCase();
  if ([...state.currentGuess].length >= word.length) return { kind: 'word-full' };
  if (everyLetterRevealed(word, state.revealedPositions)) return { kind: 'submit-word', guess: word };
  const open = word.length - revealedCount(word, state.revealedPositions);
  if ([...state.currentGuess].length >= open) return { kind: 'dropped' };
  return { kind: 'appended', currentGuess: state.currentGuess + letter.toUpperCase() };
}

/** The delete key: the last typed letter goes; an empty entry stays as it is. */
export function pressDelete(currentGuess: string): string {
  const letters = [...currentGuess];
  return letters.slice(0, -1).join('');
}

/**
 * The automatic check: what to submit now, or null. Every position revealed submits the word
 * itself; otherwise an entry whose typed letters fill every unrevealed position is submitted.
 */
export function autoCheckGuess(state: EntryState): string | null {
  if (!state.playing) return null;
  const word = state.word.toUpperCase();
  if (everyLetterRevealed(word, state.revealedPositions)) return word;
  const open = word.length - revealedCount(word, state.revealedPositions);
  if (open > 0 && [...state.currentGuess].length === open) {
    const entry = assembleEntry(word, state.currentGuess, state.revealedPositions);
    if (entry.length === word.length) return entry;
  }
  return null;
}
