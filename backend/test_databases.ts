// Throwaway databases for tests: embedded PGlite in a temp folder always, and a fresh database on
// the real Postgres server named by CHEVOCA_TEST_DATABASE_URL when it is set.
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Db, Tx } from './db.ts';
import { openDatabase } from './database.ts';

export interface TestDatabase {
  db: Db;
  /** Closes the current connection and opens the same database again, as a restarted server would. */
  reopen(): Promise<Db>;
  /** A second, independent connection to the same database (real Postgres only shares one). */
  openAnother(): Promise<Db>;
  dispose(): Promise<void>;
}

export interface TestEngine {
  name: 'pglite' | 'postgres';
  create(): Promise<TestDatabase>;
}

export function testEngines(): TestEngine[] {
  const engines: TestEngine[] = [{ name: 'pglite', create: createPglite }];
  const serverUrl = process.env.CHEVOCA_TEST_DATABASE_URL;
  if (serverUrl) engines.push({ name: 'postgres', create: () => createPostgres(serverUrl) });
  return engines;
}

/** A handle over `open`, which makes a new connection to the one throwaway database. */
async function databaseHandle(
  open: () => Promise<Db>,
  options: { canOpenAnother: boolean; removeDatabase: () => Promise<void> },
): Promise<TestDatabase> {
  const live = new Set<Db>();
  const connect = async () => {
    const db = await open();
    live.add(db);
    return db;
  };
  const close = async (db: Db) => {
    live.delete(db);
    await db.close();
  };
  const handle: TestDatabase = {
    db: await connect(),
    async reopen() {
      await close(handle.db);
      handle.db = await connect();
      return handle.db;
    },
    async openAnother() {
      if (!options.canOpenAnother) throw new Error('the embedded database takes one connection at a time');
      return connect();
    },
    async dispose() {
      for (const db of [...live]) await close(db);
      await options.removeDatabase();
    },
  };
  return handle;
}

async function createPglite(): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-db-'));
  return databaseHandle(() => openDatabase({ dataDir }), {
    canOpenAnother: false,
    removeDatabase: () => rm(dataDir, { recursive: true, force: true }),
  });
}

async function createPostgres(serverUrl: string): Promise<TestDatabase> {
  const name = `chevoca_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return databaseHandle(() => openDatabase({ databaseUrl: url.toString(), dataDir: os.tmpdir() }), {
    canOpenAnother: true,
    async removeDatabase() {
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  });
}

export interface Caller {
  /** The account id, or null for the anonymous key. */
  sub: string | null;
}

/** Runs `work` as PostgREST runs a request: one transaction under the caller's role and claims. */
export function asCaller<T>(db: Db, caller: Caller, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const claims =
      caller.sub === null ? { role: 'anon' } : { sub: caller.sub, role: 'authenticated', aud: 'authenticated' };
    await tx.query(caller.sub === null ? 'SET LOCAL ROLE anon' : 'SET LOCAL ROLE authenticated');
    await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    return work(tx);
  });
}

/** The error a rejected promise carries, for checking its Postgres code and message. */
export async function failureOf(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  throw new Error('expected the statement to fail, and it succeeded');
}
