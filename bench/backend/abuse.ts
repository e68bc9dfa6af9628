// What an attacker and an operator measure against a backend tree: password guessing from many
// addresses and over several processes, sign-up timing of taken and new addresses, a stopped
// Postgres, a token after sign-out, and the cost of the per-request session check.
//
//   node --import tsx bench/backend/abuse.ts [--root <tree>] [--database-url postgres://…] [--pg-data <cluster dir>]
//
// --root runs another checkout's backend (the same script measures both); --database-url (a server
// on which a throwaway database is made) adds the four-process and stopped-Postgres figures, the
// latter only with --pg-data naming that server's cluster, whose processes are stopped with SIGSTOP.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

const args = process.argv.slice(2);
/**
 * Takes the argument after the flag. A flag that is absent, or that comes last with nothing after
 * it, gives undefined, so the two are treated alike.
 */
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const root = path.resolve(option('--root') ?? path.join(import.meta.dirname, '..', '..'));
const databaseUrl = option('--database-url');
const pgData = option('--pg-data');

interface Backend {
  url: string;
  anonKey: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Runs the tree's backend/main.ts as a child and resolves once it has printed its address. env is
 * spread last, so it wins over the defaults and the inherited environment. It must name
 * CHEVOCA_DATA_DIR, because the anon key is read from that directory after the address appears.
 */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'main.ts')], {
    cwd: root,
    env: { ...process.env, CHEVOCA_BACKEND_PORT: '0', CHEVOCA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An unread pipe fills up and would in the end block the child on its writes.
  child.stderr!.resume();
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  child.stdout!.resume();
  const anonKey = (await readFile(path.join(env.CHEVOCA_DATA_DIR, 'anon_key'), 'utf8')).trim();
  return {
    url,
    anonKey,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      // The listener is in place before the signal goes out, so the exit can't be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Resolves on failure too: a refused connection, for example, gives status 0 and an empty body, so
 * callers go by the status. `from` sets the local address the connection leaves from, which is how
 * one machine plays many clients. With the agent off, a request opens its own connection, and ms
 * includes that.
 */
function send(backend: Backend, method: string, target: string, body: unknown, options: { from?: string; token?: string; timeoutMs?: number } = {}): Promise<Answer> {
  const url = new URL(target, backend.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: options.from,
        agent: false,
        timeout: options.timeoutMs ?? 120_000,
        headers: {
          apikey: backend.anonKey,
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }));
      },
    );
    // Node only reports the idle timeout and leaves the request open. Destroying it while no
    // response has come raises the error event, which settles the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    request.end(payload);
  });
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values, e.g. the third smallest of four; an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const round = (n: number) => Math.round(n * 10) / 10;
const email = (tag: string) => `${tag}-${randomBytes(5).toString('hex')}@example.com`;
const signUp = (b: Backend, address: string, from?: string) => send(b, 'POST', '/auth/v1/signup', { email: address, password: 'secreto-123' }, { from });
const signIn = (b: Backend, address: string, password: string, from?: string) =>
  send(b, 'POST', '/auth/v1/token?grant_type=password', { email: address, password }, { from });

/**
 * The await on work matters: without it the finally block would delete the directory while work
 * still runs. Backends that use the directory have to be stopped inside work.
 */
async function withDataDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-abuse-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const figures: Record<string, string | number> = {};

// 2. Guessing from 40 addresses, a real player's sign-in during the flood, and a restart.
await withDataDir(async (dataDir) => {
  let backend = await startBackend({ CHEVOCA_DATA_DIR: dataDir, CHEVOCA_SIGNUP_RATE_LIMIT: '1000' });
  const target = email('target');
  const player = email('player');
  await signUp(backend, target, '127.0.0.250');
  await signUp(backend, player, '127.0.0.250');
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push((await signIn(backend, player, 'secreto-123', '127.0.0.251')).ms);

  const started = performance.now();
  let checked = 0;
  const during: number[] = [];
  const guessing = Array.from({ length: 40 }, async (_, a) => {
    for (let i = 0; i < 25; i++) {
      const answer = await signIn(backend, target, `guess-${a}-${i}`, `127.0.0.${a + 2}`);
      // A 400 is taken as a password that was compared and found wrong; other statuses, 0 among
      // them, count as not checked.
      if (answer.status === 400) checked += 1;
    }
  });
  const probing = (async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      during.push((await signIn(backend, player, 'secreto-123', '127.0.0.252')).ms);
    }
  })();
  await Promise.all([...guessing, probing]);
  figures['guesses checked of 1000 (40 addresses, one account)'] = checked;
  figures['time for the 1000 guesses (s)'] = round((performance.now() - started) / 1000);
  figures["player's sign-in, quiet / during the flood (median ms)"] = `${round(median(quiet))} / ${round(median(during))}`;

  // One address uses its 30 attempts on unknown addresses, then the server restarts.
  for (let i = 0; i < 30; i++) await signIn(backend, email('nobody'), 'x', '127.0.0.60');
  const beforeRestart = (await signIn(backend, email('nobody'), 'x', '127.0.0.60')).status;
  await backend.stop();
  // The new process gets the same data directory, and the next attempt comes from the same source
  // address, so the pair of statuses shows whether the restart made a difference.
  backend = await startBackend({ CHEVOCA_DATA_DIR: dataDir, CHEVOCA_SIGNUP_RATE_LIMIT: '1000' });
  const afterRestart = (await signIn(backend, email('nobody'), 'x', '127.0.0.60')).status;
  figures['31st attempt of an address: before / after a restart'] = `${beforeRestart} / ${afterRestart}`;

  // 3. Sign-up of taken and new addresses.
  const taken: number[] = [];
  const fresh: number[] = [];
  let takenStatus = 0;
  for (let i = 0; i < 15; i++) {
    const answerTaken = await signUp(backend, target, `127.0.1.${i + 1}`);
    takenStatus = answerTaken.status;
    taken.push(answerTaken.ms);
    fresh.push((await signUp(backend, email('new'), `127.0.1.${i + 1}`)).ms);
  }
  figures['sign-up, taken / new address (median ms)'] = `${round(median(taken))} / ${round(median(fresh))} (taken answers ${takenStatus})`;

  // 8. A token after sign-out, a player token as the API key, and the cost of a REST read.
  const session = JSON.parse((await signIn(backend, player, 'secreto-123', '127.0.0.253')).body) as { access_token: string; user: { id: string } };
  const reads: number[] = [];
  for (let i = 0; i < 2000; i++) reads.push((await send(backend, 'GET', `/rest/v1/users?select=id&limit=1`, undefined, { token: session.access_token })).ms);
  figures['REST read with a player token, p50 of 2000 (ms)'] = round(median(reads));
  await send(backend, 'POST', '/auth/v1/logout', undefined, { token: session.access_token });
  // The token is the one just signed out; the status shows how the backend answers a write that
  // still carries it.
  const after = await send(backend, 'PATCH', `/rest/v1/users?id=eq.${session.user.id}`, { username: 'despues' }, { token: session.access_token });
  figures['PATCH with the token after sign-out'] = after.status;
  const keyed = await send({ ...backend, anonKey: session.access_token }, 'GET', '/rest/v1/users?select=id&limit=1', undefined);
  figures["a player's token as apikey"] = keyed.status;
  await backend.stop();
});

