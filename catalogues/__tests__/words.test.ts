/*
 * Checks the shipped word bank against fixed targets and tests the lookup and random-draw
 * functions that read it. Helpers at module level count entries or group them by word, and a table
 * of name, target and actual value turns each count into its own test. A second table of
 * predicates runs over every entry and reports the words that break a rule. The remaining tests
 * cover freezing, exact-match lookups that return the bank's own objects, and the mapping from a
 * random number to an index. All of them read the same imported bank, so adding, removing or
 * reordering entries can break several at once.
 */
import {
  argentineWords,
  getRandomWord,
  getWordsByCategory,
  getWordsByDifficulty,
  type WordEntry,
} from '@/catalogues/words';
import { CATEGORY_TARGETS, LENGTH_TARGETS, STANDARD_QUESTION } from '@/catalogues/word_bank_targets';
import { normalizeText } from '@/game/normalize_text';

// How the counts are read: every count is over entries (rows of the table), as the length
// histogram is, and an entry counts for a letter when its word carries that letter. Each accented
// word carries exactly one accent. The one word with a third entry is CHIPÁ: two entries with the
// accent (both counted for Á) and one written CHIPA, which is a distinct word string. So
// 335 entries = 311 words once + 12 words twice; 323 distinct strings, 322 after accent folding.

const ORDERED_CATEGORIES = CATEGORY_TARGETS;
/**
 * Looked up by word length; a length with no target falls back to 0 in the count table, so any
 * entry of that length fails its row.
 */
const LENGTHS = LENGTH_TARGETS;

const entriesWhere = (test: (entry: WordEntry) => boolean) => argentineWords.filter(test).length;
/**
 * The match is accent-sensitive: CHIPÁ counts for Á but not, through its last letter, for A. A
 * word stored as A plus a combining accent would count the other way, so these figures lean on the
 * NFC rule below.
 */
const entriesWith = (letter: string) => entriesWhere((entry) => entry.word.includes(letter));
/**
 * Maps each key to the number of entries that share it. The key function decides what counts as
 * the same word: unchanged, CHIPÁ has 2 and CHIPA has 1; folded, they merge into one key with 3.
 */
const multiplicity = (key: (word: string) => string) => {
  const counts = new Map<string, number>();
  for (const { word } of argentineWords) counts.set(key(word), (counts.get(key(word)) ?? 0) + 1);
  return counts;
};
const exact = multiplicity((word) => word);
const folded = multiplicity(normalizeText);
/**
 * Counts keys, not entries: 12 words with n = 2 stand for 24 rows of the bank.
 */
const withCount = (counts: Map<string, number>, n: number) => [...counts.values()].filter((c) => c === n).length;
/**
 * Extends the length rows past 12 when a longer word appears. A 13-letter word would add a row for
 * 13 instead of going uncounted.
 */
const longestWordLength = Math.max(...argentineWords.map((entry) => [...entry.word].length));

