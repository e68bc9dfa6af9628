// Second stage: a parsed request checked against the schema. Every name in a plan is a
// column or relation taken from the catalog, never the request's own text.
import { restErrors } from './errors.ts';
import type { Filter, FunctionCall, OrderTerm, ParsedRequest, Preferences, ResponseShape, SelectItem } from './parse.ts';
import type { Column, Relation, Routine, RoutineParam, SchemaCatalog } from './schema.ts';

export type PlannedSelect = { kind: 'star' } | { kind: 'column'; column: Column; alias: string };

type WithColumn<F> = F extends unknown ? Omit<F, 'column'> & { column: Column } : never;
export type PlannedFilter = WithColumn<Filter>;

export interface PlannedOrder {
  column: Column;
  direction: 'asc' | 'desc';
  nulls: 'first' | 'last' | null;
}

interface PlanCommon {
  relation: Relation;
  shape: ResponseShape;
  count: boolean;
}

/** What a write gives back: nothing, or the named columns of the rows it wrote. */
export type Returning = { kind: 'minimal' } | { kind: 'representation'; select: PlannedSelect[]; order: PlannedOrder[] };

/** A function call: the routine and the parameters the request names, both from the catalog. */
export interface CallPlan {
  kind: 'call';
  routine: Routine;
  /** The parameters given, in declaration order; the others take their defaults. */
  params: RoutineParam[];
  /** The function's one unnamed json/jsonb parameter takes the whole argument object. */
  wholeObject: boolean;
  argumentsJson: string;
  fromQuery: boolean;
  head: boolean;
  shape: ResponseShape;
  count: false;
}

export type Plan =
  | CallPlan
  | (PlanCommon & {
      kind: 'read';
      head: boolean;
      select: PlannedSelect[];
      filters: PlannedFilter[];
      order: PlannedOrder[];
      limit: number | null;
      offset: number | null;
    })
  | (PlanCommon & {
      kind: 'insert';
      /** The request body's rows, still JSON values; the database converts them. */
      rows: Record<string, unknown>[];
      columns: Column[];
      /** Each row with only its own keys, so the others take their defaults (`missing=default`). */
      defaultsForMissing: boolean;
      conflict: { columns: Column[]; action: 'merge' | 'ignore' } | null;
      returning: Returning;
    })
  | (PlanCommon & {
      kind: 'update';
      values: Record<string, unknown>;
      columns: Column[];
      filters: PlannedFilter[];
      returning: Returning;
    });

export function planRequest(request: ParsedRequest, schema: SchemaCatalog): Plan {
  if (request.kind === 'call') return planCall(request, schema);
  const relation = schema.relations.get(request.table);
  if (!relation) throw restErrors.unknownTable(request.table);
  const count = request.preferences.count !== null;
  const column = (name: string) => {
    const found = relation.columns.get(name);
    if (!found) throw restErrors.unknownColumn(relation.name, name);
    return found;
  };
  const select = planSelect(relation, request.select, column);
  const order = request.order.map((term: OrderTerm) => ({ ...term, column: column(term.column) }));
  const filters = (list: Filter[]): PlannedFilter[] => list.map((filter) => ({ ...filter, column: column(filter.column) }) as PlannedFilter);
  const returning = (prefs: Preferences): Returning =>
    prefs.return === 'representation' ? { kind: 'representation', select, order } : { kind: 'minimal' };

  switch (request.kind) {
    case 'read':
      return {
        kind: 'read',
        relation,
        shape: request.shape,
        count,
        head: request.head,
        select,
        filters: filters(request.filters),
        order,
        limit: request.limit,
        offset: request.offset,
      };
    case 'insert': {
      const payloadColumn = (name: string) => {
        const found = relation.columns.get(name);
        if (!found) throw restErrors.unknownPayloadColumn(relation.name, name);
        return found;
      };
      const columns = request.columns.map(payloadColumn);
      let conflict: { columns: Column[]; action: 'merge' | 'ignore' } | null = null;
      if (request.preferences.resolution !== null) {
        // Without on_conflict the primary key decides; a relation without one (a view) gets a plain insert.
        const keyNames = request.onConflict ?? relation.primaryKey;
        if (keyNames.length > 0) {
          conflict = {
            columns: keyNames.map(column),
            action: request.preferences.resolution === 'merge-duplicates' ? 'merge' : 'ignore',
          };
        }
      }
      return {
        kind: 'insert',
        relation,
        shape: request.shape,
        count,
        rows: request.rows,
        columns,
        defaultsForMissing: request.preferences.missing === 'default',
        conflict,
        returning: returning(request.preferences),
      };
    }
    case 'update': {
      const columns = Object.keys(request.values).map((name) => {
        const found = relation.columns.get(name);
        if (!found) throw restErrors.unknownPayloadColumn(relation.name, name);
        return found;
      });
      return {
        kind: 'update',
        relation,
        shape: request.shape,
        count,
        values: request.values,
        columns,
        filters: filters(request.filters),
        returning: returning(request.preferences),
      };
    }
  }
}

