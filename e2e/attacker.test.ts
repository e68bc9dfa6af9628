// What an attacker reads in the web export: the app's JavaScript must carry no copy of the word
// bank. Every answer is looked for as a whole token, accents and case aside; short answers are
// common words (mate, che, bondi) and are only counted, but no answer of six letters or more may
// appear beyond the texts the app shows anyway (card and achievement names), and no question or
// definition (of three words or more) of the bank may appear at all. The player-side attacks on the API are in
// backend/attacker.test.ts.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { test } from 'node:test';

import { ACHIEVEMENTS } from '../catalogues/achievements.ts';
import { CARDS } from '../catalogues/cards.ts';
import { argentineWords } from '../catalogues/words.ts';
import { cachedWebBuild } from './harness.ts';

const LONG = 6;

const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
const tokens = (text: string) => new Set(fold(text).split(/[^a-zñ]+/).filter(Boolean));
const squeeze = (text: string) => fold(text).replace(/\s+/g, ' ').trim();

async function scriptsOf(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await scriptsOf(full)));
    else if (['.js', '.html', '.json', '.map'].includes(extname(entry.name))) found.push(full);
  }
  return found;
}

test('the web export carries no answer, question or definition of the word bank', async (t) => {
  const build = await cachedWebBuild();
  const files = await scriptsOf(build);
  assert.ok(files.some((file) => file.endsWith('.js')), 'the export has scripts');
  const texts = await Promise.all(files.map((file) => readFile(file, 'utf8')));
  // JSON-escaped text (\u00e9) read as the letters it stands for.
  const bundle = texts.join('\n').replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const bundleTokens = tokens(bundle);
  const bundleText = squeeze(bundle);
  // Names and descriptions the app must show: a card called "El Gaucho" is not the word bank.
  const shownTexts = [...CARDS.map((c) => `${c.name} ${c.description}`), ...ACHIEVEMENTS.map((a) => `${a.title} ${a.description}`)].join('\n');
  const shownAnyway = tokens(shownTexts);

  const answers = [...new Set(argentineWords.map((w) => fold(w.word)))];
  const present = answers.filter((word) => bundleTokens.has(word));
  const long = present.filter((word) => word.length >= LONG);
  const longUnexplained = long.filter((word) => !shownAnyway.has(word));
  const questions = argentineWords.filter((w) => bundleText.includes(squeeze(w.question))).map((w) => w.word);
  // A definition of one or two words ("Cerveza", "Dinero") is an everyday text, and one an
  // achievement also says ("fin de semana") is shown anyway: neither is a copy of the bank.
  const definitions = argentineWords
    .map((w) => ({ word: w.word, text: squeeze(w.definition) }))
    .filter(({ text }) => text.split(' ').length >= 3 && !squeeze(shownTexts).includes(text) && bundleText.includes(text))
    .map(({ word }) => word);

  t.diagnostic(
    `${files.length} files scanned; answers as whole tokens: ${present.length} of ${answers.length} ` +
      `(under ${LONG} letters: ${present.length - long.length}; ${LONG}+ letters: ${long.length} [${long.join(', ')}], ` +
      `of which in card or achievement texts: ${long.length - longUnexplained.length})`,
  );
  assert.deepEqual(longUnexplained, [], 'answers of six letters or more in the export');
  assert.deepEqual(questions, [], "the bank's questions in the export");
  assert.deepEqual(definitions, [], "the bank's definitions in the export");
});
