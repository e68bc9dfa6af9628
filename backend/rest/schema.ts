// The tables and views the API serves, read from the catalog of schema `public`.
import type { Db } from '../db.ts';

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /** In the catalog's order. */
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of unique indexes without predicate or expression, the primary key included. */
  uniqueKeys: string[][];
}

export interface SchemaCatalog {
  relations: Map<string, Relation>;
}

const RELATIONS_SQL = `
  SELECT c.relname AS relation, c.relkind::text AS kind, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid
  WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm', 'f') AND a.attnum > 0 AND NOT a.attisdropped
  ORDER BY c.relname, a.attnum`;

const KEYS_SQL = `
  SELECT c.relname AS relation, i.indexrelid::bigint AS index, i.indisprimary AS is_primary, a.attname AS column
  FROM pg_catalog.pg_index i
  JOIN pg_catalog.pg_class c ON c.oid = i.indrelid
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, position)
  JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
  WHERE n.nspname = 'public' AND i.indisunique AND i.indpred IS NULL AND NOT (0 = ANY (i.indkey::int2[]))
  ORDER BY c.relname, i.indexrelid, k.position`;

export async function loadSchema(db: Db): Promise<SchemaCatalog> {
  const relations = new Map<string, Relation>();
  const columns = await db.query<{ relation: string; kind: string; column: string; type: string }>(RELATIONS_SQL);
  for (const row of columns.rows) {
    let relation = relations.get(row.relation);
    if (!relation) {
      relation = {
        name: row.relation,
        kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
      };
      relations.set(row.relation, relation);
    }
    relation.columns.set(row.column, { name: row.column, type: row.type });
  }
  const keys = await db.query<{ relation: string; index: number | string; is_primary: boolean; column: string }>(KEYS_SQL);
  const byIndex = new Map<string, { relation: string; primary: boolean; columns: string[] }>();
  for (const row of keys.rows) {
    const id = String(row.index);
    const entry = byIndex.get(id) ?? { relation: row.relation, primary: row.is_primary, columns: [] };
    entry.columns.push(row.column);
    byIndex.set(id, entry);
  }
  for (const entry of byIndex.values()) {
    const relation = relations.get(entry.relation);
    if (!relation) continue;
    relation.uniqueKeys.push(entry.columns);
    if (entry.primary) relation.primaryKey = entry.columns;
  }
  return { relations };
}

/** Keeps the catalog between requests and reads it again when a name is missing from it. */
export class SchemaCache {
  private current: SchemaCatalog | null = null;
  private loadedAt = -Infinity;
  private loading: Promise<SchemaCatalog> | null = null;

  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
    /** The least time between two reloads caused by unknown names. */
    private readonly reloadIntervalMs = 1000,
  ) {}

  async get(): Promise<SchemaCatalog> {
    return this.current ?? this.reload();
  }

  /** Reads the catalog again unless it was read within the interval; answers whether it did. */
  async refreshIfStale(): Promise<boolean> {
    if (this.nowMs() - this.loadedAt < this.reloadIntervalMs) return false;
    await this.reload();
    return true;
  }

  reload(): Promise<SchemaCatalog> {
    this.loading ??= loadSchema(this.db)
      .then((catalog) => {
        this.current = catalog;
        this.loadedAt = this.nowMs();
        return catalog;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}