// The table is built while Jest collects the tests, because it.each needs its rows before any test
// runs. Several rows check one another: 80 + 144 + 111 gives the 335 entries, and 8 + 7 + 12 + 12
// + 6 gives the 45 accented ones.
describe('the word bank as shipped', () => {
  const counts: [name: string, target: number, actual: number][] = [
    ['entries', 335, argentineWords.length],
    ['"easy" entries', 80, entriesWhere((e) => e.difficulty === 'easy')],
    ['"medium" entries', 144, entriesWhere((e) => e.difficulty === 'medium')],
    ['"hard" entries', 111, entriesWhere((e) => e.difficulty === 'hard')],
    ...Array.from({ length: Math.max(12, longestWordLength) }, (_, i) => i + 1).map(
      (length): [string, number, number] => [
        `entries of ${length} letters`,
        LENGTHS[length] ?? 0,
        entriesWhere((e) => [...e.word].length === length),
      ],
    ),
    ['entries whose word carries an accent', 45, entriesWhere((e) => /[ÁÉÍÓÚ]/.test(e.word))],
    ['entries with more than one accent', 0, entriesWhere((e) => (e.word.match(/[ÁÉÍÓÚ]/g) ?? []).length > 1)],
    ['entries with Á', 8, entriesWith('Á')],
    ['entries with É', 7, entriesWith('É')],
    ['entries with Í', 12, entriesWith('Í')],
    ['entries with Ó', 12, entriesWith('Ó')],
    ['entries with Ú', 6, entriesWith('Ú')],
    ['entries with Ñ', 4, entriesWith('Ñ')],
    ['entries with W', 1, entriesWith('W')],
    ['entries with X', 1, entriesWith('X')],
    ['letters A–Z found in no word', 0, [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((l) => entriesWith(l) === 0).length],
    ['distinct words', 323, exact.size],
    ['words standing in exactly two entries', 12, withCount(exact, 2)],
    ['words standing in three or more entries', 0, [...exact.values()].filter((c) => c > 2).length],
    ['distinct words after accent folding', 322, folded.size],
    ['folded words standing in three entries', 1, withCount(folded, 3)],
    ['entries with the standard question', 252, entriesWhere((e) => STANDARD_QUESTION.test(e.question))],
    ['categories', 34, new Set(argentineWords.map((e) => e.category)).size],
    ...ORDERED_CATEGORIES.flatMap(([category, ...targets]) =>
      (['easy', 'medium', 'hard'] as const).map((difficulty, i): [string, number, number] => [
        `"${category}" entries that are "${difficulty}"`,
        targets[i],
        entriesWhere((e) => e.category === category && e.difficulty === difficulty),
      ]),
    ),
  ];

  it.each(counts)('%s: target %i', (_name, target, actual) => {
    expect(actual).toBe(target);
  });

  // A Set keeps insertion order, so this compares the order of first appearance as well as the
  // names.
  it('shows its categories first in the order of the table', () => {
    expect([...new Set(argentineWords.map((e) => e.category))]).toEqual(ORDERED_CATEGORIES.map(([c]) => c));
  });

  it('has the accented word with a third, unaccented entry that matching treats as the same word', () => {
    const triple = argentineWords.filter((e) => normalizeText(e.word) === 'CHIPA').map((e) => e.word);
    // The default sort goes by code unit, which puts A before Á. It sorts the mapped copy and
    // leaves the frozen bank alone.
    expect(triple.sort()).toEqual(['CHIPA', 'CHIPÁ', 'CHIPÁ']);
  });

  it('is not grouped: no two neighbours share a category, and no difficulty fills a fifth of the bank alone', () => {
    const sameCategoryNeighbours = argentineWords.filter((e, i) => i > 0 && argentineWords[i - 1].category === e.category);
    expect(sameCategoryNeighbours).toEqual([]);
    // 67 is a fifth of 335, giving five full slices. With 336 entries a sixth slice would hold a
    // single entry and fail the check for three difficulties.
    for (let start = 0; start < argentineWords.length; start += 67) {
      const slice = argentineWords.slice(start, start + 67);
      expect(new Set(slice.map((e) => e.difficulty)).size).toBe(3);
    }
  });

  // Each rule names the entries that break it, so a failure lists the words at fault.
  const entryRules: [rule: string, holds: (entry: WordEntry) => boolean][] = [
    ['word is 2 to 12 upper-case letters of A–Z, Á É Í Ó Ú, Ñ', (e) => /^[A-ZÁÉÍÓÚÑ]{2,12}$/.test(e.word)],
    ['word is stored precomposed (NFC)', (e) => e.word.normalize('NFC') === e.word],
    // The game keyboard has A–Z and Ñ only; the answer comparison folds the rest away.
    ['word folds to A–Z letters, one per letter box', (e) => /^[A-Z]+$/.test(normalizeText(e.word)) && normalizeText(e.word).length === e.word.length],
    ['question is ¿…? of at most 64 characters', (e) => /^¿[^¿?]+\?$/.test(e.question) && e.question.length <= 64],
    // A clue that spells its answer gives the word away.
    ['question does not hold its own word', (e) => !normalizeText(e.question).split(/[^A-Z]+/).includes(normalizeText(e.word))],
    ['definition is 1 to 52 characters', (e) => e.definition.length > 0 && e.definition.length <= 52],
    ['difficulty is "easy", "medium" or "hard"', (e) => ['easy', 'medium', 'hard'].includes(e.difficulty)],
    ['category is one of the table', (e) => ORDERED_CATEGORIES.some(([category]) => category === e.category)],
  ];

  it.each(entryRules)('every entry: %s', (_rule, holds) => {
    expect(argentineWords.filter((entry) => !holds(entry)).map((entry) => entry.word)).toEqual([]);
  });

  // A word standing in two entries therefore needs a different question in each.
  it('gives no two entries the same question', () => {
    expect(new Set(argentineWords.map((e) => e.question)).size).toBe(argentineWords.length);
  });
});

describe('read-only table', () => {
  // Object.freeze is shallow, so the array and its entries are checked separately.
  it('freezes the table and every entry', () => {
    expect(Object.isFrozen(argentineWords)).toBe(true);
    expect(argentineWords.every((entry) => Object.isFrozen(entry))).toBe(true);
    expect(() => (argentineWords as WordEntry[]).push(argentineWords[0])).toThrow(TypeError);
    // Reflect.set reports a refused write as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(argentineWords[0], 'word', 'OTRA')).toBe(false);
    expect(argentineWords[0].word).toBe('PIBE');
  });
});

describe('lookups', () => {
  it.each([
    ['easy', 80],
    ['medium', 144],
    ['hard', 111],
    ['Medium', 0],
    ['HARD', 0],
    ['', 0],
    ['imposible', 0],
  ])('getWordsByDifficulty(%p) gives %i entries', (difficulty, length) => {
    expect(getWordsByDifficulty(difficulty)).toHaveLength(length);
  });

  // Category keys are matched exactly, with no folding of case, accents or spaces; a miss gives an
  // empty list, not an error.
  it.each([
    ['expresiones', 48],
    ['comida', 28],
    ['comidas', 12],
    ['rios', 10],
    ['Comida', 0],
    ['ríos', 0],
    ['comida ', 0],
    ['', 0],
  ])('getWordsByCategory(%p) gives %i entries', (category, length) => {
    expect(getWordsByCategory(category)).toHaveLength(length);
  });

  it('hands out the bank entries themselves, in bank order', () => {
    const byCategory = getWordsByCategory('comida');
    const expected = argentineWords.filter((e) => e.category === 'comida');
    // Without the length check, a result that was too short or empty would pass the loop below.
    expect(byCategory).toHaveLength(expected.length);
    byCategory.forEach((entry, i) => expect(entry).toBe(expected[i]));

    const byDifficulty = getWordsByDifficulty('hard');
    // indexOf compares by identity, so a copied entry would give -1.
    const indices = byDifficulty.map((entry) => argentineWords.indexOf(entry));
    expect(indices.every((index) => index >= 0)).toBe(true);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. The numeric comparator avoids text order, where 10 comes before 9.
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
  });

  it('keeps "comida" and "comidas" apart', () => {
    const comida = getWordsByCategory('comida');
    const comidas = getWordsByCategory('comidas');
    expect(comida.some((entry) => comidas.includes(entry))).toBe(false);
  });
});

describe('getRandomWord', () => {
  const last = argentineWords[argentineWords.length - 1];

  // 0.5 × 335 = 167.5 floors to 167, and 0.9999999999 × 335 falls just short of 335, giving 334,
  // the last index.
  it.each([
    [0, 0],
    [0.5, 167],
    [0.9999999999, 334],
  ])('draws index floor(%p × 335) = %i', (r, index) => {
    expect(getRandomWord(() => r)).toBe(argentineWords[index]);
  });

  // These values lie outside the range of Math.random, which is 0 up to but not including 1.
  // Unclamped, 1 would give index 335, one past the end, and the undefined found there would fail
  // toContain.
  it.each([1, 1.5, -0.25, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])(
    'stays inside the bank for a stray value %p',
    (r) => {
      expect(argentineWords).toContain(getRandomWord(() => r));
    },
  );

  it('clamps a value of 1 to the last entry', () => {
    expect(getRandomWord(() => 1)).toBe(last);
  });

  it('uses Math.random when no source is given', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    try {
      expect(getRandomWord()).toBe(last);
      expect(random).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally so that a failed expectation does not leave Math.random mocked for
      // later tests.
      random.mockRestore();
    }
  });
});
