// Every text of the home screen's own parts, in one place.
import { groupDigits } from '@/catalogues/digit_grouping';

/**
 * Texts that quote an amount are functions, so the number is filled in at the call and grouped by
 * groupDigits; the others are fixed strings.
 */
export const DAILY_BONUS = {
  title: '🎁 Bono diario',
  offer: (coins: number) => `Hoy te regalamos ${groupDigits(coins)} monedas.`,
  claim: (coins: number) => `Cobrar ${groupDigits(coins)} monedas`,
  claiming: 'Cobrando…',
  claimed: (coins: number) => `¡Listo! Sumaste ${groupDigits(coins)} monedas.`,
  taken: 'Ya cobraste el bono de hoy. Volvé mañana por más.',
  loading: 'Buscando tu bono de hoy…',
  failed: 'No pudimos ver tu bono: revisá tu conexión.',
  claimFailed: 'No se pudo cobrar el bono: revisá tu conexión y probá de nuevo.',
  // The limit itself is excluded: the text speaks of balances below the price.
  lowBalance: (price: number) => `Con menos de ${groupDigits(price)} monedas, tus intentos son gratis.`,
};
