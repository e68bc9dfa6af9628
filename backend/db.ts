// The database seam: one interface over embedded PGlite and a real Postgres pool.

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the engine reports it. */
  rowCount: number;
}

/** A connection inside one open transaction. */
export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Db {
  /** Runs `work` inside BEGIN … COMMIT (ROLLBACK when it throws) on one connection. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** A single statement outside an explicit transaction. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly engine: 'pglite' | 'postgres';
}
