// Every text of sharing a result: the shared text's lines and what the player is told of it.
/** The shared result of a solve (game/share_result.ts) and what the player is told of it. */
export const SHARE_TEXTS = {
  heading: '🧉 Chevoca',
  dailyHeading: (date: string) => `🧉 Chevoca · Palabra del día del ${date}`,
  letters: (count: number) => `(${count} letras)`,
  hints: (count: number) => (count === 0 ? 'sin pistas' : count === 1 ? '1 pista' : `${count} pistas`),
  button: '📤 Compartir',
  /** Once the next word is on the board, the share still tells the one just solved. */
  lastButton: '📤 Compartir la anterior',
  /** Holds the button's visible words, so a screen reader's name matches what is shown. */
  buttonLabel: (last: boolean) => (last ? 'Compartir la anterior: tu resultado, sin la respuesta' : 'Compartir tu resultado, sin la respuesta'),
  copied: '📋 Copiamos tu resultado: pegalo donde quieras.',
  failed: 'No se pudo compartir. Probá de nuevo.',
};
