// The text a player shares after a solve: the question, the word's length as boxes (🟩 a letter
// he found, ⬜ one a hint gave him), the time and the hints used. Never the answer.
import { SHARE_TEXTS } from '@/game/share_texts';
import type { PlayerTotals } from '@/services/game_actions';

export type SolvedResult = {
  question: string;
  length: number;
  /** 0-based positions revealed by hints. */
  revealedPositions: readonly number[];
  hintsUsed: number;
  seconds: number;
  /** The word of the day's Argentine date (YYYY-MM-DD); null for a word of the main game. */
  day: string | null;
};

export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** 2026-12-24 → 24/12/2026, as dates are written in Argentina. */
export function argentineDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

export function shareText(result: SolvedResult): string {
  const revealed = new Set(result.revealedPositions);
  const boxes = Array.from({ length: result.length }, (_, i) => (revealed.has(i) ? '⬜' : '🟩')).join('');
  return [
    result.day ? SHARE_TEXTS.dailyHeading(argentineDate(result.day)) : SHARE_TEXTS.heading,
    result.question,
    `${boxes} ${SHARE_TEXTS.letters(result.length)}`,
    `⏱️ ${clockTime(result.seconds)} · 💡 ${SHARE_TEXTS.hints(result.hintsUsed)}`,
  ].join('\n');
}

export type ShareDependencies = {
  share: (text: string) => Promise<'shared' | 'copied' | 'dismissed' | 'failed'>;
  /** record_share: each share counts for the achievement of sharing. */
  recordShare: () => Promise<{ ok: true; result: { player: PlayerTotals } } | { ok: false }>;
  reportPlayer: (totals: PlayerTotals) => void;
};

/** Shares the text and counts the share; answers the line to show under the button, if any. */
export async function shareAndRecord(text: string, deps: ShareDependencies): Promise<string | null> {
  const outcome = await deps.share(text);
  if (outcome === 'failed') return SHARE_TEXTS.failed;
  if (outcome === 'dismissed') return null;
  const recorded = await deps.recordShare();
  if (recorded.ok) deps.reportPlayer(recorded.result.player);
  return outcome === 'copied' ? SHARE_TEXTS.copied : null;
}
