// Password guessing and account probing: limits per account and per address, kept in the
// database (shared by servers, kept over a restart), password work in a bounded line, sign-ups
// that cost the same for taken and free addresses, and metadata jsonb cannot keep.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../db.ts';
import { applyMigrations } from '../migrate.ts';
import { testEngines, type TestDatabase } from '../test_databases.ts';
import { createAuthHandler, type AuthHandler, type AuthOptions } from './handler.ts';
import { createPasswordWork, PasswordWorkBusy, type PasswordWork } from './password_work.ts';

const BASE = 'http://127.0.0.1:54321';
/**
 * Each test sets the clock to its own offset from this moment, ten minutes or more apart after the
 * first. With windows of 60,000 ms, attempts counted in one test do not weigh on the next,
 * although all tests of an engine share one database.
 */
const START = Date.parse('2026-03-01T12:00:00Z');

/**
 * The address limits are set high so that only the account limit of 3 can be reached; a test that
 * needs another limit passes it in overrides, which are spread last and win.
 */
function makeHandler(db: Db, clock: { ms: number }, overrides: Partial<AuthOptions> = {}): AuthHandler {
  return createAuthHandler(db, {
    jwtSecret: 'test-secret-of-at-least-thirty-two-chars',
    confirmEmail: false,
    siteUrl: 'http://localhost:8081',
    signInRateLimit: 1000,
    signInRateWindowMs: 60_000,
    signUpRateLimit: 1000,
    signInAccountLimit: 3,
    log: () => {},
    // Read at each call, so moving clock.ms also moves time for handlers that already exist.
    now: () => clock.ms,
    ...overrides,
  });
}

/**
 * Calls the handler directly, with no server in between. The query stays on the request's URL,
 * where the endpoints read it, and only the path is passed on: "/token?grant_type=password"
 * arrives as subpath "token".
 */
