// Third stage: a plan as parameterized SQL. Identifiers come from the catalog and are quoted;
// every value, output key included, is a bound parameter.
import type { ResponseShape } from './parse.ts';
import type { CallPlan, Plan, PlannedFilter, PlannedOrder, PlannedSelect, Returning } from './plan.ts';
import type { Column, Relation } from './schema.ts';

export interface SqlQuery {
  text: string;
  values: unknown[];
}

/**
 * The statements of one request. `main` answers one row with `body` (the JSON text of the rows,
 * NULL for a singular answer), `first` (the JSON text of the first row, for a singular answer
 * only), `row_count`; a minimal write answers nothing and is
 * counted by the driver. `total` counts every matching row, for `count=exact`.
 */
export interface SqlStatements {
  main: SqlQuery[];
  representation: boolean;
  total: SqlQuery | null;
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const relationName = (relation: Relation) => `"public".${quoteIdent(relation.name)}`;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function buildSql(plan: Plan): SqlStatements {
  switch (plan.kind) {
    case 'read':
      return buildRead(plan);
    case 'insert':
      return buildInsert(plan);
    case 'update':
      return buildUpdate(plan);
    case 'call':
      return buildCall(plan);
  }
}

/**
 * `SELECT … FROM json_to_record($1) AS pgrst_body("a" uuid, …), LATERAL "public"."fn"("a" => pgrst_body."a")`:
 * the arguments are one JSON parameter, each read as its parameter's declared type by the
 * database; names and types come from the catalog. Answers like a read: `body`, `first`,
 * `row_count`, with no `body` for a function returning void.
 */
function buildCall(plan: CallPlan): SqlStatements {
  const params = new Params();
  const { routine } = plan;
  // Bound only when read: a statement must use every parameter it is given.
  let bound: string | null = null;
  const json = () => (bound ??= params.add(plan.argumentsJson));
  const target = `"public".${quoteIdent(routine.name)}`;
  let source = '';
  let call: string;
  if (plan.wholeObject) {
    call = `${target}(${json()}::${plan.params[0].type})`;
  } else if (plan.params.length === 0) {
    call = `${target}()`;
  } else {
    // From a query string every value is text, read by the type's own input: `{a,b}` for an
    // array, an object's text for jsonb. From a body, json_to_record converts JSON values.
    const columns = plan.params.map((p) => `${quoteIdent(p.name)} ${p.type}`).join(', ');
    source = plan.fromQuery
      ? `(SELECT ${plan.params.map((p) => `(${json()}::json ->> ${params.add(p.name)}::text)::${p.type} AS ${quoteIdent(p.name)}`).join(', ')}) AS pgrst_body, `
      : `json_to_record(${json()}::json) AS pgrst_body(${columns}), `;
    call = `${target}(${plan.params.map((p) => `${p.variadic ? 'VARIADIC ' : ''}${quoteIdent(p.name)} => pgrst_body.${quoteIdent(p.name)}`).join(', ')})`;
  }
  const from = `FROM ${source}LATERAL ${call} AS pgrst_call${routine.returns === 'composite' ? '' : '(pgrst_scalar)'}`;
  if (routine.returns === 'void') return { main: [{ text: `SELECT count(*) AS row_count ${from}`, values: params.values }], representation: false, total: null };
  const value = routine.returns === 'composite' ? 'pgrst_call' : 'pgrst_call.pgrst_scalar';
  const strip = (j: string) => (plan.shape.stripNulls ? `json_strip_nulls(${j})` : j);
  const rows = strip(`json_agg(${value})`);
  let body: string;
  let first = 'NULL::text';
  if (!routine.returnsSet) body = `coalesce((${rows} -> 0)::text, 'null')`;
  else if (plan.shape.singular) {
    body = 'NULL::text';
    first = `(${rows} -> 0)::text`;
  } else body = `coalesce(${rows}, '[]')::text`;
  return { main: [{ text: `SELECT ${body} AS body, ${first} AS first, count(*) AS row_count ${from}`, values: params.values }], representation: true, total: null };
}

function buildRead(plan: Extract<Plan, { kind: 'read' }>): SqlStatements {
  const params = new Params();
  const source = `FROM ${relationName(plan.relation)}${where(plan.relation, plan.filters, params)}${orderBy(plan.order)}${
    plan.limit !== null ? ` LIMIT ${params.add(plan.limit)}` : ''
  }${plan.offset !== null ? ` OFFSET ${params.add(plan.offset)}` : ''}`;
  const main = { text: aggregate(rowsOf(plan.select, params), source, plan.shape), values: params.values };
  let total: SqlQuery | null = null;
  if (plan.count) {
    const countParams = new Params();
    total = {
      text: `SELECT count(*) AS total FROM ${relationName(plan.relation)}${where(plan.relation, plan.filters, countParams)}`,
      values: countParams.values,
    };
  }
  return { main: [main], representation: true, total };
}

function buildInsert(plan: Extract<Plan, { kind: 'insert' }>): SqlStatements {
  // missing=default: each row lists only its own keys, so absent columns take their defaults.
  const batches: { rows: Record<string, unknown>[]; columns: Column[] }[] = plan.defaultsForMissing
    ? plan.rows.map((row) => ({ rows: [row], columns: plan.columns.filter((c) => Object.hasOwn(row, c.name)) }))
    : [{ rows: plan.rows, columns: plan.columns }];
  const main = batches
    .filter((batch) => batch.rows.length > 0)
    .map(({ rows, columns }) => {
      const params = new Params();
      const target = relationName(plan.relation);
      let text: string;
      if (columns.length === 0) {
        // No column given: one row of defaults per object.
        text =
          rows.length === 1
            ? `INSERT INTO ${target} DEFAULT VALUES`
            : `INSERT INTO ${target} SELECT FROM generate_series(1, ${params.add(rows.length)})`;
      } else {
        const list = columns.map((c) => quoteIdent(c.name)).join(', ');
        text = `INSERT INTO ${target} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${target}, ${params.add(JSON.stringify(rows))}::json)`;
      }
      if (plan.conflict) {
        const keys = plan.conflict.columns.map((c) => quoteIdent(c.name)).join(', ');
        const updates = columns.map((c) => `${quoteIdent(c.name)} = EXCLUDED.${quoteIdent(c.name)}`).join(', ');
        text += plan.conflict.action === 'merge' && updates !== '' ? ` ON CONFLICT (${keys}) DO UPDATE SET ${updates}` : ` ON CONFLICT (${keys}) DO NOTHING`;
      }
      return { text: withReturning(text, plan.returning, plan.shape, params), values: params.values };
    });
  return { main, representation: plan.returning.kind === 'representation', total: null };
}

function buildUpdate(plan: Extract<Plan, { kind: 'update' }>): SqlStatements {
  if (plan.columns.length === 0) return { main: [], representation: plan.returning.kind === 'representation', total: null };
  const params = new Params();
  const target = relationName(plan.relation);
  const body = params.add(JSON.stringify(plan.values));
  // One scalar subquery per column rather than UPDATE … FROM: a view's INSTEAD OF trigger
  // sees the old row plus the carried columns only this way.
  const sets = plan.columns
    .map((c) => `${quoteIdent(c.name)} = (SELECT pgrst_body.${quoteIdent(c.name)} FROM json_populate_record(NULL::${target}, ${body}::json) AS pgrst_body)`)
    .join(', ');
  const text = `UPDATE ${target} SET ${sets}${where(plan.relation, plan.filters, params)}`;
  return {
    main: [{ text: withReturning(text, plan.returning, plan.shape, params), values: params.values }],
    representation: plan.returning.kind === 'representation',
    total: null,
  };
}

function withReturning(statement: string, returning: Returning, shape: ResponseShape, params: Params): string {
  if (returning.kind === 'minimal') return statement;
  return `WITH pgrst_source AS (${statement} RETURNING *) ${aggregate(rowsOf(returning.select, params), `FROM pgrst_source${orderBy(returning.order)}`, shape)}`;
}

/** The inner select list of a row source, and each of its rows as JSON. */
interface Rows {
  columns: string;
  json: string;
}

/**
 * Columns asked for under their own names become the subquery's only columns, so that each row
 * is one to_json of a record, about a quarter cheaper than building an object per row. Renamed
 * or repeated ones are built with json_build_object, their keys bound rather than written.
 */
function rowsOf(select: PlannedSelect[], params: Params): Rows {
  if (select.length === 1 && select[0].kind === 'star') return { columns: '*', json: 'to_json(pgrst_t)' };
  const names = select.map((item) => (item.kind === 'column' && item.alias === item.column.name ? item.column.name : null));
  if (names.every((name) => name !== null) && new Set(names).size === names.length) {
    return { columns: names.map((name) => quoteIdent(name!)).join(', '), json: 'to_json(pgrst_t)' };
  }
  const pairs: string[] = [];
  let star = false;
  for (const item of select) {
    if (item.kind === 'star') star = true;
    else pairs.push(`${params.add(item.alias)}::text, pgrst_t.${quoteIdent(item.column.name)}`);
  }
  // json_build_object keeps the order asked for; it takes at most 100 arguments.
  if (!star && pairs.length <= 50) return { columns: '*', json: `json_build_object(${pairs.join(', ')})` };
  const chunks = star ? ['to_jsonb(pgrst_t)'] : [];
  for (let i = 0; i < pairs.length; i += 50) chunks.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
  return { columns: '*', json: `(${chunks.join(' || ')})::json` };
}

/**
 * Wraps a row source (`FROM …`) into the one-row answer: the rows as a JSON array, or for a
 * singular answer the first row only (the other is NULL, so the database builds only what is
 * sent), and the count.
 */
function aggregate(rows: Rows, source: string, shape: ResponseShape): string {
  const all = `json_agg(${rows.json})`;
  const strip = (json: string) => (shape.stripNulls ? `json_strip_nulls(${json})` : json);
  const body = shape.singular ? 'NULL::text' : `coalesce(${strip(all)}, '[]')::text`;
  const first = shape.singular ? `(${strip(all)} -> 0)::text` : 'NULL::text';
  return `SELECT ${body} AS body, ${first} AS first, count(*) AS row_count FROM (SELECT ${rows.columns} ${source}) AS pgrst_t`;
}

function where(relation: Relation, filters: PlannedFilter[], params: Params): string {
  if (filters.length === 0) return '';
  const target = relationName(relation);
  return ` WHERE ${filters.map((f) => condition(`${target}.${quoteIdent(f.column.name)}`, f, params)).join(' AND ')}`;
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const IS_SQL = { null: 'IS NULL', not_null: 'IS NOT NULL', true: 'IS TRUE', false: 'IS FALSE', unknown: 'IS UNKNOWN' } as const;

function condition(column: string, filter: PlannedFilter, params: Params): string {
  let sql: string;
  if (filter.operator === 'is') sql = `${column} ${IS_SQL[filter.value]}`;
  else if (filter.operator === 'in') {
    sql = filter.value.length === 0 ? 'false' : `${column} IN (${filter.value.map((v) => params.add(v)).join(', ')})`;
  } else sql = `${column} ${COMPARISONS[filter.operator]} ${params.add(filter.value)}`;
  return filter.negated ? `NOT (${sql})` : sql;
}

function orderBy(order: PlannedOrder[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (o) => `${quoteIdent(o.column.name)} ${o.direction === 'desc' ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}
