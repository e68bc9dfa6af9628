// One failed request at every step of each chain: an answer (right, at the first word with its
// achievement and card checks, and wrong), each hint and a save. For every n, the n-th request of
// the chain fails (an error answer, then a thrown network failure); the game must not crash, the
// player must see only what the failure handling shows, and the stored rows must be an outcome it
// allows: nothing charged twice, no reward without its unlock, the saved game kept.
import type { GameServices } from '@/game/game_dependencies';
import { createGameController } from '@/game/game_controller';
import { backendPlayerRow } from '@/game/player_row';
import { createSavedGameStore } from '@/game/saved_game';
import { AchievementService } from '@/services/achievement_service';
import { CardService } from '@/services/card_service';
import { GameServiceCoins } from '@/services/game_service_coins';
import { collectLogs } from '@/services/logger';
import { UserService } from '@/services/user_service';
import { startLocalBackend, type LocalBackend } from '@/services/testing/local_backend';
import { readProfile, signUpPlayer } from '@/soak/accounts';
import { asDevice, memoryStore, routeServicesByDevice, seededRandom, virtualTime, type Device } from '@/soak/devices';
import { comparePlayer, newPlayerLedger } from '@/soak/ledger';
import { reconcile } from '@/soak/reconcile';
import { SoakScreen } from '@/soak/screen';
import { readStored } from '@/soak/stored';

jest.setTimeout(600_000);

const PARALLEL_RUNS = 4;

const services: GameServices = { users: UserService, coins: GameServiceCoins, achievements: AchievementService, cards: CardService };

type FaultKind = 'error answer' | 'network failure';

/** Breaks the n-th request after `arm`, once. */
function stepFault() {
  const state = { armed: false, seen: 0, target: 0, kind: 'error answer' as FaultKind, broken: null as null | { method: string; url: string; body: string } };
  const faulty: typeof fetch = async (input, init) => {
    if (state.armed) {
      state.seen += 1;
      if (state.seen === state.target) {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        state.broken = { method: (init?.method ?? 'GET').toUpperCase(), url, body: typeof init?.body === 'string' ? init.body : '' };
        if (state.kind === 'network failure') throw new TypeError('Network request failed');
        return new Response(JSON.stringify({ code: 'XX000', message: 'servicio caído', details: null, hint: null }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        });
      }
    }
    return fetch(input, init);
  };
  return {
    fetch: faulty,
    arm(target: number, kind: FaultKind) {
      Object.assign(state, { armed: true, seen: 0, target, kind, broken: null });
    },
    disarm() {
      state.armed = false;
      return { requests: state.seen, broken: state.broken };
    },
  };
}

type Chain = {
  name: string;
  play(screen: SoakScreen): Promise<void>;
  /** Alert titles the player may see along this chain, whatever fails. */
  alerts: readonly string[];
};

const ANSWER_ALERTS = ['🏆 ¡Logro Desbloqueado!', '🃏 ¡Carta Desbloqueada!', '❌ Error', '💰 Sin monedas suficientes'];

const chains: Chain[] = [
  { name: 'a right answer to the first word (achievement and card checks)', play: (s) => s.answerRight(false), alerts: ANSWER_ALERTS },
  { name: 'a wrong answer', play: (s) => s.answerWrong(), alerts: ['❌ Incorrecto', '❌ Error', '💰 Sin monedas suficientes'] },
  { name: 'the letter hint', play: (s) => s.buyHint('letter'), alerts: ['🔍 Comprar Pista: Revelar Letra', '✨ Letra Revelada'] },
  { name: 'the whole-word hint and its check', play: (s) => s.buyHint('word'), alerts: ['🌟 Comprar Pista: Revelar Palabra Completa', ...ANSWER_ALERTS] },
  { name: 'a saved-game write (a letter typed)', play: (s) => s.typeSome(1), alerts: [] },
];

let backend: LocalBackend;
let restoreServices: () => void;
let playerCount = 0;

beforeAll(async () => {
  backend = await startLocalBackend({ CHEVOCA_SIGNUP_RATE_LIMIT: '1000000', CHEVOCA_SIGNIN_RATE_LIMIT: '1000000' });
  restoreServices = routeServicesByDevice();
});

afterAll(async () => {
  restoreServices?.();
  await backend?.stop();
});

