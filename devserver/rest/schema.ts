/*
 * Reads the tables, views, keys and functions of one Postgres schema from the system catalogs and
 * turns them into lookup maps. `loadSchema` runs the catalog queries one after another, builds the
 * relation map first and then hangs columns and keys on its entries, so that order matters.
 * Function rows pass through `functionMeta` and are grouped by name, because overloads share one.
 * `SchemaStore` keeps the promise of the latest load, which its callers share until a reload
 * replaces it. `isUnique` works on a finished entry and needs no database.
 */
import type { Queryable } from '../db';

// What the REST layer knows about schema `public`, read once from the catalogs.
// Every identifier in a request is looked up here before it may reach SQL.

export const API_SCHEMA = 'public';

/** `type` is the column's type without modifiers (numeric, not numeric(10,2)): values from requests are cast to it. */
export type Column = { name: string; type: string; generated: boolean };

/**
 * `columns` keeps the table's column order and `columnMap` finds the same `Column` objects by
 * name, so a column must be added to both. Materialized views count as `view`; partitioned and
 * foreign tables count as `table`.
 */
export type RelationMeta = {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  columnMap: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and plain unique indexes). */
  uniqueKeys: string[][];
};

/**
 * `columns[i]` refers to `refColumns[i]`: the two lists pair up by position and must not be sorted
 * separately.
 */
export type ForeignKey = {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

/**
 * `args` holds just what a caller can pass in. An inout parameter appears both there and in
 * `outColumns`.
 */
export type FunctionMeta = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'scalar' values, 'void', or rows ('composite'), with the row's columns when known. */
  returns: 'scalar' | 'void' | 'composite';
  /** The public table or view whose rows are returned, when the return type is one. */
  returnRelation: string | null;
  /** Result columns of `returns table (...)` or out parameters. */
  outColumns: Column[];
};

/**
 * `functions` maps a name to a list, one entry per overload; `relations` needs no list, since
 * tables and views share one namespace within a schema.
 */
export type SchemaCache = {
  relations: Map<string, RelationMeta>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionMeta[]>;
};

/**
 * The row types mirror the column aliases of the queries below; renaming an alias in the SQL
 * without its field here would compile and then yield undefined.
 */
type RelationRow = { name: string; relkind: string };
type ColumnRow = { rel: string; name: string; type: string; generated: string };
type KeyRow = { rel: string; cols: string[] };
type ForeignKeyRow = { name: string; rel: string; ref: string; cols: string[]; ref_cols: string[] };
type FunctionRow = {
  name: string;
  retset: boolean;
  rettype: string;
  typtype: string;
  retrel: string | null;
  nargs: number;
  ndefaults: number;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
};

const RELATIONS_SQL = `
  select c.relname as name, c.relkind::text as relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * System columns have negative numbers and dropped ones leave a marked row behind, hence the two
 * conditions on `a`. Ordering by `attnum` gives the order in which `loadSchema` fills `columns`.
 */
const COLUMNS_SQL = `
  select c.relname as rel, a.attname as name, format_type(a.atttypid, null) as type, a.attgenerated::text as generated
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

/**
 * `conkey` stores column numbers. Unnesting it with ordinality and aggregating by `k.o` gives the
 * names in key order, which may differ from table order.
 */
const PRIMARY_KEYS_SQL = `
  select c.relname as rel,
         (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as cols
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and con.contype = 'p'`;

/**
 * Partial indexes are left out because they promise uniqueness just for the rows matching their
 * predicate. Indexes on expressions are left out because an expression has no column name: the key
 * would come out shorter than it is and look stricter.
 */
const UNIQUE_KEYS_SQL = `
  select c.relname as rel,
         (select json_agg(a.attname order by k.o) from unnest(i.indkey::int2[]) with ordinality k(n, o)
            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n) as cols
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`;

/**
 * Both ends must lie in the same schema, so a key that points to a table in another schema does
 * not appear.
 */
const FOREIGN_KEYS_SQL = `
  select con.conname as name, c.relname as rel, fc.relname as ref,
         (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as cols,
         (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as ref_cols
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_class fc on fc.oid = con.confrelid
  join pg_namespace fn on fn.oid = fc.relnamespace
  where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1`;

/**
 * `prokind = 'f'` leaves out procedures, aggregates and window functions. `proallargtypes` is null
 * when a function has input arguments only, so `proargtypes` fills in. `retrel` stays null for a
 * standalone composite type, whose relkind is not in the list.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
         t.typtype::text as typtype,
         (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
            where rc.oid = t.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as retrel,
         p.pronargs as nargs, p.pronargdefaults as ndefaults,
         to_json(p.proargnames) as argnames,
         to_json(p.proargmodes::text[]) as argmodes,
         (select json_agg(format_type(u.t, null) order by u.o)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)) as argtypes
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

/**
 * Splits one parameter list into inputs and result columns by mode. For `f(a int, b int default 0,
 * out c int, out d int)` the modes are i, i, o, o and `ndefaults` is 1: inputs become `a` and `b`,
 * the loop starts at 2 - 1 = 1 and marks `b`, and the type `record` with two out columns makes it
 * `composite`.
 */
