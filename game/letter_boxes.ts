// What each letter box shows and how it looks, from the word, the entry and the revealed letters.

import type { BoxFill, BoxText, LetterBox, WordState } from '@/game/game_controller_types';
import { normalizeText } from '@/game/normalize_text';

export type LetterBoxInput = {
  word: string;
  /** `GameState.correctLetters`: every box whose letter is among them counts as guessed. */
  guessedLetters: readonly string[];
  currentGuess: string;
  revealedPositions: readonly number[];
  wordState: WordState;
};

export function letterBoxes(input: LetterBoxInput): LetterBox[] {
  const word = input.word.toUpperCase();
  const guessed = new Set(input.guessedLetters.map(normalizeText));
  const revealed = new Set(input.revealedPositions);
  const typed = [...input.currentGuess.toUpperCase()];
  let nextTyped = 0;
  return [...word].map((letter, position) => {
    const isRevealed = revealed.has(position);
    const typedLetter = !isRevealed && nextTyped < typed.length ? typed[nextTyped] : null;
    if (!isRevealed) nextTyped += 1;
    const isGuessed = guessed.has(normalizeText(letter));

    let shown: string | null;
    let fill: BoxFill;
    let text: BoxText;
    if (input.wordState === 'correct') {
      shown = letter;
      fill = 'correct';
      text = 'correct';
    } else if (input.wordState === 'incorrect') {
      shown = isGuessed || isRevealed ? letter : typedLetter;
      fill = 'incorrect';
      text = shown === null ? 'none' : 'incorrect';
    } else {
      fill = isRevealed ? 'revealed' : typedLetter !== null ? 'typed' : 'plain';
      if (isRevealed) {
        shown = letter;
        text = 'revealed';
      } else if (isGuessed) {
        shown = letter;
        text = 'guessed';
      } else if (typedLetter !== null) {
        shown = typedLetter;
        text = 'typed';
      } else {
        shown = null;
        text = 'none';
      }
    }
    const showsEmptyBar = input.wordState === 'normal' && shown === null && fill === 'plain';
    return {
      position,
      letter: shown,
      fill,
      text,
      showsEmptyBar,
      accessibilityLabel: boxLabel(position, word.length, shown, text),
    };
  });
}

function boxLabel(position: number, length: number, letter: string | null, text: BoxText): string {
  const place = `Casilla ${position + 1} de ${length}`;
  if (letter === null) return `${place}, vacía`;
  if (text === 'revealed') return `${place}, ${letter} revelada`;
  if (text === 'correct' || text === 'guessed') return `${place}, ${letter} correcta`;
  if (text === 'incorrect') return `${place}, ${letter} incorrecta`;
  return `${place}, ${letter}`;
}
