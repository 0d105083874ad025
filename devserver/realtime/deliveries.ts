import type { Caller } from '../caller';
import type { Queryable } from '../db';
import type { TableInfo } from './catalog';
import type { RowFilter } from './filter';
import type { QueuedChange } from './payload';

// Who receives one change, decided by the database in a single call
// (_realtime.deliveries): the table's shape when asked, each distinct filter's outcome on
// the row, and whether each distinct caller's role may read the row as it was written
// (the table's own read policies, evaluated as that role with its claims). One call per
// change however many channels listen, where one statement per check would queue up on
// the embedded engine.

export type Deliveries = {
  gone: boolean;
  /** The table's shape, when asked for. */
  info: TableInfo | null;
  /** By position in the filters asked about. */
  filters: boolean[];
  /** By position in the callers asked about. */
  visible: boolean[];
};

/**
 * A caller to check, with the filters its registrations need (indexes into the filters
 * asked about), or null when one of them is unfiltered: a caller none of whose filters
 * match is not checked at all.
 */
export type CallerQuestion = { caller: Pick<Caller, 'role' | 'claims'>; filters: number[] | null };

type Answer = {
  gone?: boolean;
  info?: Omit<TableInfo, 'schema' | 'table'> | null;
  filters?: boolean[] | null;
  visible?: boolean[] | null;
};

function filterArgument(filter: RowFilter): { column: string; op: string; values: string[] } {
  return { column: filter.column, op: filter.op, values: filter.op === 'in' ? filter.values : [filter.value] };
}

export async function decideDeliveries(
  db: Queryable,
  change: Pick<QueuedChange, 'schema' | 'table' | 'type' | 'record'>,
  filters: readonly RowFilter[],
  callers: readonly CallerQuestion[],
  withInfo: boolean,
): Promise<Deliveries> {
  const { rows } = await db.query<{ answer: Answer }>('select _realtime.deliveries($1, $2, $3, $4::jsonb, $5::jsonb, $6::jsonb, $7) as answer', [
    change.schema,
    change.table,
    change.type,
    change.record === null ? null : JSON.stringify(change.record),
    JSON.stringify(filters.map(filterArgument)),
    // The settings exactly as a request's transaction gets them (withCaller).
    JSON.stringify(
      callers.map(({ caller: c, filters: wanted }) => ({
        role: c.role,
        claims: JSON.stringify(c.claims),
        sub: String(c.claims.sub ?? ''),
        email: String(c.claims.email ?? ''),
        filters: wanted,
      })),
    ),
    withInfo,
  ]);
  const answer = rows[0].answer;
  return {
    gone: answer.gone === true,
    info: answer.info ? { schema: change.schema, table: change.table, ...answer.info } : null,
    filters: answer.filters ?? [],
    visible: answer.visible ?? [],
  };
}
