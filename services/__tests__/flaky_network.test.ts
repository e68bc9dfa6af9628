// 20 players with 4 phones each play at once through the game's calls (words, hints, the word of
// the day, a share) while 15 % of requests are
// refused, dropped before the server, or have their answer lost after the server applied them.
// Whatever each call told the player (its answer, or a replayed call's late answer) must be
// exactly what is stored: coins, score, words, achievements and cards. Runs on the embedded
// database, and on a real Postgres as well when CHEVOCA_TEST_DATABASE_URL names one.
import { gameActions, forgetAllActions, type ActionOutcome, type GameActions, type Puzzle } from '@/services/game_actions';
import type { BackendClient } from '@/services/backend_client';
import { createCallLedger, readStoredRows, type CallLedger } from '@/testing/call_ledger';
import { asDevice, routeServicesByDevice, type Device } from '@/testing/devices';
import { seededRandom } from '@/testing/fakes';
import { flakyNetwork, type FlakyNetwork } from '@/testing/flaky_network';
import { startLocalBackend, type LocalBackend } from '@/testing/local_backend';
import { operatorClient, wordInPlay } from '@/testing/operator';
import { closeClients, newClient, newEmail } from '@/testing/players';
import { createThrowawayDatabase, testServerUrl, type ThrowawayDatabase } from '@/testing/throwaway_postgres';

jest.setTimeout(180_000);

const PLAYERS = 20;
const PHONES = 4;
const ROUNDS = 12;
const FAULT_SHARE = 0.15;
const PASSWORD = 'mate-cocido-15';

const engines: [string, string | undefined][] = [['embedded database', undefined]];
const server = testServerUrl();
if (server) engines.push(['real Postgres', server]);

type Phone = { device: Device; actions: GameActions; network: FlakyNetwork };

/** Calls the server refused (not a network fault): only a guess of another length may be, after another phone moved on. */
const refusals: string[] = [];

function noteOutcome<T>(what: string, outcome: ActionOutcome<T>): ActionOutcome<T> {
  if (!outcome.ok && outcome.reason === 'refused') {
    const code = (outcome.error as { code?: string } | null)?.code ?? 'none';
    if (!(what === 'submit_answer' && code === '22023')) refusals.push(`${what}: ${code} ${(outcome.error as { message?: string } | null)?.message ?? ''}`);
  }
  return outcome;
}

describe.each(engines)('on the %s', (_engine, postgresServer) => {
  let backend: LocalBackend;
  let database: ThrowawayDatabase | undefined;
  let restoreServices: () => void;

  beforeAll(async () => {
    if (postgresServer) database = await createThrowawayDatabase(postgresServer);
    backend = await startLocalBackend({
      CHEVOCA_SIGNIN_RATE_LIMIT: '100000',
      CHEVOCA_SIGNUP_RATE_LIMIT: '100000',
      ...(database ? { CHEVOCA_DATABASE_URL: database.url } : {}),
    });
    restoreServices = routeServicesByDevice();
  }, 90_000);
  afterAll(async () => {
    restoreServices?.();
    forgetAllActions();
    await closeClients();
    await backend?.stop();
    await database?.drop();
  });

  it('stores exactly what every call told each player, with 0 differences', async () => {
    const ledger = createCallLedger();
    const operator = operatorClient(backend.url, backend.serviceRoleKey);
    const players = await Promise.all(Array.from({ length: PLAYERS }, (_, p) => setUpPlayer(backend, ledger, p)));

    await Promise.all(players.flatMap((player) => player.phones.map((phone, i) => asDevice(phone.device, () => play(phone, player.id, operator, seededRandom(p(player.index, i) + 1))))));

    // The network heals; each phone's next action sends what it still holds first.
    for (const player of players) for (const phone of player.phones) phone.network.state.active = false;
    await Promise.all(players.flatMap((player) => player.phones.map((phone) => asDevice(phone.device, () => phone.actions.startWord()))));

    const faults = { refused: 0, dropped: 0, lost: 0, passed: 0 };
    for (const player of players) for (const phone of player.phones) for (const key of Object.keys(faults) as (keyof typeof faults)[]) faults[key] += phone.network.counts[key];
    const differences: string[] = [];
    let calls = 0;
    for (const player of players) {
      const stored = await readStoredRows(player.reader, player.id);
      differences.push(...ledger.differences(player.id, stored).map((d) => `player ${player.index + 1}: ${d}`));
      calls += ledger.tally(player.id).calls;
    }
    // The faults did happen, each kind, at about the share asked for.
    const requests = faults.refused + faults.dropped + faults.lost + faults.passed;
    expect(Math.min(faults.refused, faults.dropped, faults.lost)).toBeGreaterThan(0);
    expect((faults.refused + faults.dropped + faults.lost) / requests).toBeGreaterThan(FAULT_SHARE * 0.7);
    expect(calls).toBeGreaterThan(PLAYERS * PHONES * ROUNDS);
    expect(refusals).toEqual([]);
    expect(differences).toEqual([]);
    // Words were solved all along: the answers went through, not only the faults.
    expect(players.every((player) => ledger.tally(player.id).words > 0)).toBe(true);
  });
});

