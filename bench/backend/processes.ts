// The bench's Postgres-only columns: the same statements sent by a client holding its own
// connection, in one round trip, and REST served by the backend as an operator runs it
// (`backend/main.ts`, one or several processes, optionally from another checkout).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Statement } from '../../backend/db.ts';

/** Connections the direct client may hold, as a backend would under its default budget. */
export const DIRECT_CONNECTIONS = 40;

export interface OneTripClient {
  /** Runs the statements as one transaction on connection `client % connections`, all written at once. */
  run(client: number, statements: Statement[], readOnly: boolean): Promise<unknown>;
  close(): Promise<void>;
}

export async function openOneTripClient(databaseUrl: string, connections: number): Promise<OneTripClient> {
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const client = new pg.Client({ connectionString: databaseUrl, pipeline: true } as pg.ClientConfig);
      await client.connect();
      return client;
    }),
  );
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `bench_${names.size}`));
    return name;
  };
  return {
    run(c, statements, readOnly) {
      const client = clients[c % clients.length]!;
      const socket = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
      socket.cork();
      const sent = [client.query(readOnly ? 'BEGIN READ ONLY' : 'BEGIN')];
      for (const s of statements) sent.push(client.query({ text: s.text, values: s.values as unknown[] | undefined, name: nameOf(s.text) }));
      sent.push(client.query('COMMIT'));
      socket.uncork();
      return Promise.all(sent);
    },
    close: () => Promise.all(clients.map((c) => c.end())).then(() => {}),
  };
}

export interface SpawnedBackend {
  url: string;
  processes: number;
  stop(): Promise<void>;
}

/** `backend/main.ts` of the checkout at `root`, on the given database, with the bench's secret. */
export async function spawnBackend(root: string, options: { databaseUrl: string; jwtSecret: string; workers: number }): Promise<SpawnedBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CHEVOCA_DATABASE_URL: options.databaseUrl,
      CHEVOCA_JWT_SECRET: options.jwtSecret,
      CHEVOCA_DATA_DIR: dataDir,
      CHEVOCA_BACKEND_PORT: '0',
      CHEVOCA_BACKEND_WORKERS: String(options.workers),
      CHEVOCA_DATABASE_CONNECTIONS: String(DIRECT_CONNECTIONS),
    },
    // The request log goes nowhere, but it is still written, as in production.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    void exited.then(() => reject(new Error(`the backend in ${root} stopped before listening:\n${output.slice(-2000)}`)));
  });
  // Keep reading, so that the log never blocks the server.
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  return {
    url,
    processes: options.workers,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
