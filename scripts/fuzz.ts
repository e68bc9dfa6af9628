// `npm run fuzz -- --requests 100000 [--seed N] [--engine pglite|postgres] [--concurrency N]`:
// the seeded fuzz of backend/fuzz.test.ts at length, against the real server over HTTP. Prints
// progress, then the statuses seen, every 5xx, shape fault and hang, the slowest answers, and
// whether the protected rows and the schema came through unchanged. Exit code 1 on any fault.
// The Postgres engine makes a throwaway database on CHEVOCA_TEST_DATABASE_URL.
import { parseArgs } from 'node:util';
import {
  bodyText,
  DEFAULT_FUZZ_SEED,
  describeRequest,
  faultOf,
  fuzzRequests,
  printable,
  protectedSnapshot,
  seedFuzzPlayers,
  sendFuzzRequest,
  type FuzzRequest,
} from '../backend/testing/fuzz.ts';
import { startTestServer } from '../backend/testing/test_server.ts';

/**
 * The options become checked constants before anything starts. Then main starts the server, seeds
 * the players and takes a snapshot, and a pool of workers draws requests from one seeded generator
 * and tallies every outcome in shared counters. When the pool has drained, a second snapshot is
 * compared with the first, and the tallies are printed as tables and turned into the exit code. An
 * option not listed here makes parseArgs throw, since it is strict by default.
 */
const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '10000' },
    seed: { type: 'string', default: String(DEFAULT_FUZZ_SEED) },
    engine: { type: 'string' },
    concurrency: { type: 'string', default: '4' },
    timeout: { type: 'string', default: '10000' },
  },
});

/**
 * Only plain digits pass, so "1e3", "-1", "2.5" and an empty text are all refused. Exit code 2
 * marks a bad command line, apart from the 1 that a fault in the run gives.
 */
function wholeNumber(name: string, text: string, min: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min) {
    process.stderr.write(`--${name} must be a whole number of at least ${min}, not "${text}"\n`);
    process.exit(2);
  }
  return Number(text);
}

const requests = wholeNumber('requests', values.requests!, 1);
const seed = wholeNumber('seed', values.seed!, 0);
const concurrency = wholeNumber('concurrency', values.concurrency!, 1);
const timeoutMs = wholeNumber('timeout', values.timeout!, 1);
/**
 * Without --engine, the presence of the database variable decides: postgres when it is set and not
 * empty, pglite otherwise.
 */
