// First stage: the URL, headers and body of a /rest/v1 request as typed data. Nothing here
// knows the schema; names are checked against it by the planner.
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../json_limits.ts';
import { restErrors } from './errors.ts';

/** What the stages read of the headers: a web `Headers` or the listener's own view of node's. */
export interface RequestHeaders {
  /** The value of a lower-case header name, or null. */
  get(name: string): string | null;
}

export interface RestInput {
  method: string;
  /** The path below /rest/v1/, undecoded. */
  path: string;
  /**
   * Keys and values are already percent-decoded by URLSearchParams, unlike the path.
   */
  query: URLSearchParams;
  headers: RequestHeaders;
  /** The request body as text, or null when there is none. */
  body: string | null;
}

/** `select=*`, `select=a,b`, `select=alias:a`, `select="quoted name"` */
export type SelectItem = { kind: 'star' } | { kind: 'column'; name: string; alias: string | null } | { kind: 'embed'; name: string };

/**
 * OPERATORS below holds the same names for the run-time check. The two must change together,
 * because parseFilter casts to this type on the strength of that set.
 */
export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/** `col=eq.value`, `col=not.in.(a,"b,c")`, `col=is.null` */
export type Filter =
  | { column: string; negated: boolean; operator: Exclude<FilterOperator, 'in' | 'is'>; value: string }
  | { column: string; negated: boolean; operator: 'in'; value: string[] }
  | { column: string; negated: boolean; operator: 'is'; value: IsValue };

/** `order=a.desc.nullslast,b` */
export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
  /**
   * Null means the request did not say, which is kept apart from an explicit choice.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * A null field means the preference was absent or had no recognised value; parsePreferences
 * reports neither as an error.
 */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
}

export interface ResponseShape {
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, answered as an object. */
  singular: boolean;
  /** `;nulls=stripped` on the media type. */
  stripNulls: boolean;
}

/**
 * Shared by the requests aimed at a table or view. A function call has only the shape in common
 * with them, so it stands outside.
 */
interface Common {
  table: string;
  select: SelectItem[];
  order: OrderTerm[];
  shape: ResponseShape;
  preferences: Preferences;
}

export type ParsedRequest =
  | (Common & { kind: 'read'; head: boolean; filters: Filter[]; limit: number | null; offset: number | null })
  | (Common & {
      kind: 'insert';
      rows: Record<string, unknown>[];
      /** The columns written: `columns=` when given, else the payload's keys. */
      columns: string[];
      /**
       * Null when the parameter is absent. The planner then falls back on the primary key, but
       * only if a resolution preference was sent.
       */
      onConflict: string[] | null;
    })
  | (Common & { kind: 'update'; values: Record<string, unknown>; filters: Filter[] })
  | FunctionCall;

/** `POST /rpc/<name>` with a JSON object of named arguments, or `GET /rpc/<name>?arg=value`. */
export interface FunctionCall {
  kind: 'call';
  function: string;
  /** Only the names matter to the planner; the values go to the database as sent. */
  argumentNames: string[];
  /** The arguments as one JSON object text: the body as sent, or the query's values as strings. */
  argumentsJson: string;
  /** GET and HEAD: text values cast to each parameter's type, in a read-only transaction. */
  fromQuery: boolean;
  head: boolean;
  shape: ResponseShape;
}

/**
 * Query keys with a meaning of their own, which parseFilters skips. A new query parameter has to
 * be added here, or reads and updates would take it for a column filter and inserts would refuse
 * it.
 */
const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is']);
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * The path is settled first because it decides the grammar: a function call branches off before
 * the Prefer header, select and order are read as they are for tables. Each helper throws on bad
 * input, so a returned value is complete, though its names are still unchecked.
 */
