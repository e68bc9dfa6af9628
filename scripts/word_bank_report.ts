// Authoring aid for the word bank: prints every count the bank must meet, its target and the
// value found, and the entries behind each count. Run: node --import tsx scripts/word_bank_report.ts
// Counts are over entries (the rows of the table), like the length histogram; an entry counts for a
// letter when its word carries that letter at least once.

import { argentineWords, type WordEntry } from '../catalogues/words.ts';
import { normalizeText } from '../game/normalize_text.ts';
import { ACCENT_TARGETS, CATEGORY_TARGETS, LENGTH_TARGETS, STANDARD_QUESTION } from '../catalogues/word_bank_targets.ts';

const CATEGORIES = CATEGORY_TARGETS;
const LENGTHS = LENGTH_TARGETS;
const ACCENTS = ACCENT_TARGETS;
/**
 * Two to twelve capitals, with the acute vowels and Ñ as single characters; an accent stored as a
 * separate combining mark does not match.
 */
const WORD_FORM = /^[A-ZÁÉÍÓÚÑ]{2,12}$/;

/**
 * Target and actual are compared with ===, so both must be of one type: numbers for counts, joined
 * strings for lists. The detail is printed under the row.
 */
type Row = { name: string; target: number | string; actual: number | string; detail?: readonly string[] };
const rows: Row[] = [];
const words = (list: readonly WordEntry[]) => list.map((entry) => entry.word);
/**
 * Names the words behind a count when it misses its target, or in any case with showAll, so that a
 * matching count normally takes one line.
 */
const count = (name: string, target: number, list: readonly WordEntry[], showAll = false) =>
  rows.push({ name, target, actual: list.length, detail: showAll || list.length !== target ? words(list) : undefined });
const where = (test: (entry: WordEntry) => boolean) => argentineWords.filter(test);

count('entries', 335, argentineWords);
for (const difficulty of ['easy', 'medium', 'hard'] as const) {
  // The three targets add up to the 335 entries: 80 + 144 + 111.
  count(`difficulty ${difficulty}`, { easy: 80, medium: 144, hard: 111 }[difficulty], where((e) => e.difficulty === difficulty));
}
/**
 * Joins the lengths that have a target with those found, so that a word of an unplanned length
 * shows up against a target of 0 instead of being passed over.
 */
const lengths = new Set([...Object.keys(LENGTHS).map(Number), ...argentineWords.map((e) => [...e.word].length)]);
for (const length of [...lengths].sort((a, b) => a - b)) {
  count(`words of ${length} letters`, LENGTHS[length] ?? 0, where((e) => [...e.word].length === length));
}
count('words with an accent', 45, where((e) => /[ÁÉÍÓÚ]/.test(e.word)), true);
for (const [letter, target] of Object.entries(ACCENTS)) count(`words with ${letter}`, target, where((e) => e.word.includes(letter)), true);
count('words with Ñ', 4, where((e) => e.word.includes('Ñ')), true);
count('words with W', 1, where((e) => e.word.includes('W')), true);
count('words with X', 1, where((e) => e.word.includes('X')), true);
/**
 * The match is exact: Á does not stand in for A.
 */
const missing = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((letter) => !argentineWords.some((e) => e.word.includes(letter)));
rows.push({ name: 'letters A–Z missing', target: 0, actual: missing.length, detail: missing.length ? missing : undefined });
count('words not of the allowed form', 0, where((e) => !WORD_FORM.test(e.word) || e.word !== e.word.normalize('NFC')));