const engine = values.engine ?? (process.env.CHEVOCA_TEST_DATABASE_URL ? 'postgres' : 'pglite');
if (engine !== 'pglite' && engine !== 'postgres') {
  process.stderr.write(`--engine must be pglite or postgres, not "${engine}"\n`);
  process.exit(2);
}
if (engine === 'postgres' && !process.env.CHEVOCA_TEST_DATABASE_URL) {
  process.stderr.write('--engine postgres needs CHEVOCA_TEST_DATABASE_URL (a server where a throwaway database can be made)\n');
  process.exit(2);
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const SLOWEST_KEPT = 10;
const EXAMPLES_KEPT = 20;

async function main(): Promise<number> {
  say(`fuzz: ${requests} requests, seed ${seed}, ${engine}, ${concurrency} at a time, ${timeoutMs} ms counts as a hang`);
  // Sign-ups from one address would run into the limits meant for players.
  const server = await startTestServer({ engine: engine as 'pglite' | 'postgres', signInRateLimit: 1_000_000, signUpRateLimit: 1_000_000 });
  try {
    const players = await seedFuzzPlayers(server);
    const next = fuzzRequests(server, players, seed);
    // Taken after the players are seeded and before any fuzz request is sent, so the seeding
    // itself does not count as a change.
    const before = await protectedSnapshot(server, players.victim.id);

    const statuses = new Map<string, number>();
    const faults: string[] = [];
    let serverErrors = 0;
    let badShapes = 0;
    let hangs = 0;
    const slowest: { ms: number; line: string }[] = [];
    let issued = 0;
    let done = 0;
    const started = performance.now();
    let lastReport = started;

    const report = () => {
      const seconds = (performance.now() - started) / 1000;
      // The lower bounds keep both divisions away from zero at the very start. With 500 of 10000
      // done in 10 seconds, the rate is 50 a second and 9500 / 50 gives 190 seconds left.
      const rate = done / Math.max(seconds, 0.001);
      const left = (requests - done) / Math.max(rate, 0.001);
      say(
        `  ${String(done).padStart(String(requests).length)}/${requests} (${Math.floor((100 * done) / requests)}%)  ` +
          `${rate.toFixed(0)}/s  5xx ${serverErrors}  badly shaped ${badShapes}  hangs ${hangs}  ~${left.toFixed(0)} s left`,
      );
    };

    const record = (index: number, request: FuzzRequest, outcome: Awaited<ReturnType<typeof sendFuzzRequest>>) => {
      const status = outcome.kind === 'answered' ? String(outcome.status) : 'no answer';
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const fault = faultOf(request, outcome);
      if (fault) {
        // A missing answer has no status, so it must be sorted out before the status is read. What
        // remains below 500 and still has a fault counts as badly shaped.
        if (outcome.kind === 'no-answer') hangs++;
        else if (outcome.status >= 500) serverErrors++;
        else badShapes++;
        // The counters take in every fault, while only the first 20 are kept as text, which bounds
        // the output of a long run that fails often.
        if (faults.length < EXAMPLES_KEPT) faults.push(`${describeRequest(index, request)}: ${fault}`);
      }
      // The list is sorted slowest first, so its last entry is the one to beat. With ten kept and
      // the last at 80 ms, an answer of 95 ms goes in and the 80 ms one drops out.
      if (slowest.length < SLOWEST_KEPT || outcome.ms > slowest[slowest.length - 1].ms) {
        slowest.push({ ms: outcome.ms, line: `${status} #${index} ${request.method} ${printable(request.path.slice(0, 100))} body=${bodyText(request.body, 40)}` });
        slowest.sort((a, b) => b.ms - a.ms);
        // Math.min matters while the list is still short: setting a greater length would add empty
        // slots.
        slowest.length = Math.min(slowest.length, SLOWEST_KEPT);
      }
    };

    // Requests are drawn in seed order; `concurrency` of them are in flight at once.
    const worker = async () => {
      // Nothing is awaited between this test, the increment and the draw, so two workers cannot
      // take the same index or go past the total. A worker sends its next request only after
      // recording the last, which keeps at most `concurrency` in flight.
      while (issued < requests) {
        const index = issued++;
        const request = next();
        record(index, request, await sendFuzzRequest(server.url, request, timeoutMs));
        done++;
        const now = performance.now();
        // The time is looked at only when an answer comes in, and lastReport is shared, so the
        // workers together print one line per five seconds at most.
        if (now - lastReport >= 5000) {
          lastReport = now;
          report();
        }
      }
    };
    // If one worker throws, the whole wait rejects and the run ends through the finally block
    // below. With more workers than requests, the surplus ones find nothing left and return at
    // once.
    await Promise.all(Array.from({ length: concurrency }, worker));
    report();
    const seconds = (performance.now() - started) / 1000;

    // One ordinary query after the storm, made as the seeded player, tells whether the server
    // still answers.
    const health = await players.victim.client.from('users').select('id').eq('id', players.victim.id).single();
    const after = await protectedSnapshot(server, players.victim.id);
    // The values are compared with !==, so each snapshot entry has to be a primitive, such as a
    // string, for equal contents to count as unchanged.
    const changed = Object.keys(before).filter((key) => before[key as keyof typeof before] !== after[key as keyof typeof after]);

    say('');
    say(`| engine | requests | seconds | 5xx | badly shaped | hangs | protected rows and schema | still serving |`);
    say(`| --- | --- | --- | --- | --- | --- | --- | --- |`);
    say(`| ${engine} | ${done} | ${seconds.toFixed(1)} | ${serverErrors} | ${badShapes} | ${hangs} | ${changed.length === 0 ? 'unchanged' : `CHANGED: ${changed.join(', ')}`} | ${health.error ? 'NO' : 'yes'} |`);
    say('');
    say('| status | answers |');
    say('| --- | --- |');
    // The pairs are sorted as text, which puts the three-digit statuses in order and "no answer"
    // after them.
    for (const [status, count] of [...statuses].sort()) say(`| ${status} | ${count} |`);
    say('');
    say('| slowest (ms) | request |');
    say('| --- | --- |');
    // A bare pipe in a path or body would split the table cell, so it is escaped.
    for (const { ms, line } of slowest) say(`| ${ms.toFixed(1)} | ${line.replaceAll('|', '\\|')} |`);
    if (faults.length > 0) {
      say('');
      say(`faults (first ${faults.length}):`);
      for (const fault of faults) say(`  ${fault}`);
    }
    return serverErrors + badShapes + hangs > 0 || changed.length > 0 || health.error ? 1 : 0;
  } finally {
    await server.stop();
  }
}

// The exit waits until main has settled, and so until its finally block has stopped the server;
// calling process.exit inside main would skip that. It also ends the process if something still
// holds the event loop open.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`fuzz: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