export function parseRequest(input: RestInput): ParsedRequest {
  const target = parseTarget(input.path);
  const method = input.method.toUpperCase();
  checkProfile(input.headers, method);
  const shape = parseAccept(input.headers.get('accept'));
  if (target.kind === 'function') return parseCall(input, method, target.name, shape);
  const table = target.name;
  const preferences = parsePreferences(input.headers.get('prefer'));
  // A missing select means all columns, and so does an empty one, which parseSelect handles.
  const select = parseSelect(input.query.get('select') ?? '*');
  const order = parseOrder(input.query.get('order'));

  if (method === 'GET' || method === 'HEAD') {
    return {
      kind: 'read',
      table,
      head: method === 'HEAD',
      select,
      order,
      shape,
      preferences,
      filters: parseFilters(input.query),
      limit: parseCount('limit', input.query.get('limit')),
      offset: parseCount('offset', input.query.get('offset')),
    };
  }
  if (method === 'POST' || method === 'PATCH') {
    // parseFilters skips these two keys as reserved, so without this check a write would silently
    // drop a limit the client believed in and touch more rows than it asked for.
    for (const key of ['limit', 'offset']) {
      if (input.query.has(key)) throw restErrors.invalidQuery(`${key} parameter (${input.query.get(key)})`, `${key} is only supported when reading`);
    }
    checkContentType(input.headers.get('content-type'));
    const payload = parseJson(input.body);
    if (method === 'PATCH') {
      if (!isPlainObject(payload)) throw restErrors.invalidJson('an update takes one JSON object');
      return { kind: 'update', table, select, order, shape, preferences, values: payload, filters: parseFilters(input.query) };
    }
    // A single object becomes a list of one row, so later stages see one form. An empty array
    // passes the check below and gives an insert of no rows.
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isPlainObject)) throw restErrors.invalidJson('an insert takes a JSON object or an array of objects');
    const columnsParam = input.query.get('columns');
    // With `columns=` the payload's keys are not compared with each other, so rows may differ in
    // their keys. Without it, payloadColumns insists that they agree.
    const columns = columnsParam !== null ? parseColumnList('columns', columnsParam) : payloadColumns(rows);
    const onConflictParam = input.query.get('on_conflict');
    const onConflict = onConflictParam !== null ? parseColumnList('on_conflict', onConflictParam) : null;
    // The or/and keys are not in the reserved set, so they are refused here along with ordinary
    // column filters.
    for (const key of input.query.keys()) {
      if (!RESERVED_KEYS.has(key)) throw restErrors.invalidQuery(`filter (${key})`, 'an insert takes no filters');
    }
    return { kind: 'insert', table, select, order, shape, preferences, rows, columns, onConflict };
  }
  throw restErrors.unsupportedMethod(method);
}

/**
 * Splits before decoding, so an encoded slash stays inside a name: `a%2Fb` is one segment, the
 * table `a/b`. A trailing slash adds an empty segment and is refused, as is `rpc/`, while `rpc`
 * alone is read as a table name.
 */
function parseTarget(path: string): { kind: 'table' | 'function'; name: string } {
  const segments = path.split('/');
  let decoded: string[];
  try {
    // decodeURIComponent throws on a malformed escape such as `%zz`; the catch turns that into the
    // invalid path error.
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    throw restErrors.invalidPath();
  }
  if (decoded.length === 2 && decoded[0] === 'rpc' && decoded[1] !== '') return { kind: 'function', name: decoded[1] };
  if (decoded.length !== 1 || decoded[0] === '') throw restErrors.invalidPath();
  return { kind: 'table', name: decoded[0] };
}

// On a call, `select=*` is what supabase-js adds after `.rpc().select()`; filters, order and
// ranges over a function's rows are not served.
const CALL_QUERY_KEYS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'and', 'or', 'not.and', 'not.or']);

/**
 * Takes arguments from the query on GET and HEAD and from the body on POST. The fromQuery flag
 * records which, since query values are all strings, while a body keeps its JSON types.
 */
