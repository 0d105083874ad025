import type { Queryable } from '../db';

// What the change feed needs to know about a published table, read from the catalog
// for each change so that later ALTER TABLEs (row security, replica identity) count.

export type ColumnInfo = {
  name: string;
  /** The type's short name, as the client's value conversion expects ("int4", "_text"). */
  type: string;
  /** The type as SQL spells it, for casts of filter values. */
  sqlType: string;
};

export type TableInfo = {
  schema: string;
  table: string;
  rls: boolean;
  /** pg_class.relreplident: d(efault), f(ull), n(othing), i(ndex). */
  identity: 'd' | 'f' | 'n' | 'i';
  primaryKey: string[];
  columns: ColumnInfo[];
};

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(info: Pick<TableInfo, 'schema' | 'table'>): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

export async function loadTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await db.query<{ rls: boolean; identity: TableInfo['identity']; columns: ColumnInfo[]; pk: string[] }>(
    `select c.relrowsecurity as rls, c.relreplident::text as identity,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname,
                                                        'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                        from pg_attribute a join pg_type t on t.oid = a.atttypid
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
            coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                        from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
                       where i.indrelid = c.oid and i.indisprimary), '[]'::json) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const row = rows[0];
  if (!row) return null;
  return { schema, table, rls: row.rls, identity: row.identity, primaryKey: row.pk, columns: row.columns };
}

export async function schemaExists(db: Queryable, schema: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from pg_namespace where nspname = $1', [schema]);
  return rows.length > 0;
}

/** Puts the capture trigger on every published table; returns how many are covered. */
export async function syncCaptureTriggers(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ covered: number }>('select _realtime.sync_triggers() as covered');
  return rows[0]?.covered ?? 0;
}