const byWord = new Map<string, number>();
// Counts entries per exact spelling. The targets below fit together: 323 distinct words, 12 of
// them used twice and none more often, make 335 entries.
for (const e of argentineWords) byWord.set(e.word, (byWord.get(e.word) ?? 0) + 1);
const twice = [...byWord].filter(([, n]) => n === 2).map(([w]) => w);
const more = [...byWord].filter(([, n]) => n > 2).map(([w]) => w);
rows.push({ name: 'distinct words', target: 323, actual: byWord.size });
rows.push({ name: 'words in exactly two entries', target: 12, actual: twice.length, detail: twice });
rows.push({ name: 'words in three or more entries', target: 0, actual: more.length, detail: more.length ? more : undefined });
/**
 * Groups the entries whose words become equal once normalised, keeping one item per entry, so a
 * repeated word is listed twice. The target of 322 is one below the 323 distinct spellings:
 * exactly one pair may fall together.
 */
const byFolded = new Map<string, string[]>();
for (const e of argentineWords) byFolded.set(normalizeText(e.word), [...(byFolded.get(normalizeText(e.word)) ?? []), e.word]);
const triples = [...byFolded.values()].filter((forms) => forms.length === 3);
rows.push({ name: 'distinct words after accent folding', target: 322, actual: byFolded.size });
rows.push({ name: 'folded words in three entries', target: 1, actual: triples.length, detail: triples.map((f) => f.join(' / ')) });

/**
 * A Set keeps insertion order, so the joined strings differ when a category is missing, added or
 * comes in another order.
 */
const firstSeen = [...new Set(argentineWords.map((e) => e.category))];
rows.push({
  name: 'categories in order of first appearance',
  target: CATEGORIES.map(([c]) => c).join(' '),
  actual: firstSeen.join(' '),
});
// One string holds the three numbers, so a category with the right total but a wrong mix of
// difficulties still shows as different.
for (const [category, easy, medium, hard] of CATEGORIES) {
  const of = where((e) => e.category === category);
  rows.push({
    name: `category ${category} easy/medium/hard`,
    target: `${easy}/${medium}/${hard}`,
    actual: ['easy', 'medium', 'hard'].map((d) => of.filter((e) => e.difficulty === d).length).join('/'),
  });
}
count('standard questions', 252, where((e) => STANDARD_QUESTION.test(e.question)));
count('questions not ¿…? or over 64 characters', 0, where((e) => !/^¿.+\?$/.test(e.question) || e.question.length > 64));
/**
 * Splitting at everything but A–Z gives whole words, so only an exact match counts as holding the
 * word; longer forms built on it are left to the reading aid below.
 */
const questionWords = (e: WordEntry) => normalizeText(e.question).split(/[^A-Z]+/);
count('questions holding their own word', 0, where((e) => questionWords(e).includes(normalizeText(e.word))));
// Not a rule, a reading aid: a question that holds the start of its word may give it away.
const stem = (e: WordEntry) => normalizeText(e.word).slice(0, 5);
/**
 * Shorter words are left out, since their first five letters are the whole word.
 */
const rooted = where((e) => e.word.length > 5 && questionWords(e).some((w) => w.startsWith(stem(e))));
// The target is the number found, so this row can never fail the report.
rows.push({ name: 'questions holding the first five letters of their word (to read)', target: rooted.length, actual: rooted.length, detail: words(rooted) });
count('definitions empty or over 52 characters', 0, where((e) => e.definition.length === 0 || e.definition.length > 52));
// Not a rule of the bank, only of how it was ordered: no two neighbours of one topic.
count('neighbours of the same category', 0, argentineWords.filter((e, i) => i > 0 && argentineWords[i - 1].category === e.category));

let failures = 0;
for (const row of rows) {
  const ok = row.target === row.actual;
  if (!ok) failures++;
  console.log(`${ok ? 'ok  ' : 'DIFF'} ${row.name}: target ${row.target}, found ${row.actual}`);
  if (row.detail) console.log(`       ${row.detail.join(' ')}`);
}
console.log(failures === 0 ? '\nAll counts meet their targets.' : `\n${failures} count(s) off target.`);
// Sets the code without ending the process, so that pending output is still written; a script that
// runs this report can rely on the 1.
process.exitCode = failures === 0 ? 0 : 1;
