/*
 * Checks the folding that lets an entry without accents match a word that has them: upper case,
 * with accents, diaeresis and the tilde of Ñ removed, other characters kept.
 */
import { normalizeText } from '@/game/normalize_text';

describe('normalizeText', () => {
  it.each([
    ['chabón', 'CHABON'],
    ['ÑANDÚ', 'NANDU'],
    ['ñoquis', 'NOQUIS'],
    ['Pingüino', 'PINGUINO'],
    ['ÁÉÍÓÚ áéíóú', 'AEIOU AEIOU'],
    // Already decomposed: a plain letter followed by a combining acute accent and a tilde.
    ['A\u0301N\u0303', 'AN'],
    ['PIBE', 'PIBE'],
    ['¿Qué?', '¿QUE?'],
    ['', ''],
  ])('%p → %p', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  // Both sides are folded, so it does not matter which of them carries the marks.
  it.each([
    ['NANDU', 'ÑANDÚ'],
    ['TATU', 'TATÚ'],
    ['ÑOQUIS', 'NOQUIS'],
    ['chipa', 'CHIPÁ'],
  ])('matches the entry %p with the word %p', (entry, word) => {
    expect(normalizeText(entry)).toBe(normalizeText(word));
  });

  it('tells different words apart', () => {
    expect(normalizeText('PAPA')).not.toBe(normalizeText('PALTA'));
  });
});
