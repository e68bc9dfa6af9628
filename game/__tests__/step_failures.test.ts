// One failed request at every step of each chain the player can start: a right answer (the first
// word, with its achievement and card checks), a wrong one, each hint and the entry's save. For
// every n, the n-th request of the chain fails, once (retried unseen) or on every retry (an
// outage: the call is kept and goes out before the next one), as an error answer, a refused
// connection or an answer lost after the server applied it. The game must not crash, the player
// sees only the chain's own dialogs (an outage told as one), and once his next action has gone
// out the stored rows are exactly what the calls told him: each step happened once or not at all.
import { createGameController } from '@/game/game_controller';
import { createGameDependencies } from '@/game/game_dependencies';
import * as Texts from '@/game/game_texts';
import { ScreenDriver } from '@/testing/screen_driver';
import { forgetAllActions } from '@/services/game_actions';
import { ownProfile } from '@/services/records';
import { collectLogs } from '@/services/logger';
import { createCallLedger, readStoredRows } from '@/testing/call_ledger';
import { refuseSharedConnection } from '@/testing/devices';
import { memoryStore, seededRandom, virtualTime } from '@/testing/fakes';
import { faultyFetch, type Fault } from '@/testing/faulty_fetch';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { operatorClient } from '@/testing/operator';
import { closeClients, newClient, newEmail, preparePlayerRow } from '@/testing/players';

jest.setTimeout(300_000);

const PARALLEL_RUNS = 4;
// The first try and the four retries of a call.
const TRIES = 5;

type FaultKind = 'error answer' | 'refused connection' | 'lost answer';
const FAULTS: Record<FaultKind, Fault> = {
  'error answer': { status: 500, code: 'XX000', message: 'servicio caído' },
  'refused connection': 'refuse connection',
  'lost answer': 'lose answer',
};

type Chain = {
  name: string;
  play(screen: ScreenDriver): Promise<void>;
  /** Dialog titles the player may see along this chain besides the outage's. */
  alerts: readonly string[];
  /** The chain changes the rows when it goes through (a save does not). */
  changesRows: boolean;
};

const ANSWER_ALERTS = [Texts.ACHIEVEMENT_UNLOCKED.title, Texts.CARD_UNLOCKED.title];

const chains: Chain[] = [
  { name: 'a right answer to the first word (achievement and card checks)', play: (s) => s.answerRight(), alerts: ANSWER_ALERTS, changesRows: true },
  { name: 'a wrong answer', play: (s) => s.answerWrong(), alerts: [Texts.WRONG_ANSWER.title], changesRows: true },
  { name: 'the letter hint', play: (s) => s.buyHint('letter'), alerts: [Texts.BUY_LETTER.title, Texts.LETTER_REVEALED.title], changesRows: true },
  { name: 'the whole-word hint and its check', play: (s) => s.buyHint('word'), alerts: [Texts.BUY_WORD.title, ...ANSWER_ALERTS], changesRows: true },
  { name: 'the entry saved after typing', play: (s) => s.typeSome(2), alerts: [], changesRows: false },
];

let backend: LocalBackend;
let restoreContext: () => void;

beforeAll(async () => {
  backend = await startLocalBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '1000000', CHEVOCA_SIGNIN_RATE_LIMIT: '1000000' });
  // Retries wait no real time here.
  restoreContext = refuseSharedConnection(() => Promise.resolve());
});

afterAll(async () => {
  restoreContext?.();
  forgetAllActions();
  await closeClients();
  await backend?.stop();
});

let runs = 0;

