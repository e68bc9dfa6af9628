// Authoring aid for the word bank: prints every count the bank must meet, its target and the
// value found, and the entries behind each count. Run: node --import tsx scripts/word_bank_report.ts
// Counts are over entries (the rows of the table), like the length histogram; an entry counts for a
// letter when its word carries that letter at least once.

import { argentineWords, type WordEntry } from '../catalogues/words.ts';
import { normalizeText } from '../game/normalize_text.ts';

const CATEGORIES: readonly [string, number, number, number][] = [
  ['personas', 2, 4, 1], ['dinero', 1, 1, 0], ['trabajo', 1, 0, 0], ['emociones', 0, 2, 2],
  ['transporte', 4, 4, 0], ['acciones', 2, 9, 5], ['situaciones', 0, 1, 1], ['calidad', 2, 2, 1],
  ['vestimenta', 2, 4, 5], ['bebidas', 1, 3, 1], ['intensificadores', 0, 0, 3], ['confirmacion', 1, 0, 0],
  ['comida', 9, 13, 6], ['expresiones', 14, 20, 14], ['tecnologia', 3, 0, 0], ['lugares', 8, 7, 3],
  ['deportes', 7, 6, 1], ['tiempo', 2, 0, 0], ['cultura', 1, 4, 4], ['personajes', 3, 5, 2],
  ['campo', 1, 2, 9], ['animales', 0, 8, 2], ['naturaleza', 0, 1, 5], ['regiones', 2, 2, 2],
  ['vinos', 0, 4, 2], ['barrios', 2, 7, 1], ['oficios', 2, 3, 3], ['musica', 2, 4, 4],
  ['dulces', 5, 4, 1], ['comidas', 0, 5, 7], ['danzas', 0, 2, 8], ['herramientas', 0, 3, 5],
  ['provincias', 1, 11, 8], ['rios', 2, 3, 5],
];
const LENGTHS: Record<number, number> = { 2: 1, 3: 3, 4: 32, 5: 66, 6: 75, 7: 57, 8: 48, 9: 31, 10: 14, 11: 7, 12: 1 };
const ACCENTS: Record<string, number> = { Á: 8, É: 7, Í: 12, Ó: 12, Ú: 6 };
const STANDARD_QUESTION = /^¿Cómo se dice "[^"]+" en Argentina\?$/;
const WORD_FORM = /^[A-ZÁÉÍÓÚÑ]{2,12}$/;

type Row = { name: string; target: number | string; actual: number | string; detail?: readonly string[] };
const rows: Row[] = [];
const words = (list: readonly WordEntry[]) => list.map((entry) => entry.word);
const count = (name: string, target: number, list: readonly WordEntry[], showAll = false) =>
  rows.push({ name, target, actual: list.length, detail: showAll || list.length !== target ? words(list) : undefined });
const where = (test: (entry: WordEntry) => boolean) => argentineWords.filter(test);

count('entries', 335, argentineWords);
for (const difficulty of ['easy', 'medium', 'hard'] as const) {
  count(`difficulty ${difficulty}`, { easy: 80, medium: 144, hard: 111 }[difficulty], where((e) => e.difficulty === difficulty));
}
const lengths = new Set([...Object.keys(LENGTHS).map(Number), ...argentineWords.map((e) => [...e.word].length)]);
for (const length of [...lengths].sort((a, b) => a - b)) {
  count(`words of ${length} letters`, LENGTHS[length] ?? 0, where((e) => [...e.word].length === length));
}
count('words with an accent', 45, where((e) => /[ÁÉÍÓÚ]/.test(e.word)), true);
for (const [letter, target] of Object.entries(ACCENTS)) count(`words with ${letter}`, target, where((e) => e.word.includes(letter)), true);
count('words with Ñ', 4, where((e) => e.word.includes('Ñ')), true);
count('words with W', 1, where((e) => e.word.includes('W')), true);
count('words with X', 1, where((e) => e.word.includes('X')), true);
const missing = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((letter) => !argentineWords.some((e) => e.word.includes(letter)));
rows.push({ name: 'letters A–Z missing', target: 0, actual: missing.length, detail: missing.length ? missing : undefined });
count('words not of the allowed form', 0, where((e) => !WORD_FORM.test(e.word) || e.word !== e.word.normalize('NFC')));

const byWord = new Map<string, number>();
for (const e of argentineWords) byWord.set(e.word, (byWord.get(e.word) ?? 0) + 1);
const twice = [...byWord].filter(([, n]) => n === 2).map(([w]) => w);
const more = [...byWord].filter(([, n]) => n > 2).map(([w]) => w);
rows.push({ name: 'distinct words', target: 323, actual: byWord.size });
rows.push({ name: 'words in exactly two entries', target: 12, actual: twice.length, detail: twice });
rows.push({ name: 'words in three or more entries', target: 0, actual: more.length, detail: more.length ? more : undefined });
const byFolded = new Map<string, string[]>();
for (const e of argentineWords) byFolded.set(normalizeText(e.word), [...(byFolded.get(normalizeText(e.word)) ?? []), e.word]);
const triples = [...byFolded.values()].filter((forms) => forms.length === 3);
rows.push({ name: 'distinct words after accent folding', target: 322, actual: byFolded.size });
rows.push({ name: 'folded words in three entries', target: 1, actual: triples.length, detail: triples.map((f) => f.join(' / ')) });

const firstSeen = [...new Set(argentineWords.map((e) => e.category))];
rows.push({
  name: 'categories in order of first appearance',
  target: CATEGORIES.map(([c]) => c).join(' '),
  actual: firstSeen.join(' '),
});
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
process.exitCode = failures === 0 ? 0 : 1;
