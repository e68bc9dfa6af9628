// Failures that are not the caller's: a database too slow, out of reach or out of disk is
// answered with a shaped 503 in our own words, and logged once per failure, in one line.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createApp, signApiKey } from './app.ts';
import { createAuthHandler } from './auth/handler.ts';
import { openDatabase } from './database.ts';
import type { Db } from './db.ts';
import { createFailureLog, failureLine } from './failures.ts';
import { testEngines } from './test_databases.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * Puts the app in front of databases that are too slow, cut off or out of disk, and checks the
 * status, the body and the log lines of its answers. The slow case goes through a started test
 * server, on each engine; the other two call the app directly through `appOver`, which gathers the
 * REST and auth logs in one array. The last group tests the log helpers alone, with a clock moved
 * by hand.
 */
const SECRET = randomBytes(32).toString('base64url');
const LIMIT_MS = 400;

function appOver(db: Db, logs: string[]) {
  // The auth handler and the app share one secret with the key signed below. The sign-in limit is
  // far above the ten attempts a test makes, so a rate-limit answer cannot take the place of the
  // failure being tested.
  const auth = createAuthHandler(db, {
    jwtSecret: SECRET,
    confirmEmail: false,
    siteUrl: 'http://localhost:8081',
    signInRateLimit: 1000,
    signInRateWindowMs: 60_000,
    signUpRateLimit: 1000,
    log: (line) => logs.push(line),
    now: Date.now,
  });
  const app = createApp({ db, jwtSecret: SECRET, auth, logError: (line) => logs.push(line), requestTimeoutMs: LIMIT_MS });
  const anonKey = signApiKey('anon', SECRET, Math.floor(Date.now() / 1000));
  const headers = { apikey: anonKey, 'x-supabase-api-version': '2024-01-01', 'content-type': 'application/json' };
  return {
    read: () => app.fetch(new Request('http://127.0.0.1/rest/v1/levels?select=level', { headers }), '127.0.0.1'),
    signIn: () =>
      app.fetch(
        new Request('http://127.0.0.1/auth/v1/token?grant_type=password', { method: 'POST', headers, body: JSON.stringify({ email: 'a@example.com', password: 'secreto' }) }),
        '127.0.0.1',
      ),
  };
}

/**
 * Reads the body, so it can be used once per response.
 */
async function shapeOf(response: Response) {
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as Record<string, unknown> };
}

for (const engine of testEngines()) {
  describe(`a database too slow on ${engine.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine: engine.name, requestTimeoutMs: LIMIT_MS });
    });
    // `server` is still undefined if the start failed, and the hook must not add a second error to
    // that one.
    after(() => server?.stop());

    it('answers a request past the time limit with a shaped 503, REST and auth alike, and serves again after', async () => {
      const player = await server.signUpPlayer();
      // The player's row has to exist before it is locked: `FOR UPDATE` on no row locks nothing,
      // and the write below would not wait.
      await player.client.rpc('ensure_player', { request_id: crypto.randomUUID() });
      // Held by another connection (real Postgres: the player's row; embedded: the one connection).
      let release = () => {};
      // A promise runs its callback at once, so `release` is already the real resolver when this
      // line is done.
      const held = new Promise<void>((resolve) => (release = resolve));
      const other = engine.name === 'postgres' ? await openAnother(server) : server.db;
      const holding = other.transaction(async (tx) => {
        await tx.query('SELECT 1 FROM private.users WHERE id = $1 FOR UPDATE', [player.id]);
        // Keeps the transaction, and with it the lock, open until `release` is called.
        await held;
      });
      // Gives the lock time to be taken. `holding` cannot be awaited here, because it settles only
      // after `release`.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const started = performance.now();
      const write = await fetch(`${server.url}/rest/v1/users?id=eq.${player.id}`, {
        method: 'PATCH',
        headers: { apikey: server.anonKey, authorization: `Bearer ${player.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'lento' }),
      });
      const waited = performance.now() - started;
      const answer = await shapeOf(write);
      assert.deepEqual(answer, {
        status: 503,
        retryAfter: '5',
        body: { code: 'PGRST003', message: 'The request took too long and was stopped', details: null, hint: 'Try again in a moment' },
      });
      // With a limit of 400 ms the answer has to come between 380 and 1900 ms: not before the
      // limit, and not only when the lock is let go.
      assert.ok(waited >= LIMIT_MS - 20 && waited < LIMIT_MS + 1500, `answered after ${Math.round(waited)} ms`);
      // On the embedded engine the open transaction occupies the one connection, so the sign-in
      // has to wait as well. On Postgres only the player's row is locked.
      if (engine.name === 'pglite') {
        const { data } = await player.client.auth.signInWithPassword({ email: player.email, password: player.password });
        assert.equal(data.session, null);
      }
      release();
      // The transaction has to end before its connection is closed and before the next query,
      // which shows that the server recovered. `server.db` itself is left open for the server to
      // use.
      await holding;
      if (other !== server.db) await other.close();
      const { error } = await player.client.from('users').select('id').eq('id', player.id);
      assert.equal(error, null);
    });
  });
}

/**
 * Opens a second connection to the database the test server is using. The name is asked of that
 * server, since it may differ from the one in the environment URL; host and credentials are kept
 * from the URL.
 */
async function openAnother(server: TestServer): Promise<Db> {
  const { rows } = await server.db.query<{ name: string }>('SELECT current_database() AS name');
  const url = new URL(process.env.CHEVOCA_TEST_DATABASE_URL!);
  url.pathname = `/${rows[0]!.name}`;
  return openDatabase({ databaseUrl: url.toString(), dataDir: '/nonexistent' });
}

