// The player's actions, one database function call each (see docs/server_actions.md). Every
// action carries a request id of its own, reused on each retry, so the server applies it once
// however many of its requests land. A call that keeps failing is kept and sent again, with the
// same id and arguments, before this player's next action: if it had landed and only its answers
// were lost, its stored result comes back then and is handed to the replay listeners.
import type { BackendClient } from '@/services/backend_client';
import type { UserProfile } from '@/services/records';
import { serviceContext } from '@/services/service_context';
import { FAILED_REQUEST_WAITS_MS } from '@/services/write_retry';

/** What a player is told when the backend cannot be reached: an outage, never a refusal. */
export const OUTAGE_TEXT = 'Sin conexión: probá de nuevo en un rato';

export type PuzzleDifficulty = 'easy' | 'medium' | 'hard';

/** The caller's own totals after an action. */
export type PlayerTotals = {
  coins: number;
  total_score: number;
  level: number;
  words_completed: number;
  experience: number;
};

export type RevealedLetter = { position: number; letter: string };

/** The word in play as the server lets a client see it: no answer in it. */
export type Puzzle = {
  puzzle_id: string;
  question: string;
  length: number;
  difficulty: PuzzleDifficulty;
  category: string;
  /** 0-based positions, the stored letter (accent included). */
  revealed: RevealedLetter[];
  /** The letters typed into the open boxes, as last saved. */
  entry: string;
  hints_used: number;
  started_at: string;
};

export type EnsurePlayerResult = { player: UserProfile; created: boolean };

export type StartWordResult = { puzzle: Puzzle; player: PlayerTotals };

export type Verdict = 'correct' | 'incorrect' | 'short_of_coins' | 'stale';

export type SubmitAnswerResult = {
  verdict: Verdict;
  player: PlayerTotals;
  charged: number;
  reward: { coins: number; speed_bonus: number; score: number } | null;
  achievements: { id: string; reward_coins: number }[];
  cards: string[];
  solved: { word: string; definition: string } | null;
};

export type BuyLetterResult = {
  outcome: 'revealed' | 'short_of_coins' | 'stale' | 'nothing_left';
  position: number | null;
  letter: string | null;
  puzzle: Puzzle | null;
  player: PlayerTotals;
};

export type BuyWordResult = {
  outcome: 'revealed' | 'short_of_coins' | 'stale';
  puzzle: Puzzle | null;
  player: PlayerTotals;
};

export type SaveEntryResult = { saved: boolean };

export type MarkCardSeenResult = { times_seen: number | null };

export type UsernameOutcome = 'changed' | 'unchanged' | 'taken' | 'too_short' | 'too_long' | 'bad_characters';
export type SetUsernameResult = { outcome: UsernameOutcome; username: string };

export type RecordShareResult = { shares: number; achievements: { id: string; reward_coins: number }[]; player: PlayerTotals };

/** Today's word of the day for this player: to play (answered or not yet started), solved, missed. */
export type DailyState = 'to_play' | 'solved' | 'missed';
export type DailyStreak = { current: number; best: number };

export type StartDailyWordResult = {
  /** The Argentine calendar day, YYYY-MM-DD. */
  day: string;
  state: DailyState;
  /** Null once today's word was answered. */
  puzzle: Puzzle | null;
  streak: DailyStreak;
  player: PlayerTotals;
};

export type SubmitDailyAnswerResult = {
  verdict: 'correct' | 'incorrect' | 'stale';
  day: string;
  player: PlayerTotals;
  charged: number;
  reward: { coins: number; speed_bonus: number; score: number };
  solved: { word: string; definition: string } | null;
  streak: DailyStreak;
};

export type DeleteMyAccountResult = { deleted: boolean };