const p = (player: number, phone: number) => player * PHONES + phone;

async function setUpPlayer(backend: LocalBackend, ledger: CallLedger, index: number) {
  const email = newEmail('red');
  const reader = newClient(backend);
  const signUp = await reader.auth.signUp({ email, password: PASSWORD });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no account');
  const id = signUp.data.user.id;
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i += 1) {
    const random = seededRandom(1000 + p(index, i));
    const network = flakyNetwork({ share: FAULT_SHARE, random, applies: (url) => url.pathname.startsWith('/rest/v1/rpc/') });
    network.state.active = false;
    const client: BackendClient = newClient(backend, { fetch: ledger.observe(network.fetch) });
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    network.state.active = true;
    // Each phone keeps its own pending calls, as separate devices do: its own queue key.
    const device: Device = { label: `${index + 1}${'abcd'[i]}`, client, random, wait: (ms) => new Promise((done) => setTimeout(done, ms / 25)) };
    phones.push({ device, network, actions: gameActions(`${id}#${device.label}`) });
  }
  return { index, id, reader, phones };
}

/** One phone's play: a first sign-in, then rounds of a word with a right or wrong answer or hints. */
async function play(phone: Phone, playerId: string, operator: ReturnType<typeof operatorClient>, random: () => number) {
  noteOutcome('ensure_player', await phone.actions.ensurePlayer());
  // The word of the day, answered from every phone: one of them is paid.
  const daily = noteOutcome('start_daily_word', await phone.actions.startDailyWord());
  const todays = await operator.rpc('operator_daily_word');
  if (daily.ok && daily.result.puzzle && typeof (todays.data as { word?: unknown } | null)?.word === 'string') {
    noteOutcome('submit_daily_answer', await phone.actions.submitDailyAnswer(daily.result.puzzle.puzzle_id, (todays.data as { word: string }).word));
  }
  noteOutcome('record_share', await phone.actions.recordShare());
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = noteOutcome('start_word', await phone.actions.startWord());
    if (!started.ok) continue;
    const puzzle: Puzzle = started.result.puzzle;
    const roll = random();
    if (roll < 0.4) {
      const answer = await wordInPlay(operator, playerId);
      if (answer && answer.puzzle_id === puzzle.puzzle_id) noteOutcome('submit_answer', await phone.actions.submitAnswer(puzzle.puzzle_id, answer.word));
    } else if (roll < 0.65) {
      noteOutcome('submit_answer', await phone.actions.submitAnswer(puzzle.puzzle_id, 'Q'.repeat(puzzle.length)));
    } else if (roll < 0.8) {
      noteOutcome('buy_letter', await phone.actions.buyLetter(puzzle.puzzle_id));
      noteOutcome('save_entry', await phone.actions.saveEntry(puzzle.puzzle_id, 'A'));
    } else {
      const bought = noteOutcome('buy_word', await phone.actions.buyWord(puzzle.puzzle_id));
      if (bought.ok && bought.result.outcome === 'revealed' && bought.result.puzzle) {
        const letters = [...bought.result.puzzle.revealed].sort((a, b) => a.position - b.position).map((r) => r.letter);
        noteOutcome('submit_answer', await phone.actions.submitAnswer(puzzle.puzzle_id, letters.join('')));
      }
    }
  }
}
