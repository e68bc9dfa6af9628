// Times one answer end to end: a real game controller with the real services over a backend
// connection whose every request is held back by a set delay. Counts the requests made and the
// milliseconds from the last letter typed to the verdict the controller publishes (the moment
// the boxes turn red or green). Used by bench/answer.

import { argentineWords } from '@/catalogues/words';
import { createGameController } from '@/game/game_controller';
import type { CheckOutcome, GameController } from '@/game/game_controller_types';
import type { GameServices } from '@/game/game_dependencies';
import { normalizeText } from '@/game/normalize_text';
import { backendPlayerRow } from '@/game/player_row';
import { createSavedGameStore } from '@/game/saved_game';
import { AchievementService } from '@/services/achievement_service';
import { createBackendClient, type BackendClient, type SessionStorage } from '@/services/backend_client';
import { CardService } from '@/services/card_service';
import { GameServiceCoins } from '@/services/game_service_coins';
import { setLogSink } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { setServiceContext } from '@/services/service_context';
import { UserService } from '@/services/user_service';

export type AnswerKind = 'wrong' | 'right-first';

export type AnswerSample = {
  kind: AnswerKind;
  delayMs: number;
  /** Requests started from the last letter to the verdict, and by kind ("PATCH users"). */
  requests: number;
  byKind: Record<string, number>;
  ms: number;
  /** For a right answer, when the letters showed in green, before the unlock checks. */
  recordedMs: number | null;
  outcome: CheckOutcome;
};

export type TimingTarget = { url: string; anonKey: string; realtimeTransport: unknown };

const services: GameServices = { users: UserService, coins: GameServiceCoins, achievements: AchievementService, cards: CardService };

function memoryStorage(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fetch that waits `delayMs` before each request and tallies what it sends. */
function delayedFetch(delayMs: number) {
  const tally = { count: 0, byKind: {} as Record<string, number> };
  const send: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const kind = `${(init?.method ?? 'GET').toUpperCase()} ${url.pathname.replace(/^\/(rest|auth)\/v1\//, '')}`;
    tally.count += 1;
    tally.byKind[kind] = (tally.byKind[kind] ?? 0) + 1;
    if (delayMs > 0) await sleep(delayMs);
    return fetch(input, init);
  };
  return {
    send,
    tally,
    reset() {
      tally.count = 0;
      tally.byKind = {};
    },
  };
}

async function newPlayer(target: TimingTarget, fetcher: typeof fetch, n: number): Promise<{ client: BackendClient; id: string }> {
  const client = createBackendClient(
    { url: target.url, anonKey: target.anonKey },
    { storage: memoryStorage(), fetch: fetcher, realtimeTransport: target.realtimeTransport },
  );
  const email = `bench-answer-${Date.now()}-${n}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'mate-amargo-con-bizcochitos' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  client.auth.stopAutoRefresh();
  const id = data.user.id;
  // The row a first sign-in creates.
  const row = await client
    .from('users')
    .insert({ id, email, username: email.split('@')[0], level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0, highest_streak: 0, games_played: 0 })
    .select()
    .single();
  if (row.error) throw new Error(`row insert failed: ${row.error.message}`);
  return { client, id };
}

/** One answer on a fresh player's first word; the word is drawn as `wordIndex` of the bank. */
export async function timeOneAnswer(target: TimingTarget, kind: AnswerKind, delayMs: number, n: number, wordIndex = 0): Promise<AnswerSample> {
  const network = delayedFetch(delayMs);
  const { client, id } = await newPlayer(target, network.send, n);
  const restoreContext = setServiceContext({ client });
  const restoreLog = setLogSink(() => {}, { debug: false });
  try {
    const readProfile = async () => (await client.from('users').select('*').eq('id', id).single()).data as UserProfile | null;
    let controller!: GameController;
    let verdict: ((outcome: CheckOutcome) => void) | null = null;
    let recordedAt: number | null = null;
    const word = argentineWords[wordIndex];
    controller = createGameController(
      {
        clock: { now: () => Date.now() },
        // The timers after the verdict (the message, the advance) are not part of what is timed.
        timers: { setTimeout: () => null, clearTimeout: () => {} },
        random: () => (wordIndex + 0.5) / argentineWords.length,
        services,
        playerRow: backendPlayerRow(() => client),
        savedGames: createSavedGameStore({ store: memoryStorage(), playerRow: backendPlayerRow(() => client), clock: { now: () => Date.now() } }),
        async reloadProfile() {
          const profile = await readProfile();
          if (profile) controller.dispatch({ type: 'profile-changed', profile });
        },
        observe(observation) {
          if (observation.type === 'verdict') verdict?.(observation.outcome);
          if (observation.type === 'answer-recorded') recordedAt = performance.now();
        },
      },
      { profile: await readProfile() },
    );
    controller.dispatch({ type: 'screen-shown', profile: await readProfile() });
    await controller.idle();

    const letters = [...normalizeText(word.word)].map((l, i) => (kind === 'wrong' && i === 0 ? (l === 'Q' ? 'Z' : 'Q') : l));
    for (const letter of letters.slice(0, -1)) {
      controller.dispatch({ type: 'letter-pressed', letter });
      await controller.idle();
    }
    const judged = new Promise<CheckOutcome>((resolve) => (verdict = resolve));
    network.reset();
    const started = performance.now();
    controller.dispatch({ type: 'letter-pressed', letter: letters[letters.length - 1] });
    const outcome = await judged;
    const ms = performance.now() - started;
    const recordedMs = recordedAt === null ? null : (recordedAt as number) - started;
    const sample = { kind, delayMs, requests: network.tally.count, byKind: { ...network.tally.byKind }, ms, recordedMs, outcome };
    controller.dispatch({ type: 'screen-left' });
    await controller.idle();
    return sample;
  } finally {
    restoreLog();
    restoreContext();
  }
}

/** Milliseconds of one single-row read at that delay: the floor any answer stands on. */
export async function timeRoundTrip(target: TimingTarget, delayMs: number, tries = 5): Promise<number> {
  const network = delayedFetch(delayMs);
  const client = createBackendClient({ url: target.url, anonKey: target.anonKey }, { storage: memoryStorage(), fetch: network.send, realtimeTransport: target.realtimeTransport });
  const times: number[] = [];
  for (let i = 0; i < tries; i += 1) {
    const started = performance.now();
    await client.from('levels').select('level_number').eq('level_number', 1).maybeSingle();
    times.push(performance.now() - started);
  }
  client.auth.stopAutoRefresh();
  return median(times);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