/** Every action: its arguments (besides the request id) and its result. */
export type Actions = {
  ensure_player: { args: Record<string, never>; result: EnsurePlayerResult };
  start_word: { args: Record<string, never>; result: StartWordResult };
  submit_answer: { args: { puzzle_id: string; guess: string }; result: SubmitAnswerResult };
  buy_letter: { args: { puzzle_id: string }; result: BuyLetterResult };
  buy_word: { args: { puzzle_id: string }; result: BuyWordResult };
  save_entry: { args: { puzzle_id: string; entry: string }; result: SaveEntryResult };
  mark_card_seen: { args: { card_id: string }; result: MarkCardSeenResult };
  set_username: { args: { username: string }; result: SetUsernameResult };
  record_share: { args: Record<string, never>; result: RecordShareResult };
  start_daily_word: { args: Record<string, never>; result: StartDailyWordResult };
  submit_daily_answer: { args: { puzzle_id: string; guess: string }; result: SubmitDailyAnswerResult };
  delete_my_account: { args: Record<string, never>; result: DeleteMyAccountResult };
};

export type ActionName = keyof Actions;

export type ActionOutcome<T> =
  | { ok: true; result: T }
  /** No answer after every retry: kept pending, told as an outage. */
  | { ok: false; reason: 'outage' }
  /** The server answered with an error that a retry would not change. */
  | { ok: false; reason: 'refused'; error: unknown }
  /** An earlier action of this player, replayed first, made this one moot: it was not sent. */
  | { ok: false; reason: 'dropped' };

/** An earlier action whose answers were lost, learned when it was sent again. */
export type Replayed = {
  [N in ActionName]: { action: N; args: Actions[N]['args']; result: Actions[N]['result'] };
}[ActionName];

export type ReplayListener = (replayed: Replayed) => void;

type PendingCall = { action: ActionName; args: object; requestId: string; client?: BackendClient };

type PlayerQueue = { pending: PendingCall[]; tail: Promise<unknown>; listeners: Set<ReplayListener> };

const players = new Map<string, PlayerQueue>();

function queueOf(playerId: string): PlayerQueue {
  let queue = players.get(playerId);
  if (!queue) {
    queue = { pending: [], tail: Promise.resolve(), listeners: new Set() };
    players.set(playerId, queue);
  }
  return queue;
}

type RpcAnswer = { data: unknown; error: unknown; status: number };
type LooseRpc = (name: string, args: object) => PromiseLike<RpcAnswer>;

