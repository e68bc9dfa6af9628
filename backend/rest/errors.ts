// The REST layer's failures, each with PostgREST's code, HTTP status and JSON body.

export interface WireError {
  /**
   * Either a PGRST code of this layer or the five-character code Postgres reported, so clients
   * find both in the same field.
   */
  code: string;
  message: string;
  /**
   * Absent details or hints are null rather than undefined, because JSON.stringify would drop an
   * undefined key from the body.
   */
  details: string | null;
  hint: string | null;
}

/**
 * The kind separates failures that share a wire code: 'invalid-query' and 'unsupported-operator'
 * both go out as PGRST100, and 'unsupported-media-type' and 'not-acceptable' both as PGRST107.
 * Errors that come back from Postgres share the one kind 'database' and are told apart by
 * body.code.
 */
export type RestErrorKind =
  | 'invalid-query'
  | 'unsupported-operator'
  | 'invalid-body'
  | 'invalid-path'
  | 'invalid-schema'
  | 'unsupported-media-type'
  | 'not-acceptable'
  | 'singular'
  | 'unsupported-method'
  | 'unknown-relationship'
  | 'unknown-function'
  | 'ambiguous-function'
  | 'invalid-rpc-method'
  | 'unknown-payload-column'
  | 'unknown-table'
  | 'unknown-column'
  | 'jwt-invalid'
  | 'jwt-expired'
  | 'body-too-large'
  | 'database'
  | 'internal';

/**
 * Carries the finished answer, status and body together, so whoever catches it needs no further
 * mapping. executePlan recognises it by instanceof and rethrows it unchanged, which also lets a
 * check inside the transaction fail with its own answer.
 */
export class RestError extends Error {
  readonly kind: RestErrorKind;
  readonly status: number;
  readonly body: WireError;