async function send(handler: AuthHandler, path: string, body: unknown, options: { address?: string; token?: string; method?: string } = {}) {
  const url = new URL(`${BASE}/auth/v1${path}`);
  const headers: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01', 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const request = new Request(url, { method: options.method ?? 'POST', headers, body: JSON.stringify(body) });
  const response = await handler(request, url.pathname.slice('/auth/v1/'.length), options.address ?? '10.0.0.1');
  const text = await response.text();
  // An answer without a body, such as logout's 204, becomes null, because JSON.parse throws on an
  // empty string.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const signIn = (h: AuthHandler, email: string, password: string, address = '10.0.0.1') =>
  send(h, '/token?grant_type=password', { email, password }, { address });

/** Counts the hashes and checks asked of the line, for comparing two answers' work. */
function countingWork(): PasswordWork & { runs: number } {
  const line = createPasswordWork();
  // Counted when the work is asked for, before the line accepts or refuses it. The hash a handler
  // makes once for unknown addresses does not go through the line, so it never shows up here.
  const counted = { runs: 0, run: <T>(work: () => Promise<T>) => ((counted.runs += 1), line.run(work)) };
  return counted;
}

for (const engine of testEngines()) {
  describe(`sign-in limits on ${engine.name}`, () => {
    let handle: TestDatabase;
    const clock = { ms: START };
    before(async () => {
      handle = await engine.create();
      await applyMigrations(handle.db, { log: () => {} });
    });
    after(() => handle.dispose());

    it('limits failed sign-ins per account from every address, gives a right one its place back, and opens in the next window', async () => {
      const auth = makeHandler(handle.db, clock);
      assert.equal((await send(auth, '/signup', { email: 'target@example.com', password: 'right-pass' })).status, 200);
      const outcomes: number[] = [];
      outcomes.push((await signIn(auth, 'target@example.com', 'guess-1', '10.1.0.1')).status);
      outcomes.push((await signIn(auth, 'target@example.com', 'right-pass', '10.1.0.2')).status);
      for (let i = 2; i <= 5; i++) outcomes.push((await signIn(auth, 'target@example.com', `guess-${i}`, `10.1.0.${i + 1}`)).status);
      // With a limit of 3, guess-1 holds one place; the right password takes a second and gives it
      // back; guess-2 and guess-3 fill the remaining two, so guess-4 and guess-5 are refused.
      assert.deepEqual(outcomes, [400, 200, 400, 400, 429, 429]);
      // Even the right password is refused now, since the place is taken before the password is
      // looked at.
      const locked = await signIn(auth, 'target@example.com', 'right-pass', '10.1.0.99');
      assert.deepEqual([locked.status, locked.body.code], [429, 'over_request_rate_limit']);
      // An address without an account is limited the same way, so the limit tells nothing.
      const unknown: number[] = [];
      for (let i = 0; i < 4; i++) unknown.push((await signIn(auth, 'nobody@example.com', `guess-${i}`, `10.2.0.${i}`)).status);
      assert.deepEqual(unknown, [400, 400, 400, 429]);
      clock.ms += 60_000;
      assert.equal((await signIn(auth, 'target@example.com', 'right-pass', '10.1.0.99')).status, 200);
    });

    it('counts together across servers on one database, and a restart forgets nothing', async () => {
      clock.ms = START + 10 * 60_000;
      // Four attempts per address is low enough to reach here, while the account limit stays at 3.
      const first = makeHandler(handle.db, clock, { signInRateLimit: 4 });
      await send(first, '/signup', { email: 'shared@example.com', password: 'right-pass' }, { address: '10.3.0.9' });
      assert.equal((await signIn(first, 'shared@example.com', 'guess-a', '10.3.0.1')).status, 400);
      assert.equal((await signIn(first, 'shared@example.com', 'guess-b', '10.3.0.1')).status, 400);

      // Another process on a real Postgres; the same process started again on the embedded one.
      const db = engine.name === 'postgres' ? await handle.openAnother() : await handle.reopen();
      // This handler builds its own limiters, so the earlier attempts can reach it only through
      // the database.
      const second = makeHandler(db, clock, { signInRateLimit: 4 });
      // The third failure for this account, from a new address: still checked, but it takes the
      // last place.
      assert.equal((await signIn(second, 'shared@example.com', 'guess-c', '10.3.0.2')).status, 400);
      assert.equal((await signIn(second, 'shared@example.com', 'right-pass', '10.3.0.3')).status, 429, 'the account used its three failures');
      // The address limit too: 10.3.0.1 made two attempts on the first server.
      await send(second, '/signup', { email: 'other@example.com', password: 'right-pass' }, { address: '10.3.0.9' });
      assert.equal((await signIn(second, 'other@example.com', 'right-pass', '10.3.0.1')).status, 200);
      assert.equal((await signIn(second, 'other@example.com', 'right-pass', '10.3.0.1')).status, 200);
      assert.equal((await signIn(second, 'other@example.com', 'right-pass', '10.3.0.1')).status, 429);
    });

    it('makes a taken address cost the hash and the insert of a free one; awaiting confirmation, both answers look the same', async () => {
      clock.ms = START + 20 * 60_000;
      const work = countingWork();
      const logs: string[] = [];
      const auth = makeHandler(handle.db, clock, { passwordWork: work, confirmEmail: true, log: (line) => logs.push(line) });
      const fresh = await send(auth, '/signup', { email: 'probe@example.com', password: 'secret-pass' });
      const freshRuns = work.runs;
      const taken = await send(auth, '/signup', { email: 'probe@example.com', password: 'secret-pass' });
      assert.equal(work.runs - freshRuns, freshRuns, 'the same number of hashes');
      assert.equal(freshRuns, 1);
      assert.equal(taken.status, fresh.status);
      // Only the field names are compared; ids differ between the two answers by design.
      assert.deepEqual(Object.keys(taken.body).sort(), Object.keys(fresh.body).sort());
      assert.notEqual(taken.body.id, fresh.body.id, 'no account id is given away');
      assert.equal(logs.filter((line) => line.includes('confirmation link for probe@example.com')).length, 1, 'one link, for the new account');

      // Signed in at once, a new address gets a session, which a taken one cannot: GoTrue's 422.
      const instant = makeHandler(handle.db, clock, { passwordWork: work });
      // Hides the imported before hook within this test. The difference taken below leaves out the
      // two hashes already counted.
      const before = work.runs;
      // The account was never confirmed, yet its row is enough to make the address taken. The
      // refusal comes from the failed insert, after the hash, hence one run.
      const again = await send(instant, '/signup', { email: 'probe@example.com', password: 'secret-pass' });
      assert.deepEqual([again.status, again.body.code, work.runs - before], [422, 'user_already_exists', 1]);
    });

    it('refuses metadata jsonb cannot keep (NUL, an unpaired surrogate) with 422, at sign-up and on PUT /user', async () => {
      clock.ms = START + 30 * 60_000;
      const auth = makeHandler(handle.db, clock);
      // JSON.stringify writes an unpaired surrogate as an escape, so it survives the UTF-8 body
      // and reaches the handler intact.
      const signUps = [{ name: 'a\u0000b' }, { name: 'x\ud83d' }];
      for (const data of signUps) {
        const answer = await send(auth, '/signup', { email: 'meta@example.com', password: 'secret-pass', data });
        assert.deepEqual([answer.status, answer.body.code], [422, 'validation_failed'], JSON.stringify(data));
      }
      // The same address signs up now, which also shows that the refused attempts left no account
      // behind; otherwise there would be no access token for the requests below.
      const { body } = await send(auth, '/signup', { email: 'meta@example.com', password: 'secret-pass' });
      // A value, a key, and a string nested inside a list: the check has to cover all three
      // places.
      for (const data of [{ name: '\u0000' }, { '\udc00': 1 }, { list: ['ok', { deep: 'y\ud800' }] }]) {
        const answer = await send(auth, '/user', { data }, { method: 'PUT', token: body.access_token });
        assert.deepEqual([answer.status, answer.body.code], [422, 'validation_failed'], JSON.stringify(data));
      }
      // This emoji is a proper surrogate pair in UTF-16, so a check that refused every surrogate
      // would fail here.
      const paired = await send(auth, '/user', { data: { name: 'mate 🧉' } }, { method: 'PUT', token: body.access_token });
      assert.deepEqual([paired.status, paired.body.user_metadata.name], [200, 'mate 🧉']);
    });

    it('refuses a sign-in at once, with 429, while the line of password work is full', async () => {
      clock.ms = START + 40 * 60_000;
      // One check runs and one waits. The account limit is raised to 100 so that it cannot be the
      // source of a 429.
      const auth = makeHandler(handle.db, clock, { passwordWork: createPasswordWork({ concurrency: 1, maxWaiting: 1 }), signInAccountLimit: 100 });
      await send(auth, '/signup', { email: 'busy@example.com', password: 'right-pass' });
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(auth, 'busy@example.com', `guess-${i}`, `10.4.0.${i}`)));
      const statuses = answers.map((a) => a.status).sort();
      // How many of the six meet in the line depends on timing, so the test asks only that both
      // answers occur.
      assert.ok(statuses.includes(400) && statuses.includes(429), statuses.join(' '));
      // The rate limiters answer with the same status and code; only the message shows that the
      // full line refused.
      assert.ok(answers.filter((a) => a.status === 429).every((a) => /at once/.test(a.body.message)));
    });
  });
}

describe('the line of password work', () => {
  it('runs a few at a time, keeps a bounded line, and refuses past it without waiting', async () => {
    const line = createPasswordWork({ concurrency: 2, maxWaiting: 1 });
    let running = 0;
    let most = 0;
    // Holds the resolver of each running job, so the test decides when a job ends.
    const releases: (() => void)[] = [];
    const job = () =>
      line.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
      });
    const jobs = [job(), job(), job()];
    // No job has been released yet, so a fourth that waited instead of being refused would hang
    // the test here.
    await assert.rejects(job(), PasswordWorkBusy);
    // Lets pending promise callbacks run first, so that every job able to start has started.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(releases.length, 2, 'two run, one waits');
    releases.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    // One resolver was removed and the third job added its own: 2 - 1 + 1 = 2.
    assert.equal(releases.length, 2, 'the waiting one took the free place');
    releases.splice(0).forEach((release) => release());
    await Promise.all(jobs);
    assert.equal(most, 2);
    // After being full and drained, the line still accepts work, so finished jobs did free their
    // places.
    await line.run(async () => {});
  });
});