if (process.env.CHEVOCA_TEST_DATABASE_URL) {
  describe('a real Postgres', () => {
    it('stops a statement past its time limit (57014), answered as a timeout', async () => {
      const db = await openDatabase({ databaseUrl: process.env.CHEVOCA_TEST_DATABASE_URL!, dataDir: '/nonexistent', statementTimeoutMs: 200 });
      try {
        await assert.rejects(db.query('SELECT pg_sleep(2)'), (error: { code?: string }) => error.code === '57014');
        // The stopped statement must leave the database object usable, so a plain query has to
        // work right after it.
        assert.deepEqual((await db.query('SELECT 1 AS one')).rows, [{ one: 1 }]);
      } finally {
        await db.close();
      }
    });

    it('out of reach: 503 on REST and auth, one short log line for many failures', async () => {
      // A relay in front of the server, cut to take the database away.
      const target = new URL(process.env.CHEVOCA_TEST_DATABASE_URL!);
      // Holds both ends of every relayed connection, so that they can all be cut at once.
      const sockets = new Set<net.Socket>();
      const relay = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          // An `error` event without a listener would be thrown and end the test process, and
          // cutting the sockets can cause such errors.
          socket.on('error', () => {});
          socket.on('close', () => sockets.delete(socket));
        }
        client.pipe(upstream).pipe(client);
      });
      // Port 0 lets the system choose a free port, which is read back for the URL below.
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      const viaRelay = new URL(target);
      viaRelay.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
      // Opened while the relay still forwards, so the outage comes after the opening and not
      // during it.
      const db = await openDatabase({ databaseUrl: viaRelay.toString(), dataDir: '/nonexistent' });
      const logs: string[] = [];
      const app = appOver(db, logs);
      try {
        // `close` refuses new connections but calls back only when the existing ones have ended,
        // so the sockets are destroyed as well. It returns the server, which is truthy, and so the
        // part after `&&` runs.
        await new Promise<void>((resolve) => relay.close(() => resolve()) && sockets.forEach((s) => s.destroy()));
        for (let i = 0; i < 10; i++) {
          const rest = await shapeOf(await app.read());
          assert.deepEqual([rest.status, rest.body.code, rest.body.message], [503, 'PGRST001', 'The database is not reachable at the moment']);
          const auth = await shapeOf(await app.signIn());
          assert.deepEqual([auth.status, auth.body.code], [503, 'unexpected_failure']);
        }
        // Ten rounds of one read and one sign-in make 20 failures, which may leave four lines at
        // most. The room above one line is for failures whose text differs.
        assert.ok(logs.length <= 4, `${logs.length} lines:\n${logs.join('\n')}`);
        assert.ok(logs.every((line) => !line.includes('\n')), 'one line each, no stack');
        assert.ok(logs.every((line) => /unavailable/.test(line)), logs.join('\n'));
      } finally {
        await db.close();
      }
    });
  });
}

describe('a database out of disk', () => {
  it('is answered with 503 in our words, the server\'s file path nowhere', async () => {
    // `failureKind` goes by the code 53100. The message carries a file path on purpose, so that a
    // leak into an answer would show.
    const full = Object.assign(new Error('could not extend file "base/16384/2619": No space left on device'), { code: '53100' });
    const fail = async () => {
      throw full;
    };
    // Every operation rejects with the same error, so it does not matter which one a request
    // reaches first. Only `close` succeeds.
    const db = { engine: 'postgres', batch: fail, transaction: fail, query: fail, exec: fail, close: async () => {} } as unknown as Db;
    const logs: string[] = [];
    const app = appOver(db, logs);
    const rest = await app.read();
    // Kept as text because it is checked twice: parsed as JSON here and searched for the path
    // below.
    const restText = await rest.text();
    assert.equal(rest.status, 503);
    assert.deepEqual(JSON.parse(restText), { code: '53100', message: 'The database is out of disk space', details: null, hint: 'Try again in a moment' });
    const auth = await app.signIn();
    const authText = await auth.text();
    assert.deepEqual([auth.status, JSON.parse(authText).message], [503, 'The database is out of disk space']);
    for (const text of [restText, authText]) assert.doesNotMatch(text, /base\/|extend file/);
    assert.ok(logs.some((line) => line.includes('disk full')), logs.join('\n'));
  });
});

describe('the failure log', () => {
  it('writes a failure once, counts its repeats, and writes it again with the count when the quiet time is over', () => {
    const lines: string[] = [];
    const clock = { ms: 0 };
    const log = createFailureLog((line) => lines.push(line), () => clock.ms, 10_000);
    // The reports come at 0, 100, and so on up to 4900 ms. The first is written and the other 49
    // fall within the quiet time and are only counted.
    for (let i = 0; i < 50; i++) {
      log.report('rest: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432');
      clock.ms += 100;
    }
    // A different text has its own entry, so it is written at once although the other failure is
    // still quiet.
    log.report('auth: unavailable: Connection terminated unexpectedly');
    // 10 001 ms after the first line the quiet time of 10 000 ms is over, so the next report is
    // written with the 49 repeats, and the time is rounded to 10 s.
    clock.ms = 10_001;
    log.report('rest: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432');
    assert.deepEqual(lines, [
      'rest: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432',
      'auth: unavailable: Connection terminated unexpectedly',
      'rest: unavailable: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:5432 (and 49 more like it in the last 10 s)',
    ]);
  });

  it('puts an error on one line: name, code, message, where it was thrown', () => {
    // The line break in the message checks two things: only its first line is kept, and the second
    // is not taken for the place in the stack.
    const error = new TypeError('cannot read "x"\nsecond line');
    const line = failureLine(error);
    assert.match(line, /^TypeError: cannot read "x" \(at .*failures\.test\.ts:\d+:\d+\)$/);
  });
});
