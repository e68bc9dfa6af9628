// Second stage: a parsed request checked against the schema. Every name in a plan is a
// column or relation taken from the catalog, never the request's own text.
import { restErrors } from './errors.ts';
import type { Filter, OrderTerm, ParsedRequest, Preferences, ResponseShape, SelectItem } from './parse.ts';
import type { Column, Relation, SchemaCatalog } from './schema.ts';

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

export type Plan =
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
