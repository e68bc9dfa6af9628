// Several backend processes on one port (node's cluster module), for a real Postgres: one
// process's event loop tops out well below what the database can answer. The primary process
// brings the database up to date once, then only supervises: it starts the workers, replaces a
// worker that dies and drains them all on shutdown. The embedded engine is one process's files,
// so it stays single-process.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { keepAnonKey } from './anon_key.ts';
import { openDatabase } from './database.ts';
import type { Db } from './db.ts';
import { startFailureMessage } from './failures.ts';
import { applyMigrations } from './migrate.ts';
import { resolveJwtSecret, SettingsError, type Settings } from './settings.ts';

const MAX_DEFAULT_WORKERS = 8;
// Postgres allows 100 connections by default; this leaves room for other clients.
const DEFAULT_CONNECTION_BUDGET = 40;
// Passed from the primary to each worker it starts.
const POOL_SIZE_VARIABLE = 'CHEVOCA_WORKER_POOL_SIZE';
// Longer than a worker's own grace period, so that its answers in flight finish first.
const DRAIN_GRACE_MS = 15_000;
const RESTART_DELAY_MS = 1_000;

export interface WorkerPlan {
  workers: number;
  /** Connections each process's pool may open: the budget shared out among the workers. */
  poolSize: number;
  /** A line to print when more workers were asked for than the engine allows. */
  note: string | null;
}

/** How many processes to run and how many connections each may hold, from the environment. */
export function planWorkers(env: NodeJS.ProcessEnv, settings: Pick<Settings, 'databaseUrl'>, cores = os.availableParallelism()): WorkerPlan {
  const problems: string[] = [];
  const whole = (name: string, fallback: number) => {
    const value = env[name]?.trim() || String(fallback);
    if (!/^\d{1,4}$/.test(value) || Number(value) < 1) problems.push(`${name} must be a whole number of at least 1, not "${value}"`);
    return Number(value);
  };
  const asked = env.CHEVOCA_BACKEND_WORKERS?.trim() ? whole('CHEVOCA_BACKEND_WORKERS', 1) : null;
  const budget = whole('CHEVOCA_DATABASE_CONNECTIONS', DEFAULT_CONNECTION_BUDGET);
  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);

  if (settings.databaseUrl === null) {
    const note = asked !== null && asked > 1 ? `CHEVOCA_BACKEND_WORKERS=${asked}: the embedded database runs in one process only, so one is started` : null;
    return { workers: 1, poolSize: 1, note };
  }
  const workers = asked ?? Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS));
  if (budget < workers) {
    throw new SettingsError(`Invalid settings:\n  CHEVOCA_DATABASE_CONNECTIONS (${budget}) must be at least CHEVOCA_BACKEND_WORKERS (${workers}): each process needs a connection`);
  }
  return { workers, poolSize: Math.floor(budget / workers), note: null };
}

/** What this process does in the backend, as main.ts asks it. */
export interface ProcessRole {
  /** True in the primary of several processes: it supervises, and main.ts has nothing more to do. */
  supervising: boolean;
  /** Whether this process brings the database up to date (the primary did, for its workers). */
  migrate: boolean;
  poolSize: number;
  /** Startup lines (addresses, keys): a worker leaves them to the primary. */
  announce(line: string): void;
  /** The server listens at `url`. */
  listening(url: string): void;
}

export interface RoleIo {
  say(line: string): void;
  complain(line: string): void;
}

const listeningLine = (url: string, workers: number) =>
  `Chevoca backend listening on ${url}${workers > 1 ? ` (${workers} processes)` : ''}`;

const databaseLine = 'Database: Postgres (CHEVOCA_DATABASE_URL)';

/**
 * Decides this process's role from the settings; in the primary of several processes, also
 * prepares the database and starts the workers.
 */
