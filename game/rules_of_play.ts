// The rules of one word: how key presses build the entry, how the entry is put together
// around revealed letters, and when a complete entry is checked. Pure functions of the state.
// The word itself is not known here: only its length and the letters the server revealed.

import type { RevealedLetters } from '@/game/game_state';
import { normalizeText } from '@/game/normalize_text';

/** The part of the screen's state these rules read. */
export type EntryState = {
  length: number;
  revealed: RevealedLetters;
  currentGuess: string;
  playing: boolean;
  /** How many of the revealed letters right after the typed ones the player has typed over. */
  revealedTyped?: number;
};

/** Accents and the tilde of Ñ are disregarded on both sides. */
export function answersMatch(entry: string, word: string): boolean {
  return normalizeText(entry) === normalizeText(word);
}

/** The revealed positions inside the word, ascending. */
export function revealedPositions(length: number, revealed: RevealedLetters): number[] {
  const positions: number[] = [];
  for (let i = 0; i < length; i += 1) if (typeof revealed[i] === 'string') positions.push(i);
  return positions;
}

/** Positions not yet revealed, ascending. */
export function unrevealedPositions(length: number, revealed: RevealedLetters): number[] {
  const positions: number[] = [];
  for (let i = 0; i < length; i += 1) if (typeof revealed[i] !== 'string') positions.push(i);
  return positions;
}

export function everyLetterRevealed(length: number, revealed: RevealedLetters): boolean {
  return length > 0 && unrevealedPositions(length, revealed).length === 0;
}

/** How many letters the player still types. */
export function openCount(length: number, revealed: RevealedLetters): number {
  return unrevealedPositions(length, revealed).length;
}

/**
 * The typed letters fill the unrevealed positions left to right; revealed positions keep the
 * revealed letter. Shorter than the word while the entry is incomplete.
 */
export function assembleEntry(length: number, revealed: RevealedLetters, currentGuess: string): string {
  const typed = [...currentGuess.toUpperCase()];
  let next = 0;
  let entry = '';
  for (let i = 0; i < length; i += 1) {
    const shown = revealed[i];
    if (typeof shown === 'string') entry += shown.toUpperCase();
    else if (next < typed.length) entry += typed[next++];
    else break;
  }
  return entry;
}

/**
 * The revealed positions between the last typed letter and the next open box: where a player who
 * types the whole word types the revealed letters.
 */
export function revealedAhead(length: number, revealed: RevealedLetters, currentGuess: string): number[] {
  const open = unrevealedPositions(length, revealed);
  const typed = [...currentGuess].length;
  const from = typed === 0 ? 0 : open[typed - 1] + 1;
  const to = typed < open.length ? open[typed] : length;
  const ahead: number[] = [];
  for (let i = from; i < to; i += 1) ahead.push(i);
  return ahead;
}

/** What a letter key does. */
export type LetterKeyOutcome =
  | { kind: 'ignored' }
  /** The "Palabra completa" alert; the letter is dropped. */
  | { kind: 'word-full' }
  /** Every letter is revealed: the revealed word is submitted, the letter dropped. */
  | { kind: 'submit-word'; guess: string }
  | { kind: 'dropped' }
  /** The letter is the revealed one where the player stands: taken as that letter, no box filled. */
  | { kind: 'took-revealed'; revealedTyped: number }
  | { kind: 'appended'; currentGuess: string };

export function pressLetter(state: EntryState, letter: string): LetterKeyOutcome {
  if (!state.playing) return { kind: 'ignored' };
  if ([...state.currentGuess].length >= state.length) return { kind: 'word-full' };
  if (everyLetterRevealed(state.length, state.revealed)) {
    return { kind: 'submit-word', guess: assembleEntry(state.length, state.revealed, '') };
  }
  const ahead = revealedAhead(state.length, state.revealed, state.currentGuess);
  const taken = state.revealedTyped ?? 0;
  if (taken < ahead.length && normalizeText(letter) === normalizeText(state.revealed[ahead[taken]])) {
    return { kind: 'took-revealed', revealedTyped: taken + 1 };
  }
  if ([...state.currentGuess].length >= openCount(state.length, state.revealed)) return { kind: 'dropped' };
  return { kind: 'appended', currentGuess: state.currentGuess + letter.toUpperCase() };
}

/** The delete key: the last typed letter goes; an empty entry stays as it is. */
export function pressDelete(currentGuess: string): string {
  const letters = [...currentGuess];
  return letters.slice(0, -1).join('');
}

/** A typed entry cut to the boxes still open (a revealed letter takes a box). */
export function fitEntry(length: number, revealed: RevealedLetters, currentGuess: string): string {
  return [...currentGuess.toUpperCase()].slice(0, openCount(length, revealed)).join('');
}

/**
 * The automatic check: what to submit now, or null. Every position revealed submits the revealed
 * word; otherwise an entry whose typed letters fill every unrevealed position is submitted.
 */
export function autoCheckGuess(state: EntryState): string | null {
  if (!state.playing || state.length <= 0) return null;
  const open = openCount(state.length, state.revealed);
  if (open === 0) return assembleEntry(state.length, state.revealed, '');
  if ([...state.currentGuess].length === open) {
    const entry = assembleEntry(state.length, state.revealed, state.currentGuess);
    if ([...entry].length === state.length) return entry;
  }
  return null;
}
