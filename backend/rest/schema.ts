// The tables, views and functions the API serves, read from the catalog of schema `public`.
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

/** An input parameter of a function, in declaration order. */
export interface RoutineParam {
  /** Empty for an unnamed parameter. */
  name: string;
  /** The declared type as the catalog prints it (`uuid`, `text[]`, `public.mood`). */
  type: string;
  variadic: boolean;
  /** Has a DEFAULT, so a call may leave it out. */
  optional: boolean;
}

export interface Routine {
  name: string;
  params: RoutineParam[];
  /** `void`: no answer body; `composite`: rows (a row type, OUT or TABLE columns); else one value per row. */
  returns: 'void' | 'scalar' | 'composite';
  returnsSet: boolean;
}

export interface SchemaCatalog {
  relations: Map<string, Relation>;
  /** By name; several for an overloaded name. */
  functions: Map<string, Routine[]>;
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

// Input parameters only (modes i, b, v), with their names and types; a function's defaults
// belong to its last `pronargdefaults` inputs. Procedures and aggregates are not callable.
const FUNCTIONS_SQL = `
  SELECT p.proname AS name, p.proretset AS returns_set, p.pronargdefaults::int AS defaults,
    (p.prorettype = 'pg_catalog.void'::pg_catalog.regtype) AS returns_void,
    (rt.typtype = 'c' OR (rt.typtype = 'd' AND bt.typtype = 'c')
      OR (p.prorettype = 'pg_catalog.record'::pg_catalog.regtype AND p.proargmodes IS NOT NULL
        AND p.proargmodes::text[] && ARRAY['o', 'b', 't'])) AS returns_composite,
    coalesce((
      SELECT json_agg(json_build_object('name', coalesce(p.proargnames[a.n], ''), 'type', format_type(a.type, NULL), 'mode', coalesce(p.proargmodes[a.n]::text, 'i')) ORDER BY a.n)
      FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS a(type, n)
      WHERE p.proargmodes IS NULL OR p.proargmodes[a.n] IN ('i', 'b', 'v')
    ), '[]'::json) AS params
  FROM pg_catalog.pg_proc p
  JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_catalog.pg_type rt ON rt.oid = p.prorettype
  LEFT JOIN pg_catalog.pg_type bt ON bt.oid = rt.typbasetype
  WHERE n.nspname = 'public' AND p.prokind = 'f'
  ORDER BY p.proname, p.oid`;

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
  return { relations, functions: await loadFunctions(db) };
}

async function loadFunctions(db: Db): Promise<Map<string, Routine[]>> {
  type Row = {
    name: string;
    returns_set: boolean;
    defaults: number;
    returns_void: boolean;
    returns_composite: boolean;
    params: { name: string; type: string; mode: string }[] | string;
  };
  const functions = new Map<string, Routine[]>();
  for (const row of (await db.query<Row>(FUNCTIONS_SQL)).rows) {
    const raw = typeof row.params === 'string' ? (JSON.parse(row.params) as Exclude<Row['params'], string>) : row.params;
    const firstOptional = raw.length - row.defaults;
    const routine: Routine = {
      name: row.name,
      params: raw.map((p, i) => ({ name: p.name, type: p.type, variadic: p.mode === 'v', optional: i >= firstOptional })),
      returns: row.returns_void ? 'void' : row.returns_composite ? 'composite' : 'scalar',
      returnsSet: row.returns_set,
    };
    const list = functions.get(row.name) ?? [];
    list.push(routine);
    functions.set(row.name, list);
  }
  return functions;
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