/** A new player on a fresh screen; `fault` breaks one request of what `chain` does next. */
async function runChain(chain: Chain, fault: { n: number; kind: FaultKind } | null) {
  playerCount += 1;
  const breaker = stepFault();
  const settings = { url: backend.url, anonKey: backend.anonKey };
  const { client, counts, account } = await signUpPlayer(settings, `paso${Date.now()}${playerCount}@example.com`, 'mate-amargo-1', {
    fetch: breaker.fetch,
  });
  const device: Device = { label: 'step', client, counts, random: seededRandom(playerCount) };
  const { clock, timers } = virtualTime(Date.now());
  const store = memoryStore();
  const playerRow = backendPlayerRow(client);
  const ledger = newPlayerLedger(account.id, 'step');
  const deps = { clock, timers, random: device.random, services, playerRow, savedGames: createSavedGameStore({ store, playerRow, clock }) };
  const open = async () => {
    const profile = await readProfile(client, account.id);
    const screen = new SoakScreen(device, account.id, ledger, clock, timers, deps, (d, p) => createGameController(d, { profile: p as never }), profile);
    screen.controller.dispatch({ type: 'screen-shown', profile });
    await screen.settle();
    screen.takeAlerts();
    return screen;
  };

  return asDevice(device, async () => {
    const screen = await open();
    const problems: string[] = [];
    if (fault) breaker.arm(fault.n, fault.kind);
    else breaker.arm(0, 'error answer');
    try {
      await chain.play(screen);
    } catch (error) {
      problems.push(`crashed: ${(error as Error).stack ?? error}`);
    }
    const { requests, broken } = breaker.disarm();
    const shown = screen.takeAlerts().filter((title) => !chain.alerts.includes(title));
    if (shown.length > 0) problems.push(`showed ${shown.join(', ')}`);
    if (screen.verdicts.includes('correct') && screen.advances === 0) problems.push('a recorded answer never moved on to a new word');

    const before = screen.savedShape();
    const stored = await readStored(client, account.id);
    if (broken) reconcile(ledger, stored, screen.takeOpenSteps());
    const { differences } = comparePlayer(ledger, stored);
    problems.push(...differences);

    // Coming back to the screen brings back the word in play, unless the broken request was the
    // save itself (then the copy before it may stand) or every letter is revealed (never restored).
    await screen.leave();
    const again = await open();
    const after = again.restored;
    const savedBroken = broken?.body.includes('current_word_data') ?? false;
    const complete = before.revealed.length === before.word.length;
    if (!savedBroken && !complete && JSON.stringify(after) !== JSON.stringify(before)) {
      problems.push(`saved game lost: left ${JSON.stringify(before)}, came back to ${JSON.stringify(after)}`);
    }
    await again.leave();
    return { requests, broken, problems, verdicts: screen.verdicts };
  });
}

describe.each(chains)('$name', (chain) => {
  let length = 0;

  it('runs clean without a fault', async () => {
    const logs = collectLogs();
    try {
      const clean = await runChain(chain, null);
      expect(clean.problems).toEqual([]);
      expect(logs.messages('error')).toEqual([]);
      length = clean.requests;
      expect(length).toBeGreaterThan(0);
    } finally {
      logs.restore();
    }
  });

  it.each<FaultKind>(['error answer', 'network failure'])('survives the n-th request failing as an %s, for every n', async (kind) => {
    expect(length).toBeGreaterThan(0);
    const logs = collectLogs();
    const failures: string[] = [];
    try {
      // Each run is its own player on its own connection, so a few go at once.
      const ns = Array.from({ length }, (_, i) => i + 1);
      for (let start = 0; start < ns.length; start += PARALLEL_RUNS) {
        const runs = await Promise.all(ns.slice(start, start + PARALLEL_RUNS).map(async (n) => ({ n, run: await runChain(chain, { n, kind }) })));
        for (const { n, run } of runs) {
          const where = run.broken ? `${run.broken.method} ${new URL(run.broken.url).pathname}` : 'nothing broken';
          for (const problem of run.problems) failures.push(`n=${n} (${where}): ${problem}`);
        }
      }
    } finally {
      logs.restore();
    }
    expect(failures).toEqual([]);
  });
});
