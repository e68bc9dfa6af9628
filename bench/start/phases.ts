// One backend start on the data folder given, its phases timed from the process's start: what
// `backend/main.ts` does before it listens, in its order, printed as JSON.
const at = () => performance.now();
const phases: [string, number][] = [['node and tsx up to this script', at()]];
/**
 * Each entry holds the time since the process began, not the phase's own length, so `run.ts`
 * subtracts the entry before it: marks at 300 and 450 make a phase of 150 ms.
 */
const mark = (name: string) => phases.push([name, at()]);

/**
 * Imported dynamically, after the first entry is taken: static imports are evaluated before the
 * module's body, which would count their loading in the first phase.
 */
const { openDatabase } = await import('../../backend/database.ts');
const { applyMigrations } = await import('../../backend/migrate.ts');
const { createApp } = await import('../../backend/app.ts');
const { createAuthHandler } = await import('../../backend/auth/handler.ts');
const { lockDataFolder } = await import('../../backend/data_lock.ts');
const { resolveJwtSecret } = await import('../../backend/settings.ts');
const { keepAnonKey } = await import('../../backend/anon_key.ts');
mark("loading the backend's modules");

const dataDir = process.argv[2]!;
await lockDataFolder(dataDir);
const jwtSecret = await resolveJwtSecret({ jwtSecret: null, dataDir });
mark('data folder lock and secret');
const db = await openDatabase({ dataDir });
mark('opening PGlite');
await applyMigrations(db, { log: () => {} });
mark('migrations');
const auth = createAuthHandler(db, {
  jwtSecret,
  confirmEmail: false,
  siteUrl: 'http://localhost:8081',
  signInRateLimit: 30,
  signInRateWindowMs: 300_000,
  signUpRateLimit: 30,
  log: () => {},
  now: Date.now,
} as Parameters<typeof createAuthHandler>[1]);
createApp({ db, jwtSecret, auth, logError: () => {} });
await keepAnonKey(dataDir, jwtSecret);
mark('app and anon key');
await db.close();
// Stays on one line starting with `[[`, which is how `run.ts` finds it. The close above comes
// after the last mark, so no phase includes it.
process.stdout.write(`${JSON.stringify(phases)}\n`);
process.exit(0);

/**
 * With no static import or export above, this makes the file a module for TypeScript, which
 * top-level `await` needs.
 */
export {};
