// Opens the backend's database: embedded PGlite in the data folder, or a real Postgres pool.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { parse as pgliteParse, PGlite, protocol, types as pgliteTypes, type Results, type Transaction } from '@electric-sql/pglite';
import pg from 'pg';
import type { BatchOptions, Db, QueryResult, Statement, Tx } from './db.ts';

export interface DatabaseOptions {
  /** A real Postgres; unset means the embedded database under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Most connections a real Postgres pool opens; the processes share one budget. Default 10. */
  poolSize?: number;
  /**
   * Real Postgres: the longest a statement may run, and a new connection may take, before the
   * server gives up on it. The embedded engine runs in this process and has no such limit.
   */
  statementTimeoutMs?: number;
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize, options.statementTimeoutMs);
  return openPglite(path.join(options.dataDir, 'pgdata'));
}

// Both engines hand back the same JS values: a bigint as a number while it is exact
// (counts are bigint), else as text; a date as its text.
function parseBigint(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}
const parseDate = (text: string): string => text;

/**
 * A bound value as the text Postgres reads it, the way pg sends it: the statement's own
 * context types it, on both engines alike.
 */
export function parameterText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  // pg would send an array as a Postgres array literal; nothing here binds one, so refuse it
  // rather than have the engines disagree.
  if (Array.isArray(value) || typeof value !== 'object') throw new TypeError(`cannot bind a ${Array.isArray(value) ? 'array' : typeof value}`);
  return JSON.stringify(value);
}

const beginOf = (options: BatchOptions) => (options.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');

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

  const { serialize } = protocol;
  type Message = Awaited<ReturnType<PGlite['execProtocol']>>['messages'][number];
  const errorIn = (messages: Message[]) => messages.find((m) => m.name === 'error') as Error | undefined;
  // Each statement is followed by a Sync, so each answers up to its own ReadyForQuery.
  const split = (messages: Message[]): Message[][] => {
    const segments: Message[][] = [[]];
    for (const message of messages) {
      if (message.name === 'readyForQuery') segments.push([]);
      else segments.at(-1)!.push(message);
    }
    segments.pop();
    return segments;
  };
  const exchange = async (frames: Uint8Array[], syncToFs: boolean) => {
    const { messages } = await lite.execProtocol(Buffer.concat(frames), { throwOnError: false, syncToFs });
    return split(messages);
  };

  const batch = (statements: Statement[], options: BatchOptions = {}) =>
    // Both locks: no other transaction may be open, nor a plain query run, in between.
    lite._runExclusiveTransaction(() =>
      lite._runExclusiveQuery(async () => {
        if (lite.closed) throw new Error('PGlite is closed');
        const frames = [serialize.query(beginOf(options))];
        for (const statement of statements) {
          frames.push(
            serialize.parse({ text: statement.text }),
            serialize.bind({ values: (statement.values ?? []).map(parameterText) }),
            serialize.describe({ type: 'P' }),
            serialize.execute({}),
            serialize.sync(),
          );
        }
        // Without a check, COMMIT goes in the same exchange; after a failure it rolls back.
        if (!options.check) frames.push(serialize.query('COMMIT'));
        const segments = await exchange(frames, !options.check);
        const failure = errorIn(segments.flat());
        const results = segments.slice(1, 1 + statements.length).map((segment) => {
          const result = pgliteParse.parseResults(segment, lite.parsers)[0] as Results | undefined;
          return { rows: result?.rows ?? [], rowCount: result ? result.affectedRows || result.rows.length : 0 };
        });
        if (options.check) {
          try {
            if (failure) throw failure;
            options.check(results);
          } catch (error) {
            await exchange([serialize.query('ROLLBACK')], true);
            throw error;
          }
          const commit = await exchange([serialize.query('COMMIT')], true);
          const commitFailure = errorIn(commit.flat());
          if (commitFailure) throw commitFailure;
        } else if (failure) {
          throw failure;
        }
        return results;
      }),
    );

  return {
    engine: 'pglite',
    batch,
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

// Named statements are parsed once per connection. Texts are few (one per request shape, the
// app has a few dozen), but a client can make up new ones: past this many, statements run
// unnamed, which bounds what each server connection keeps.
const PREPARED_LIMIT = 200;
const preparedNames = new Map<string, string>();

function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < PREPARED_LIMIT) {
    name = `chevoca_${preparedNames.size}`;
    preparedNames.set(text, name);
  }
  return name;
}

async function openPostgres(databaseUrl: string, poolSize = 10, statementTimeoutMs?: number): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs, connectionTimeoutMillis: statementTimeoutMs } : {}),
    max: poolSize,
    // A connection writes queued queries without waiting for the answers: a batch is one round trip.
    pipeline: true,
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

  const batch = async (statements: Statement[], options: BatchOptions = {}): Promise<QueryResult[]> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    const finish = async (sql: 'COMMIT' | 'ROLLBACK') => {
      try {
        return await client.query(sql);
      } catch (error) {
        // The connection is unusable: drop it from the pool rather than hand it out again.
        broken = error as Error;
        throw error;
      }
    };
    try {
      // pg writes each protocol message on its own: corked, the batch leaves in one write.
      const socket = (client as unknown as { connection?: { stream?: Partial<Pick<NodeJS.WritableStream & { cork(): void; uncork(): void }, 'cork' | 'uncork'>> } })
        .connection?.stream;
      socket?.cork?.();
      const sent: Promise<pg.QueryResult>[] = [];
      try {
        sent.push(client.query(beginOf(options)));
        for (const s of statements) sent.push(client.query({ text: s.text, values: s.values, name: preparedName(s.text) }));
        if (!options.check) sent.push(finish('COMMIT'));
      } finally {
        socket?.uncork?.();
      }
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((s) => s.status === 'rejected');
      const results = settled
        .slice(1, 1 + statements.length)
        .map((s) => (s.status === 'fulfilled' ? toResult<Record<string, unknown>>(s.value) : { rows: [], rowCount: 0 }));
      if (options.check) {
        try {
          if (failed) throw failed.reason;
          options.check(results);
        } catch (error) {
          await finish('ROLLBACK').catch(() => {});
          throw error;
        }
        await finish('COMMIT');
      } else if (failed) {
        // The COMMIT sent behind a failed statement rolled the transaction back.
        throw failed.reason;
      }
      return results;
    } finally {
      client.release(broken);
    }
  };

  return {
    engine: 'postgres',
    batch,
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
