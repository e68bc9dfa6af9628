// After an action during which a request failed, the player cannot know how far its writes got.
// The failure handling allows only certain partial outcomes; the stored rows must be one of them
// (plus any achievements the interrupted check unlocked, paid or not), and then the ledger takes
// the stored figures as its own.
import { ACHIEVEMENTS } from '@/catalogues/achievements';

import type { PlayerLedger, StoredPlayer } from './ledger';

export type Change = { coins: number; words: number; score: number };

/** One interrupted step and the changes of the row it may have left. */
export type OpenStep = { what: string; options: readonly Change[] };

const none: Change = { coins: 0, words: 0, score: 0 };

/** A check that did not end in a recorded verdict. */
export function openCheck(correct: boolean, coinsIfRecorded: number, points: number, reward: number, bonus: number): OpenStep {
  if (!correct) return { what: 'a wrong answer whose check failed', options: [none, { coins: -10, words: 0, score: 0 }] };
  const options: Change[] = [none, { coins: -10, words: 0, score: 0 }, { coins: -10 + reward, words: 0, score: 0 }];
  if (bonus > 0) options.push({ coins: -10 + reward + bonus, words: 0, score: 0 });
  options.push({ coins: coinsIfRecorded, words: 1, score: points });
  return { what: 'a right answer whose check failed', options };
}

/** A price the ledger has taken whose write may not have reached the row. */
export function openPrice(price: number): OpenStep {
  return { what: `a hint of ${price} coins`, options: [none, { coins: price, words: 0, score: 0 }] };
}

const MAX_COMBINATIONS = 200_000;

export type Reconciliation = { explained: boolean; note: string };

/**
 * Checks the stored rows against the ledger plus some choice of the open steps' outcomes and of
 * the rewards of achievements stored but never announced; then adopts the stored figures.
 */
export function reconcile(ledger: PlayerLedger, stored: StoredPlayer, steps: readonly OpenStep[]): Reconciliation {
  const target: Change = {
    coins: stored.coins - ledger.coins,
    words: stored.words_completed - ledger.words,
    score: stored.total_score - ledger.score,
  };
  const unannounced = stored.achievements.map((a) => a.achievement_id).filter((id) => !ledger.achievements.has(id));
  const rewards = unannounced.map((id) => ACHIEVEMENTS.find((a) => a.id === id)?.reward_coins ?? 0);

  // Sums the achievement rewards can add: every subset (each may have been paid or not).
  let rewardSums = new Set([0]);
  for (const reward of rewards) rewardSums = new Set([...rewardSums, ...[...rewardSums].map((s) => s + reward)]);

  let combos: Change[] = [none];
  for (const step of steps) {
    const next: Change[] = [];
    for (const a of combos) for (const b of step.options) next.push({ coins: a.coins + b.coins, words: a.words + b.words, score: a.score + b.score });
    combos = next;
    if (combos.length > MAX_COMBINATIONS) break;
  }
  const explained = combos.some((c) => c.words === target.words && c.score === target.score && rewardSums.has(target.coins - c.coins));

  const note = `after ${steps.map((s) => s.what).join(', ') || 'an action shown to the player as done, during which a request failed'}: coins ${signed(target.coins)}, words ${signed(target.words)}, score ${signed(target.score)}${unannounced.length ? `, unannounced achievements ${unannounced.join(' ')}` : ''}`;

  ledger.coins = stored.coins;
  ledger.words = stored.words_completed;
  ledger.score = stored.total_score;
  for (const id of unannounced) ledger.achievements.set(id, 1);
  // A card announced while its unlock write failed is not the player's; a later check may roll it
  // again and announce it anew.
  const storedCards = new Set(stored.cards.map((card) => card.card_id));
  for (const id of [...ledger.cards.keys()]) {
    if (!storedCards.has(id)) {
      ledger.cards.delete(id);
      ledger.cardsNotStored += 1;
    }
  }
  for (const card of stored.cards) if (!ledger.cards.has(card.card_id)) ledger.cards.set(card.card_id, { count: 1, firstAt: Date.parse(card.unlocked_at) });
  if (!explained) ledger.unexplained.push(`no failure handling explains the rows ${note}`);
  return { explained, note };
}

const signed = (n: number) => (n >= 0 ? `+${n}` : String(n));
