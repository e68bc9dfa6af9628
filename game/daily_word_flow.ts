// The word of the day as the screen plays it: start_daily_word, typing into the boxes, and the
// one free answer sent as soon as they are full; then the result, which may be shared. The
// server keeps the day, the word and the streak; this holds only what the screen shows.
import type { FeedbackEvent } from '@/game/feedback';
import { shareAndRecord, shareText as buildShareText } from '@/game/share_result';
import type { DailyStreak, GameActions, PlayerTotals, Puzzle } from '@/services/game_actions';
import type { ShareOutcome } from '@/services/share_sheet';

export type DailyPhase = 'loading' | 'playing' | 'checking' | 'solved' | 'missed' | 'answered_before' | 'failed';

export type DailyView = {
  phase: DailyPhase;
  day: string | null;
  puzzle: Puzzle | null;
  entry: string;
  streak: DailyStreak | null;
  /** How today's word went when it was answered on an earlier visit. */
  answeredBefore: 'solved' | 'missed' | null;
  solved: { word: string; definition: string } | null;
  reward: { coins: number; score: number } | null;
  seconds: number | null;
  /** A line under the share button (the clipboard's confirmation, a failure). */
  shareNote: string | null;
};

export type DailyWordDependencies = {
  actions: Pick<GameActions, 'startDailyWord' | 'submitDailyAnswer' | 'recordShare'>;
  clock: { now(): number };
  share: (text: string) => Promise<ShareOutcome>;
  reportPlayer: (totals: PlayerTotals) => void;
  feedback?: (event: FeedbackEvent) => void;
};

const INITIAL: DailyView = {
  phase: 'loading',
  day: null,
  puzzle: null,
  entry: '',
  streak: null,
  answeredBefore: null,
  solved: null,
  reward: null,
  seconds: null,
  shareNote: null,
};

export function createDailyWordFlow(deps: DailyWordDependencies) {
  let view = INITIAL;
  let shownAt = 0;
  const listeners = new Set<() => void>();
  const set = (changes: Partial<DailyView>) => {
    view = { ...view, ...changes };
    listeners.forEach((listener) => listener());
  };

  const start = async () => {
    set({ ...INITIAL });
    const outcome = await deps.actions.startDailyWord();
    if (!outcome.ok) return set({ phase: 'failed' });
    const { day, state, puzzle, streak, player } = outcome.result;
    deps.reportPlayer(player);
    shownAt = deps.clock.now();
    if (!puzzle || state !== 'to_play') {
      return set({ phase: 'answered_before', day, streak, answeredBefore: state === 'missed' ? 'missed' : 'solved' });
    }
    set({ phase: 'playing', day, puzzle, streak });
  };

  const submit = async (puzzle: Puzzle, guess: string) => {
    set({ phase: 'checking' });
    const outcome = await deps.actions.submitDailyAnswer(puzzle.puzzle_id, guess);
    if (!outcome.ok) return set({ phase: 'playing', entry: '', shareNote: null });
    const result = outcome.result;
    deps.reportPlayer(result.player);
    const seconds = (deps.clock.now() - shownAt) / 1000;
    if (result.verdict === 'correct') {
      deps.feedback?.('right');
      return set({
        phase: 'solved',
        solved: result.solved,
        streak: result.streak,
        reward: { coins: result.reward.coins, score: result.reward.score },
        seconds,
      });
    }
    if (result.verdict === 'incorrect') {
      deps.feedback?.('wrong');
      return set({ phase: 'missed', streak: result.streak, seconds });
    }
    // Answered elsewhere meanwhile, or the day changed: ask again.
    await start();
  };

  return {
    view: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    pressLetter(letter: string) {
      const { phase, puzzle, entry } = view;
      if (phase !== 'playing' || !puzzle || entry.length >= puzzle.length) return;
      deps.feedback?.('key');
      const next = entry + letter;
      set({ entry: next });
      if (next.length === puzzle.length) void submit(puzzle, next);
    },
    pressDelete() {
      if (view.phase !== 'playing' || view.entry.length === 0) return;
      set({ entry: view.entry.slice(0, -1) });
    },
    /** The text a share would send, without the answer; null before a solve. */
    sharedText(): string | null {
      const { phase, puzzle, day, seconds } = view;
      if (phase !== 'solved' || !puzzle) return null;
      return buildShareText({ question: puzzle.question, length: puzzle.length, revealedPositions: [], hintsUsed: 0, seconds: seconds ?? 0, day });
    },
    async share() {
      const text = this.sharedText();
      if (!text) return;
      set({ shareNote: null });
      const note = await shareAndRecord(text, { share: deps.share, recordShare: deps.actions.recordShare, reportPlayer: deps.reportPlayer });
      set({ shareNote: note });
    },
  };
}

export type DailyWordFlow = ReturnType<typeof createDailyWordFlow>;
