/*
 * Covers how a word's boxes look, what they are called and how they are sized. renderWord builds
 * the boxes with the game's own letterBoxes and hands them to WordDisplay, so these tests exercise
 * both together. The looks are compared with the exported BOX_FILLS and BOX_TEXTS rather than with
 * copied colours. boxSizeFor and rowLengths are called directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { WordState } from '@/game/game_controller_types';
import type { RevealedLetters } from '@/game/game_state';
import { letterBoxes } from '@/game/letter_boxes';

import { BOX_FILLS, BOX_TEXTS, WordDisplay, boxSizeFor, rowLengths } from '../WordDisplay';

type Boxes = { word?: string; solvedLetters?: string[]; currentGuess?: string; revealedPositions?: number[]; wordState?: WordState };

/** The boxes of a word as the game's view draws them: its length, the revealed letters at their places. */
function renderWord({ word = 'BONDI', solvedLetters = [], currentGuess = '', revealedPositions = [], wordState = 'normal' }: Boxes = {}) {
  const onLetterBoxPress = jest.fn();
  // Upper-cased before it is split, so the revealed letters taken from it are capitals too.
  const letters = [...word.toUpperCase()];
  // Maps each position to its letter: [0] in "BONDI" gives { 0: 'B' }.
  const revealed: RevealedLetters = Object.fromEntries(revealedPositions.map((p) => [p, letters[p]]));
  const boxes = letterBoxes({ length: letters.length, revealed, currentGuess, solvedLetters, wordState });
  render(<WordDisplay boxes={boxes} onLetterBoxPress={onLetterBoxPress} />);
  return { onLetterBoxPress };
}

const box = (position: number) => screen.getByTestId(`letter-box-${position}`);

describe('WordDisplay', () => {
  it('draws a revealed box, typed boxes and empty boxes with their bars', () => {
    // Typed letters skip the revealed box: with B fixed at 0, O lands in box 1 and J in box 2,
    // which leaves 3 and 4 empty.
    renderWord({ currentGuess: 'OJ', revealedPositions: [0] });
    expect(box(0)).toHaveStyle(BOX_FILLS.revealed);
    expect(screen.getByText('B')).toHaveStyle(BOX_TEXTS.revealed);
    expect(box(1)).toHaveStyle(BOX_FILLS.typed);
    expect(box(2)).toHaveStyle(BOX_FILLS.typed);
    expect(screen.getByText('O')).toHaveStyle(BOX_TEXTS.typed);
    expect(screen.getByText('J')).toHaveStyle(BOX_TEXTS.typed);
    for (const position of [3, 4]) {
      expect(box(position)).toHaveStyle(BOX_FILLS.plain);
      expect(screen.getByTestId(`empty-bar-${position}`)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('empty-bar-1')).toBeNull();
    // Positions count from 0, but the spoken names count from 1.
    expect(box(0)).toHaveAccessibleName('Casilla 1 de 5, B revelada');
    expect(box(3)).toHaveAccessibleName('Casilla 4 de 5, vacía');
  });

  it('after a correct answer, before the celebration: every letter green on its former fill', () => {
    renderWord({ solvedLetters: [...'BONDI'], currentGuess: 'BOND', revealedPositions: [4] });
    for (const [position, letter] of [...'BOND'].entries()) {
      expect(box(position)).toHaveStyle(BOX_FILLS.typed);
      expect(screen.getByText(letter)).toHaveStyle(BOX_TEXTS.guessed);
    }
    expect(box(4)).toHaveStyle(BOX_FILLS.revealed);
  });

  it.each([
    ['correct', 'BOND', ['B', 'O', 'N', 'D', 'I'], BOX_TEXTS.correct],
    ['incorrect', 'BANDA', ['B', 'A', 'N', 'D', 'A'], BOX_TEXTS.incorrect],
  ] as const)('in "%s" every box takes that look, drawn larger', (wordState, currentGuess, letters, text) => {
    // Nothing is revealed here, so the five typed letters, or four typed and the solved I, account
    // for every box.
    renderWord({ wordState, currentGuess, solvedLetters: wordState === 'correct' ? [...'BONDI'] : [] });
    for (const [position, letter] of letters.entries()) {
      expect(box(position)).toHaveStyle(BOX_FILLS[wordState]);
      expect(box(position)).toHaveStyle({ transform: [{ scale: 1.05 }] });
      // "BANDA" holds two As, and getByText would throw on more than one match.
      expect(screen.getAllByText(letter)[0]).toHaveStyle(text);
    }
    expect(screen.queryByTestId(/empty-bar/)).toBeNull();
  });

  it('an incorrect entry shorter than the word leaves the rest of the red boxes blank', () => {
    renderWord({ wordState: 'incorrect', currentGuess: 'BO' });
    expect(box(4)).toHaveStyle(BOX_FILLS.incorrect);
    expect(box(4)).toHaveAccessibleName('Casilla 5 de 5, vacía');
    // The empty bar belongs to the normal look; a blank box in the incorrect state has none.
    expect(screen.queryByTestId('empty-bar-4')).toBeNull();
  });

  it('shows letters in upper case; a touch only reports its position', () => {
    const { onLetterBoxPress } = renderWord({ word: 'ñandú', currentGuess: 'ñ' });
    expect(screen.getByText('Ñ')).toBeOnTheScreen();
    fireEvent.press(box(2));
    // The position is reported from 0, and box 2 is still empty here: a box needs no letter to be
    // pressed.
    expect(onLetterBoxPress).toHaveBeenCalledWith(2);
  });

  it.each([
    [412, { width: 55, height: 65, gap: 8 }],
    [480, { width: 55, height: 65, gap: 8 }],
    [320, { width: 42, height: 50, gap: 6 }],
  ])('boxes on a %i px column', (columnWidth, size) => {
    // 412 and 480 give the same size, so boxes stop growing with the column; at 320 the width,
    // height and gap all shrink.
    expect(boxSizeFor(columnWidth)).toEqual(size);
  });

  it.each([
    [4, [4]],
    [7, [7]],
    [10, [10]],
    [11, [6, 5]],
    [14, [7, 7]],
  ])('a word of %i letters goes in rows of %j', (length, rows) => {
    // Up to ten letters stay in one row. Longer words split in two, and an odd count puts the
    // extra letter first: 11 gives 6 and 5.
    expect(rowLengths(length)).toEqual(rows);
  });

  it('ten boxes fit across a 360 px phone, gaps included', () => {
    const { width, gap } = boxSizeFor(360, 10);
    // Ten boxes have nine gaps between them, and all must fit in 328. With boxes at least 28 wide,
    // that leaves at most 48 for the gaps, a little over 5 each.
    expect(10 * width + 9 * gap).toBeLessThanOrEqual(360 - 32);
    expect(width).toBeGreaterThanOrEqual(28);
  });
});
