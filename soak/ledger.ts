// What each player's rows should hold, added up from what every action visibly did (verdicts,
// prices confirmed, announcements), kept apart from the game's own state; and the comparison of
// that with the stored rows at the end.
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { CARDS } from '@/catalogues/cards';
import { POINTS } from '@/catalogues/points';
import type { WordDifficulty } from '@/catalogues/words';

export const STARTING_COINS = 500;
export const ATTEMPT_PRICE = 10;
export const WORD_REWARD: Readonly<Record<WordDifficulty, number>> = { easy: 15, medium: 25, hard: 45 };
export const SPEED_BONUS = 10;
export const SPEED_LIMIT_MS = 10_000;

export function wordPoints(difficulty: WordDifficulty): number {
  return POINTS.WORD_COMPLETED + POINTS.DIFFICULTY_MULTIPLIER[difficulty] * POINTS.WORD_COMPLETED;
}

export function levelForWords(words: number): number {
  return Math.floor(words / 10) + 1;
}

/** The coins a recorded correct answer moves: the attempt, the reward, the speed bonus. */
export function correctAnswerCoins(difficulty: WordDifficulty, elapsedMs: number): number {
  return -ATTEMPT_PRICE + WORD_REWARD[difficulty] + (elapsedMs < SPEED_LIMIT_MS ? SPEED_BONUS : 0);
}

export type SavedGameShape = { word: string; guess: string; revealed: readonly number[] };

export type PlayerLedger = {
  id: string;
  label: string;
  coins: number;
  words: number;
  score: number;
  actions: number;
  /** Actions whose result the player saw as a failure (an error alert, or a check that failed). */
  failures: number;
  /** How often each achievement was announced. */
  achievements: Map<string, number>;
  /** How often each card was announced, and when first. */
  cards: Map<string, { count: number; firstAt: number }>;
  /** Changes after a failed request that no failure handling allows. */
  unexplained: string[];
  /** Cards announced whose unlock write failed (dropped from `cards`). */
  cardsNotStored: number;
  /** The saved games the devices last wrote, any one of which may stand at the end. */
  lastSaved: Map<string, SavedGameShape | null>;
};

export function newPlayerLedger(id: string, label: string): PlayerLedger {
  return {
    id,
    label,
    coins: STARTING_COINS,
    words: 0,
    score: 0,
    actions: 0,
    failures: 0,
    achievements: new Map(),
    cards: new Map(),
    unexplained: [],
    cardsNotStored: 0,
    lastSaved: new Map(),
  };
}

export function recordCorrect(ledger: PlayerLedger, difficulty: WordDifficulty, elapsedMs: number): void {
  ledger.coins += correctAnswerCoins(difficulty, elapsedMs);
  ledger.words += 1;
  ledger.score += wordPoints(difficulty);
}

export function recordIncorrect(ledger: PlayerLedger): void {
  ledger.coins -= ATTEMPT_PRICE;
}

export function recordPrice(ledger: PlayerLedger, price: number): void {
  ledger.coins -= price;
}

const achievementByText = new Map(ACHIEVEMENTS.map((a) => [`${a.title}\n${a.description}`, a]));
const cardByName = new Map(CARDS.map((c) => [c.name, c]));

/** The achievement an announcement's message names ("{title}\n{description}\n\n💰 +{n} monedas"). */
export function achievementFromMessage(message: string): (typeof ACHIEVEMENTS)[number] | undefined {
  const [title, description] = message.split('\n');
  return achievementByText.get(`${title}\n${description}`);
}

export function cardFromMessage(message: string): (typeof CARDS)[number] | undefined {
  return cardByName.get(message.split('\n')[0]);
}

export function recordAchievement(ledger: PlayerLedger, id: string): void {
  const achievement = ACHIEVEMENTS.find((a) => a.id === id);
  if (!achievement) throw new Error(`announced achievement ${id} is not in the catalogue`);
  ledger.achievements.set(id, (ledger.achievements.get(id) ?? 0) + 1);
  ledger.coins += achievement.reward_coins;
}

export function recordCard(ledger: PlayerLedger, id: string, at: number): void {
  const seen = ledger.cards.get(id);
  if (seen) seen.count += 1;
  else ledger.cards.set(id, { count: 1, firstAt: at });
}

/** One player's rows as stored at the end. */
export type StoredPlayer = {
  coins: number;
  total_score: number;
  words_completed: number;
  level: number;
  /** Unlocked achievement rows only. */
  achievements: readonly { achievement_id: string; unlocked_at: string }[];
  cards: readonly { card_id: string; unlocked_at: string; times_seen: number }[];
  saved: SavedGameShape | null;
};

export type PlayerComparison = {
  ledger: PlayerLedger;
  stored: StoredPlayer;
  differences: string[];
  rewardsPaidTwice: number;
  cardsReset: number;
  /** Announced although their unlock write failed: the album shows them locked, and a later check rolls them again. */
  cardsNotStored: number;
};

// The unlock time is written from this process's clock before the announcement; a row stamped
// later than the first announcement was written again.
const CARD_CLOCK_SLACK_MS = 50;

const sameSaved = (a: SavedGameShape | null, b: SavedGameShape | null) =>
  a === null || b === null ? a === b : a.word === b.word && a.guess === b.guess && a.revealed.join(',') === b.revealed.join(',');

