// The judge of the kill soak: which rows after an interrupted action count as allowed.
import { comparePlayer, newPlayerLedger, type StoredPlayer } from '../ledger';
import { openCheck, openPrice, reconcile, type OpenStep } from '../reconcile';

const rows = (overrides: Partial<StoredPlayer>): StoredPlayer => ({
  coins: 500,
  total_score: 0,
  words_completed: 0,
  level: 1,
  achievements: [],
  cards: [],
  saved: null,
  ...overrides,
});

// A right "easy" answer given fast: −10 + 15 + 10 when recorded, 100 points.
const rightCheck = openCheck(true, 15, 100, 15, 10);
const wrongCheck = openCheck(false, -10, 0, 0, 0);
const unlockedAt = '2026-12-24T00:00:00.000Z';

it.each<[string, OpenStep[], Partial<StoredPlayer>, boolean, number?]>([
  ['nothing happened', [rightCheck], {}, true],
  ['charged, reward not yet paid', [rightCheck], { coins: 490 }, true],
  ['recorded in full', [rightCheck], { coins: 515, words_completed: 1, total_score: 100 }, true],
  ['recorded, with an unannounced achievement paid', [rightCheck], { coins: 565, words_completed: 1, total_score: 100, achievements: [{ achievement_id: 'first_word', unlocked_at: unlockedAt }] }, true],
  ['recorded, with an unannounced achievement not paid', [rightCheck], { coins: 515, words_completed: 1, total_score: 100, achievements: [{ achievement_id: 'first_word', unlocked_at: unlockedAt }] }, true],
  ['charged twice', [wrongCheck], { coins: 480 }, false],
  ['a reward with no unlock stored', [rightCheck], { coins: 565, words_completed: 1, total_score: 100 }, false],
  ['a word counted without its charge', [rightCheck], { coins: 500, words_completed: 1, total_score: 100 }, false],
  // The ledger took the hint's 50 when the purchase was confirmed.
  ['a hint whose charge was lost, beside a wrong answer charged', [openPrice(50), wrongCheck], { coins: 490 }, true, 450],
  ['a hint charged and a wrong answer charged', [openPrice(50), wrongCheck], { coins: 440 }, true, 450],
  ['no failed step, yet coins moved', [], { coins: 510 }, false],
])('%s', (_, steps, stored, explained, ledgerCoins = 500) => {
  const ledger = newPlayerLedger('p', 'p');
  ledger.coins = ledgerCoins;
  const result = reconcile(ledger, rows(stored), steps);
  expect(result.explained).toBe(explained);
  // Whatever the verdict, the ledger goes on from the stored figures, so one fault is told once.
  expect(comparePlayer(ledger, rows(stored)).differences.length).toBe(explained ? 0 : 1);
});
