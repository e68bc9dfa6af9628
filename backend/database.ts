// Opens the backend's database: embedded PGlite in the data folder, or a real Postgres pool.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite, types as pgliteTypes, type Results, type Transaction } from '@electric-sql/pglite';
import pg from 'pg';
import type { Db, QueryResult, Tx } from './db.ts';

export interface DatabaseOptions {
  /** A real Postgres; unset means the embedded database under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(path.join(options.dataDir, 'pgdata'));
}

// Both engines hand back the same JS values: a bigint as a number while it is exact
// (counts are bigint), else as text; a date as its text.
function parseBigint(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}
const parseDate = (text: string): string => text;

async function openPglite(pgdata: string): Promise<Db> {
  await mkdir(pgdata, { recursive: true });
  // relaxedDurability stays off: every statement's file writes reach the OS before it
  // returns, so a committed transaction survives the process being killed.
  const lite = await PGlite.create({
    dataDir: pgdata,
    relaxedDurability: false,
    parsers: { [pgliteTypes.INT8]: parseBigint, [pgliteTypes.DATE]: parseDate },
  });

  const run = async <Row>(
    target: PGlite | Transaction,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<Row>> => {
    // Without parameters, pg sends a simple query, which may hold several statements
    // (migrations rely on that inside a transaction); PGlite's exec() is the same protocol.
    const result =
      params && params.length > 0
        ? await target.query<Row>(sql, params)
        : ((await target.exec(sql)).at(-1) as Results<Row> | undefined);
    if (!result) return { rows: [], rowCount: 0 };
    // PGlite reports no affected rows for a SELECT; pg counts the rows it returned.
    return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
  };

  return {
    engine: 'pglite',
    // PGlite is one connection; its transaction() holds the instance's lock from BEGIN to
    // COMMIT, so plain queries and other transactions wait instead of interleaving.
    transaction: (work) => lite.transaction((t) => work({ query: (sql, params) => run(t, sql, params) })),
    query: (sql, params) => run(lite, sql, params),
    exec: async (sql) => {
      await lite.exec(sql);
    },
    close: () => (lite.closed ? Promise.resolve() : lite.close()),
  };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === pg.types.builtins.INT8) return parseBigint;
        if (oid === pg.types.builtins.DATE) return parseDate;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its server must not crash the process; the next checkout reconnects.
  pool.on('error', () => {});

  // A parameterless query of several statements gives one result per statement: keep the last.
  const toResult = <Row>(result: pg.QueryResult | pg.QueryResult[]): QueryResult<Row> => {
    const last = Array.isArray(result) ? result.at(-1) : result;
    if (!last) return { rows: [], rowCount: 0 };
    return { rows: last.rows as Row[], rowCount: last.rowCount ?? last.rows.length };
  };

  // Fail now, not at the first request, when the server is unreachable.
  await pool.query('SELECT 1');

  return {
    engine: 'postgres',
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const tx: Tx = { query: async (sql, params) => toResult(await client.query(sql, params)) };
        const value = await work(tx);
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // The connection is unusable: drop it from the pool rather than hand it out again.
          broken = rollbackError as Error;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    query: async (sql, params) => toResult(await pool.query(sql, params)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => (pool.ended ? Promise.resolve() : pool.end()),
  };
}
