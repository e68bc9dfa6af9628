// Several backend processes on one port: how many, sharing what, and what a killed one leaves.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { SettingsError } from './settings.ts';
import { spawnBackend, type BackendProcess } from './testing/backend_process.ts';
import { planWorkers } from './workers.ts';

/**
 * Only handed to planWorkers as a string; no test here connects to it.
 */
const POSTGRES = 'postgres://u@db/chevoca';

describe('the number of backend processes', () => {
  // A plan that is an object is the expected result, and a RegExp must match the error message.
  // The first two cases both come to 40 connections, 8 × 5 and 2 × 20. A budget of 10 over 3
  // workers gives 3 each, rounded down. The last pattern wants both bad settings reported in one
  // message.
  const cases: { name: string; env: NodeJS.ProcessEnv; databaseUrl: string | null; cores?: number; plan: object | RegExp }[] = [
    { name: 'Postgres: the cores, up to 8', env: {}, databaseUrl: POSTGRES, cores: 15, plan: { workers: 8, poolSize: 5, note: null } },
    { name: 'Postgres on two cores', env: {}, databaseUrl: POSTGRES, cores: 2, plan: { workers: 2, poolSize: 20, note: null } },
    { name: 'asked for, with a budget', env: { CHEVOCA_BACKEND_WORKERS: '3', CHEVOCA_DATABASE_CONNECTIONS: '10' }, databaseUrl: POSTGRES, plan: { workers: 3, poolSize: 3, note: null } },
    { name: 'embedded: one, quietly', env: {}, databaseUrl: null, plan: { workers: 1, poolSize: 1, note: null } },
    { name: 'embedded: one, saying so', env: { CHEVOCA_BACKEND_WORKERS: '4' }, databaseUrl: null, plan: { workers: 1, poolSize: 1, note: 'CHEVOCA_BACKEND_WORKERS=4: the embedded database runs in one process only, so one is started' } },
    { name: 'a budget below the workers', env: { CHEVOCA_BACKEND_WORKERS: '8', CHEVOCA_DATABASE_CONNECTIONS: '4' }, databaseUrl: POSTGRES, plan: /CHEVOCA_DATABASE_CONNECTIONS \(4\) must be at least CHEVOCA_BACKEND_WORKERS \(8\)/ },
    { name: 'not a number', env: { CHEVOCA_BACKEND_WORKERS: 'many', CHEVOCA_DATABASE_CONNECTIONS: '0' }, databaseUrl: POSTGRES, plan: /CHEVOCA_BACKEND_WORKERS must be a whole number[^]*CHEVOCA_DATABASE_CONNECTIONS must be a whole number/ },
  ];
  for (const { name, env, databaseUrl, cores, plan } of cases) {
    it(name, () => {
      if (plan instanceof RegExp) {
        assert.throws(() => planWorkers(env, { databaseUrl }, cores), (error: Error) => error instanceof SettingsError && plan.test(error.message));
      } else {
        // Cases without a core count get 4, so the result does not depend on the machine running
        // the test.
        assert.deepEqual(planWorkers(env, { databaseUrl }, cores ?? 4), plan);
      }
    });
  }

  it('starts one process on the embedded engine when more are asked for, and says so', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-workers-'));
    const backend = spawnBackend({ CHEVOCA_DATA_DIR: dataDir, CHEVOCA_BACKEND_WORKERS: '3' });
    try {
      await backend.listening;
      assert.match(backend.output(), /embedded database runs in one process only/);
      // No child processes means the started process serves requests itself instead of supervising
      // a single worker.
      assert.deepEqual(await childrenOf(backend.child.pid!), []);
    } finally {
      backend.child.kill('SIGTERM');
      // The data directory is removed only after the process using it has ended.
      await backend.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

const serverUrl = process.env.CHEVOCA_TEST_DATABASE_URL;

// The tests share one backend and depend on their order: the last one kills a worker and then
// stops the whole backend, so nothing that needs it can follow.
describe('several processes on a real Postgres', { skip: serverUrl ? false : 'needs CHEVOCA_TEST_DATABASE_URL' }, () => {
  const WORKERS = 3;
  // The random suffix keeps parallel runs apart, and being hex it can stand unquoted in the SQL
  // below.
  const name = `chevoca_test_${randomBytes(6).toString('hex')}`;
  let dataDir: string;
  let backend: BackendProcess;
  let url: string;
  let anonKey: string;

  // Each statement gets its own connection to the database named in the test URL, because Postgres
  // will not drop the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  // The database must exist before the backend starts, and the anon key file is read only once the
  // backend listens. The sign-in limit of 3 is what the counting test relies on.
  before(async () => {
    await admin(`CREATE DATABASE ${name}`);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-workers-'));
    const databaseUrl = new URL(serverUrl!);
    databaseUrl.pathname = `/${name}`;
    backend = spawnBackend({
      CHEVOCA_DATABASE_URL: databaseUrl.toString(),
      CHEVOCA_DATA_DIR: dataDir,
      CHEVOCA_BACKEND_WORKERS: String(WORKERS),
      CHEVOCA_SIGNIN_RATE_LIMIT: '3',
    });
    url = await backend.listening;
    anonKey = (await readFile(path.join(dataDir, 'anon_key'), 'utf8')).trim();
  });

  after(async () => {
    // An exit code of null means still running. After the last test it is 0 and there is nothing
    // to stop; if the before hook failed early, backend is undefined and the block is skipped.
    if (backend?.child.exitCode === null) {
      backend.child.kill('SIGTERM');
      await backend.exited;
    }
    await rm(dataDir, { recursive: true, force: true });
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('migrates once and answers on one port from every process', { skip: process.platform !== 'linux' && 'reads /proc' }, async () => {
    assert.equal(backend.output().match(/migration applied: 20261223000000_player_records\.sql/g)?.length, 1);
    const workers = await childrenOf(backend.child.pid!);
    assert.equal(workers.length, WORKERS);
    // The kernel deals new connections to whichever process accepts first: keep opening
    // connections until each process holds one.
    const port = Number(new URL(url).port);
    const closers: (() => void)[] = [];
    let holders: number[] = [];
    try {
      // At most 100 connections are tried. All stay open during the search, since a closed one
      // would no longer count for its process.
      while (closers.length < 100) {
        closers.push(await openKeptConnection(url, anonKey));
        holders = await Promise.all(workers.map((pid) => connectionsHeldBy(pid, port)));
        if (holders.every((count) => count > 0)) break;
      }
      assert.ok(holders.every((count) => count > 0), `connections per process after ${closers.length}: ${holders.join(', ')}`);
    } finally {
      for (const close of closers) close();
    }
  });

  it('counts sign-in attempts together across processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A new connection each time, so that the attempts land on different processes.
      const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ email: `nobody-${i}@example.com`, password: 'wrong password' }),
      });
      await answer.arrayBuffer();
      statuses.push(answer.status);
    }
    // With a limit of 3 shared by all processes, attempts one to three pass the limiter and four
    // to six get 429. Separate counts could let up to 9 through. Each attempt uses another e-mail,
    // so no single account collects more than one.
    assert.deepEqual(statuses.map((s) => s === 429), [false, false, false, true, true, true], `statuses: ${statuses.join(', ')}`);
  });

  it('replaces a killed process, answering all along, and drains them all on SIGTERM', async () => {
    const [victim, ...others] = await childrenOf(backend.child.pid!);
    process.kill(victim!, 'SIGKILL');
    // The request carries no API key, so 401 is the expected answer; a refused connection would
    // make fetch reject and fail the test.
    for (let i = 0; i < 20; i++) assert.equal((await fetch(`${url}/rest/v1/`, { headers: { connection: 'close' } })).status, 401);
    // Polls every 100 ms for up to 15 seconds until the output reports the replacement. Running
    // out of time is not an error here; the checks below then decide.
    for (let waited = 0; !/is answering/.test(backend.output()) && waited < 15_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const workers = await childrenOf(backend.child.pid!);
    assert.ok(!workers.includes(victim!));
    assert.equal(workers.length, WORKERS);
    assert.ok(others.every((pid) => workers.includes(pid)), 'the other processes went on');
    assert.match(backend.output(), new RegExp(`backend process ${victim} ended \\(SIGKILL\\); starting another`));

    backend.child.kill('SIGTERM');
    // Code 0 with no signal shows that the parent handled SIGTERM and exited by itself.
    assert.deepEqual(await backend.exited, { code: 0, signal: null });
    // 'exit' may come before the last of the output.
    if (!backend.child.stdout!.readableEnded) await new Promise((resolve) => backend.child.stdout!.once('end', resolve));
    // Three workers and the parent each print the line, four in all; the process killed with
    // SIGKILL had no chance to.
    assert.equal(backend.output().match(/^stopped$/gm)?.length, WORKERS + 1);
    // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means it is gone.
    for (const pid of workers) assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' });
  });
});

/** Process ids whose parent is `pid`. */
async function childrenOf(pid: number): Promise<number[]> {
  const children: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; the empty text then gives NaN, which
    // equals no pid. For "412 (node) S 400 ..." the part after the last parenthesis is "S 400
    // ...", so the parent is 400. Searching for the last one matters because a command name may
    // itself contain parentheses or spaces.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent id is the second field after the parenthesised command name.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === pid) children.push(Number(entry));
  }
  return children.sort((a, b) => a - b);
}