/** No answer, or an answer that says the server could not do it now: worth sending again. */
function isTransient(answer: RpcAnswer): boolean {
  const { status } = answer;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** How one call ended after its retries: as an action's outcome, never dropped (that is decided before sending). */
type Attempt = Exclude<ActionOutcome<unknown>, { reason: 'dropped' }>;

async function send(call: PendingCall): Promise<Attempt> {
  const { wait } = serviceContext();
  const client = call.client ?? serviceContext().client;
  const rpc = client.rpc.bind(client) as unknown as LooseRpc;
  for (let tried = 0; ; tried += 1) {
    let answer: RpcAnswer;
    try {
      answer = await rpc(call.action, { request_id: call.requestId, ...call.args });
    } catch {
      // The client itself threw (no network layer answer at all).
      answer = { data: null, error: null, status: 0 };
    }
    if (!answer.error && answer.status !== 0) return { ok: true, result: answer.data };
    if (!isTransient(answer)) return { ok: false, reason: 'refused', error: answer.error };
    if (tried >= FAILED_REQUEST_WAITS_MS.length) return { ok: false, reason: 'outage' };
    await wait(FAILED_REQUEST_WAITS_MS[tried]);
  }
}

/** Sends what is pending, oldest first; false when one of them still got no answer. */
async function replayPending(queue: PlayerQueue): Promise<boolean> {
  while (queue.pending.length > 0) {
    const call = queue.pending[0];
    const attempt = await send(call);
    if (!attempt.ok && attempt.reason === 'outage') return false;
    queue.pending.shift();
    if (attempt.ok) {
      const replayed = { action: call.action, args: call.args, result: attempt.result } as Replayed;
      for (const listener of [...queue.listeners]) listener(replayed);
    }
  }
  return true;
}

export type RunOptions = {
  /** Asked after pending actions were replayed: false drops this action unsent. */
  stillWanted?: () => boolean;
  /** The connection to call through; the service context's when missing. */
  client?: BackendClient;
};

/**
 * Runs one action for the player: pending ones first, then this one, retried with the same id.
 * A player's actions go one at a time, in the order they were asked for.
 */
function runAction<N extends ActionName>(
  playerId: string,
  action: N,
  args: Actions[N]['args'],
  options: RunOptions = {},
): Promise<ActionOutcome<Actions[N]['result']>> {
  const queue = queueOf(playerId);
  const run = async (): Promise<ActionOutcome<Actions[N]['result']>> => {
    if (action === 'save_entry') {
      // A newer entry takes the place of an older unsent one: the last value wins anyway.
      const puzzleId = (args as Actions['save_entry']['args']).puzzle_id;
      queue.pending = queue.pending.filter(
        (p) => !(p.action === 'save_entry' && (p.args as Actions['save_entry']['args']).puzzle_id === puzzleId),
      );
    }
    if (!(await replayPending(queue))) return { ok: false, reason: 'outage' };
    if (options.stillWanted && !options.stillWanted()) return { ok: false, reason: 'dropped' };
    const call: PendingCall = { action, args, requestId: serviceContext().uuid(), client: options.client };
    const attempt = await send(call);
    if (attempt.ok) return { ok: true, result: attempt.result as Actions[N]['result'] };
    if (attempt.reason === 'outage') queue.pending.push(call);
    return attempt;
  };
  const result = queue.tail.then(run, run);
  queue.tail = result.catch(() => undefined);
  return result;
}

/** Hears the results of this player's replayed actions; returns the unsubscribe function. */
export function onReplayed(playerId: string, listener: ReplayListener): () => void {
  const queue = queueOf(playerId);
  queue.listeners.add(listener);
  return () => queue.listeners.delete(listener);
}

/** Actions of this player still waiting to be sent again (tests, the soak's ledger). */
export function pendingActions(playerId: string): readonly { action: ActionName; args: object; requestId: string }[] {
  return [...(players.get(playerId)?.pending ?? [])];
}

/** Resolves once no action of the player is running or queued. */
async function actionsSettled(playerId: string): Promise<void> {
  for (;;) {
    const tail = queueOf(playerId).tail;
    await tail;
    if (queueOf(playerId).tail === tail) return;
  }
}

/** Forgets every player's pending actions and listeners (tests). */
export function forgetAllActions(): void {
  players.clear();
}

type CallOptions = Omit<RunOptions, 'client'>;

/** The actions of one player, named as the functions are; through `client` when given. */
export function gameActions(playerId: string, connection: { client?: BackendClient } = {}) {
  const via = (options: CallOptions = {}): RunOptions => ({ ...options, client: connection.client });
  return {
    ensurePlayer: () => runAction(playerId, 'ensure_player', {}, via()),
    startWord: (options?: CallOptions) => runAction(playerId, 'start_word', {}, via(options)),
    submitAnswer: (puzzleId: string, guess: string, options?: CallOptions) =>
      runAction(playerId, 'submit_answer', { puzzle_id: puzzleId, guess }, via(options)),
    buyLetter: (puzzleId: string, options?: CallOptions) => runAction(playerId, 'buy_letter', { puzzle_id: puzzleId }, via(options)),
    buyWord: (puzzleId: string, options?: CallOptions) => runAction(playerId, 'buy_word', { puzzle_id: puzzleId }, via(options)),
    saveEntry: (puzzleId: string, entry: string) => runAction(playerId, 'save_entry', { puzzle_id: puzzleId, entry }, via()),
    markCardSeen: (cardId: string) => runAction(playerId, 'mark_card_seen', { card_id: cardId }, via()),
    setUsername: (username: string) => runAction(playerId, 'set_username', { username }, via()),
    recordShare: () => runAction(playerId, 'record_share', {}, via()),
    startDailyWord: () => runAction(playerId, 'start_daily_word', {}, via()),
    submitDailyAnswer: (puzzleId: string, guess: string) =>
      runAction(playerId, 'submit_daily_answer', { puzzle_id: puzzleId, guess }, via()),
    deleteMyAccount: () => runAction(playerId, 'delete_my_account', {}, via()),
    onReplayed: (listener: ReplayListener) => onReplayed(playerId, listener),
    settled: () => actionsSettled(playerId),
  };
}

export type GameActions = ReturnType<typeof gameActions>;