if (databaseUrl) {
  // An identifier can't be passed as a query parameter; made of lower-case letters, underscores
  // and hex digits, this one can stand in the SQL without quotes.
  const name = `chevoca_abuse_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  const secret = randomBytes(32).toString('base64url');
  try {
    await withDataDir(async (dataDir) => {
      const env = { CHEVOCA_DATA_DIR: dataDir, CHEVOCA_DATABASE_URL: url.toString(), CHEVOCA_JWT_SECRET: secret, CHEVOCA_SIGNUP_RATE_LIMIT: '1000' };
      const first = await startBackend(env);
      const backends = [first, ...(await Promise.all([1, 2, 3].map(() => startBackend(env))))];
      let accepted = 0;
      for (let i = 0; i < 200; i++) {
        // The attempts go round the four backends, 50 to each, from one source address. With a
        // separate count per backend, up to four times one backend's allowance would get through.
        const answer = await signIn(backends[i % 4]!, email('nobody'), 'x', '127.0.0.70');
        if (answer.status === 400) accepted += 1;
      }
      figures['attempts checked from one address over 4 processes (of 200)'] = accepted;
      await Promise.all(backends.slice(1).map((b) => b.stop()));

      // 5. Postgres stopped for 15 s: how long 20 requests wait and what they get.
      if (pgData) {
        const player = email('stopped');
        const session = JSON.parse((await signUp(first, player, '127.0.0.80')).body) as { access_token: string };
        // The first line of postmaster.pid is the PID of the server's main process.
        const postmaster = Number((await readFile(path.join(pgData, 'postmaster.pid'), 'utf8')).split('\n')[0]);
        // The child processes serve the open connections and would go on answering if the parent
        // alone were stopped. Without children, the split leaves one empty piece that becomes 0;
        // the filter drops it, since a kill with PID 0 would signal this script's own process
        // group.
        const children = (await readFile(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8')).trim().split(/\s+/).map(Number).filter(Boolean);
        const stopped = [postmaster, ...children];
        for (const pid of stopped) process.kill(pid, 'SIGSTOP');
        // Lets Postgres go on after 15 s, so that requests waiting for it can still finish instead
        // of running into send's 120 s timeout.
        const resume = setTimeout(() => stopped.forEach((pid) => process.kill(pid, 'SIGCONT')), 15_000);
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            i % 2 === 0
              ? send(first, 'GET', '/rest/v1/users?select=id&limit=1', undefined, { token: session.access_token })
              : signIn(first, player, 'secreto-123', `127.0.2.${i}`),
          ),
        );
        clearTimeout(resume);
        // Needed when the answers come before the 15 s are over and the timer is cancelled; for a
        // process already running again, SIGCONT changes nothing.
        stopped.forEach((pid) => process.kill(pid, 'SIGCONT'));
        const statuses = [...new Set(answers.map((a) => a.status))].sort().join(', ');
        figures['Postgres stopped 15 s: longest wait of 20 requests (s), statuses'] = `${round(Math.max(...answers.map((a) => a.ms)) / 1000)}, ${statuses}`;
      }
      await first.stop();
    });
  } finally {
    // FORCE ends connections still open to the database, such as those of a backend left running
    // after an error, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

console.log(`tree: ${root}`);
for (const [what, value] of Object.entries(figures)) console.log(`${what}: ${value}`);