function parseCall(input: RestInput, method: string, name: string, shape: ResponseShape): FunctionCall {
  const select = input.query.get('select');
  if (select !== null && select.trim() !== '*') {
    throw restErrors.invalidQuery(`select parameter (${select})`, 'a function call answers its whole result: only select=* is taken');
  }
  if (method === 'GET' || method === 'HEAD') {
    // A Map, so that a key such as `__proto__` stays an argument like any other.
    const values = new Map<string, string>();
    for (const [key, value] of input.query) {
      // These two keys are dropped before the argument checks: the API key is not an argument, and
      // select was already found to be `*` above.
      if (key === 'apikey' || key === 'select') continue;
      if (CALL_QUERY_KEYS.has(key)) throw restErrors.invalidQuery(`${key} parameter (${value})`, 'filters, order and ranges are not supported on function calls');
      // Without this check the Map would keep the last value and lose the earlier one unnoticed.
      if (values.has(key)) throw restErrors.invalidQuery(`argument (${key})`, 'an argument may be given once');
      values.set(key, value);
    }
    // Object.fromEntries defines own properties, so a `__proto__` key survives into the text. For
    // `?a=1&b=x` the result is `{"a":"1","b":"x"}`, with the number still a string.
    const argumentsJson = JSON.stringify(Object.fromEntries(values));
    return { kind: 'call', function: name, argumentNames: [...values.keys()], argumentsJson, fromQuery: true, head: method === 'HEAD', shape };
  }
  if (method !== 'POST') throw restErrors.invalidRpcMethod(method);
  // On POST every remaining query key is an error. The set only chooses the wording: a known key
  // is called a parameter, an unknown one a filter.
  for (const [key, value] of input.query) {
    if (key === 'apikey' || key === 'select') continue;
    throw restErrors.invalidQuery(`${CALL_QUERY_KEYS.has(key) ? `${key} parameter` : 'filter'} (${value})`, 'a function call takes its arguments in the body, and no filters, order or ranges');
  }
  checkContentType(input.headers.get('content-type'));
  // No body is a call without arguments, as in PostgREST.
  if (input.body === null || input.body.trim() === '') {
    return { kind: 'call', function: name, argumentNames: [], argumentsJson: '{}', fromQuery: false, head: false, shape };
  }
  const payload = parseJson(input.body);
  // Arrays and bare values have no argument names to match against parameters, so only an object
  // is taken.
  if (!isPlainObject(payload)) throw restErrors.invalidJson('a function call takes one JSON object of named arguments');
  // The body itself is sent, not a copy made from the parsed value: numbers keep every digit.
  return { kind: 'call', function: name, argumentNames: Object.keys(payload), argumentsJson: input.body, fromQuery: false, head: false, shape };
}

/**
 * Reads and other methods name their schema in different headers, so only the header that fits the
 * method is looked at. A missing header means `public`, the one schema accepted.
 */
function checkProfile(headers: RequestHeaders, method: string) {
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = headers.get(name);
  if (profile !== null && profile !== 'public') throw restErrors.invalidSchema(profile);
}

/**
 * Answers with the first media type in the list that can be served; quality weights are not read.
 * For `text/csv, application/json;nulls=stripped` the first range is passed over and the second
 * gives an array with nulls stripped. A missing or blank header means a plain array.
 */
function parseAccept(accept: string | null): ResponseShape {
  if (accept === null || accept.trim() === '') return { singular: false, stripNulls: false };
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls };
    }
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { singular: false, stripNulls };
    }
  }
  throw restErrors.notAcceptable(accept);
}

/**
 * Parameters after the semicolon are ignored, so `application/json; charset=utf-8` passes. A
 * missing type passes too, and the body is then parsed as JSON all the same.
 */
function checkContentType(contentType: string | null) {
  if (contentType === null) return;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && type !== '') throw restErrors.unsupportedMediaType(contentType);
}

/**
 * Unknown keys and values are skipped without an error. A value counts as first only if
 * recognised: `return=foo, return=minimal` gives `minimal`.
 */