export function comparePlayer(ledger: PlayerLedger, stored: StoredPlayer): PlayerComparison {
  const differences: string[] = [];
  const field = (name: string, expected: number, actual: number) => {
    if (expected !== actual) differences.push(`${name}: expected ${expected}, stored ${actual}`);
  };
  field('coins', ledger.coins, stored.coins);
  field('words_completed', ledger.words, stored.words_completed);
  field('total_score', ledger.score, stored.total_score);
  field('level', levelForWords(ledger.words), stored.level);

  const storedAchievements = new Set(stored.achievements.map((row) => row.achievement_id));
  for (const id of ledger.achievements.keys()) {
    if (!storedAchievements.has(id)) differences.push(`achievement ${id} announced but not stored`);
  }
  for (const id of storedAchievements) {
    if (!ledger.achievements.has(id)) differences.push(`achievement ${id} stored but never announced`);
  }
  let rewardsPaidTwice = 0;
  for (const [id, count] of ledger.achievements) {
    if (count > 1) {
      rewardsPaidTwice += count - 1;
      differences.push(`achievement ${id} announced and paid ${count} times`);
    }
  }

  const storedCards = new Map(stored.cards.map((row) => [row.card_id, row]));
  let cardsReset = 0;
  let cardsNotStored = ledger.cardsNotStored;
  for (const [id, seen] of ledger.cards) {
    const row = storedCards.get(id);
    if (!row) {
      cardsNotStored += 1;
      continue;
    }
    const rewritten = Date.parse(row.unlocked_at) > seen.firstAt + CARD_CLOCK_SLACK_MS;
    if (seen.count > 1 || rewritten) {
      cardsReset += 1;
      differences.push(`card ${id} unlocked again (announced ${seen.count} times, stored ${row.unlocked_at})`);
    }
  }
  for (const id of storedCards.keys()) {
    if (!ledger.cards.has(id)) differences.push(`card ${id} stored but never announced`);
  }

  const candidates = [...ledger.lastSaved.values()];
  if (candidates.length > 0 && !candidates.some((saved) => sameSaved(saved, stored.saved))) {
    differences.push(`saved game ${JSON.stringify(stored.saved)} is none of the last ones written ${JSON.stringify(candidates)}`);
  }
  differences.push(...ledger.unexplained);
  return { ledger, stored, differences, rewardsPaidTwice, cardsReset, cardsNotStored };
}

export type RunFigures = {
  title: string;
  players: number;
  actions: number;
  requests: number;
  retries: number;
  failedRequests: number;
  kills: number;
  seconds: number;
};

/** The final table; a run passes only when no player shows a difference. */
export function summaryTable(figures: RunFigures, comparisons: readonly PlayerComparison[]): string {
  const sum = (pick: (c: PlayerComparison) => number) => comparisons.reduce((total, c) => total + pick(c), 0);
  const differing = comparisons.filter((c) => c.differences.length > 0);
  const rows: [string, string][] = [
    ['players', String(figures.players)],
    ['actions', String(figures.actions)],
    ['requests', String(figures.requests)],
    ['retries', String(figures.retries)],
    ['coins expected', String(sum((c) => c.ledger.coins))],
    ['coins stored', String(sum((c) => c.stored.coins))],
    ['players whose coins differ', String(comparisons.filter((c) => c.ledger.coins !== c.stored.coins).length)],
    ['players whose words differ', String(comparisons.filter((c) => c.ledger.words !== c.stored.words_completed).length)],
    ['words expected / stored', `${sum((c) => c.ledger.words)} / ${sum((c) => c.stored.words_completed)}`],
    ['score expected / stored', `${sum((c) => c.ledger.score)} / ${sum((c) => c.stored.total_score)}`],
    ['achievements announced / stored', `${sum((c) => c.ledger.achievements.size)} / ${sum((c) => c.stored.achievements.length)}`],
    ['cards announced / stored', `${sum((c) => c.ledger.cards.size)} / ${sum((c) => c.stored.cards.length)}`],
    ['rewards paid twice', String(sum((c) => c.rewardsPaidTwice))],
    ['cards reset', String(sum((c) => c.cardsReset))],
    ['cards announced, unlock not stored', String(sum((c) => c.cardsNotStored))],
    ['failures (seen by the player)', String(sum((c) => c.ledger.failures))],
    ['requests failed (thrown or 5xx)', String(figures.failedRequests)],
    ['rows no failure handling explains', String(sum((c) => c.ledger.unexplained.length))],
    ...(figures.kills > 0 ? ([['backend kills / restarts', `${figures.kills} / ${figures.kills}`]] as [string, string][]) : []),
    ['players with differences', String(differing.length)],
    ['seconds', figures.seconds.toFixed(1)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = [figures.title, ...rows.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`)];
  for (const c of differing.slice(0, 20)) {
    lines.push(`  ${c.ledger.label} (${c.ledger.id}):`);
    for (const difference of c.differences.slice(0, 8)) lines.push(`    - ${difference}`);
  }
  if (differing.length > 20) lines.push(`  … and ${differing.length - 20} more players with differences`);
  return lines.join('\n');
}
