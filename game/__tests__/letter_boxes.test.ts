import { letterBoxes } from '@/game/letter_boxes';

const look = (boxes: ReturnType<typeof letterBoxes>) => boxes.map((b) => [b.letter, b.fill, b.text, b.showsEmptyBar]);

describe('letter boxes', () => {
  it('five letters, position 0 revealed, two typed: yellow, two blue, two empty with their bars', () => {
    const boxes = letterBoxes({ word: 'GUITA', guessedLetters: [], currentGuess: 'XY', revealedPositions: [0], wordState: 'normal' });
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

  it('after a correct answer and before the celebration: the word in green on the former fills', () => {
    const boxes = letterBoxes({ word: 'PIÑA', guessedLetters: ['P', 'I', 'Ñ', 'A'], currentGuess: 'PIN', revealedPositions: [3], wordState: 'normal' });
    expect(look(boxes)).toEqual([
      ['P', 'typed', 'guessed', false],
      ['I', 'typed', 'guessed', false],
      ['Ñ', 'typed', 'guessed', false],
      ['A', 'revealed', 'revealed', false],
    ]);
  });

  it('"correct" shows every letter green; "incorrect" shows the typed and revealed letters red', () => {
    const correct = letterBoxes({ word: 'MATE', guessedLetters: [], currentGuess: '', revealedPositions: [], wordState: 'correct' });
    expect(look(correct)).toEqual(['M', 'A', 'T', 'E'].map((l) => [l, 'correct', 'correct', false]));
    const incorrect = letterBoxes({ word: 'MATE', guessedLetters: [], currentGuess: 'MO', revealedPositions: [1], wordState: 'incorrect' });
    expect(look(incorrect)).toEqual([
      ['M', 'incorrect', 'incorrect', false],
      ['A', 'incorrect', 'incorrect', false],
      ['O', 'incorrect', 'incorrect', false],
      [null, 'incorrect', 'none', false],
    ]);
  });
});
