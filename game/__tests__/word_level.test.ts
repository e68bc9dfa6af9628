/*
 * Checks that levels start at 1 and rise with each ten full words: 25 gives 3.
 */
import { calculateLevelFromWords } from '@/game/word_level';

describe('calculateLevelFromWords', () => {
  it.each([
    [0, 1],
    [9, 1],
    [10, 2],
    [19, 2],
    [25, 3],
    [100, 11],
    [335, 34],
  ])('%i words give level %i', (words, level) => {
    expect(calculateLevelFromWords(words)).toBe(level);
  });
});