export function parsePreferences(header: string | null): Preferences {
  const prefs: Preferences = { return: null, resolution: null, missing: null, count: null };
  // Repeated preferences: the first one counts, as in PostgREST.
  for (const token of (header ?? '').split(',').map((t) => t.trim())) {
    const [key, value] = token.split('=', 2);
    if (key === 'return' && prefs.return === null && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefs.return = value;
    else if (key === 'resolution' && prefs.resolution === null && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'missing' && prefs.missing === null && (value === 'default' || value === 'null')) prefs.missing = value;
    else if (key === 'count' && prefs.count === null && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = value;
  }
  return prefs;
}

/** Splits on commas outside double quotes; a quoted part keeps its backslash escapes resolved. */
function splitTopLevel(text: string, what: string): { text: string; quoted: boolean }[] {
  const parts: { text: string; quoted: boolean }[] = [];
  let current = '';
  let quoted = false;
  let inQuotes = false;
  // Counts open parentheses, so that a comma inside them does not split:
  // `id,author:users(name,age)` gives two parts, not three.
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inQuotes) {
      // An escaped character is copied and stepped over in one go, so `\"` inside quotes does not
      // end them. Commas and parentheses in quotes are plain text and leave the depth alone.
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') inQuotes = false;
      else current += c;
    } else if (c === '"') {
      inQuotes = true;
      quoted = true;
    } else if (c === '(') {
      depth++;
      current += c;
    } else if (c === ')') {
      depth--;
      // Checked at once because a later "(" could bring the count back to zero, and `a)(b` would
      // pass the check at the end. The column reported counts from 1.
      if (depth < 0) throw restErrors.invalidQuery(`${what} (${text})`, `unexpected ")" at column ${i + 1}`);
      current += c;
    } else if (c === ',' && depth === 0) {
      parts.push({ text: current, quoted });
      current = '';
      quoted = false;
    } else current += c;
  }
  if (inQuotes || depth !== 0) throw restErrors.invalidQuery(`${what} (${text})`, 'unexpected end of input');
  // The last part has no comma after it and is added here. Empty text therefore gives one empty
  // part, not an empty list, which is why callers that allow empty input test for it first.
  parts.push({ text: current, quoted });
  return parts;
}

// Unquoted names may not hold the characters PostgREST gives meaning to.
const PLAIN_NAME = /^[^\s,.:()"!<>*\\-][^\s,.:()"!<>*\\]*$/;

/**
 * Tries the forms from special to plain: star, embed, quoted name, then `alias:name`. The quoted
 * flag comes first in the tests because the quotes are already gone, and a column really named `*`
 * must not be read as a star.
 */
export function parseSelect(text: string): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  return splitTopLevel(text, 'select parameter').map(({ text: part, quoted }): SelectItem => {
    if (!quoted && part === '*') return { kind: 'star' };
    const embed = /^(?:\.\.\.)?([^()]+)\((.*)\)$/s.exec(part);
    // Embeds are recognised only so that the planner can refuse them by name. For
    // `author:users(name)` the text before the parenthesis is `author:users`, and the part after
    // the last colon, `users`, is kept.
    if (!quoted && embed) return { kind: 'embed', name: embed[1].split(':').at(-1)! };
    if (quoted) {
      if (part === '') throw restErrors.invalidQuery(`select parameter (${text})`, 'empty column name');
      return { kind: 'column', name: part, alias: null };
    }
    const colon = part.indexOf(':');
    const alias = colon >= 0 ? part.slice(0, colon) : null;
    // Cuts at the first colon only. In `a::text` the alias is `a` and the name `:text`, which
    // PLAIN_NAME rejects, so a cast ends in the error below. An empty part, as in `a,,b`, fails
    // the same test.
    const name = colon >= 0 ? part.slice(colon + 1) : part;
    if (!PLAIN_NAME.test(name) || (alias !== null && !PLAIN_NAME.test(alias))) {
      throw restErrors.invalidQuery(`select parameter (${text})`, `unexpected "${part}": casts, JSON paths and aggregates are not supported`);
    }
    return { kind: 'column', name, alias };
  });
}

/**
 * Terms keep the order given, since the first one sorts before the next. `a.desc.nullslast` splits
 * into the column `a` and two modifiers; a bare `a` sorts ascending with nulls left unset.
 */
