// Accent-blind form of a text, used to compare an entry with the word.

/** Upper case, canonical decomposition, combining marks (U+0300–U+036F) removed: Á → A, Ñ → N, Ü → U. */
export function normalizeText(text: string): string {
  return text.toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
