// What the game's calls told each player, added up apart from the game: every answered function
// call, seen at the network as the client received it (a replayed call's late answer included),
// counted once per request id. At the end the stored rows must be exactly the first sign-in's
// row plus these sums: a call the player heard of changed the rows once, and one he never heard
// of changed nothing.
import { LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
import type { BackendClient } from '@/services/backend_client';
import type { Actions, ActionName, PlayerTotals } from '@/services/game_actions';

export type Tally = {
  playerId: string;
  /** The row the sums start from: the first sign-in's (ensure_player that created it), or as set. */
  base: Pick<PlayerTotals, 'coins' | 'total_score' | 'words_completed'> | null;
  coins: number;
  score: number;
  words: number;
  /** How often each achievement was announced (and paid). */
  achievements: Map<string, number>;
  /** How often each card was announced. */
  cards: Map<string, number>;
  /** Answered calls, each request id once. */
  calls: number;
  /** Answers to a request id already answered (retries whose first answer arrived too). */
  repeats: number;
  /** Replayed ids whose answer differed from the first one. */
  mismatches: string[];
};

/** One player's rows as stored at the end. */
export type StoredRows = {
  coins: number;
  total_score: number;
  words_completed: number;
  level: number;
  /** Unlocked achievements only. */
  achievements: readonly string[];
  cards: readonly string[];
};

const levelForWords = (words: number) => Math.floor(words / 10) + 1;

function newTally(playerId: string): Tally {
  return { playerId, base: null, coins: 0, score: 0, words: 0, achievements: new Map(), cards: new Map(), calls: 0, repeats: 0, mismatches: [] };
}

/** The player a request speaks for: the `sub` of its bearer token. */
function callerOf(headers: Headers): string | null {
  const token = /^Bearer (.+)$/.exec(headers.get('authorization') ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

export function createCallLedger() {
  const tallies = new Map<string, Tally>();
  const answers = new Map<string, string>();

  const tallyOf = (playerId: string) => {
    let tally = tallies.get(playerId);
    if (!tally) {
      tally = newTally(playerId);
      tallies.set(playerId, tally);
    }
    return tally;
  };

  /** Adds one answered call; a request id already counted is only compared with its first answer. */
  function record<N extends ActionName>(playerId: string, action: N, requestId: string, result: Actions[N]['result']): void {
    const tally = tallyOf(playerId);
    const text = JSON.stringify(result);
    const first = answers.get(requestId);
    if (first !== undefined) {
      tally.repeats += 1;
      if (first !== text) tally.mismatches.push(`${action} ${requestId}: answered ${first}, then ${text}`);
      return;
    }
    answers.set(requestId, text);
    tally.calls += 1;
    const totals = (result as { player?: PlayerTotals }).player;
    if (!tally.base && totals && action === 'ensure_player' && (result as Actions['ensure_player']['result']).created) {
      tally.base = { coins: totals.coins, total_score: totals.total_score, words_completed: totals.words_completed };
    }
    switch (action as string) {
      case 'claim_daily_bonus': {
        const claim = result as { claimed?: boolean; bonus?: number };
        if (claim.claimed) tally.coins += claim.bonus ?? 0;
        break;
      }
      case 'submit_answer':
      case 'submit_daily_answer': {
        const answer = result as Actions['submit_answer']['result'];
        if (answer.verdict !== 'correct' && answer.verdict !== 'incorrect') return;
        tally.coins -= answer.charged;
        if (answer.verdict === 'correct') {
          tally.coins += (answer.reward?.coins ?? 0) + (answer.reward?.speed_bonus ?? 0);
          tally.score += answer.reward?.score ?? 0;
          // The word of the day is paid like an answer, but is not one of the player's words.
          if (action === 'submit_answer') tally.words += 1;
        }
        break;
      }
      case 'buy_letter':
        if ((result as Actions['buy_letter']['result']).outcome === 'revealed') tally.coins -= LETTER_HINT_PRICE;
        break;
      case 'buy_word':
        if ((result as Actions['buy_word']['result']).outcome === 'revealed') tally.coins -= WORD_HINT_PRICE;
        break;
      default:
        break;
    }
    // Any call may announce unlocks (an answer, a share): each pays its reward with it.
    const announced = result as { achievements?: unknown; cards?: unknown };
    if (Array.isArray(announced.achievements)) {
      for (const achievement of announced.achievements as { id: string; reward_coins: number }[]) {
        tally.achievements.set(achievement.id, (tally.achievements.get(achievement.id) ?? 0) + 1);
        tally.coins += achievement.reward_coins;
      }
    }
    if (Array.isArray(announced.cards)) for (const card of announced.cards as string[]) tally.cards.set(card, (tally.cards.get(card) ?? 0) + 1);
  }

  /** Starts a player's sums from rows made some other way (the operator's seed). */
  function start(playerId: string, base: NonNullable<Tally['base']>): void {
    tallyOf(playerId).base = { ...base };
  }

  /** Wraps the fetch a client uses so that every answered call lands here (put it outside any faults). */
  function observe(inner: typeof fetch = fetch): typeof fetch {
    return (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await inner(input, init);
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      const action = /\/rest\/v1\/rpc\/([a-z_]+)$/.exec(url.pathname)?.[1] as ActionName | undefined;
      if (!action || !response.ok || typeof init?.body !== 'string') return response;
      const playerId = callerOf(new Headers(init.headers));
      const requestId = (JSON.parse(init.body) as { request_id?: unknown }).request_id;
      if (!playerId || typeof requestId !== 'string') return response;
      const body = await response.clone().text();
      record(playerId, action, requestId, JSON.parse(body) as never);
      return response;
    }) as typeof fetch;
  }

  /** Where the stored rows and the sums part; empty when they agree. */
  function differences(playerId: string, stored: StoredRows): string[] {
    const tally = tallyOf(playerId);
    const found: string[] = [...tally.mismatches];
    if (!tally.base) return [...found, 'the first sign-in (ensure_player creating the row) was never heard'];
    const field = (name: string, expected: number, actual: number) => {
      if (expected !== actual) found.push(`${name}: told ${expected}, stored ${actual}`);
    };
    field('coins', tally.base.coins + tally.coins, stored.coins);
    field('total_score', tally.base.total_score + tally.score, stored.total_score);
    field('words_completed', tally.base.words_completed + tally.words, stored.words_completed);
    field('level', levelForWords(stored.words_completed), stored.level);
    const counted = (name: string, told: Map<string, number>, rows: readonly string[]) => {
      const storedSet = new Set(rows);
      for (const [id, times] of told) {
        if (times > 1) found.push(`${name} ${id} announced ${times} times`);
        if (!storedSet.has(id)) found.push(`${name} ${id} announced, not stored`);
      }
      for (const id of storedSet) if (!told.has(id)) found.push(`${name} ${id} stored, never announced`);
    };
    counted('achievement', tally.achievements, stored.achievements);
    counted('card', tally.cards, stored.cards);
    return found;
  }

  return { record, observe, start, differences, tally: tallyOf, tallies };
}

export type CallLedger = ReturnType<typeof createCallLedger>;

/** A player's rows as stored, read with his own token. */
export async function readStoredRows(client: BackendClient, playerId: string): Promise<StoredRows> {
  const [user, achievements, cards] = await Promise.all([
    client.from('users').select('coins,total_score,words_completed,level').eq('id', playerId).single(),
    client.from('user_achievements').select('achievement_id,unlocked_at').eq('user_id', playerId),
    client.from('user_cards').select('card_id').eq('user_id', playerId),
  ]);
  const failure = user.error ?? achievements.error ?? cards.error;
  if (failure || !user.data) throw new Error(`reading the rows of ${playerId} failed: ${failure?.message ?? 'no row'}`);
  if (user.data.coins === null) throw new Error(`the row of ${playerId} was read with another player's token`);
  return {
    coins: user.data.coins,
    total_score: user.data.total_score,
    words_completed: user.data.words_completed,
    level: user.data.level,
    achievements: (achievements.data ?? []).filter((row) => row.unlocked_at !== null).map((row) => row.achievement_id),
    cards: (cards.data ?? []).map((row) => row.card_id),
  };
}