  constructor(kind: RestErrorKind, status: number, body: WireError) {
    super(body.message);
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

/**
 * Details and hint default to null, so a factory below names them only when it has something to
 * say, and the body still has all four fields.
 */
const make = (kind: RestErrorKind, status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new RestError(kind, status, { code, message, details, hint });

export const restErrors = {
  // The double quotes are part of the message text itself, so a `what` of "order" yields "failed
  // to parse order" with its quotes inside the JSON string.
  invalidQuery: (what: string, details: string | null) =>
    make('invalid-query', 400, 'PGRST100', `"failed to parse ${what}"`, details),
  unsupportedOperator: (filter: string) =>
    make(
      'unsupported-operator',
      400,
      'PGRST100',
      `"failed to parse filter (${filter})" (line 1, column 1)`,
      'unexpected operator, expecting "not" or operator (eq, neq, gt, gte, lt, lte, is, in)',
    ),
  invalidJson: (details: string | null = null) => make('invalid-body', 400, 'PGRST102', 'Empty or invalid json', details),
  mismatchedKeys: () => make('invalid-body', 400, 'PGRST102', 'All object keys must match'),
  invalidPath: () => make('invalid-path', 404, 'PGRST125', 'Invalid path specified in request URL'),
  invalidSchema: (schema: string) =>
    make('invalid-schema', 406, 'PGRST106', 'Invalid schema: ' + schema, null, 'Only the following schemas are exposed: public'),
  unsupportedMediaType: (type: string) =>
    make('unsupported-media-type', 415, 'PGRST107', `Content-Type not acceptable: ${type}`),
  notAcceptable: (type: string) =>
    make('not-acceptable', 406, 'PGRST107', `None of these media types are available: ${type}`),
  // Thrown by executePlan from two places: inside the batch for a write, where it undoes the
  // transaction, and after it for a read. The count may be 0 or more than 1; both get this same
  // 406, and only the details tell them apart.
  singular: (rows: number) =>
    make('singular', 406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`),
  unsupportedMethod: (method: string) =>
    make('unsupported-method', 405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  unknownRelationship: (table: string, name: string) =>
    make(
      'unknown-relationship',
      400,
      'PGRST200',
      `Could not find a relationship between '${table}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${table}' and '${name}' in the schema 'public', but no matches were found.`,
    ),
  /** `argumentNames` sorted, as PostgREST lists them; `hint` names a close match, if any. */
  unknownFunction: (name: string, argumentNames: string[], hint: string | null = null) => {
    // With ['a', 'b'] the message reads public.fn(a, b) and the details say "with parameters a,
    // b"; with ['a'] the plural s is dropped; with an empty list both say "without parameters" and
    // no brackets appear.
    const listed = argumentNames.join(', ');
    const withArguments =
      argumentNames.length === 0 ? ' without parameters' : ` with parameter${argumentNames.length > 1 ? 's' : ''} ${listed}`;
    return make(
      'unknown-function',
      404,
      'PGRST202',
      `Could not find the function public.${name}${argumentNames.length === 0 ? ' without parameters' : `(${listed})`} in the schema cache`,
      `Searched for the function public.${name}${withArguments} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint,
    );
  },
  /** `candidates` as `public.fn(a => integer, b => text)`. */
  ambiguousFunction: (candidates: string[]) =>
    make(
      'ambiguous-function',
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  invalidRpcMethod: (method: string) => make('invalid-rpc-method', 405, 'PGRST101', `Cannot use the ${method} method on RPC`),
  unknownPayloadColumn: (table: string, column: string) =>
    make('unknown-payload-column', 400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownTable: (table: string) =>
    make('unknown-table', 404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
  // Uses the Postgres code for an undefined column instead of a PGRST one. The 400 agrees with
  // statusOfPostgresCode, where 42703 falls through to the default, so the answer has the same
  // status whether the column is missed here or by the database.
  unknownColumn: (table: string, column: string) =>
    make('unknown-column', 400, '42703', `column ${table}.${column} does not exist`),
  // The message comes from callerOf, which words it by the reason verification failed. Expiry has
  // its own code below, so a client can tell a token to renew from one that is unusable.
  jwtInvalid: (message: string) => make('jwt-invalid', 401, 'PGRST301', message),
  jwtExpired: () => make('jwt-expired', 401, 'PGRST303', 'JWT expired'),
  bodyTooLarge: (limit: number) =>
    make('body-too-large', 413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${limit} bytes`),
  // Takes no argument, so nothing about the cause can reach the client through it.
  internal: () => make('internal', 500, 'PGRST000', 'Internal server error'),
};

/** The fields a Postgres error carries, from pg and PGlite alike. */
interface PostgresErrorFields {
  code: string;
  message: string;
  detail?: string | null;
  hint?: string | null;
}

/**
 * Judges by shape, not by class, since two drivers produce these errors. The code must be exactly
 * five digits or capitals, so a Node error such as ECONNREFUSED does not pass, nor does a
 * RestError, which keeps its code inside body.
 */
export function isPostgresError(error: unknown): error is PostgresErrorFields {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

/** PostgREST's translation of a Postgres error code into an HTTP status. */
export function statusOfPostgresCode(code: string, anonymous: boolean): number {
  // Exact codes are tested before the two-character classes, and that order matters: 25006, 53400
  // and P0001 would otherwise take the 500, 503 and 500 of classes 25, 53 and P0. A refused
  // permission is 401 for an anonymous caller, who may still sign in, and 403 for one already
  // identified.
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  if (code === 'P0001') return 400;
  // PTxyz: the function chose the status xyz itself. What is no final status (1xx included,
  // which would break the connection) answers 500, as PostgREST does with an unknown one.
  if (code.startsWith('PT')) return /^PT[2-5]\d\d$/.test(code) ? Number(code.slice(2)) : 500;
  // The class of the code decides what no exact code settled. A class in none of these lists, such
  // as 22 for bad data, ends at 400: 22021 is answered as the caller's error.
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix)) return 500;
  return 400;
}

export function fromPostgresError(error: PostgresErrorFields, anonymous: boolean): RestError {
  // A program limit (an index row too large, a statement too complex) is reached by what the
  // request sent; its own words name indexes and tuple ids, so it is answered in ours.
  if (error.code.startsWith('54')) {
    // Built without statusOfPostgresCode, which would give class 54 a 500. Only the code is kept
    // from the original error.
    return new RestError('database', 400, {
      code: error.code,
      message: 'A value in the request is too large to be stored',
      details: null,
      hint: null,
    });
  }
  // A driver may leave detail and hint undefined; both become null here to satisfy WireError.
  return new RestError('database', statusOfPostgresCode(error.code, anonymous), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}
