/*
 * Checks how the boxes of a word are worked out from plain data: revealed letters by position, the
 * typed guess, the solved letters and the word's state. No screen or controller is involved.
 */
import { letterBoxes } from '@/game/letter_boxes';

const look = (boxes: ReturnType<typeof letterBoxes>) => boxes.map((b) => [b.letter, b.fill, b.text, b.showsEmptyBar]);

describe('letter boxes', () => {
  it('five boxes, position 0 revealed, two typed: yellow, two blue, two empty with their bars', () => {
    // Revealed positions count from zero, and the guess holds just the typed letters, which fill
    // the open boxes from left to right: X goes to index 1 and Y to index 2.
    const boxes = letterBoxes({ length: 5, revealed: { 0: 'G' }, currentGuess: 'XY', solvedLetters: [], wordState: 'normal' });
    expect(look(boxes)).toEqual([
      ['G', 'revealed', 'revealed', false],
      ['X', 'typed', 'typed', false],
      ['Y', 'typed', 'typed', false],
      [null, 'plain', 'none', true],
      [null, 'plain', 'none', true],
    ]);
    expect(boxes.map((b) => b.accessibilityLabel)).toEqual([
      'Casilla 1 de 5, G revelada',
      'Casilla 2 de 5, X',
      'Casilla 3 de 5, Y',
      'Casilla 4 de 5, vacía',
      'Casilla 5 de 5, vacía',
    ]);
  });

  it('after a correct answer and before the celebration: the solved word in green on the former fills', () => {
    // The player typed a plain N; the solved letters take over the text, so the box shows Ñ.
    const boxes = letterBoxes({ length: 4, revealed: { 3: 'A' }, currentGuess: 'PIN', solvedLetters: [...'PIÑA'], wordState: 'normal' });
    expect(look(boxes)).toEqual([
      ['P', 'typed', 'guessed', false],
      ['I', 'typed', 'guessed', false],
      ['Ñ', 'typed', 'guessed', false],
      ['A', 'revealed', 'revealed', false],
    ]);
  });

  it('"correct" shows the solved word green; "incorrect" shows the typed and revealed letters red', () => {
    const correct = letterBoxes({ length: 4, revealed: {}, currentGuess: 'MATE', solvedLetters: [...'MATÉ'], wordState: 'correct' });
    expect(look(correct)).toEqual(['M', 'A', 'T', 'É'].map((l) => [l, 'correct', 'correct', false]));
    // M takes index 0, O skips the revealed A and lands on index 2. The box left empty turns red
    // too, without its bar.
    const incorrect = letterBoxes({ length: 4, revealed: { 1: 'A' }, currentGuess: 'MO', solvedLetters: [], wordState: 'incorrect' });
    expect(look(incorrect)).toEqual([
      ['M', 'incorrect', 'incorrect', false],
      ['A', 'incorrect', 'incorrect', false],
      ['O', 'incorrect', 'incorrect', false],
      [null, 'incorrect', 'none', false],
    ]);
  });
});
