// A hardware or browser keyboard acts like the on-screen keys: A–Z and Ñ type (Á É Í Ó Ú Ü as
// their base letter), Backspace deletes.

export type PhysicalKeyAction = { kind: 'letter'; letter: string } | { kind: 'delete' };

/** `key` as keyboard events give it ("a", "Ñ", "Backspace"); null for every other key. */
export function physicalKeyAction(key: string, modifiers: { ctrl?: boolean; meta?: boolean; alt?: boolean } = {}): PhysicalKeyAction | null {
  // Shortcuts (copy, reload, switching tabs) stay with the browser.
  if (modifiers.ctrl || modifiers.meta || modifiers.alt) return null;
  if (key === 'Backspace') return { kind: 'delete' };
  if (key.length !== 1) return null;
  const upper = key.toUpperCase();
  // An accented vowel from a Spanish keyboard counts as its base letter; Ñ stays a letter of its own.
  const letter = upper === 'Ñ' ? upper : upper.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return /^[A-ZÑ]$/.test(letter) ? { kind: 'letter', letter } : null;
}