/** How many established connections on local `port` the process `pid` holds open. */
async function connectionsHeldBy(pid: number, port: number): Promise<number> {
  // The kernel's tables list sockets by inode without naming their process, so the inodes on this
  // port are gathered first and then matched against the process's open descriptors.
  const inodes = new Set<string>();
  // IPv4 and IPv6 sockets are in separate tables, each with a header line that is dropped. A port
  // of 3000 appears there as 0BB8.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT" in hex, state 01 is ESTABLISHED, inode is the tenth field.
      if (fields.length > 9 && parseInt(fields[1]!.split(':')[1]!, 16) === port && fields[3] === '01') inodes.add(fields[9]!);
    }
  }
  let held = 0;
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    // A descriptor may be closed before its link is read, and then counts as no socket. Socket
    // links read like "socket:[12345]".
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode && inodes.has(inode)) held++;
  }
  return held;
}

/** A keep-alive connection that has had one answer; the returned function closes it. */
async function openKeptConnection(url: string, anonKey: string): Promise<() => void> {
  const { Agent, request } = await import('node:http');
  // An agent per call forces a new connection, and keepAlive holds it open after the answer.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  await new Promise<void>((resolve, reject) => {
    request(`${url}/rest/v1/`, { agent, headers: { apikey: anonKey } }, (response) => {
      // The body must be consumed, or 'end' would never fire and the promise would stay pending.
      response.resume();
      response.once('end', resolve);
    })
      .once('error', reject)
      .end();
  });
  return () => agent.destroy();
}
