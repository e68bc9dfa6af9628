// What each letter box shows and how it looks, from the word's length, the revealed letters,
// the entry and, once answered, the solved word.

import type { BoxFill, BoxText, LetterBox, WordState } from '@/game/game_controller_types';
import type { RevealedLetters } from '@/game/game_state';

/**
 * One left-to-right pass builds a box for each position, handing typed letters only to positions
 * without a revealed one. The word state then decides which letter shows and how it is styled, and
 * the label is worded from that outcome. Nothing is kept between calls.
 */
export type LetterBoxInput = {
  length: number;
  revealed: RevealedLetters;
  currentGuess: string;
  /** `GameState.correctLetters`: the solved word's letters once answered, else empty. */
  solvedLetters: readonly string[];
  wordState: WordState;
};

export function letterBoxes(input: LetterBoxInput): LetterBox[] {
  const typed = [...input.currentGuess.toUpperCase()];
  const solved = input.solvedLetters.map((l) => l.toUpperCase());
  let nextTyped = 0;
  const boxes: LetterBox[] = [];
  for (let position = 0; position < input.length; position += 1) {
    const revealedLetter = input.revealed[position];
    const isRevealed = typeof revealedLetter === 'string';
    const typedLetter = !isRevealed && nextTyped < typed.length ? typed[nextTyped] : null;
    // Counts open positions, even past the last typed letter, where the bounds check gives null.
    // With length 4, position 1 revealed and entry "CS", C lands in box 0, S in box 2, and box 3
    // stays empty.
    if (!isRevealed) nextTyped += 1;
    const solvedLetter = solved[position] ?? null;
    const own = isRevealed ? revealedLetter.toUpperCase() : typedLetter;

    let shown: string | null;
    let fill: BoxFill;
    let text: BoxText;
    if (input.wordState === 'correct') {
      // Without a solved letter for this position, the revealed or typed one stands in.
      shown = solvedLetter ?? own;
      fill = 'correct';
      text = shown === null ? 'none' : 'correct';
    } else if (input.wordState === 'incorrect') {
      shown = own;
      fill = 'incorrect';
      text = shown === null ? 'none' : 'incorrect';
    } else {
      // Fill ignores the solved letter, while text prefers it over a typed one: an open, untyped
      // box with a solved letter is 'plain' with 'guessed' text.
      fill = isRevealed ? 'revealed' : typedLetter !== null ? 'typed' : 'plain';
      if (isRevealed) {
        shown = own;
        text = 'revealed';
      } else if (solvedLetter !== null) {
        shown = solvedLetter;
        text = 'guessed';
      } else if (typedLetter !== null) {
        shown = typedLetter;
        text = 'typed';
      } else {
        shown = null;
        text = 'none';
      }
    }
    // A 'plain' box can still show a solved letter, so the missing letter is tested too.
    const showsEmptyBar = input.wordState === 'normal' && shown === null && fill === 'plain';
    boxes.push({
      position,
      letter: shown,
      fill,
      text,
      showsEmptyBar,
      accessibilityLabel: boxLabel(position, input.length, shown, text),
    });
  }
  return boxes;
}

function boxLabel(position: number, length: number, letter: string | null, text: BoxText): string {
  // Positions count from 0 but are spoken from 1: position 0 of 5 reads "Casilla 1 de 5".
  const place = `Casilla ${position + 1} de ${length}`;
  if (letter === null) return `${place}, vacía`;
  if (text === 'revealed') return `${place}, ${letter} revelada`;
  if (text === 'correct' || text === 'guessed') return `${place}, ${letter} correcta`;
  if (text === 'incorrect') return `${place}, ${letter} incorrecta`;
  return `${place}, ${letter}`;
}
