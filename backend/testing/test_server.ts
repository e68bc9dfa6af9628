// The real backend on a free loopback port over a fresh database, for tests that talk to it
// through supabase-js or plain HTTP.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { createApp, signApiKey, type App } from '../app.ts';
import { createAuthHandler } from '../auth/handler.ts';
import { createSessionCheck } from '../auth/session_check.ts';
import type { Db } from '../db.ts';
import { startHttpServer } from '../http_server.ts';
import { applyMigrations } from '../migrate.ts';
import { testEngines, type TestDatabase } from '../test_databases.ts';

export interface TestServerOptions {
  /** Default: the real Postgres of CHEVOCA_TEST_DATABASE_URL when set, else embedded. */
  engine?: 'pglite' | 'postgres';
  emailConfirmation?: boolean;
  signInRateLimit?: number;
  signUpRateLimit?: number;
  signInAccountLimit?: number;
  requestTimeoutMs?: number;
  bodyLimitBytes?: number;
  /** Milliseconds since the epoch, for tests that move the clock. */
  now?: () => number;
}

export interface ClientOptions {
  /** Sent as the bearer token instead of the signed-in session's (or the key's). */
  accessToken?: string;
  /** The API key; default the anon key. */
  apiKey?: string;
  /** A stand-in for the network, for fault injection. */
  fetch?: typeof fetch;
  auth?: { persistSession?: boolean; autoRefreshToken?: boolean; detectSessionInUrl?: boolean };
}

export interface SignedUpPlayer {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  accessToken: string;
}

export interface TestServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  db: Db;
  /** The core without the socket, for tests that need no network. */
  app: App;
  engine: 'pglite' | 'postgres';
  /** Every line the server logged (requests, confirmation links), oldest first. */
  logs: string[];
  makeClient(options?: ClientOptions): SupabaseClient;
  /** A new account signed up through /auth/v1, with a client holding its session. */
  signUpPlayer(email?: string, password?: string): Promise<SignedUpPlayer>;
  stop(): Promise<void>;
}

const SIGNIN_RATE_WINDOW_MS = 5 * 60 * 1000;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const wanted = options.engine ?? (process.env.CHEVOCA_TEST_DATABASE_URL ? 'postgres' : 'pglite');
  const engine = testEngines().find((e) => e.name === wanted);
  if (!engine) throw new Error('a Postgres test server needs CHEVOCA_TEST_DATABASE_URL');
  const database: TestDatabase = await engine.create();
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const now = options.now ?? Date.now;
  const jwtSecret = randomBytes(32).toString('base64url');

  try {
    await applyMigrations(database.db, { log });
    const sessions = createSessionCheck(database.db, { now });
    const auth = createAuthHandler(database.db, {
      sessions,
      signInAccountLimit: options.signInAccountLimit ?? 1000,
      jwtSecret,
      confirmEmail: options.emailConfirmation ?? false,
      siteUrl: 'http://localhost:8081',
      signInRateLimit: options.signInRateLimit ?? 1000,
      signInRateWindowMs: SIGNIN_RATE_WINDOW_MS,
      signUpRateLimit: options.signUpRateLimit ?? 1000,
      log,
      now,
    });
    const app = createApp({
      db: database.db,
      jwtSecret,
      auth,
      sessions,
      nowMs: now,
      bodyLimitBytes: options.bodyLimitBytes,
      requestTimeoutMs: options.requestTimeoutMs,
      logError: log,
    });
    const server = await startHttpServer((request) => app.serve(request), { host: '127.0.0.1', port: 0, logRequest: log });
    const nowSeconds = Math.floor(now() / 1000);
    const anonKey = signApiKey('anon', jwtSecret, nowSeconds);

    const makeClient = (clientOptions: ClientOptions = {}): SupabaseClient => {
      const headers: Record<string, string> = {};
      if (clientOptions.accessToken) headers.Authorization = `Bearer ${clientOptions.accessToken}`;
      return createClient(server.url, clientOptions.apiKey ?? anonKey, {
        // supabase-js on Node 20 refuses to start without a WebSocket implementation.
        realtime: { transport: ws as never },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...clientOptions.auth },
        global: { headers, ...(clientOptions.fetch ? { fetch: clientOptions.fetch } : {}) },
      });
    };

    let stopped = false;
    return {
      url: server.url,
      anonKey,
      serviceRoleKey: signApiKey('service_role', jwtSecret, nowSeconds),
      jwtSecret,
      db: database.db,
      app,
      engine: engine.name,
      logs,
      makeClient,
      async signUpPlayer(email = `player-${randomBytes(6).toString('hex')}@example.com`, password = 'secreto-123') {
        const client = makeClient();
        const { data, error } = await client.auth.signUp({ email, password });
        if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
        if (!data.user || !data.session) throw new Error(`sign-up of ${email} gave no session (is e-mail confirmation on?)`);
        return { client, id: data.user.id, email, password, accessToken: data.session.access_token };
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await server.close();
        await database.dispose();
      },
    };
  } catch (error) {
    await database.dispose();
    throw error;
  }
}