/** A new player on a fresh screen; `fault` breaks the n-th call request of what `chain` does next. */
async function runChain(chain: Chain, fault: { n: number; kind: FaultKind; persistent: boolean } | null) {
  runs += 1;
  const ledger = createCallLedger();
  // Only the game's calls are counted and broken; the setting-up and the reads pass.
  const breaker = faultyFetch(fault ? [{ path: '/rest/v1/rpc/', fault: FAULTS[fault.kind], after: fault.n - 1, times: fault.persistent ? TRIES : 1 }] : []);
  breaker.state.active = false;
  const client = newClient(backend, { fetch: ledger.observe(breaker.fetch) });
  const email = newEmail('paso');
  const signUp = await client.auth.signUp({ email, password: 'mate-amargo-1' });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no account');
  const playerId = signUp.data.user.id;
  await preparePlayerRow(client, playerId, {});
  const operator = operatorClient(backend.url, backend.serviceRoleKey);
  const { clock, timers } = virtualTime(Date.now());
  const deps = createGameDependencies({ client, store: memoryStore(), clock, timers, random: seededRandom(runs), phone: String(runs) });
  const open = async () => {
    const { data } = await client.from('users').select('*').eq('id', playerId).single();
    const profile = ownProfile(data);
    const screen = new ScreenDriver(`step ${runs}`, playerId, operator, clock, timers, deps, (d, p) => createGameController(d, { profile: p }), profile);
    screen.controller.dispatch({ type: 'screen-shown', profile });
    await screen.settle();
    screen.takeAlerts();
    return screen;
  };

  const screen = await open();
  const problems: string[] = [];
  breaker.seen.length = 0;
  breaker.state.active = true;
  try {
    await chain.play(screen);
  } catch (error) {
    problems.push(`crashed: ${(error as Error).stack ?? error}`);
  }
  breaker.state.active = false;
  const calls = breaker.seen.filter((request) => request.url.includes('/rest/v1/rpc/'));
  const shown = screen.takeAlerts();
  const outageShown = shown.includes(Texts.ERROR_TITLE);
  const unexpected = shown.filter((title) => title !== Texts.ERROR_TITLE && !chain.alerts.includes(title));
  if (unexpected.length > 0) problems.push(`showed ${unexpected.join(', ')}`);
  // One failure is retried unseen; a call that keeps failing is told as an outage (or, for a
  // save, kept quietly), never as anything else.
  if (fault && !fault.persistent && outageShown) problems.push('a failure that one retry mended was shown');
  if (screen.verdicts.includes('correct') && screen.advances === 0 && !outageShown) problems.push('a right answer never moved on to a new word');

  // The player's next action (coming back to the game) sends what the phone still holds first.
  const before = screen.shape();
  await screen.leave();
  const again = await open();
  const stored = await readStoredRows(client, playerId);
  problems.push(...ledger.differences(playerId, stored));
  const solved = again.restored?.puzzleId !== before.puzzleId;
  if (solved && !screen.verdicts.includes('correct') && !outageShown) problems.push(`the word in play changed: left ${JSON.stringify(before)}, came back to ${JSON.stringify(again.restored)}`);
  await again.leave();
  const tally = ledger.tally(playerId);
  return { calls: calls.length, changed: tally.coins !== 0 || tally.words !== 0, problems };
}

describe.each(chains)('$name', (chain) => {
  let length = 0;

  it('runs clean without a fault', async () => {
    const logs = collectLogs();
    try {
      const clean = await runChain(chain, null);
      expect(clean.problems).toEqual([]);
      expect(clean.changed).toBe(chain.changesRows);
      expect(logs.messages('error')).toEqual([]);
      length = clean.calls;
      expect(length).toBeGreaterThan(0);
    } finally {
      logs.restore();
    }
  });

  it.each<[FaultKind, boolean]>([
    ['error answer', false],
    ['refused connection', false],
    ['lost answer', false],
    ['error answer', true],
    ['refused connection', true],
    ['lost answer', true],
  ])('the n-th call failing as an %s (on every retry: %s) happens once or not at all, for every n', async (kind, persistent) => {
    expect(length).toBeGreaterThan(0);
    const logs = collectLogs();
    const failures: string[] = [];
    try {
      // Each run is its own player on its own connection, so a few go at once.
      const ns = Array.from({ length }, (_, i) => i + 1);
      for (let start = 0; start < ns.length; start += PARALLEL_RUNS) {
        const batch = await Promise.all(ns.slice(start, start + PARALLEL_RUNS).map(async (n) => ({ n, run: await runChain(chain, { n, kind, persistent }) })));
        for (const { n, run } of batch) for (const problem of run.problems) failures.push(`n=${n}: ${problem}`);
      }
    } finally {
      logs.restore();
    }
    expect(failures).toEqual([]);
  });
});
