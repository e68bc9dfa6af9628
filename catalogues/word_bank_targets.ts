// The shape the shipped word bank must have; read by its tests and by the authoring report
// (scripts/word_bank_report.ts).

export const CATEGORY_TARGETS: readonly [category: string, easy: number, medium: number, hard: number][] = [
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

/**
 * Word length in letters to the number of words that have it. The counts add up to 335, the same
 * total as all the CATEGORY_TARGETS rows, so a word added to the bank has to raise one figure in
 * each table.
 */
export const LENGTH_TARGETS: Readonly<Record<number, number>> = {
  2: 1, 3: 3, 4: 32, 5: 66, 6: 75, 7: 57, 8: 48, 9: 31, 10: 14, 11: 7, 12: 1,
};

/**
 * Keys are single precomposed capitals, the form in which WordEntry.word holds its letters. Ñ has
 * no target here.
 */
export const ACCENT_TARGETS: Readonly<Record<string, number>> = { Á: 8, É: 7, Í: 12, Ó: 12, Ú: 6 };

/**
 * Anchored at both ends, with at least one character and no double quote between the quotes: ¿Cómo
 * se dice "plata" en Argentina? matches, the same text with a trailing space does not.
 */
export const STANDARD_QUESTION = /^¿Cómo se dice "[^"]+" en Argentina\?$/;
