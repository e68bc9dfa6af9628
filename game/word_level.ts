// The level that a number of completed words earns: one level per 10 words.

export function calculateLevelFromWords(words: number): number {
  return Math.floor(words / 10) + 1;
}
