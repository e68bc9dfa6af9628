// Last stage: the statements of one request run in one transaction under the caller's role.
import type { Db, Tx } from '../db.ts';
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

export async function executePlan(db: Db, caller: Caller, plan: Plan, sql: SqlStatements): Promise<RestResult> {
  try {
    return await db.transaction(async (tx) => {
      // What PostgREST does per request: the role and the claims, both local to the transaction.
      await tx.query("SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        caller.role,
        JSON.stringify(caller.claims),
      ]);
      const total = sql.total ? await countOf(tx, sql.total.text, sql.total.values) : null;
      const parts: Aggregate[] = [];
      let written = 0;
      for (const statement of sql.main) {
        const result = await tx.query<Aggregate>(statement.text, statement.values);
        if (sql.representation) parts.push(result.rows[0]);
        else written += result.rowCount;
      }
      const rowCount = sql.representation ? parts.reduce((n, p) => n + Number(p.row_count), 0) : written;
      // Thrown inside the transaction so that a write answering the wrong number of rows is undone.
      if (plan.shape.singular && rowCount !== 1) throw restErrors.singular(rowCount);
      return respond(plan, sql, parts, rowCount, total);
    });
  } catch (error) {
    if (error instanceof RestError) throw error;
    if (isPostgresError(error)) throw fromPostgresError(error, caller.role === 'anon');
    throw error;
  }
}

async function countOf(tx: Tx, text: string, values: unknown[]): Promise<number> {
  const result = await tx.query<{ total: number | string }>(text, values);
  return Number(result.rows[0].total);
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
  }
}

/** The rows of several statements as one JSON array, without parsing them. */
function joinArrays(parts: Aggregate[]): string {
  if (parts.length === 0) return '[]';
  if (parts.length === 1) return parts[0].body;
  const inner = parts.map((p) => p.body.trim().slice(1, -1).trim()).filter((s) => s !== '');
  return `[${inner.join(', ')}]`;
}
