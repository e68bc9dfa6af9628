// Times one answer end to end: a real game controller with the real actions over a backend
// connection whose every request is held back by a set delay. Counts the requests made and the
// milliseconds from the last letter typed to the verdict the controller publishes (the moment
// the boxes turn red or green). Used by bench/answer.

import { createClient } from '@supabase/supabase-js';

import { createGameController } from '@/game/game_controller';
import type { CheckOutcome, GameController } from '@/game/game_controller_types';
import { createGameDependencies } from '@/game/game_dependencies';
import { normalizeText } from '@/game/normalize_text';
import { createBackendClient } from '@/services/backend_client';
import { gameActions } from '@/services/game_actions';
import { setLogSink } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { memoryStore } from '@/testing/fakes';

export type AnswerKind = 'wrong' | 'right-first';

export type AnswerSample = {
  kind: AnswerKind;
  delayMs: number;
  /** Requests started from the last letter to the verdict, and by kind ("POST rpc/submit_answer"). */
  requests: number;
  byKind: Record<string, number>;
  ms: number;
  outcome: CheckOutcome;
  /** What the screen said when the check gave no verdict. */
  note?: string;
};

export type TimingTarget = { url: string; anonKey: string; serviceRoleKey: string; realtimeTransport: unknown };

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

/** One answer on a fresh player's first word. */
export async function timeOneAnswer(target: TimingTarget, kind: AnswerKind, delayMs: number, n: number): Promise<AnswerSample> {
  const network = delayedFetch(delayMs);
  const client = createBackendClient(
    { url: target.url, anonKey: target.anonKey },
    { storage: memoryStore(), fetch: network.send, realtimeTransport: target.realtimeTransport },
  );
  const operator = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: target.realtimeTransport as never },
  });
  const restoreLog = setLogSink(() => {}, { debug: false });
  try {
    const email = `bench-answer-${Date.now()}-${n}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'mate-amargo-con-bizcochitos' });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    client.auth.stopAutoRefresh();
    const id = data.user.id;
    const ensured = await gameActions(id, { client }).ensurePlayer();
    if (!ensured.ok) throw new Error('ensure_player failed');
    const profile: UserProfile = ensured.result.player;

    let verdict: ((outcome: CheckOutcome) => void) | null = null;
    const clock = { now: () => Date.now() };
    const dependencies = createGameDependencies({
      client,
      store: memoryStore(),
      clock,
      // The timers after the verdict (the message, the advance, the entry's save) are not timed.
      timers: { setTimeout: () => null, clearTimeout: () => {} },
      random: Math.random,
      observe(observation) {
        if (observation.type === 'verdict') verdict?.(observation.outcome);
      },
    });
    const controller: GameController = createGameController(dependencies, { profile });
    controller.dispatch({ type: 'screen-shown', profile });
    await controller.idle();

    const play = await operator.rpc('operator_word_in_play', { player_id: id });
    const word = (play.data as { word?: string } | null)?.word;
    if (!word) throw new Error('no word in play');
    const letters = [...normalizeText(word)].map((l, i) => (kind === 'wrong' && i === 0 ? (l === 'Q' ? 'Z' : 'Q') : l));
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
    const alert = controller.getView().alert;
    const note = outcome === 'failed' && alert.visible ? `${alert.title}: ${alert.message}` : undefined;
    const sample = { kind, delayMs, requests: network.tally.count, byKind: { ...network.tally.byKind }, ms, outcome, note };
    controller.dispatch({ type: 'screen-left' });
    await controller.idle();
    return sample;
  } finally {
    restoreLog();
  }
}

/** Milliseconds of one single-row read at that delay: the floor any answer stands on. */
export async function timeRoundTrip(target: TimingTarget, delayMs: number, tries = 5): Promise<number> {
  const network = delayedFetch(delayMs);
  const client = createBackendClient({ url: target.url, anonKey: target.anonKey }, { storage: memoryStore(), fetch: network.send, realtimeTransport: target.realtimeTransport });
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
