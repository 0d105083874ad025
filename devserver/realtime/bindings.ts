import type { Queryable } from '../db';
import { loadTableInfo, quoteIdent, schemaExists, type TableInfo } from './catalog';
import { parseFilter, type RowFilter } from './filter';

// A channel's registrations for row changes, from the join's config.postgres_changes.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type BindingEvent = '*' | ChangeType;

/** One registration as the client sent it; echoed back unchanged in the join reply. */
export type BindingSpec = { event: string; schema: string; table?: string; filter?: string };

export type Binding = {
  id: number;
  event: BindingEvent;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /** The filtered column's SQL type, for casting the filter's value. */
  filterType: string | null;
  spec: BindingSpec;
};

const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks the shape of config.postgres_changes; the catalog is consulted afterwards. */
export function parseBindingSpecs(raw: unknown): Parsed<BindingSpec[]> {
  if (raw === undefined || raw === null) return { ok: true, value: [] };
  if (!Array.isArray(raw)) return { ok: false, reason: 'postgres_changes must be a list' };
  const specs: BindingSpec[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, reason: 'each postgres_changes entry must be an object' };
    const { event, schema, table, filter } = item as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase() as BindingEvent)) {
      return { ok: false, reason: `event must be one of ${EVENTS.join(', ')}` };
    }
    if (typeof schema !== 'string' || schema === '') return { ok: false, reason: 'schema is required' };
    if (table !== undefined && table !== null && typeof table !== 'string') return { ok: false, reason: 'table must be text' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return { ok: false, reason: 'filter must be text' };
    const spec: BindingSpec = { event, schema };
    if (typeof table === 'string') spec.table = table;
    if (typeof filter === 'string') spec.filter = filter;
    specs.push(spec);
  }
  return { ok: true, value: specs };
}

function describe(spec: BindingSpec): string {
  return `[event: ${spec.event}, schema: ${spec.schema}, table: ${spec.table ?? '*'}, filter: ${spec.filter ?? 'none'}]`;
}

async function castable(db: Queryable, values: string[], sqlType: string): Promise<boolean> {
  try {
    // sqlType comes from the catalog (format_type), never from the request.
    await db.query(`select jsonb_array_elements_text($1::jsonb)::${sqlType}`, [JSON.stringify(values)]);
    return true;
  } catch {
    return false;
  }
}

/** Resolves specs against the catalog: the table, the filter's column and its value must exist and fit. */
export async function resolveBindings(db: Queryable, specs: BindingSpec[], nextId: () => number): Promise<Parsed<Binding[]>> {
  const bindings: Binding[] = [];
  for (const spec of specs) {
    const fail = (why: string): Parsed<Binding[]> => ({
      ok: false,
      reason: `Unable to subscribe to changes with given parameters ${describe(spec)}: ${why}`,
    });
    const allTables = spec.table === undefined || spec.table === '*';
    let info: TableInfo | null = null;
    if (allTables) {
      if (!(await schemaExists(db, spec.schema))) return fail('no such schema');
    } else {
      info = await loadTableInfo(db, spec.schema, spec.table as string);
      if (!info) return fail('no such table');
    }
    let filter: RowFilter | null = null;
    let filterType: string | null = null;
    if (spec.filter !== undefined && spec.filter !== '') {
      if (!info) return fail('a filter needs a table');
      const parsed = parseFilter(spec.filter);
      if (!parsed.ok) return fail(parsed.reason);
      const column = info.columns.find((c) => c.name === parsed.filter.column);
      if (!column) return fail(`no column ${quoteIdent(parsed.filter.column)}`);
      const values = parsed.filter.op === 'in' ? parsed.filter.values : [parsed.filter.value];
      if (!(await castable(db, values, column.sqlType))) return fail(`filter value does not fit column type ${column.sqlType}`);
      filter = parsed.filter;
      filterType = column.sqlType;
    }
    bindings.push({
      id: nextId(),
      event: spec.event.toUpperCase() as BindingEvent,
      schema: spec.schema,
      table: allTables ? null : (spec.table as string),
      filter,
      filterType,
      spec,
    });
  }
  return { ok: true, value: bindings };
}

export function bindingWants(binding: Binding, change: { schema: string; table: string; type: ChangeType }): boolean {
  return (
    binding.schema === change.schema &&
    (binding.table === null || binding.table === change.table) &&
    (binding.event === '*' || binding.event === change.type)
  );
}
