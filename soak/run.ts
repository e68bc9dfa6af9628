// `npm run soak`: many players on one local backend, each playing through the game's own
// controller and the server's functions, then every player's rows compared with what the calls
// told him.
//
//   npm run soak -- [--players 50] [--actions 200] [--kills 20] [--database-url postgres://…]
//                   [--seed 1] [--kill-gap-ms 300-15000] [--overlap 0.2] [--parallel 50]
//
// `--database-url` (or CHEVOCA_SOAK_DATABASE_URL) names a Postgres server on which a throwaway
// database is made; without it the backend runs on its embedded engine. Exit 1 on any difference.
import './node_app_modules';

import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createGameController } from '@/game/game_controller';
import { createGameDependencies, phoneKey, type GameDependencies } from '@/game/game_dependencies';
import * as Texts from '@/game/game_texts';
import type { BackendSettings } from '@/services/backend_client';
import { gameActions, pendingActions } from '@/services/game_actions';
import { setLogSink } from '@/services/logger';
import { createCallLedger, readStoredRows, type CallLedger } from '@/testing/call_ledger';
import { refuseSharedConnection } from '@/testing/devices';
import { memoryStore, seededRandom, virtualTime, type VirtualClock, type VirtualTimers } from '@/testing/fakes';
import { operatorClient } from '@/testing/operator';
import { ScreenDriver, type ControllerFactory, type ScreenShape } from '@/testing/screen_driver';

import { readProfile, signInDevice, signUpPlayer, withRetries, type Account, type SignedInClient } from './accounts';
import { startSoakBackend, type SoakBackend } from './backend';
import { type Device, type RequestCounts } from './devices';
import { summaryTable, type PlayerComparison } from './ledger';
import { startProgress, type Progress } from './progress';

const factory: ControllerFactory = (deps, profile) => createGameController(deps, { profile });

type Options = {
  players: number;
  actions: number;
  kills: number;
  adminDatabaseUrl?: string;
  seed: number;
  killGapMs: [number, number];
  /** Players playing at once; the rest wait their turn. */
  parallel: number;
  /** Share of the actions played by a second device at the same time as the first's. */
  overlap: number;
};

/**
 * Runs before the run folder or the backend exists, so a bad option stops the soak with nothing to
 * clean up. parseArgs is strict by default and throws on an unknown flag or a stray word; the
 * checks below cover the values, which all arrive as text.
 */
