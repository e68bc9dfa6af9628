// `npm run backend`: the local backend, from settings in the environment to a listening server.
import path from 'node:path';
import { keepAnonKey } from './anon_key.ts';
import { createApp, type App, type PlainRequest } from './app.ts';
import { createAuthHandler } from './auth/handler.ts';
import { createSessionCheck } from './auth/session_check.ts';
import { DataFolderInUse, lockDataFolder } from './data_lock.ts';
import { openDatabase } from './database.ts';
import type { Db } from './db.ts';
import { failureLine, startFailureMessage } from './failures.ts';
import { startHttpServer, type RunningServer } from './http_server.ts';
import { batchedLines } from './log_lines.ts';
import { applyMigrations } from './migrate.ts';
import { loadSettings, resolveJwtSecret, SettingsError, type Settings } from './settings.ts';
import { takeRole, type ProcessRole } from './workers.ts';

/**
 * 5 * 60 * 1000 is 300,000 ms, so the sign-in limits passed to createAuthHandler are counted over
 * five minutes.
 */
const SIGNIN_RATE_WINDOW_MS = 5 * 60 * 1000;
const SHUTDOWN_GRACE_MS = 10_000;

const say = batchedLines(process.stdout);
/**
 * Errors go to stderr one write per line, apart from the batched stdout lines of say.
 */
const complain = (line: string) => process.stderr.write(`${line}\n`);

/**
 * The steps run in a fixed order: settings, role, folder lock, port, database, then the release of
 * waiting requests. A failure with a known cause goes through fail and returns; anything else is
 * thrown on to the catch at the bottom.
 */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) return fail(error.message);
    throw error;
  }
  let role: ProcessRole;
  try {
    role = await takeRole(settings, { say, complain });
  } catch (error) {
    if (error instanceof SettingsError) return fail(error.message);
    throw error;
  }
  // A supervising process ends its part here, so it takes no folder lock, port or database of its
  // own.
  if (role.supervising) return;

  // A second server on the same data folder must stop before it opens the embedded database
  // another process is using: two of them would each overwrite what the other wrote. Servers
  // sharing a real Postgres may run side by side.
  if (settings.databaseUrl === null) {
    try {
      await lockDataFolder(settings.dataDir);
    } catch (error) {
      return fail(error instanceof DataFolderInUse ? error.message : startFailureMessage(error, settings.dataDir));
    }
  }

  let app: App | null = null;
  // The promise executor runs at once, so the next statement already replaces this no-op with the
  // real resolver.
  let ready: () => void = () => {};
  const whenReady = new Promise<void>((resolve) => (ready = resolve));
  // The port opens before the database does, so early requests wait here. app is assigned before
  // ready() runs, which is why the non-null assertion holds.
  const gate = async (request: PlainRequest) => {
    await whenReady;
    return app!.serve(request);
  };
  let server: RunningServer;
  try {
    // Listening comes before openDatabase, so a port already in use ends the start before any
    // migration has run.
    server = await startHttpServer(gate, { host: settings.host, port: settings.port, logRequest: say });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      return fail(`Port ${settings.port} on ${settings.host} is already in use: stop the other server or set CHEVOCA_BACKEND_PORT`);
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return fail(`CHEVOCA_BACKEND_HOST ${settings.host} is not an address of this machine`);
    if (code === 'EACCES') return fail(`Port ${settings.port} needs privileges this process lacks: set CHEVOCA_BACKEND_PORT`);
    throw error;
  }

  // Declared outside the try so that the catch can close it; it is still undefined when
  // resolveJwtSecret or openDatabase itself failed.
  let db: Db | undefined;
  try {
    const jwtSecret = await resolveJwtSecret(settings);
    db = await openDatabase({ databaseUrl: settings.databaseUrl ?? undefined, dataDir: settings.dataDir, statementTimeoutMs: settings.requestTimeoutMs, poolSize: role.poolSize });
    if (role.migrate) await applyMigrations(db, { log: say });
    // One check for both: a sign-out here shows on REST at once.
    const sessions = createSessionCheck(db, { now: Date.now });
    const auth = createAuthHandler(db, {
      jwtSecret,
      confirmEmail: settings.emailConfirmation,
      siteUrl: settings.siteUrl,
      signInRateLimit: settings.signinRateLimit,
      signInRateWindowMs: SIGNIN_RATE_WINDOW_MS,
      signUpRateLimit: settings.signupRateLimit,
      signInAccountLimit: settings.signinAccountLimit,
      sessions,
      log: say,
      now: Date.now,
    });
    app = createApp({ db, jwtSecret, auth, sessions, requestTimeoutMs: settings.requestTimeoutMs, logError: complain });
    const anonKey = await keepAnonKey(settings.dataDir, jwtSecret);
    role.announce(`Anon key (public): ${anonKey}`);
  } catch (error) {
    await server.close();
    await db?.close();
    return fail(startFailureMessage(error, settings.dataDir));
  }
  // Must follow the assignment of app: this lets every request held in gate go on to app.serve.
  ready();
  role.announce(`Database: ${settings.databaseUrl ? 'Postgres (CHEVOCA_DATABASE_URL)' : `embedded, in ${path.join(settings.dataDir, 'pgdata')}`}`);
  role.listening(server.url);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored; the first one's timer still bounds the wait.
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    // If closing takes longer than SHUTDOWN_GRACE_MS, the process exits with 1. unref keeps this
    // timer from holding the process open by itself.
    setTimeout(() => {
      complain('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // The server closes first, because a request still being served needs the database.
    await server.close();
    await db!.close();
    say('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/**
 * Sets the exit code instead of calling process.exit, so the process ends once nothing keeps its
 * event loop busy. disconnect exists only in a process started with an IPC channel, hence the
 * optional call.
 */
function fail(message: string): void {
  complain(message);
  process.exitCode = 1;
  // A worker's channel to its primary would keep it running.
  process.disconnect?.();
}

main().catch((error) => {
  complain(`The backend stopped: ${failureLine(error)}`);
  process.exit(1);
});
