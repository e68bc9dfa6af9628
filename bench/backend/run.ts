// `npm run bench:backend`: throughput and latency of the app's request mix through the local
// backend at 1, 8, 32 and 64 clients, and of the read of one's own row alone at 8 clients, beside
// the same work run on the database directly, on the embedded database and, when
// CHEVOCA_BENCH_DATABASE_URL or CHEVOCA_TEST_DATABASE_URL names a server, on a real Postgres (a
// throwaway database is made there and dropped).
//
// Three columns per row, each the median of CHEVOCA_BENCH_RUNS runs, every run after a short
// unmeasured burst of its own and every path warmed first (CHEVOCA_BENCH_WARM requests, times the
// processes of a served backend: a backend's JIT needs thousands of requests per process):
// - REST: HTTP clients in worker threads, over keep-alive connections;
// - direct: hand-written SQL, under the same role switch, in one round trip per request;
// - own SQL: the statements the REST layer builds for each request, run by its own executor
//   without HTTP, token checks, parsing or planning: what REST costs on top of its SQL.
// On a real Postgres, more columns:
// - one trip: the same hand-written SQL from a client holding its own connection (up to 40),
//   BEGIN to COMMIT written at once: the floor a REST request could reach;
// - REST's SQL in one trip: the statements the REST layer builds for each request, sent the same
//   way: what REST costs over its own statements;
// - the backend as an operator runs it (`backend/main.ts`, request log and all) with one
//   process and with CHEVOCA_BENCH_WORKERS processes (default: the backend's own default), and,
//   when CHEVOCA_BENCH_BEFORE names another checkout, that checkout's backend, interleaved.
// Last, the loopback HTTP round trip on its own (the same clients against a server that answers
// at once, no database, in one process and in as many as the served backend): what any server
// adds over "one trip" before it does any work; and the figures the backend aims at (p50 at 8
// clients and throughput at 64, each against one trip) with that floor beside them.
// The table is also drawn as an SVG under bench/results/ (CHEVOCA_BENCH_LABEL names the file;
// CHEVOCA_BENCH_ENGINES=postgres or =pglite measures one engine only).
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../../backend/jwt.ts';
import type { Caller } from '../../backend/rest/caller.ts';
import { executePlan } from '../../backend/rest/execute.ts';
import { parseRequest } from '../../backend/rest/parse.ts';
import { planRequest } from '../../backend/rest/plan.ts';
import { loadSchema } from '../../backend/rest/schema.ts';
import { buildSql } from '../../backend/rest/sql.ts';
import { startTestServer, type TestServer } from '../../backend/testing/test_server.ts';
import { chartSvg, type Cell, type EngineTable, type Row } from './chart.ts';
import type { WorkerJob, WorkerReport, WorkerSetup } from './client_worker.ts';
import { DIRECT_CONNECTIONS, openOneTripClient, spawnBackend, type OneTripClient, type SpawnedBackend } from './processes.ts';
import { KINDS, requestOf, type Player } from './requests.ts';
import { planWorkers } from '../../backend/workers.ts';

const CONCURRENCY = [1, 8, 32, 64];
// The read of one's own row, measured alone at this many clients.
const OWN_ROW = 0;
const OWN_ROW_CLIENTS = 8;
const WARM_REQUESTS = Number(process.env.CHEVOCA_BENCH_WARM ?? 10_000);
const SETTLE_REQUESTS = 500;
if (KINDS[OWN_ROW]?.name !== 'own row') throw new Error('the mix no longer starts with the read of the own row');
// Per run, by engine: a run of a tenth of a second on a fast engine times its start more than
// its pace (8 clients over 8 processes answered at half their steady rate in runs of 1000).
const REQUESTS = { pglite: Number(process.env.CHEVOCA_BENCH_REQUESTS ?? 1000), postgres: Number(process.env.CHEVOCA_BENCH_REQUESTS ?? 8000) };
// Enough requests per client for a throughput figure at the higher counts.
const requestsAt = (clients: number, engine: keyof typeof REQUESTS) => Math.max(REQUESTS[engine], clients * 100);
const BEFORE = process.env.CHEVOCA_BENCH_BEFORE ?? null;
const SERVER_WORKERS = Number(process.env.CHEVOCA_BENCH_WORKERS) || planWorkers({}, { databaseUrl: 'postgres://' }).workers;
const RUNS = Number(process.env.CHEVOCA_BENCH_RUNS ?? 3);
const LABEL = process.env.CHEVOCA_BENCH_LABEL ?? 'backend';
// `pglite`, `postgres` or both (the default), comma-separated.
const ENGINES = (process.env.CHEVOCA_BENCH_ENGINES ?? 'pglite,postgres').split(',');
const MAX_WORKERS = 8;
const PLAYERS = 150;
const here = path.dirname(fileURLToPath(import.meta.url));
const WORKER_BOOT = `import('tsx/esm/api').then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL('./client_worker.ts', import.meta.url).href)});
});`;

