// Every text the game's rules put before the player, in one place: titles, messages and buttons of
// the game screen's dialogs, and the lines of its board (the how-to-play dialog keeps its own, in
// controls/HowToPlayDialog.tsx). Prices and balances come in as numbers; the figures live in the economy.
import { groupDigits } from '@/catalogues/digit_grouping';
import { ALERT_ACCEPT } from '@/controls/alert_texts';
import { OUTAGE_TEXT } from '@/services/game_actions';

export const ACCEPT = ALERT_ACCEPT;
export const UNDERSTOOD = 'Entendido';
export const CANCEL = 'Cancelar';

export const WORD_FULL = {
  title: 'Palabra completa',
  message: 'La palabra ya está completa. Esperá a que se verifique.',
};

/** A hint asked for while an answer is being checked. */
export const WAIT_FOR_CHECK = { title: 'ℹ️ Aviso', message: 'Esperá a que se verifique.' };

export const SHORT_FOR_ATTEMPT = {
  title: '💰 Sin monedas suficientes',
  message: (price: number, coins: number) => `Necesitás ${groupDigits(price)} monedas para intentar adivinar.\n\nAhora tenés: ${groupDigits(coins)} monedas.`,
};

export const WRONG_ANSWER = {
  title: '❌ Incorrecto',
  message: (charged: number) =>
    charged > 0
      ? `La palabra no es correcta.\n💰 Se descontaron ${groupDigits(charged)} monedas.\n\n¡Probá de nuevo!`
      : 'La palabra no es correcta.\n🎁 Con pocas monedas, el intento es gratis.\n\n¡Probá de nuevo!',
  button: 'Intentar de nuevo',
};

export const ERROR_TITLE = '❌ Error';
export const OUTAGE = { title: ERROR_TITLE, message: OUTAGE_TEXT, retry: 'Reintentar' };
/** The server would not take the answer (not an outage). */
export const ATTEMPT_FAILED = 'Hubo un error al procesar tu intento';
/** The server would not give a word (not an outage). */
export const WORD_FAILED = 'No se pudo procesar la palabra';

export const SHORT_FOR_HINT = {
  title: '💰 Monedas insuficientes',
  letter: (price: number, coins: number) => `Necesitás ${groupDigits(price)} monedas para revelar una letra.\n\nAhora tenés: ${groupDigits(coins)} monedas.`,
  word: (price: number, coins: number) => `Necesitás ${groupDigits(price)} monedas para revelar toda la palabra.\n\nAhora tenés: ${groupDigits(coins)} monedas.`,
};

export const NOTHING_LEFT = { title: 'ℹ️ Aviso', message: 'Ya se revelaron todas las letras.' };

function purchaseLines(coins: number, price: number, what: string): string {
  return `💰 Saldo actual: ${groupDigits(coins)} monedas\n💸 Costo: ${groupDigits(price)} monedas\n📊 Saldo después: ${groupDigits(coins - price)} monedas\n\n📝 ${what}\n\n¿Confirmás la compra?`;
}

export const BUY_LETTER = {
  title: '🔍 Comprar pista: revelar letra',
  message: (coins: number, price: number) => purchaseLines(coins, price, 'Se va a revelar UNA letra al azar de la palabra'),
  button: (price: number) => `Comprar por ${groupDigits(price)} monedas`,
};

export const BUY_WORD = {
  title: '🌟 Comprar pista: revelar la palabra completa',
  message: (coins: number, price: number) => purchaseLines(coins, price, 'Se va a revelar la palabra COMPLETA'),
  button: (price: number) => `Comprar por ${groupDigits(price)} monedas`,
};

export const LETTER_REVEALED = {
  title: '✨ Letra revelada',
  message: (position: number, letter: string, coins: number) =>
    `🔤 Letra revelada en la posición ${position + 1}: "${letter}"\n\n💰 Saldo actual: ${groupDigits(coins)} monedas\n\n¡La letra aparece resaltada en la palabra!`,
  button: 'Seguir jugando',
};

export const ACHIEVEMENT_UNLOCKED = {
  title: '🏆 ¡Logro desbloqueado!',
  message: (title: string, description: string, reward: number) => `${title}\n${description}\n\n💰 +${groupDigits(reward)} monedas`,
  button: '¡Genial!',
};

export const CARD_UNLOCKED = {
  title: '🃏 ¡Carta desbloqueada!',
  message: (name: string, description: string) => `${name}\n${description}\n\nRevisá tu colección para verla.`,
  button: '¡Increíble!',
};

export const LOADING_WORD = 'Buscando tu palabra…';

/** Shown from a right answer until the next word: the word, accents and all, and what it means. */
export const SOLVED = {
  heading: '✅ ¡Bien ahí! La palabra era',
  meaning: 'Qué significa',
};

/** The word on each hint button, beside its icon and price. */
export const HINT_NAMES = { letter: 'Letra', word: 'Palabra' } as const;
