import type { ChangeType } from './bindings';
import type { TableInfo } from './catalog';

// The data of one postgres_changes delivery, with old rows as hosted Supabase sends
// them: the full old row only with REPLICA IDENTITY FULL on a table without row
// security; only the primary key on a row-security table (its old values were never
// checked against the subscriber's rights); nothing for an update under the default
// identity, the key for a delete.

export type Row = Record<string, unknown>;

export type QueuedChange = {
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
};

export type ChangeData = {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeType;
  columns: { name: string; type: string }[];
  record?: Row;
  old_record?: Row;
  errors: null;
};

function pick(row: Row, keys: string[]): Row {
  const out: Row = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

export function oldRecordFor(type: 'UPDATE' | 'DELETE', old: Row | null, info: Pick<TableInfo, 'identity' | 'rls' | 'primaryKey'>): Row {
  if (!old || info.identity === 'n') return {};
  if (info.identity === 'f') return info.rls ? pick(old, info.primaryKey) : old;
  return type === 'DELETE' ? pick(old, info.primaryKey) : {};
}

export function changeData(change: QueuedChange, info: TableInfo): ChangeData {
  const data: ChangeData = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: info.columns.map(({ name, type }) => ({ name, type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type !== 'INSERT') data.old_record = oldRecordFor(change.type, change.oldRecord, info);
  return data;
}
