// `npm run bench:backend`: throughput and latency of the app's request mix through the local
// backend at 1, 8 and 32 clients, beside the same work run on the database directly, on the
// embedded database and, when CHEVOCA_BENCH_DATABASE_URL or CHEVOCA_TEST_DATABASE_URL names a
// server, on a real Postgres (a throwaway database is made there and dropped).
//
// Three columns per row, each the median of CHEVOCA_BENCH_RUNS runs:
// - REST: HTTP clients in worker threads, over keep-alive connections;
// - direct: hand-written SQL, under the same role switch, in one round trip per request;
// - own SQL: the statements the REST layer builds for each request, run by its own executor
//   without HTTP, token checks, parsing or planning: what REST costs on top of its SQL.
// On a real Postgres, more columns:
// - one trip: the same hand-written SQL from a client holding its own connection (up to 40),
//   BEGIN to COMMIT written at once: the floor a REST request could reach;
// - the backend as an operator runs it (`backend/main.ts`, request log and all) with one
//   process and with CHEVOCA_BENCH_WORKERS processes (default: the backend's own default), and,
//   when CHEVOCA_BENCH_BEFORE names another checkout, that checkout's backend, interleaved.
// Last, the loopback HTTP round trip on its own (the same clients against a server that answers
// at once, no database): what REST costs over "direct" before any of its own work.
// The table is also drawn as an SVG under bench/results/ (CHEVOCA_BENCH_LABEL names the file;
// CHEVOCA_BENCH_ENGINES=postgres or =pglite measures one engine only).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
const REQUESTS = Number(process.env.CHEVOCA_BENCH_REQUESTS ?? 1000);
// Enough requests per client for a throughput figure at the higher counts.
const requestsAt = (clients: number) => Math.max(REQUESTS, clients * 100);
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

  async run(clients: number, total: number): Promise<{ cell: Cell; errors: string[] }> {
    const used = this.workers.slice(0, Math.min(clients, this.workers.length));
    let firstClient = 0;
    const started = performance.now();
    const reports = await Promise.all(
      used.map((worker, w) => {
        const share = Math.floor(clients / used.length) + (w < clients % used.length ? 1 : 0);
        const job: WorkerJob = {
          clients: share,
          firstClient,
          requests: Math.floor(total / used.length) + (w < total % used.length ? 1 : 0),
          first: w,
          stride: used.length,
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
async function runDirect(clients: number, total: number, prepare: (client: number, n: number) => () => Promise<unknown>): Promise<Cell> {
  const work = Array.from({ length: clients }, (_, c) => {
    const list: (() => Promise<unknown>)[] = [];
    for (let n = c; n < total; n += clients) list.push(prepare(c, n));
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

    const direct = (client: number, n: number) => {
      const player = playerOf(client);
      const { kind, k } = requestOf(n);
      const { statements, readOnly } = kind.sql(player, k);
      const role = {
        text: "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
        values: ['authenticated', JSON.stringify(claimsOf(player))],
      };
      return () => server.db.batch([role, ...statements], { readOnly });
    };
    const own = (client: number, n: number) => {
      const player = playerOf(client);
      const { kind, k } = requestOf(n);
      const call = kind.http(player, k);
      const [tablePath, query = ''] = call.path.split('?');
      const plan = planRequest(
        parseRequest({ method: call.method, path: tablePath!, query: new URLSearchParams(query), headers: new Headers(call.headers), body: call.body }),
        schema,
      );
      const sql = buildSql(plan);
      const caller: Caller = { role: 'authenticated', claims: claimsOf(player) };
      return () => executePlan(server.db, caller, plan, sql);
    };

    // Warm every path: the catalog read, prepared statements, the pools, the JIT.
    await clients.run(8, 400);
    await runDirect(8, 400, direct);
    await runDirect(8, 400, own);
    const trip = (client: number, n: number) => {
      const player = playerOf(client);
      const { kind, k } = requestOf(n);
      const { statements, readOnly } = kind.sql(player, k);
      const role = {
        text: "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
        values: ['authenticated', JSON.stringify(claimsOf(player))],
      };
      return () => oneTrip!.run(client, [role, ...statements], readOnly);
    };
    if (oneTrip) await runDirect(8, 400, trip);
    for (const extra of extras) await extra.clients.run(32, 4000);

    const rows: Row[] = [];
    for (const level of CONCURRENCY) {
      const cells = { rest: [] as Cell[], direct: [] as Cell[], own: [] as Cell[], trip: [] as Cell[] };
      const extraCells = extras.map(() => [] as Cell[]);
      let errors: string[] = [];
      const requests = requestsAt(level);
      for (let run = 0; run < RUNS; run++) {
        const rest = await clients.run(level, requests);
        cells.rest.push(rest.cell);
        errors = errors.concat(rest.errors);
        cells.direct.push(await runDirect(level, requests, direct));
        cells.own.push(await runDirect(level, requests, own));
        if (oneTrip) cells.trip.push(await runDirect(level, requests, trip));
        for (const [i, extra] of extras.entries()) {
          const served = await extra.clients.run(level, requests);
          extraCells[i]!.push(served.cell);
          errors = errors.concat(served.errors);
        }
      }
      if (errors.length > 0) console.log(`  ${level} clients: ${errors.length} REST requests failed, first: ${errors[0]}`);
      rows.push({
        clients: level,
        rest: medianCell(cells.rest),
        direct: medianCell(cells.direct),
        own: medianCell(cells.own),
        ...(oneTrip ? { oneTrip: medianCell(cells.trip) } : {}),
        served: extras.map((extra, i) => ({ label: extra.label, cell: medianCell(extraCells[i]!) })),
        errors: errors.length,
      });
    }
    // Other work on the machine moves every figure: the load shows how much.
    return { title: engine === 'pglite' ? 'embedded PGlite' : 'real Postgres', rows, load: `${loadAtStart} -> ${loadNow()}` };
  } finally {
    for (const cleanup of cleanups) await cleanup();
    await clients.stop();
    await server.stop();
  }
}

/** The same clients against a node:http server that answers each request at once with a small body. */
async function benchBareHttp(): Promise<{ clients: number; cell: Cell }[]> {
  const body = Buffer.from('{"id":"00000000-0000-0000-0000-000000000000","coins":500}');
  const server = http.createServer((req, res) => {
    req.resume();
    req.once('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 10 * 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const players = Array.from({ length: PLAYERS }, () => ({ id: randomUUID(), token: 'bare' }));
  const clients = new ClientThreads({ url, anonKey: 'bare', players });
  try {
    // Longer than the engines' warm-up: nothing else warms these threads' JIT.
    await clients.run(1, 1000);
    await clients.run(8, 4000);
    const rows: { clients: number; cell: Cell }[] = [];
    for (const level of CONCURRENCY) {
      const cells: Cell[] = [];
      for (let run = 0; run < RUNS; run++) cells.push((await clients.run(level, REQUESTS)).cell);
      rows.push({ clients: level, cell: medianCell(cells) });
    }
    return rows;
  } finally {
    await clients.stop();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

function printBare(rows: { clients: number; cell: Cell }[], tables: EngineTable[]) {
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(`\nloopback HTTP alone (a server answering at once, no database; load average ${loadNow()})`);
  console.log(`clients |   req/s    p50    p99 | ${tables.map((t) => `(direct + HTTP) / direct, ${t.title}`).join(' | ')}`);
  for (const { clients, cell } of rows) {
    const floors = tables.map((t) => {
      const direct = t.rows.find((r) => r.clients === clients)!.direct.p50;
      return pad(`${((direct + cell.p50) / direct).toFixed(2)}x`, 24 + t.title.length);
    });
    console.log(`${pad(String(clients), 7)} | ${pad(cell.perSecond.toFixed(0), 7)} ${pad(cell.p50.toFixed(2), 6)} ${pad(cell.p99.toFixed(2), 6)} | ${floors.join(' | ')}`);
  }
}

function printTable(table: EngineTable) {
  const pad = (text: string, width: number) => text.padStart(width);
  const cell = (c: Cell) => `${pad(c.perSecond.toFixed(0), 7)} ${pad(c.p50.toFixed(2), 6)} ${pad(c.p99.toFixed(2), 6)}`;
  console.log(`\n${table.title} (load average ${table.load})`);
  console.log('clients |  REST req/s  p50    p99 | direct req/s p50  p99 | own SQL req/s p50 p99 | REST/direct p50 | REST/own p50 | failed');
  for (const row of table.rows) {
    console.log(
      `${pad(String(row.clients), 7)} | ${cell(row.rest)} | ${cell(row.direct)} | ${cell(row.own)} | ${pad(`${(row.rest.p50 / row.direct.p50).toFixed(2)}x`, 15)} | ${pad(
        `${(row.rest.p50 / row.own.p50).toFixed(2)}x`,
        12,
      )} | ${pad(String(row.errors), 6)}`,
    );
  }
  if (!table.rows[0]?.oneTrip) return;
  const served = table.rows[0].served ?? [];
  console.log(`\n${table.title}: against one trip (the same SQL from a client holding its own connection, written at once)`);
  console.log(`clients | one trip req/s p50 p99 | REST/trip p50 | ${served.map((s) => `${s.label}: req/s p50 p99, /trip p50, req/s / trip`).join(' | ')}`);
  for (const row of table.rows) {
    const trip = row.oneTrip!;
    const columns = (row.served ?? []).map(
      (s) => `${cell(s.cell)} ${pad(`${(s.cell.p50 / trip.p50).toFixed(2)}x`, 6)} ${pad(`${(s.cell.perSecond / trip.perSecond).toFixed(2)}x`, 6)}`,
    );
    console.log(`${pad(String(row.clients), 7)} | ${cell(trip)} | ${pad(`${(row.rest.p50 / trip.p50).toFixed(2)}x`, 13)} | ${columns.join(' | ')}`);
  }
}

async function main() {
  const serverUrl = process.env.CHEVOCA_BENCH_DATABASE_URL ?? process.env.CHEVOCA_TEST_DATABASE_URL;
  console.log(`${REQUESTS} requests per run, medians of ${RUNS} runs; mix of: ${KINDS.map((k) => k.name).join(', ')}`);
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
  printBare(await benchBareHttp(), tables);
  const out = path.join(here, '..', 'results', `${LABEL}.svg`);
  await mkdir(path.dirname(out), { recursive: true });
  const caption = `${REQUESTS} requests per run, medians of ${RUNS} runs, ${new Date().toISOString().slice(0, 16)}Z, load ${tables.map((t) => t.load).join(', ')} on ${os.cpus().length} cores`;
  await writeFile(out, chartSvg(tables, caption));
  console.log(`\nchart: ${path.relative(process.cwd(), out)}`);
}

await main();