const claimsOf = (player: Player) => ({ sub: player.id, role: 'authenticated', aud: 'authenticated' });

async function seedPlayers(server: TestServer): Promise<Player[]> {
  const players: Player[] = [];
  const exp = Math.floor(Date.now() / 1000) + 3600;
  for (let i = 0; i < PLAYERS; i++) {
    const id = randomUUID();
    // Accounts straight into auth.users: signing up through the auth service would time scrypt, not REST.
    await server.db.query('INSERT INTO auth.users (id, email, email_confirmed_at) VALUES ($1, $2, now())', [id, `bench-${i}@example.com`]);
    const player = { id, token: signJwt({ ...claimsOf({ id, token: '' }), exp }, server.jwtSecret) };
    await server.db.batch([
      { text: "SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", values: [JSON.stringify(claimsOf(player))] },
      // The player's row as a first sign-in makes it.
      { text: 'SELECT public.ensure_player($1)', values: [randomUUID()] },
    ]);
    players.push(player);
  }
  return players;
}

function figures(latencies: ArrayLike<number>, elapsedMs: number): Cell {
  const sorted = Float64Array.from(latencies).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { perSecond: (sorted.length / elapsedMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

/** HTTP clients spread over worker threads. */
class ClientThreads {
  private readonly workers: Worker[];

  constructor(setup: WorkerSetup) {
    this.workers = Array.from(
      { length: MAX_WORKERS },
      // Node 20 does not apply `--import tsx` to a worker's entry file: register tsx first.
      () => new Worker(WORKER_BOOT, { eval: true, execArgv: [], workerData: setup }),
    );
  }

  /** `only`: the index of the one kind of request to send, instead of the mix. */
  async run(clients: number, total: number, only?: number): Promise<{ cell: Cell; errors: string[] }> {
    const used = this.workers.slice(0, Math.min(clients, this.workers.length));
    // Request n is of kind n % KINDS.length: with `only`, each thread steps over the other kinds.
    const spread = only === undefined ? 1 : KINDS.length;
    let firstClient = 0;
    const started = performance.now();
    const reports = await Promise.all(
      used.map((worker, w) => {
        const share = Math.floor(clients / used.length) + (w < clients % used.length ? 1 : 0);
        const job: WorkerJob = {
          clients: share,
          firstClient,
          requests: Math.floor(total / used.length) + (w < total % used.length ? 1 : 0),
          first: w * spread + (only ?? 0),
          stride: used.length * spread,
        };
        firstClient += share;
        return new Promise<WorkerReport>((resolve, reject) => {
          const onError = (error: Error) => {
            worker.off('message', onReport);
            reject(error);
          };
          const onReport = (report: WorkerReport) => {
            worker.off('error', onError);
            resolve(report);
          };
          worker.once('message', onReport);
          worker.once('error', onError);
          worker.postMessage(job);
        });
      }),
    );
    const elapsed = performance.now() - started;
    const latencies = reports.flatMap((r) => Array.from(r.latencies));
    return { cell: figures(latencies, elapsed), errors: reports.flatMap((r) => r.errors) };
  }

  stop() {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** `clients` concurrent loops on this thread; client c runs requests c, c + clients, … prepared beforehand. */
async function runDirect(clients: number, total: number, prepare: (client: number, n: number) => () => Promise<unknown>, only?: number): Promise<Cell> {
  const work = Array.from({ length: clients }, (_, c) => {
    const list: (() => Promise<unknown>)[] = [];
    for (let n = c; n < total; n += clients) list.push(prepare(c, only === undefined ? n : n * KINDS.length + only));
    return list;
  });
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    work.map(async (list) => {
      for (const job of list) {
        const t = performance.now();
        await job();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, performance.now() - started);
}

const loadNow = () => os.loadavg()[0]!.toFixed(1);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const medianCell = (cells: Cell[]): Cell => ({
  perSecond: median(cells.map((c) => c.perSecond)),
  p50: median(cells.map((c) => c.p50)),
  p99: median(cells.map((c) => c.p99)),
});

async function benchEngine(engine: 'pglite' | 'postgres'): Promise<EngineTable> {
  const loadAtStart = loadNow();
  const server = await startTestServer({ engine });
  const players = await seedPlayers(server);
  // Client c is players[c] on every path.
  const clients = new ClientThreads({ url: server.url, anonKey: server.anonKey, players });
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const schema = await loadSchema(server.db);
    const extras: { label: string; clients: ClientThreads; backend: SpawnedBackend }[] = [];
    let oneTrip: OneTripClient | null = null;
    if (engine === 'postgres') {
      const url = new URL(process.env.CHEVOCA_TEST_DATABASE_URL!);
      url.pathname = `/${(await server.db.query<{ name: string }>('SELECT current_database() AS name')).rows[0]!.name}`;
      oneTrip = await openOneTripClient(url.toString(), DIRECT_CONNECTIONS);
      const spawnings = [
        { label: 'main.ts, 1 process', root: path.join(here, '..', '..'), workers: 1 },
        { label: `main.ts, ${SERVER_WORKERS} processes`, root: path.join(here, '..', '..'), workers: SERVER_WORKERS },
        ...(BEFORE ? [{ label: `before: ${path.basename(BEFORE)}`, root: BEFORE, workers: 1 }] : []),
      ];
      for (const { label, root, workers } of spawnings) {
        const backend = await spawnBackend(root, { databaseUrl: url.toString(), jwtSecret: server.jwtSecret, workers });
        extras.push({ label, backend, clients: new ClientThreads({ url: backend.url, anonKey: server.anonKey, players }) });
      }
    }
    cleanups.push(async () => {
      await oneTrip?.close();
      for (const extra of extras) {
        await extra.clients.stop();
        await extra.backend.stop();
      }
    });
    const playerOf = (client: number) => players[client % players.length]!;

    // What the REST layer runs first, as it runs it.
    const roleSwitch = (player: Player) => ({
      text: "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      values: ['authenticated', JSON.stringify(claimsOf(player))],
    });
    const direct = (client: number, n: number) => {
      const player = playerOf(client);
      const { kind, k } = requestOf(n);
      const { statements, readOnly } = kind.sql(player, k);
      return () => server.db.batch([roleSwitch(player), ...statements], { readOnly });
    };
    // Request n as the REST layer plans it, and the SQL it builds.
    const planned = (player: Player, n: number) => {
      const { kind, k } = requestOf(n);
      const call = kind.http(player, k);
      const [tablePath, query = ''] = call.path.split('?');
      const plan = planRequest(
        parseRequest({ method: call.method, path: tablePath!, query: new URLSearchParams(query), headers: new Headers(call.headers), body: call.body }),
        schema,
      );
      return { plan, sql: buildSql(plan) };
    };
    const own = (client: number, n: number) => {
      const player = playerOf(client);
      const { plan, sql } = planned(player, n);
      const caller: Caller = { role: 'authenticated', claims: claimsOf(player) };
      return () => executePlan(server.db, caller, plan, sql);
    };
    const ownTrip = (client: number, n: number) => {
      const player = playerOf(client);
      const { plan, sql } = planned(player, n);
      const statements = [roleSwitch(player), ...(sql.total ? [sql.total] : []), ...sql.main];
      // Read-only as REST runs it: a read, or a call by GET.
      return () => oneTrip!.run(client, statements, plan.kind === 'read' || (plan.kind === 'call' && plan.fromQuery));
    };

    // Warm every path: the catalog read, prepared statements, the pools, and the JIT of every
    // process (a few hundred requests leave a backend at half its speed; some ten thousand per
    // process bring it to its steady figures).
    await clients.run(8, WARM_REQUESTS);
    await runDirect(8, WARM_REQUESTS, direct);
    await runDirect(8, WARM_REQUESTS, own);
    const trip = (client: number, n: number) => {
      const player = playerOf(client);
      const { kind, k } = requestOf(n);
      const { statements, readOnly } = kind.sql(player, k);
      return () => oneTrip!.run(client, [roleSwitch(player), ...statements], readOnly);
    };
    if (oneTrip) {
      await runDirect(8, WARM_REQUESTS, trip);
      await runDirect(8, WARM_REQUESTS, ownTrip);
    }
    for (const extra of extras) await extra.clients.run(64, WARM_REQUESTS * extra.backend.processes);

    const measure = async (level: number, only?: number): Promise<Row> => {
      const cells = { rest: [] as Cell[], direct: [] as Cell[], own: [] as Cell[], trip: [] as Cell[], ownTrip: [] as Cell[] };
      const extraCells = extras.map(() => [] as Cell[]);
      let errors: string[] = [];
      const requests = requestsAt(level, engine);
      // Each column's run follows a short burst of its own, unmeasured: a path that sat idle
      // while the others ran would otherwise time its waking up.
      const settled = async <T>(run: (total: number) => Promise<T>) => {
        await run(SETTLE_REQUESTS);
        return run(requests);
      };
      for (let run = 0; run < RUNS; run++) {
        const rest = await settled((total) => clients.run(level, total, only));
        cells.rest.push(rest.cell);
        errors = errors.concat(rest.errors);
        cells.direct.push(await settled((total) => runDirect(level, total, direct, only)));
        cells.own.push(await settled((total) => runDirect(level, total, own, only)));
        if (oneTrip) {
          cells.trip.push(await settled((total) => runDirect(level, total, trip, only)));
          cells.ownTrip.push(await settled((total) => runDirect(level, total, ownTrip, only)));
        }
        for (const [i, extra] of extras.entries()) {
          const served = await settled((total) => extra.clients.run(level, total, only));
          extraCells[i]!.push(served.cell);
          errors = errors.concat(served.errors);
        }
      }
      const kind = only === undefined ? undefined : KINDS[only]!.name;
      if (errors.length > 0) console.log(`  ${level} clients${kind ? `, ${kind}` : ''}: ${errors.length} REST requests failed, first: ${errors[0]}`);
      return {
        clients: level,
        ...(kind ? { kind } : {}),
        rest: medianCell(cells.rest),
        direct: medianCell(cells.direct),
        own: medianCell(cells.own),
        ...(oneTrip ? { oneTrip: medianCell(cells.trip), ownTrip: medianCell(cells.ownTrip) } : {}),
        served: extras.map((extra, i) => ({ label: extra.label, cell: medianCell(extraCells[i]!) })),
        errors: errors.length,
      };
    };
    const rows: Row[] = [];
    for (const level of CONCURRENCY) rows.push(await measure(level));
    // The smallest request on its own, where what REST adds weighs most.
    rows.push(await measure(OWN_ROW_CLIENTS, OWN_ROW));
    // Other work on the machine moves every figure: the load shows how much.
    return { title: engine === 'pglite' ? 'embedded PGlite' : 'real Postgres', rows, load: `${loadAtStart} -> ${loadNow()}` };
  } finally {
    for (const cleanup of cleanups) await cleanup();
    await clients.stop();
    await server.stop();
  }
}

/**
 * The same clients against a node:http server that answers each request at once with a small
 * body, in `processes` processes on one port as the backend runs them.
 */
async function benchBareHttp(processes: number): Promise<{ clients: number; cell: Cell }[]> {
  const child = spawn(process.execPath, [path.join(here, 'bare_server.mjs'), String(processes)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    void exited.then(() => reject(new Error(`the bare HTTP server stopped: ${output}`)));
  });
  const players = Array.from({ length: PLAYERS }, () => ({ id: randomUUID(), token: 'bare' }));
  const clients = new ClientThreads({ url, anonKey: 'bare', players });
  try {
    // Longer than the engines' warm-up: nothing else warms these threads' JIT.
    await clients.run(8, WARM_REQUESTS);
    await clients.run(64, WARM_REQUESTS * processes);
    const rows: { clients: number; cell: Cell }[] = [];
    for (const level of CONCURRENCY) {
      const cells: Cell[] = [];
      for (let run = 0; run < RUNS; run++) cells.push((await clients.run(level, requestsAt(level, 'postgres'))).cell);
      rows.push({ clients: level, cell: medianCell(cells) });
    }
    return rows;
  } finally {
    await clients.stop();
    child.kill('SIGTERM');
    await exited;
  }
}

function printBare(rows: { clients: number; cell: Cell }[], tables: EngineTable[], processes: number) {
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(`\nloopback HTTP alone (a server answering at once, no database, ${processes} process${processes === 1 ? '' : 'es'}; load average ${loadNow()})`);
  console.log(`clients |   req/s    p50    p99 | ${tables.map((t) => `(direct + HTTP) / direct, ${t.title}`).join(' | ')}`);
  for (const { clients, cell } of rows) {
    const floors = tables.map((t) => {
      const direct = t.rows.find((r) => r.clients === clients)!.direct.p50;
      return pad(`${((direct + cell.p50) / direct).toFixed(2)}x`, 24 + t.title.length);
    });
    console.log(`${pad(String(clients), 7)} | ${pad(cell.perSecond.toFixed(0), 7)} ${pad(cell.p50.toFixed(2), 6)} ${pad(cell.p99.toFixed(2), 6)} | ${floors.join(' | ')}`);
  }
}

const rowLabel = (row: Row) => `${row.clients}${row.kind ? ` ${row.kind}` : ''}`.padStart(7);

function printTable(table: EngineTable) {
  const pad = (text: string, width: number) => text.padStart(width);
  const cell = (c: Cell) => `${pad(c.perSecond.toFixed(0), 7)} ${pad(c.p50.toFixed(2), 6)} ${pad(c.p99.toFixed(2), 6)}`;
  console.log(`\n${table.title} (load average ${table.load})`);
  console.log('clients |  REST req/s  p50    p99 | direct req/s p50  p99 | own SQL req/s p50 p99 | REST/direct p50 | REST/own p50 | failed');
  for (const row of table.rows) {
    console.log(
      `${rowLabel(row)} | ${cell(row.rest)} | ${cell(row.direct)} | ${cell(row.own)} | ${pad(`${(row.rest.p50 / row.direct.p50).toFixed(2)}x`, 15)} | ${pad(
        `${(row.rest.p50 / row.own.p50).toFixed(2)}x`,
        12,
      )} | ${pad(String(row.errors), 6)}`,
    );
  }
  if (!table.rows[0]?.oneTrip) return;
  const served = table.rows[0].served ?? [];
  console.log(`\n${table.title}: against one trip (the same SQL from a client holding its own connection, written at once)`);
  console.log(
    `clients | one trip req/s p50 p99 | REST/trip p50 | REST's SQL, one trip: req/s p50 p99 | ${served.map((s) => `${s.label}: req/s p50 p99, /trip p50, /REST's SQL trip p50, req/s / trip`).join(' | ')}`,
  );
  for (const row of table.rows) {
    const trip = row.oneTrip!;
    const ownTrip = row.ownTrip!;
    const columns = (row.served ?? []).map(
      (s) =>
        `${cell(s.cell)} ${pad(`${(s.cell.p50 / trip.p50).toFixed(2)}x`, 6)} ${pad(`${(s.cell.p50 / ownTrip.p50).toFixed(2)}x`, 6)} ${pad(
          `${(s.cell.perSecond / trip.perSecond).toFixed(2)}x`,
          6,
        )}`,
    );
    console.log(`${rowLabel(row)} | ${cell(trip)} | ${pad(`${(row.rest.p50 / trip.p50).toFixed(2)}x`, 13)} | ${pad(cell(ownTrip), 35)} | ${columns.join(' | ')}`);
  }
}

/**
 * The backend as run (its best process count) beside one trip, for the figures it aims at: p50 at
 * 8 clients and throughput at 64; with the floor that the loopback HTTP round trip alone, measured
 * in this run, puts under any server's p50.
 */
function printGoals(table: EngineTable, bare: { clients: number; cell: Cell }[]) {
  if (!table.rows[0]?.oneTrip) return;
  const best = (row: Row, better: (a: Cell, b: Cell) => boolean) =>
    (row.served ?? []).reduce((a, b) => (better(b.cell, a.cell) ? b : a));
  console.log(`\n${table.title}: the backend as run, beside one trip`);
  for (const row of table.rows.filter((r) => r.clients === 8)) {
    const trip = row.oneTrip!.p50;
    const fastest = best(row, (a, b) => a.p50 < b.p50);
    const http = bare.find((b) => b.clients === row.clients)!.cell.p50;
    const ownTrip = row.ownTrip!.p50;
    console.log(
      `  p50 at ${row.clients} clients, ${row.kind ?? 'the mix'}: ${(fastest.cell.p50 / trip).toFixed(2)}x one trip (${fastest.label}: ${fastest.cell.p50.toFixed(3)} ms against ${trip.toFixed(3)}); ` +
        `${(fastest.cell.p50 / ownTrip).toFixed(2)}x REST's own SQL in one trip (${ownTrip.toFixed(3)} ms); ` +
        `one trip + the loopback HTTP round trip alone: ${((trip + http) / trip).toFixed(2)}x`,
    );
  }
  for (const row of table.rows.filter((r) => r.clients === 64 && !r.kind)) {
    const most = best(row, (a, b) => a.perSecond > b.perSecond);
    console.log(`  throughput at 64 clients: ${(most.cell.perSecond / row.oneTrip!.perSecond).toFixed(2)}x one trip (${most.label}: ${most.cell.perSecond.toFixed(0)} req/s against ${row.oneTrip!.perSecond.toFixed(0)})`);
  }
}

async function main() {
  const serverUrl = process.env.CHEVOCA_BENCH_DATABASE_URL ?? process.env.CHEVOCA_TEST_DATABASE_URL;
  console.log(`${REQUESTS.pglite} (PGlite) and ${REQUESTS.postgres} (Postgres, loopback HTTP) requests per run, medians of ${RUNS} runs; mix of: ${KINDS.map((k) => k.name).join(', ')}`);
  console.log(`REST clients in up to ${MAX_WORKERS} worker threads over keep-alive connections; p50/p99 in ms`);
  const tables: EngineTable[] = [];
  if (ENGINES.includes('pglite')) {
    tables.push(await benchEngine('pglite'));
    printTable(tables.at(-1)!);
  }
  if (serverUrl && ENGINES.includes('postgres')) {
    // The throwaway-database helper reads this variable.
    process.env.CHEVOCA_TEST_DATABASE_URL = serverUrl;
    tables.push(await benchEngine('postgres'));
    printTable(tables.at(-1)!);
  } else {
    console.log('\n(set CHEVOCA_BENCH_DATABASE_URL to a Postgres server to measure it too)');
  }
  const bare = await benchBareHttp(1);
  printBare(bare, tables, 1);
  const bareServed = SERVER_WORKERS > 1 && tables.some((t) => t.rows[0]?.oneTrip) ? await benchBareHttp(SERVER_WORKERS) : bare;
  if (bareServed !== bare) printBare(bareServed, tables, SERVER_WORKERS);
  for (const table of tables) printGoals(table, bareServed);
  const out = path.join(here, '..', 'results', `${LABEL}.svg`);
  await mkdir(path.dirname(out), { recursive: true });
  const caption = `${REQUESTS.pglite} (PGlite) / ${REQUESTS.postgres} requests per run, medians of ${RUNS} runs, ${new Date().toISOString().slice(0, 16)}Z, load ${tables.map((t) => t.load).join(', ')} on ${os.cpus().length} cores`;
  await writeFile(out, chartSvg(tables, caption));
  console.log(`\nchart: ${path.relative(process.cwd(), out)}`);
}

await main();
