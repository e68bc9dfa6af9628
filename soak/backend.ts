// The backend under test as a child process that can be killed outright and started again on the
// same data folder and port, so that clients keep their address and sessions across restarts.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';

import { serviceRoleKeyFor } from '@/testing/operator';

const root = resolve(__dirname, '..');

export type SoakBackendOptions = {
  /** A Postgres server to make a throwaway database on; unset means the embedded engine. */
  adminDatabaseUrl?: string;
  /** Where the backend's own log goes. */
  logFile: string;
  startTimeoutMs?: number;
};

export type SoakBackend = {
  url: string;
  anonKey: string;
  /** The operator's key (from the data folder's JWT secret): the soak learns answers with it. */
  serviceRoleKey: string;
  engine: 'embedded' | 'postgres';
  /** Starts so far, the first one included; each must have opened the database. */
  starts: number;
  /** SIGKILL, then waits for the process to be gone. */
  kill(): Promise<void>;
  /** Starts again on the same folder and port; rejects if the database does not open. */
  restart(): Promise<void>;
  isUp(): boolean;
  /** Stops the process and removes the data folder and the throwaway database. */
  dispose(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function databaseUrlFor(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function startSoakBackend(options: SoakBackendOptions): Promise<SoakBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chevoca-soak-'));
  const port = await freePort();
  // Generated here, never taken from outside, so it is safe to put into SQL as a name.
  const databaseName = `chevoca_soak_${process.pid}_${Date.now().toString(36)}`;
  let databaseUrl = '';
  if (options.adminDatabaseUrl) {
    await adminQuery(options.adminDatabaseUrl, `CREATE DATABASE ${databaseName}`);
    databaseUrl = databaseUrlFor(options.adminDatabaseUrl, databaseName);
  }
  const log: WriteStream = createWriteStream(options.logFile, { flags: 'a' });
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CHEVOCA_DATA_DIR: dataDir,
    CHEVOCA_BACKEND_PORT: String(port),
    CHEVOCA_DATABASE_URL: databaseUrl,
    // Every player signs up and signs in from this one address.
    CHEVOCA_SIGNUP_RATE_LIMIT: '1000000',
    CHEVOCA_SIGNIN_RATE_LIMIT: '1000000',
  };

  const launch = (): Promise<void> =>
    new Promise((ready, fail) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/main.ts')], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      exited = new Promise((done) => proc.once('exit', () => done()));
      let early = '';
      let listening = false;
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        fail(new Error(`the backend did not start within ${options.startTimeoutMs ?? 120_000} ms:\n${early}`));
      }, options.startTimeoutMs ?? 120_000);
      const onData = (chunk: Buffer) => {
        log.write(chunk);
        if (listening) return;
        early += chunk.toString();
        if (/listening on http:\/\//.test(early)) {
          listening = true;
          clearTimeout(timer);
          ready();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code, signal) => {
        log.write(`--- backend exited (code ${code}, signal ${signal}) ---\n`);
        if (!listening) {
          clearTimeout(timer);
          fail(new Error(`the backend exited (code ${code}) before listening:\n${early}`));
        }
      });
    });

  await launch();
  const backend: SoakBackend = {
    url: `http://127.0.0.1:${port}`,
    anonKey: readFileSync(join(dataDir, 'anon_key'), 'utf8').trim(),
    serviceRoleKey: serviceRoleKeyFor(dataDir),
    engine: databaseUrl ? 'postgres' : 'embedded',
    starts: 1,
    isUp: () => child !== null && child.exitCode === null && child.signalCode === null,
    async kill() {
      if (backend.isUp()) {
        log.write('--- soak: kill -9 ---\n');
        child!.kill('SIGKILL');
      }
      await exited;
    },
    async restart() {
      await backend.kill();
      await launch();
      backend.starts += 1;
    },
    async dispose() {
      if (backend.isUp()) {
        child!.kill('SIGTERM');
        await exited;
      }
      await new Promise<void>((done) => log.end(done));
      rmSync(dataDir, { recursive: true, force: true });
      if (options.adminDatabaseUrl) {
        await adminQuery(options.adminDatabaseUrl, `DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
      }
    },
  };
  return backend;
}
