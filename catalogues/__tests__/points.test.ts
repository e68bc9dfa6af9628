/*
 * Pins the scoring constants and the state a new game starts from. Both are shared objects, so the
 * tests check their values and also that no game can alter them.
 */
import { INITIAL_GAME_STATE, POINTS } from '@/catalogues/points';

describe('POINTS', () => {
  it('holds the score table', () => {
    expect(POINTS).toEqual({
      CORRECT_LETTER: 10,
      WORD_COMPLETED: 50,
      LEVEL_BONUS: 25,
      DIFFICULTY_MULTIPLIER: { easy: 1, medium: 1.5, hard: 2 },
    });
  });

  it.each([
    ['easy', 100],
    ['medium', 125],
    ['hard', 150],
  ] as const)('pays %s words %i points (completion plus its multiple of completion)', (difficulty, points) => {
    // For medium, 50 + 1.5 × 50 = 125: the multiplier adds to the completion points and does not
    // replace them.
    expect(POINTS.WORD_COMPLETED + POINTS.DIFFICULTY_MULTIPLIER[difficulty] * POINTS.WORD_COMPLETED).toBe(points);
  });

  it('is frozen, multipliers too', () => {
    expect(Object.isFrozen(POINTS)).toBe(true);
    // Freezing is shallow, so the nested table needs its own check.
    expect(Object.isFrozen(POINTS.DIFFICULTY_MULTIPLIER)).toBe(true);
  });
});

describe('INITIAL_GAME_STATE', () => {
  it('holds the starting value of every field but the word', () => {
    expect(INITIAL_GAME_STATE).toEqual({
      guessedLetters: [],
      correctLetters: [],
      wrongLetters: [],
      score: 0,
      coins: 1500,
      gameStatus: 'playing',
      level: 1,
      wordsCompleted: 0,
      wordsAttempted: 0,
    });
    // toEqual overlooks keys set to undefined, so the absence of the word is checked separately.
    expect(INITIAL_GAME_STATE).not.toHaveProperty('currentWord');
  });

  it('cannot be changed through a game that starts from it', () => {
    expect(Object.isFrozen(INITIAL_GAME_STATE)).toBe(true);
    for (const list of [INITIAL_GAME_STATE.guessedLetters, INITIAL_GAME_STATE.correctLetters, INITIAL_GAME_STATE.wrongLetters]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    // The spread copies references, so this game shares its lists with the constant; the frozen
    // list is what stops the push.
    const game = { ...INITIAL_GAME_STATE };
    expect(() => (game.correctLetters as string[]).push('A')).toThrow(TypeError);
    expect(INITIAL_GAME_STATE.correctLetters).toEqual([]);
  });
});