function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      players: { type: 'string', default: '50' },
      actions: { type: 'string', default: '200' },
      kills: { type: 'string', default: '0' },
      'database-url': { type: 'string' },
      seed: { type: 'string', default: '1' },
      'kill-gap-ms': { type: 'string', default: '300-15000' },
      parallel: { type: 'string' },
      overlap: { type: 'string', default: '0.2' },
    },
  });
  // Number has to accept the entire text: "12x" and a missing value both become NaN and are
  // refused, as is 2.5, while "1e3" passes as 1000.
  const whole = (name: string, text: string | undefined, min: number) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number of at least ${min}, not "${text}"`);
    return n;
  };
  const gap = /^(\d+)-(\d+)$/.exec(values['kill-gap-ms'] ?? '');
  // Equal bounds are allowed, so 500-500 fixes the mean gap. Reversed bounds are refused because
  // killer clamps with both and would otherwise always get the smaller one.
  if (!gap || Number(gap[1]) > Number(gap[2])) throw new Error('--kill-gap-ms must be MIN-MAX in milliseconds');
  const players = whole('players', values.players, 1);
  const overlap = Number(values.overlap);
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (!(overlap >= 0 && overlap <= 1)) throw new Error(`--overlap must be a share from 0 to 1, not "${values.overlap}"`);
  // The environment variable counts only when the flag is absent, and an empty one means unset.
  // parallel has no default in the parser, so leaving it out lets all players play at once.
  return {
    players,
    actions: whole('actions', values.actions, 1),
    kills: whole('kills', values.kills, 0),
    adminDatabaseUrl: values['database-url'] ?? (process.env.CHEVOCA_SOAK_DATABASE_URL || undefined),
    seed: whole('seed', values.seed, 0),
    killGapMs: [Number(gap[1]), Number(gap[2])],
    parallel: values.parallel === undefined ? players : whole('parallel', values.parallel, 1),
    overlap,
  };
}

/** Everything one phone of a player holds. */
type Rig = {
  device: Device;
  /** Its pending-call queue in game_actions. */
  key: string;
  clock: VirtualClock;
  timers: VirtualTimers;
  /** Kept across the screens the phone opens, as the app keeps its one saved-game store. */
  game: GameDependencies;
  /**
   * Null until the phone's first action, and again during a resume between leaving the old screen
   * and opening the new one; act opens a screen when it finds null.
   */
  screen: ScreenDriver | null;
  /** The phone's previous action saw a failed request. */
  lastActionTouched: boolean;
  /** Alerts of failures the player saw on this phone. */
  failuresSeen: number;
  /** The last few actions, for the report of a difference. */
  history: string[];
};

/**
 * One account with one or two phones. The phones share the account and the random source below,
 * while each has its own connection, store, clock and pending-call queue.
 */
type Player = {
  index: number;
  label: string;
  account: Account;
  /**
   * Draws the kinds of action, the paired slots and how many letters to type. It is separate from
   * each device's own source, which goes to the game's dependencies.
   */
  random: () => number;
  a: Rig;
  /**
   * Null until the first paired slot signs the second phone in; with an overlap of 0 it stays
   * null.
   */
  b: Rig | null;
  /** The word in play lost across leaving and coming back. */
  problems: string[];
};

/**
 * One mutable object shared by the player workers, the killer and the progress ticker. They
 * interleave only at awaits on one thread, so the plain counters need no locking.
 */
type Run = {
  options: Options;
  backend: SoakBackend;
  settings: BackendSettings;
  ledger: CallLedger;
  operator: SupabaseClient;
  /**
   * One entry per phone, the same object its fetch wrapper increments, so sums over this list are
   * current at any moment.
   */
  counts: RequestCounts[];
  /** Request ids of calls that got no answer after their retries and were kept to be sent again. */
  pendingIds: Set<string>;
  /**
   * Counts per phone, not per slot: a paired slot adds two, which is why the total to reach is
   * players times actions.
   */
  actionsDone: number;
  playersDone: number;
  kills: number;
  progress: Progress;
  /**
   * Failures of the run itself rather than of a player's rows; a single entry makes the exit code
   * 1.
   */
  fatal: string[];
};

/**
 * Builds a phone around a client that is already signed in. The label must be the one used at
 * sign-up ("p01a" for the first player), because it forms the queue key together with the player's
 * id. Registering the counts here brings the sign-up or sign-in requests into the totals as well.
 */
function makeRig(run: Run, player: { id: string; label: string }, label: string, signedIn: SignedInClient, seed: number): Rig {
  const { clock, timers } = virtualTime(Date.now());
  const device: Device = { label, client: signedIn.client, counts: signedIn.counts, random: seededRandom(seed) };
  run.counts.push(signedIn.counts);
  const game = createGameDependencies({ client: signedIn.client, store: memoryStore(), clock, timers, random: device.random, phone: label });
  return { device, key: phoneKey(player.id, label), clock, timers, game, screen: null, lastActionTouched: false, failuresSeen: 0, history: [] };
}

/**
 * Only grows, so comparing two readings tells whether a request failed in between. A 4xx answer is
 * not a failure here.
 */
const failedRequests = (rig: Rig) => rig.device.counts.failedOutright + rig.device.counts.serverErrors;

/**
 * Polls with no time limit, using the plain fetch, so these requests appear neither in a phone's
 * counts nor in the ledger.
 */
async function waitForBackend(run: Run): Promise<void> {
  for (;;) {
    try {
      const response = await fetch(`${run.settings.url}/auth/v1/health`, { headers: { apikey: run.settings.anonKey } });
      if (response.ok) return;
    } catch {
      // down; try again
    }
    await sleep(100);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Each opening makes a new driver on the phone's existing rig.game, so the store written by the
 * previous screen is still there to restore from. The screen is settled before the caller acts on
 * it.
 */
async function openScreen(run: Run, player: Player, rig: Rig): Promise<void> {
  const profile = await withRetries(50, 200, async () => {
    const row = await readProfile(rig.device.client, player.account.id);
    // readProfile reports a failure as null; throwing turns that into a rejection, which is what
    // withRetries can act on.
    if (!row) throw new Error('profile not readable');
    return row;
  });
  const screen = new ScreenDriver(rig.device.label, player.account.id, run.operator, rig.clock, rig.timers, rig.game, factory, profile);
  rig.screen = screen;
  screen.controller.dispatch({ type: 'screen-shown', profile });
  await screen.settle();
}

type ActionKind = 'right' | 'wrong' | 'type' | 'hint-letter' | 'hint-word' | 'resume';

/**
 * One draw against rising limits, so each share is the gap between neighbours: 42% right, 18%
 * wrong, 12% typing, 10% letter hints, 6% word hints, 12% resumes. A draw of 0.75 passes the 0.72
 * limit and falls under 0.82, giving a letter hint.
 */
function chooseAction(random: () => number): ActionKind {
  const r = random();
  if (r < 0.42) return 'right';
  if (r < 0.6) return 'wrong';
  if (r < 0.72) return 'type';
  if (r < 0.82) return 'hint-letter';
  if (r < 0.88) return 'hint-word';
  return 'resume';
}

const sameShape = (a: ScreenShape, b: ScreenShape) => a.puzzleId === b.puzzleId && a.guess === b.guess && a.revealed.join(',') === b.revealed.join(',');

/**
 * Plays one action on one phone and collects the alerts it caused. A resume also checks that the
 * word in play survived; the other kinds leave checking of the rows to the comparison at the end.
 */
async function act(run: Run, player: Player, rig: Rig, kind: ActionKind, paired: boolean): Promise<void> {
  // Keeps five earlier entries and adds this one, so a report shows at most six, the current
  // action last.
  rig.history = [...rig.history.slice(-5), paired ? `${kind} (paired)` : kind];
  if (!rig.screen) await openScreen(run, player, rig);
  const screen = rig.screen!;
  switch (kind) {
    case 'right':
      await screen.answerRight();
      break;
    case 'wrong':
      await screen.answerWrong();
      break;
    case 'type':
      await screen.typeSome(1 + Math.floor(player.random() * 3));
      break;
    case 'hint-letter':
      await screen.buyHint('letter');
      break;
    case 'hint-word':
      await screen.buyHint('word');
      break;
    case 'resume': {
      // Both readings must come before leave: the shape belongs to the screen about to be dropped,
      // and the failure count has to cover the leaving as well as the reopening.
      const before = screen.shape();
      const touchedBefore = failedRequests(rig);
      // A call kept after an outage goes out before the next one: it may have solved this word.
      const heldCalls = pendingActions(rig.key).length;
      // The old screen's alerts are taken now because the count after the switch reads only the
      // new screen.
      rig.failuresSeen += countFailures(screen.takeAlerts());
      await screen.leave();
      rig.screen = null;
      await openScreen(run, player, rig);
      const after = rig.screen!.restored ?? rig.screen!.shape();
      // The server holds the word in play: coming back shows the one left, unless the other phone
      // moved on from it meanwhile (its screen shows the newer one) or a request failed.
      const other = rig === player.a ? player.b : player.a;
      const othersShape = other?.screen?.shape();
      // A loss is judged only when nothing else could account for it: no simultaneous action on
      // the other phone, no held call, no failed request during this resume, and none in this
      // phone's previous action. playSlot updates lastActionTouched after act returns, so here it
      // still describes that previous action.
      const quiet = !paired && heldCalls === 0 && failedRequests(rig) === touchedBefore && !rig.lastActionTouched;
      // Any one of three is enough: the same shape, the puzzle now on the other phone's screen, or
      // a different set of revealed letters. Leaving with guess "AB" and letter 1 revealed, then
      // returning to an empty guess with letter 1 still revealed and no second phone, matches none
      // and is reported.
      const explained = sameShape(before, after) || (othersShape !== undefined && after.puzzleId === othersShape.puzzleId) || before.revealed.join(',') !== after.revealed.join(',');
      if (quiet && before.puzzleId !== null && !explained) {
        player.problems.push(`word in play lost on ${rig.device.label}: left ${JSON.stringify(before)}, came back to ${JSON.stringify(after)} (actions: ${rig.history.join(', ')})`);
      }
    }
  }
  // Read through rig.screen, not the local variable, since a resume has replaced the screen by
  // now.
  rig.failuresSeen += countFailures(rig.screen!.takeAlerts());
}

/**
 * Other alert titles are dropped here: takeAlerts has already handed them over and only the error
 * title counts as a failure.
 */
const countFailures = (titles: string[]) => titles.filter((title) => title === Texts.ERROR_TITLE).length;

/**
 * The set keeps one entry per request id, so a call held over several slots is counted once in the
 * final table.
 */
function notePending(run: Run, rig: Rig): void {
  for (const call of pendingActions(rig.key)) run.pendingIds.add(call.requestId);
}

/**
 * Draws a kind for each phone before either starts, then lets them act at the same time. Failure
 * counts are compared per phone, so trouble on one does not mark the other as touched.
 */
async function playSlot(run: Run, player: Player, paired: boolean): Promise<void> {
  const rigs = paired ? [player.a, player.b!] : [player.a];
  const before = rigs.map(failedRequests);
  const kinds = rigs.map(() => chooseAction(player.random));
  await Promise.all(rigs.map((rig, i) => act(run, player, rig, kinds[i], paired)));
  rigs.forEach((rig, i) => {
    rig.lastActionTouched = failedRequests(rig) !== before[i];
    notePending(run, rig);
  });
  run.actionsDone += rigs.length;
}

async function playPlayer(run: Run, player: Player): Promise<void> {
  const { actions } = run.options;
  // Each overlapping slot holds two actions, one per phone: a fifth of the actions is a tenth of them.
  const pairs = Math.round((actions * run.options.overlap) / 2);
  // With 200 actions and an overlap of 0.2 there are 20 pairs and 180 slots: 160 single ones and
  // 20 paired ones make 160 + 40 = 200 actions.
  const slots = actions - pairs;
  const pairedSlots = new Set<number>();
  // The set ignores a slot drawn twice, so the loop draws again until enough different slots are
  // chosen.
  while (pairedSlots.size < pairs) pairedSlots.add(Math.floor(player.random() * slots));
  for (let slot = 0; slot < slots; slot += 1) {
    const paired = pairedSlots.has(slot);
    // The second phone is signed in at its first paired slot and then kept. Its seed is one above
    // the first phone's: with seed 1, the player at index 3 has 7919 + 6 = 7925 for phone a and
    // 7926 for phone b.
    if (paired && !player.b) {
      const signedIn = await withRetries(100, 200, () => signInDevice(run.settings, run.ledger, player.account));
      player.b = makeRig(run, { id: player.account.id, label: player.label }, `${player.label}b`, signedIn, run.options.seed * 7919 + player.index * 2 + 1);
    }
    await playSlot(run, player, paired);
  }
  // Work still running after the last slot may raise further alerts; settling first lets them be
  // counted.
  for (const rig of [player.a, player.b]) {
    if (!rig?.screen) continue;
    await rig.screen.settle();
    rig.failuresSeen += countFailures(rig.screen.takeAlerts());
  }
  run.playersDone += 1;
}

/** Sends every call a phone still holds (its next action would), until none is left. */
async function sendPending(run: Run, rig: Rig): Promise<void> {
  // Limited to 50 rounds so that a call which never gets its answer ends in a fatal entry instead
  // of hanging the run. Ids are noted before each round, while the calls are still in the queue.
  for (let round = 0; round < 50 && pendingActions(rig.key).length > 0; round += 1) {
    notePending(run, rig);
    await gameActions(rig.key, { client: rig.device.client }).startWord();
  }
  if (pendingActions(rig.key).length > 0) run.fatal.push(`${rig.device.label}: calls still unanswered at the end`);
}

/**
 * Runs beside the players until its quota is used up or stop.done is set. A kill is followed by a
 * restart attempt before the flag is looked at again.
 */
async function killer(run: Run, random: () => number, stop: { done: boolean }): Promise<void> {
  const [min, max] = run.options.killGapMs;
  const started = Date.now();
  const total = run.options.players * run.options.actions;
  while (run.kills < run.options.kills && !stop.done) {
    // Spread the kills over what is left of the run, judged by the pace so far.
    const left = run.actionsDone > 0 ? ((Date.now() - started) * (total - run.actionsDone)) / run.actionsDone : max;
    // The extra 1 in the divisor leaves a gap after the last kill. With 2000 of 10000 actions done
    // in 60 s, 240 s are left; 20 kills still to come give 240 / 21, about 11.4 s, within the
    // default bounds.
    const mean = Math.min(max, Math.max(min, left / (run.options.kills - run.kills + 1)));
    // The factor runs from 0.5 to 1.5, so a single wait can fall outside the bounds, which limit
    // only the mean.
    await sleep(mean * (0.5 + random()));
    // The players may have finished during the wait; killing now would disturb the final sending
    // and comparison.
    if (stop.done) return;
    await run.backend.kill();
    run.kills += 1;
    // Keeps the backend down for 0.2 to 1.5 seconds, so that phones meet refused connections and
    // not just a broken one.
    await sleep(200 + random() * 1300);
    try {
      await run.backend.restart();
    } catch (error) {
      // Recorded rather than thrown, so main still goes on to its own restart attempt and the
      // comparison.
      run.fatal.push(`the backend did not come back after kill ${run.kills}: ${(error as Error).message}`);
      stop.done = true;
      return;
    }
    run.progress.note(`kill ${run.kills}: backend restarted (start ${run.backend.starts})`);
  }
}

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  const runDir = join(tmpdir(), `chevoca-soak-run-${process.pid}`);
  mkdirSync(runDir, { recursive: true });
  const logFile = join(runDir, 'backend.log');
  // The app's own error log goes to a file: under faults it is long, and it is not the result.
  const appLog: string[] = [];
  const restoreLog = setLogSink((level, message, value) => {
    if (level !== 'debug') appLog.push(`${level} ${message} ${value instanceof Error ? value.message : JSON.stringify(value ?? '')}`);
  });
  const started = Date.now();
  const title = `Soak: ${options.players} players × ${options.actions} actions, ${options.adminDatabaseUrl ? 'Postgres' : 'embedded engine'}${options.kills ? `, ${options.kills} kills` : ''}`;
  process.stderr.write(`${title}\nbackend log: ${logFile}\n`);

  const backend = await startSoakBackend({ adminDatabaseUrl: options.adminDatabaseUrl, logFile });
  const restoreServices = refuseSharedConnection();
  const run: Run = {
    options,
    backend,
    settings: { url: backend.url, anonKey: backend.anonKey },
    ledger: createCallLedger(),
    operator: operatorClient(backend.url, backend.serviceRoleKey),
    counts: [],
    pendingIds: new Set(),
    actionsDone: 0,
    playersDone: 0,
    kills: 0,
    progress: startProgress('soak'),
    fatal: [],
  };
  const ticker = setInterval(() => {
    const requests = run.counts.reduce((n, c) => n + c.requests, 0);
    const failed = run.counts.reduce((n, c) => n + c.failedOutright + c.serverErrors, 0);
    run.progress.update({
      players: `${run.playersDone}/${options.players}`,
      actions: `${run.actionsDone}/${options.players * options.actions}`,
      requests,
      'failed requests': failed,
      ...(options.kills ? { kills: `${run.kills}/${options.kills}`, backend: backend.isUp() ? 'up' : 'down' } : {}),
    });
  }, 500);

  const comparisons: PlayerComparison[] = [];
  // Declared outside the try because the figures are added up after the backend has been disposed
  // of.
  let players: Player[] = [];
  try {
    // Sign-ups first, ten at a time, before any kill.
    const stamp = Date.now().toString(36);
    // 25 players sign up in groups of 10, 10 and 5. Promise.all keeps the order of its input, so
    // the list stays in index order whichever sign-up ends first.
    for (let start = 0; start < options.players; start += 10) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(10, options.players - start) }, async (_, k) => {
          const index = start + k;
          const label = `p${String(index + 1).padStart(2, '0')}`;
          const signedUp = await signUpPlayer(run.settings, run.ledger, `${label}a`, `soak-${stamp}-${label}@example.com`, `mate-${stamp}-${index}`);
          const seed = options.seed * 7919 + index * 2;
          const player: Player = {
            index,
            label,
            account: signedUp.account,
            random: seededRandom(seed + 104_729),
            a: makeRig(run, { id: signedUp.account.id, label }, `${label}a`, signedUp, seed),
            b: null,
            problems: [],
          };
          return player;
        }),
      );
      players = [...players, ...batch];
    }
    run.progress.note(`${players.length} players signed up`);

    const stop = { done: false };
    // Started but not awaited here, so that kills fall while the players are playing.
    const killing = options.kills > 0 ? killer(run, seededRandom(options.seed + 1), stop) : Promise.resolve();
    const queue = [...players];
    await Promise.all(
      Array.from({ length: Math.min(options.parallel, players.length) }, async () => {
        // shift runs without an await in between, so two workers cannot take the same player. Each
        // worker goes on until the queue is empty, which caps how many play at once.
        for (let player = queue.shift(); player; player = queue.shift()) await playPlayer(run, player);
      }),
    );
    stop.done = true;
    // The killer may be asleep or in the middle of a restart. Waiting for it keeps the restart
    // below from overlapping with its own; that one is needed only if its last attempt failed.
    await killing;
    if (!backend.isUp()) await backend.restart();
    await waitForBackend(run);

    // What a phone still holds goes out with its next action: let every phone make one.
    for (const player of players) for (const rig of [player.a, player.b]) if (rig) await sendPending(run, rig);

    // Comes after the sending of held calls, since each of those can still change the rows and the
    // tally.
    for (const player of players) {
      const stored = await withRetries(20, 250, () => readStoredRows(player.a.device.client, player.account.id));
      const differences = [...run.ledger.differences(player.account.id, stored), ...player.problems];
      comparisons.push({ label: player.label, id: player.account.id, tally: run.ledger.tally(player.account.id), stored, differences });
    }
  } finally {
    // The ticker stops before the final progress line, so no later update is drawn over it. The
    // finally block also runs when the soak throws; the error then goes on to the handler at the
    // bottom and no table is printed.
    clearInterval(ticker);
    run.progress.done();
    restoreLog();
    restoreServices();
    await backend.dispose();
  }

  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(runDir, 'app.log'), appLog.join('\n'));
  const sum = (pick: (c: RequestCounts) => number) => run.counts.reduce((n, c) => n + pick(c), 0);
  const table = summaryTable(
    {
      title,
      players: options.players,
      actions: run.actionsDone,
      requests: sum((c) => c.requests),
      failedRequests: sum((c) => c.failedOutright + c.serverErrors),
      replayed: run.pendingIds.size,
      failuresSeen: players.reduce((n, p) => n + p.a.failuresSeen + (p.b?.failuresSeen ?? 0), 0),
      kills: run.kills,
      seconds: (Date.now() - started) / 1000,
    },
    comparisons,
  );
  // Holds the full list, whereas the table shows at most 20 players with 8 differences each.
  const everyDifference = comparisons.flatMap((c) => c.differences.map((d) => `${c.label} ${c.id}: ${d}`));
  writeFileSync(join(runDir, 'differences.txt'), everyDifference.join('\n'));
  process.stdout.write(`${table}\n  app error log (${appLog.length} lines): ${join(runDir, 'app.log')}\n`);
  if (everyDifference.length > 0) process.stdout.write(`  every difference (${everyDifference.length}): ${join(runDir, 'differences.txt')}\n`);
  const problems = [...run.fatal];
  // Too few kills fail the run even when all rows agree, because the requested faults were not all
  // exercised.
  if (run.kills < options.kills) problems.push(`only ${run.kills} of ${options.kills} kills happened before the players finished: lower --kill-gap-ms (the bounds of the mean gap)`);
  // Failed requests and error alerts are expected when the backend is killed, so they count as
  // problems only in a run without kills.
  if (options.kills === 0 && sum((c) => c.failedOutright + c.serverErrors) > 0) problems.push('requests failed although no fault was injected');
  const failuresSeen = players.reduce((n, p) => n + p.a.failuresSeen + (p.b?.failuresSeen ?? 0), 0);
  if (options.kills === 0 && failuresSeen > 0) problems.push(`the players saw ${failuresSeen} failures although no fault was injected`);
  for (const problem of problems) process.stdout.write(`  ${problem}\n`);
  return everyDifference.length > 0 || problems.length > 0 ? 1 : 0;
}

// Exits explicitly, so sockets or timers still open cannot keep Node running. Code 1 covers both a
// completed soak with problems and one stopped by an error; the latter also prints its stack to
// stderr.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`soak stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