function functionMeta(row: FunctionRow): FunctionMeta {
  // `json_agg` over no parameters gives null, not an empty list.
  const types = row.argtypes ?? [];
  const names = row.argnames ?? [];
  // Postgres stores no modes when all parameters are plain inputs, so each type then counts as
  // `i`.
  const modes = row.argmodes ?? types.map(() => 'i');
  const inputs: FunctionArg[] = [];
  const outColumns: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type, generated: false });
  });
  // Defaults belong to the last `ndefaults` input arguments.
  for (let i = inputs.length - row.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
  // A `record` result without out columns stays `scalar`, since nothing here tells its columns.
  let returns: FunctionMeta['returns'] = 'scalar';
  if (row.rettype === 'void') returns = 'void';
  else if (row.typtype === 'c' || (row.rettype === 'record' && outColumns.length > 0)) returns = 'composite';
  return { name: row.name, args: inputs, returnsSet: row.retset, returns, returnRelation: row.retrel, outColumns };
}

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  // Each `await` finishes before the next query starts, so the six do not run in parallel.
  const [relations, columns, primaryKeys, uniqueKeys, foreignKeys, functions] = [
    await db.query<RelationRow>(RELATIONS_SQL, [API_SCHEMA]),
    await db.query<ColumnRow>(COLUMNS_SQL, [API_SCHEMA]),
    await db.query<KeyRow>(PRIMARY_KEYS_SQL, [API_SCHEMA]),
    await db.query<KeyRow>(UNIQUE_KEYS_SQL, [API_SCHEMA]),
    await db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [API_SCHEMA]),
    await db.query<FunctionRow>(FUNCTIONS_SQL, [API_SCHEMA]),
  ];
  const relationMap = new Map<string, RelationMeta>();
  for (const r of relations.rows) {
    relationMap.set(r.name, {
      name: r.name,
      kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
      columns: [],
      columnMap: new Map(),
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  for (const c of columns.rows) {
    const rel = relationMap.get(c.rel);
    // The queries are separate statements, so a table created in between could show up here
    // without an entry in the map.
    if (!rel) continue;
    // `attgenerated` is an empty string for an ordinary column.
    const column = { name: c.name, type: c.type, generated: c.generated !== '' };
    rel.columns.push(column);
    rel.columnMap.set(c.name, column);
  }
  for (const k of primaryKeys.rows) {
    const rel = relationMap.get(k.rel);
    if (rel && k.cols) rel.primaryKey = k.cols;
  }
  for (const k of uniqueKeys.rows) {
    const rel = relationMap.get(k.rel);
    if (rel && k.cols) rel.uniqueKeys.push(k.cols);
  }
  const functionMap = new Map<string, FunctionMeta[]>();
  for (const row of functions.rows) {
    const list = functionMap.get(row.name) ?? [];
    list.push(functionMeta(row));
    functionMap.set(row.name, list);
  }
  return {
    relations: relationMap,
    foreignKeys: foreignKeys.rows.filter((f) => f.cols && f.ref_cols).map((f) => ({
      name: f.name,
      table: f.rel,
      columns: f.cols,
      refTable: f.ref,
      refColumns: f.ref_cols,
    })),
    functions: functionMap,
  };
}

/** Holds the current cache; reloads on demand (after DDL, or when a request names something unknown). */
export class SchemaStore {
  /**
   * Holds the promise rather than the result, so requests arriving during a load wait for that
   * load instead of starting their own.
   */
  private current: Promise<SchemaCache> | null = null;

  constructor(private readonly db: Queryable) {}

  get(): Promise<SchemaCache> {
    if (!this.current) this.current = this.load();
    return this.current;
  }

  /**
   * Replaces the promise at once: a `get` made while the reload runs already waits for the new
   * state.
   */
  reload(): Promise<SchemaCache> {
    this.current = this.load();
    return this.current;
  }

  private load(): Promise<SchemaCache> {
    const loading = loadSchema(this.db);
    // A failed load is forgotten so that the next `get` tries again; callers holding `loading`
    // still see the rejection. The comparison keeps an old failure from discarding a newer load
    // begun by `reload`.
    loading.catch(() => {
      if (this.current === loading) this.current = null;
    });
    return loading;
  }
}

/**
 * True when the columns contain a whole key, extra ones included. With the key `[user_id, token]`,
 * the columns `user_id, token, active` pass and `user_id` alone does not. The length test matters
 * because `every` is true for an empty key.
 */
export function isUnique(rel: RelationMeta, columns: string[]): boolean {
  const set = new Set(columns);
  const keys = rel.primaryKey.length ? [rel.primaryKey, ...rel.uniqueKeys] : rel.uniqueKeys;
  return keys.some((key) => key.length > 0 && key.every((c) => set.has(c)));
}
