// Every text of the word of the day: its home card and its screen.
import { groupDigits } from '@/catalogues/digit_grouping';

/**
 * Only exactly 1 is singular; 0 takes the plural.
 */
const days = (count: number) => (count === 1 ? '1 día' : `${groupDigits(count)} días`);

/**
 * Fixed texts are plain strings, and those that carry values are functions. states has an entry
 * for a word still to be played, while answeredBefore covers just the two outcomes of a used
 * attempt.
 */
export const DAILY_TEXTS = {
  title: '📅 La palabra del día',
  screenTitle: '📅 Palabra del día',
  cardLabel: 'Abrir la palabra del día',
  states: {
    to_play: '¡Jugala! Tenés un intento gratis.',
    solved: '✅ Ya la resolviste hoy.',
    missed: '❌ Hoy se te escapó. Mañana hay otra.',
  },
  loadingCard: 'Buscando la palabra de hoy…',
  cardFailed: 'No pudimos ver la palabra de hoy.',
  // Each number picks its own singular or plural: streak(1, 1) gives "🔥 Racha: 1 día · Mejor: 1
  // día".
  streak: (current: number, best: number) => `🔥 Racha: ${days(current)} · Mejor: ${days(best)}`,
  // The date goes in exactly as given, so the caller formats it.
  dateLine: (date: string) => `Hoy, ${date}`,
  freeAttempt: 'Un solo intento, gratis y sin pistas: cuando completes las casillas, se revisa.',
  loading: 'Buscando la palabra de hoy…',
  solvedHeading: '🎉 ¡Bien ahí! La palabra de hoy era',
  // The plus signs are fixed text; the amounts are grouped like the day counts.
  reward: (coins: number, score: number) => `💰 +${groupDigits(coins)} monedas · ⭐ +${groupDigits(score)} puntos`,
  missedHeading: '😕 Esta vez no fue.',
  missedLine: 'La palabra de hoy no se revela: mañana tenés otra oportunidad.',
  answeredBefore: {
    solved: 'Ya resolviste la palabra de hoy. ¡Volvé mañana por otra!',
    missed: 'Ya usaste tu intento de hoy. ¡Volvé mañana por otra!',
  },
  failed: 'No se pudo cargar la palabra del día. Probá de nuevo en un rato.',
  retry: 'Reintentar',
  back: '← Inicio',
};
