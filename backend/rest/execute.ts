// Last stage: the statements of one request run in one transaction under the caller's role,
// sent to the database in one round trip.
import type { Db, QueryResult } from '../db.ts';
import { failureKind } from '../failures.ts';
import type { Caller } from './caller.ts';
import { fromPostgresError, isPostgresError, RestError, restErrors } from './errors.ts';
import type { Plan } from './plan.ts';
import type { SqlStatements } from './sql.ts';

export interface RestResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Aggregate {
  body: string;
  first: string | null;
  row_count: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

// What PostgREST does per request: the role and the claims, both local to the transaction. It
// stays a statement of its own: row level security is planned under the role in force when a
// statement starts, so a switch inside the main statement would come too late.
const SWITCH_ROLE = "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

export async function executePlan(db: Db, caller: Caller, plan: Plan, sql: SqlStatements): Promise<RestResult> {
  const statements = [{ text: SWITCH_ROLE, values: [caller.role, JSON.stringify(caller.claims)] }, ...(sql.total ? [sql.total] : []), ...sql.main];
  const firstMain = statements.length - sql.main.length;
  const rowCountOf = (results: QueryResult[]) =>
    sql.representation
      ? results.slice(firstMain).reduce((n, r) => n + Number((r.rows[0] as unknown as Aggregate).row_count), 0)
      : results.slice(firstMain).reduce((n, r) => n + r.rowCount, 0);
  const singularWrite = plan.shape.singular && plan.kind !== 'read' && !(plan.kind === 'call' && plan.fromQuery);
  let results: QueryResult[];
  try {
    results = await db.batch(statements, {
      // As PostgREST: a read runs in a read-only transaction, and so does a call by GET.
      readOnly: plan.kind === 'read' || (plan.kind === 'call' && plan.fromQuery),
      // Checked before COMMIT, so that a write answering the wrong number of rows is undone.
      check: singularWrite
        ? (answered) => {
            const rows = rowCountOf(answered);
            if (rows !== 1) throw restErrors.singular(rows);
          }
        : undefined,
    });
  } catch (error) {
    if (error instanceof RestError) throw error;
    // Out of reach, too slow, out of disk: answered as a 503 by the gateway, in its own words.
    if (isPostgresError(error) && failureKind(error) === 'internal') throw fromPostgresError(error, caller.role === 'anon');
    throw error;
  }
  const rowCount = rowCountOf(results);
  if (plan.shape.singular && rowCount !== 1) throw restErrors.singular(rowCount);
  const total = sql.total ? Number((results[1]!.rows[0] as { total: number | string }).total) : null;
  const parts = sql.representation ? results.slice(firstMain).map((r) => r.rows[0] as unknown as Aggregate) : [];
  return respond(plan, sql, parts, rowCount, total);
}

function respond(plan: Plan, sql: SqlStatements, parts: Aggregate[], rowCount: number, total: number | null): RestResult {
  const headers: Record<string, string> = {};
  let body = '';
  if (sql.representation) {
    headers['content-type'] = plan.shape.singular ? OBJECT_TYPE : JSON_TYPE;
    body = plan.shape.singular ? (parts.find((p) => p.first !== null)?.first ?? 'null') : joinArrays(parts);
  }
  switch (plan.kind) {
    case 'read': {
      const offset = plan.offset ?? 0;
      const range = rowCount > 0 ? `${offset}-${offset + rowCount - 1}` : '*';
      headers['content-range'] = `${range}/${total ?? '*'}`;
      // A page short of the whole set is partial content, as PostgREST answers it.
      const partial = total !== null && rowCount > 0 && rowCount < total;
      return { status: partial ? 206 : 200, headers, body: plan.head ? '' : body };
    }
    case 'insert':
      headers['content-range'] = `*/${plan.count ? rowCount : '*'}`;
      return { status: 201, headers, body };
    case 'update':
      headers['content-range'] = rowCount > 0 ? `0-${rowCount - 1}/${plan.count ? rowCount : '*'}` : `*/${plan.count ? 0 : '*'}`;
      return sql.representation ? { status: 200, headers, body } : { status: 204, headers, body: '' };
    case 'call':
      // A function returning void answers 204 without a body or its type, as PostgREST does.
      if (!sql.representation) return { status: 204, headers: {}, body: '' };
      if (plan.routine.returnsSet) headers['content-range'] = rowCount > 0 ? `0-${rowCount - 1}/*` : '*/*';
      else {
        headers['content-range'] = '0-0/*';
        // A single value is the answer whatever the Accept header asked for.
        body = parts[0].body;
      }
      return { status: 200, headers, body: plan.head ? '' : body };
  }
}

/** The rows of several statements as one JSON array, without parsing them. */
function joinArrays(parts: Aggregate[]): string {
  if (parts.length === 0) return '[]';
  if (parts.length === 1) return parts[0].body;
  const inner = parts.map((p) => p.body.trim().slice(1, -1).trim()).filter((s) => s !== '');
  return `[${inner.join(', ')}]`;
}