export async function takeRole(settings: Settings, io: RoleIo, env: NodeJS.ProcessEnv = process.env): Promise<ProcessRole> {
  if (cluster.isWorker) return workerRole(env);
  const plan = planWorkers(env, settings);
  if (plan.note) io.say(plan.note);
  if (plan.workers === 1) {
    return {
      supervising: false,
      migrate: true,
      poolSize: settings.databaseUrl === null ? 1 : plan.poolSize,
      announce: io.say,
      listening: (url) => io.say(listeningLine(url, 1)),
    };
  }
  await supervise(settings, plan, io);
  return { supervising: true, migrate: false, poolSize: 0, announce: () => {}, listening: () => {} };
}

function workerRole(env: NodeJS.ProcessEnv): ProcessRole {
  // A primary that is gone (killed) leaves nobody to drain us: stop as on a signal.
  // (A worker that failed to start has set its exit code and left on its own.)
  process.once('disconnect', () => {
    if (process.exitCode === undefined) process.kill(process.pid, 'SIGTERM');
  });
  return {
    supervising: false,
    migrate: false,
    poolSize: Number(env[POOL_SIZE_VARIABLE]) || 1,
    announce: () => {},
    listening: (url) => process.send?.({ chevoca: 'listening', url }),
  };
}

async function supervise(settings: Settings, plan: WorkerPlan, io: RoleIo): Promise<void> {
  let db: Db | undefined;
  try {
    const jwtSecret = await resolveJwtSecret(settings);
    db = await openDatabase({ databaseUrl: settings.databaseUrl ?? undefined, dataDir: settings.dataDir, statementTimeoutMs: settings.requestTimeoutMs, poolSize: 1 });
    await applyMigrations(db, { log: io.say });
    io.say(`Anon key (public): ${await keepAnonKey(settings.dataDir, jwtSecret)}`);
  } catch (error) {
    io.complain(startFailureMessage(error, settings.dataDir));
    process.exitCode = 1;
    return;
  } finally {
    await db?.close();
  }

  // Each worker accepts from the shared socket itself. Dealt out by the primary instead, a
  // connection handed to a worker that has just died is lost, its client left waiting.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const ready = new Set<Worker>();
  const live = new Set<Worker>();
  let started = false;
  let stopping = false;

  const start = () => {
    const worker = cluster.fork({ [POOL_SIZE_VARIABLE]: String(plan.poolSize) });
    live.add(worker);
    worker.on('message', (message: { chevoca?: string; url?: string }) => {
      if (message?.chevoca !== 'listening' || typeof message.url !== 'string') return;
      ready.add(worker);
      if (started) io.say(`backend process ${worker.process.pid} is answering`);
      else if (ready.size === plan.workers) {
        started = true;
        io.say(databaseLine);
        io.say(listeningLine(message.url, plan.workers));
      }
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      const wasReady = ready.delete(worker);
      if (stopping) {
        if (live.size === 0) finish();
        return;
      }
      if (!started && !wasReady) {
        // A worker that cannot start (port taken, database refused) has said why: the others would fail alike.
        io.complain('a backend process could not start; stopping');
        void stop(1);
        return;
      }
      if (code === 0 && signal === null) {
        // Told to stop on its own; the primary ends with its last worker.
        if (live.size === 0) finish();
        return;
      }
      io.complain(`backend process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      if (wasReady) start();
      else setTimeout(start, RESTART_DELAY_MS);
    });
  };

  let exitCode = 0;
  const finish = () => {
    io.say('stopped');
    process.exit(exitCode);
  };
  const stop = async (code: number, signal?: string) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (signal) io.say(`${signal}: stopping ${live.size} backend processes`);
    if (live.size === 0) return finish();
    setTimeout(() => {
      io.complain('backend processes still running after the grace period; stopping them');
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, DRAIN_GRACE_MS).unref();
    // Each worker drains its own requests on SIGTERM, as a single process does.
    for (const worker of live) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => void stop(0, 'SIGINT'));
  process.on('SIGTERM', () => void stop(0, 'SIGTERM'));

  for (let i = 0; i < plan.workers; i++) start();
}
