// The /rest/v1 endpoint: caller, parse, plan, SQL, execution, in that order.
import type { Db } from '../db.ts';
import { callerOf } from './caller.ts';
import { RestError } from './errors.ts';
import { executePlan, type RestResult } from './execute.ts';
import { parseRequest, type ParsedRequest, type RestInput } from './parse.ts';
import { planRequest, type Plan } from './plan.ts';
import { SchemaCache } from './schema.ts';
import { buildSql } from './sql.ts';

export interface RestOptions {
  jwtSecret: string;
  nowMs: () => number;
}

/**
 * A request refused while parsing or planning rejects the promise with the thrown error instead of
 * resolving to a result.
 */
export type RestHandler = (input: RestInput, apiKey: string) => Promise<RestResult>;

/**
 * Error kinds that a newer catalog might cure. An error of another kind is thrown on without a
 * second read.
 */
const STALE_NAME_KINDS = new Set(['unknown-table', 'unknown-column', 'unknown-payload-column', 'unknown-function']);

export function createRestHandler(db: Db, options: RestOptions): RestHandler & { schema: SchemaCache } {
  const schema = new SchemaCache(db, options.nowMs);

  const plan = async (parsed: ParsedRequest): Promise<Plan> => {
    try {
      return planRequest(parsed, await schema.get());
    } catch (error) {
      // A table, column or function made after the catalog was read: read it again once.
      if (error instanceof RestError && STALE_NAME_KINDS.has(error.kind) && (await schema.refreshIfStale())) {
        // This second attempt runs inside the catch block, so a name still missing from the fresh
        // catalog fails the request instead of looping.
        return planRequest(parsed, await schema.get());
      }
      throw error;
    }
  };

  const handler = async (input: RestInput, apiKey: string): Promise<RestResult> => {
    // The clock counts milliseconds and the caller check gets whole seconds, rounded down: 1999 ms
    // is passed as 1.
    const caller = callerOf(input.headers, apiKey, options.jwtSecret, Math.floor(options.nowMs() / 1000));
    const planned = await plan(parseRequest(input));
    return executePlan(db, caller, planned, buildSql(planned));
  };
  // The cache is hung on the handler function itself, so its holder can reach the same catalog the
  // requests use.
  return Object.assign(handler, { schema });
}