export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text === '') return [];
  return splitTopLevel(text, 'order').map(({ text: term, quoted }) => {
    const pieces = quoted ? [term] : term.split('.');
    const column = pieces[0];
    if (column === '' || (!quoted && !PLAIN_NAME.test(column))) {
      throw restErrors.invalidQuery(`order (${text})`, `unexpected "${term}" expecting a column name`);
    }
    const result: OrderTerm = { column, direction: 'asc', nulls: null };
    const modifiers = pieces.slice(1);
    if (modifiers.length > 2) throw restErrors.invalidQuery(`order (${text})`, `unexpected "${term}"`);
    for (const [i, modifier] of modifiers.entries()) {
      // A direction counts only as the first modifier, so `a.nullsfirst.desc` is refused, as are
      // two nulls modifiers in one term.
      if (i === 0 && (modifier === 'asc' || modifier === 'desc')) result.direction = modifier;
      else if (modifier === 'nullsfirst' && result.nulls === null) result.nulls = 'first';
      else if (modifier === 'nullslast' && result.nulls === null) result.nulls = 'last';
      else {
        throw restErrors.invalidQuery(`order (${text})`, `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    return result;
  });
}

/**
 * At most 15 digits are taken, which keeps the number below 2^53, so the conversion is exact.
 * Signs, fractions and an empty value are errors.
 */
function parseCount(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d{1,15}$/.test(text)) throw restErrors.invalidQuery(`${name} parameter (${text})`, 'expecting a whole number');
  return Number(text);
}

/**
 * A key may occur more than once, and each occurrence becomes a filter of its own:
 * `age=gte.18&age=lt.65` gives two filters on `age`.
 */
export function parseFilters(query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of query) {
    if (RESERVED_KEYS.has(key)) continue;
    if (LOGIC_KEYS.has(key)) throw restErrors.invalidQuery(`logic tree (${value})`, 'or/and filters are not supported');
    if (!PLAIN_NAME.test(key)) throw restErrors.invalidQuery(`filter (${key}=${value})`, `unexpected "${key}": JSON paths and embedded filters are not supported`);
    filters.push(parseFilter(key, value));
  }
  return filters;
}

/**
 * Takes the text apart from the left. `not.in.(1,2)` sets negated and leaves `in.(1,2)`, from
 * which come the operator `in` and the value `(1,2)`. Only one `not.` is removed, so a second one
 * is looked up as an operator and refused.
 */
export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot >= 0 ? rest.slice(0, dot) : rest;
  if (dot < 0 || !OPERATORS.has(operator)) throw restErrors.unsupportedOperator(text);
  // Only the first dot separates, so a value may hold dots: `eq.1.5` compares with `1.5`.
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    if (!IS_VALUES.has(value.toLowerCase())) {
      throw restErrors.invalidQuery(`filter (${text})`, 'unexpected value, expecting null, not_null, true, false or unknown');
    }
    return { column, negated, operator, value: value.toLowerCase() as IsValue };
  }
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw restErrors.invalidQuery(`filter (${text})`, 'expecting a list in parentheses');
    }
    const inner = value.slice(1, -1);
    // Empty parentheses must be caught before the split, which would answer one empty string
    // instead of no items. Quotes let an item hold a comma: `a,"b,c"` gives `a` and `b,c`.
    const items = inner === '' ? [] : splitTopLevel(inner, 'filter').map((p) => p.text);
    return { column, negated, operator, value: items };
  }
  return { column, negated, operator: operator as Exclude<FilterOperator, 'in' | 'is'>, value };
}

/** `columns="a","b"` or `on_conflict=a,b` */
export function parseColumnList(param: string, text: string): string[] {
  const names = splitTopLevel(text, `${param} parameter`).map(({ text: name, quoted }) => {
    if (name === '' || (!quoted && !PLAIN_NAME.test(name))) throw restErrors.invalidQuery(`${param} parameter (${text})`, `unexpected "${name}"`);
    return name;
  });
  // Repeated names collapse to their first position: `a,b,a` gives `a`, `b`.
  return [...new Set(names)];
}

function parseJson(body: string | null): unknown {
  if (body === null || body.trim() === '') throw restErrors.invalidJson();
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw restErrors.invalidJson(error instanceof Error ? error.message : null);
  }
  // The depth is measured on the parsed value, so invalid JSON is reported before excessive
  // nesting.
  if (nestedDeeperThan(value)) throw restErrors.invalidJson(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value;
}

/** The columns of a payload without `columns=`: every object must carry the same keys. */
function payloadColumns(rows: Record<string, unknown>[]): string[] {
  if (rows.length === 0) return [];
  const first = Object.keys(rows[0]);
  // Sorting makes the comparison ignore key order: `{a,b}` and `{b,a}` agree. The NUL separator
  // keeps names containing commas or spaces from running together into a false match. The result
  // keeps the first row's own order.
  const key = [...first].sort().join('\u0000');
  for (const row of rows.slice(1)) {
    if (Object.keys(row).sort().join('\u0000') !== key) throw restErrors.mismatchedKeys();
  }
  return first;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof answers `object` for null as well as for arrays.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
