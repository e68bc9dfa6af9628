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

export interface Statement {
  text: string;
  values?: unknown[];
}

export interface BatchOptions {
  /** `BEGIN READ ONLY`: the statements may not write (what a GET runs under). */
  readOnly?: boolean;
  /**
   * Looks at the results before COMMIT; throwing rolls the transaction back and rejects the
   * batch with that error. Costs a second round trip, so only callers that need it pass one.
   */
  check?: (results: QueryResult[]) => void;
}

export interface Db {
  /**
   * The statements in one transaction, sent to the database together: one round trip instead
   * of one per statement. The first failing statement rejects the batch and nothing is kept.
   * Like `query`, never call it inside a `transaction` callback: on PGlite it waits for that
   * transaction to end.
   */
  batch(statements: Statement[], options?: BatchOptions): Promise<QueryResult[]>;
  /** Runs `work` inside BEGIN … COMMIT (ROLLBACK when it throws) on one connection. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** A single statement outside an explicit transaction. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly engine: 'pglite' | 'postgres';
}