function planSelect(relation: Relation, items: SelectItem[], column: (name: string) => Column): PlannedSelect[] {
  return items.map((item): PlannedSelect => {
    if (item.kind === 'star') return item;
    if (item.kind === 'embed') throw restErrors.unknownRelationship(relation.name, item.name);
    return { kind: 'column', column: column(item.name), alias: item.alias ?? item.name };
  });
}

const isUnnamedJson = (routine: Routine) =>
  routine.params.length === 1 && routine.params[0].name === '' && (routine.params[0].type === 'json' || routine.params[0].type === 'jsonb');

/**
 * PostgREST's choice among the functions of a name: the given names must all be parameters,
 * and every parameter without a default must be given. A function of one unnamed json/jsonb
 * parameter takes any object, when no function matches by names.
 */
export function planCall(request: FunctionCall, schema: SchemaCatalog): CallPlan {
  const given = new Set(request.argumentNames);
  const overloads = schema.functions.get(request.function) ?? [];
  const byNames = overloads.filter(
    (routine) =>
      !isUnnamedJson(routine) &&
      [...given].every((name) => name !== '' && routine.params.some((p) => p.name === name)) &&
      routine.params.every((p) => p.optional || given.has(p.name)),
  );
  const matches = byNames.length > 0 ? byNames : overloads.filter(isUnnamedJson);
  if (matches.length > 1) {
    throw restErrors.ambiguousFunction(
      matches.map((r) => `public.${r.name}(${r.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`),
    );
  }
  const routine = matches[0];
  if (!routine) {
    const names = [...given].sort();
    throw restErrors.unknownFunction(request.function, names, callHint(request.function, names, overloads, schema));
  }
  const wholeObject = isUnnamedJson(routine);
  return {
    kind: 'call',
    routine,
    params: wholeObject ? routine.params : routine.params.filter((p) => given.has(p.name)),
    wholeObject,
    argumentsJson: request.argumentsJson,
    fromQuery: request.fromQuery,
    head: request.head,
    shape: request.shape,
    count: false,
  };
}

/** As PostgREST: the closest parameter list of the name, else the closest function name. */
function callHint(name: string, given: string[], overloads: Routine[], schema: SchemaCatalog): string | null {
  const listOf = (names: string[]) => `(${[...names].sort().join(', ')})`;
  if (overloads.length > 0) {
    const best = closest(listOf(given), overloads.map((r) => listOf(r.params.map((p) => p.name))), 0.33);
    return best === null ? null : `Perhaps you meant to call the function public.${name}${best}`;
  }
  const best = closest(name, [...schema.functions.keys()], 0.75);
  return best === null ? null : `Perhaps you meant to call the function public.${best}`;
}

function closest(text: string, candidates: string[], minimum: number): string | null {
  let best: string | null = null;
  let bestScore = minimum;
  for (const candidate of candidates) {
    const score = 1 - editDistance(text, candidate) / Math.max(text.length, candidate.length, 1);
    if (score >= bestScore && (best === null || score > bestScore)) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

function editDistance(a: string, b: string): number {
  // Names past this length are not worth comparing letter by letter.
  if (a.length > 200 || b.length > 200) return Math.max(a.length, b.length);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}
