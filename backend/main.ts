// `npm run backend`: the local backend, from settings in the environment to a listening server.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createApp, signApiKey, type App, type PlainRequest } from './app.ts';
import { createAuthHandler } from './auth/handler.ts';
import { createSessionCheck } from './auth/session_check.ts';
import { DataFolderInUse, lockDataFolder } from './data_lock.ts';
import { openDatabase } from './database.ts';
import type { Db } from './db.ts';
import { failureLine, startFailureMessage } from './failures.ts';
import { startHttpServer, type RunningServer } from './http_server.ts';
import { verifyJwt } from './jwt.ts';
import { applyMigrations } from './migrate.ts';
import { loadSettings, resolveJwtSecret, SettingsError, type Settings } from './settings.ts';

const SIGNIN_RATE_WINDOW_MS = 5 * 60 * 1000;
const SHUTDOWN_GRACE_MS = 10_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
const complain = (line: string) => process.stderr.write(`${line}\n`);

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) return fail(error.message);
    throw error;
  }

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
  let ready: () => void = () => {};
  const whenReady = new Promise<void>((resolve) => (ready = resolve));
  const gate = async (request: PlainRequest) => {
    await whenReady;
    return app!.serve(request);
  };
  let server: RunningServer;
  try {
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

  let db: Db | undefined;
  try {
    const jwtSecret = await resolveJwtSecret(settings);
    db = await openDatabase({ databaseUrl: settings.databaseUrl ?? undefined, dataDir: settings.dataDir, statementTimeoutMs: settings.requestTimeoutMs });
    await applyMigrations(db, { log: say });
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
    say(`Anon key (public): ${anonKey}`);
  } catch (error) {
    await server.close();
    await db?.close();
    return fail(startFailureMessage(error, settings.dataDir));
  }
  ready();
  say(`Database: ${settings.databaseUrl ? 'Postgres (CHEVOCA_DATABASE_URL)' : `embedded, in ${path.join(settings.dataDir, 'pgdata')}`}`);
  say(`Chevoca backend listening on ${server.url}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    setTimeout(() => {
      complain('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    await server.close();
    await db!.close();
    say('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/** The anon key in the data folder, kept across starts while it is still valid for this secret. */
async function keepAnonKey(dataDir: string, jwtSecret: string): Promise<string> {
  const file = path.join(dataDir, 'anon_key');
  const nowSeconds = Math.floor(Date.now() / 1000);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    const check = verifyJwt(kept, jwtSecret, nowSeconds);
    // A key with a month or less to live is replaced.
    if (check.ok && check.claims.role === 'anon' && (check.claims.exp ?? 0) > nowSeconds + 30 * 24 * 3600) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = signApiKey('anon', jwtSecret, nowSeconds);
  await writeFile(file, `${key}\n`, { mode: 0o644 });
  return key;
}

function fail(message: string): void {
  complain(message);
  process.exitCode = 1;
}

main().catch((error) => {
  complain(`The backend stopped: ${failureLine(error)}`);
  process.exit(1);
});
