/*
 * Turns the row-change registrations of a channel join into bindings that are known to fit the
 * database, and tells whether a change concerns a binding. A request passes two stages: its shape
 * is checked without the database, then schema, table, filter column and filter value are checked
 * against the catalog. Both stages stop at the first bad entry and return a reason, so a join gets
 * all its bindings or none. Matching a change afterwards compares schema, table and event only.
 */
import type { Queryable } from '../db';
import { loadTableInfo, quoteIdent, schemaExists, type TableInfo } from './catalog';
import { parseFilter, type RowFilter } from './filter';

// A channel's registrations for row changes, from the join's config.postgres_changes.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type BindingEvent = '*' | ChangeType;

/** One registration as the client sent it; echoed back unchanged in the join reply. */
export type BindingRequest = { event: string; schema: string; table?: string; filter?: string };

/**
 * filter and filterType are either both set or both null, and a filter occurs only together with a
 * table, never with table null.
 */
export type Binding = {
  id: number;
  event: BindingEvent;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /** The filtered column's SQL type, for casting the filter's value. */
  filterType: string | null;
  /**
   * Keeps the client's spelling: a request for 'insert' has event 'INSERT' above but still
   * 'insert' here.
   */
  wanted: BindingRequest;
};

const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks the shape of config.postgres_changes; the catalog is consulted afterwards. */
export function parseBindingRequests(raw: unknown): Parsed<BindingRequest[]> {
  // A join without row changes is valid and gives an empty list.
  if (raw === undefined || raw === null) return { ok: true, value: [] };
  if (!Array.isArray(raw)) return { ok: false, reason: 'postgres_changes must be a list' };
  const requested: BindingRequest[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, reason: 'each postgres_changes entry must be an object' };
    const { event, schema, table, filter } = item as Record<string, unknown>;
    // Case is ignored, so 'update' passes; the upper-case form is stored when the binding is
    // resolved.
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase() as BindingEvent)) {
      return { ok: false, reason: `event must be one of ${EVENTS.join(', ')}` };
    }
    if (typeof schema !== 'string' || schema === '') return { ok: false, reason: 'schema is required' };
    if (table !== undefined && table !== null && typeof table !== 'string') return { ok: false, reason: 'table must be text' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return { ok: false, reason: 'filter must be text' };
    // Copies just the four known properties. A null table or filter is left out, so later code
    // need only test for undefined.
    const wanted: BindingRequest = { event, schema };
    if (typeof table === 'string') wanted.table = table;
    if (typeof filter === 'string') wanted.filter = filter;
    requested.push(wanted);
  }
  return { ok: true, value: requested };
}

/**
 * Gives, for example, [event: UPDATE, schema: public, table: bookings, filter: none].
 */
function describe(wanted: BindingRequest): string {
  return `[event: ${wanted.event}, schema: ${wanted.schema}, table: ${wanted.table ?? '*'}, filter: ${wanted.filter ?? 'none'}]`;
}

/**
 * Lets the database try the cast, so its own rules decide: 'abc' for an integer column makes the
 * query fail and gives false. The values travel as one JSON parameter, whatever their number; a
 * type name cannot be a parameter and has to stand in the SQL text.
 */
async function castable(db: Queryable, values: string[], sqlType: string): Promise<boolean> {
  try {
    // sqlType comes from the catalog (format_type), never from the request.
    await db.query(`select jsonb_array_elements_text($1::jsonb)::${sqlType}`, [JSON.stringify(values)]);
    return true;
  } catch {
    return false;
  }
}

/** Resolves requested against the catalog: the table, the filter's column and its value must exist and fit. */
export async function resolveBindings(db: Queryable, requested: BindingRequest[], nextId: () => number): Promise<Parsed<Binding[]>> {
  const bindings: Binding[] = [];
  for (const wanted of requested) {
    const fail = (why: string): Parsed<Binding[]> => ({
      ok: false,
      reason: `Unable to subscribe to changes with given parameters ${describe(wanted)}: ${why}`,
    });
    const allTables = wanted.table === undefined || wanted.table === '*';
    let info: TableInfo | null = null;
    // For a whole schema info stays null, which is what makes a filter fail further down.
    if (allTables) {
      if (!(await schemaExists(db, wanted.schema))) return fail('no such schema');
    } else {
      info = await loadTableInfo(db, wanted.schema, wanted.table as string);
      if (!info) return fail('no such table');
    }
    let filter: RowFilter | null = null;
    let filterType: string | null = null;
    // An empty filter counts as no filter.
    if (wanted.filter !== undefined && wanted.filter !== '') {
      if (!info) return fail('a filter needs a table');
      const parsed = parseFilter(wanted.filter);
      if (!parsed.ok) return fail(parsed.reason);
      const column = info.columns.find((c) => c.name === parsed.filter.column);
      if (!column) return fail(`no column ${quoteIdent(parsed.filter.column)}`);
      // An 'in' filter has several values, and one that does not cast refuses the whole request.
      const values = parsed.filter.op === 'in' ? parsed.filter.values : [parsed.filter.value];
      if (!(await castable(db, values, column.sqlType))) return fail(`filter value does not fit column type ${column.sqlType}`);
      filter = parsed.filter;
      filterType = column.sqlType;
    }
    // Bindings keep the order of the requests, and the join reply lists them in that order. An id
    // is drawn only once the entry has passed its checks.
    bindings.push({
      id: nextId(),
      event: wanted.event.toUpperCase() as BindingEvent,
      schema: wanted.schema,
      table: allTables ? null : (wanted.table as string),
      filter,
      filterType,
      wanted,
    });
  }
  return { ok: true, value: bindings };
}

/**
 * A binding with event '*' and table null in schema public matches a DELETE on any public table.
 * The row filter is not looked at here, so true does not yet mean that the row is wanted.
 */
export function bindingWants(binding: Binding, change: { schema: string; table: string; type: ChangeType }): boolean {
  return (
    binding.schema === change.schema &&
    (binding.table === null || binding.table === change.table) &&
    (binding.event === '*' || binding.event === change.type)
  );
}
