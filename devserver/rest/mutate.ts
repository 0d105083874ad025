/*
 * Builds the SQL text that changes rows of one table, refusing malformed bodies and unknown
 * columns before a statement is returned. An insert takes three calls in order: payloadRows turns
 * the body into a list, payloadColumns settles the columns from it, and insertSql uses both, while
 * an update or a delete needs one call. The caller hands in the Params that collect the bound
 * values and must run the text with that same object's values. The changed table carries the alias
 * _t0, which the filters and the returning clause rely on.
 */
import { restError, unknownName } from './errors';
import { filterSql, qualified, quoteIdent, type Params } from './builder';
import type { FilterNode } from './parse';
import type { RelationMeta } from './schema';

// Insert, upsert, update and delete statements. The JSON body travels as one bound
// parameter and the engine turns it into rows of the table's type
// (json_populate_recordset), so column types convert exactly as PostgREST converts them.

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidBody(message: string): Error {
  return restError(400, 'PGRST102', message);
}

/**
 * An empty array passes here, because `every` holds for no elements; insertSql settles what it
 * means.
 */
export function payloadRows(body: unknown): JsonObject[] {
  if (isObject(body)) return [body];
  if (Array.isArray(body) && body.every(isObject)) return body;
  throw invalidBody('Empty or invalid json');
}

function checkColumns(rel: RelationMeta, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columnMap.has(c)) {
      throw unknownName(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
}

/** The columns written: those named by `columns=`, else the keys of the rows (which must agree). */
export function payloadColumns(rel: RelationMeta, rows: JsonObject[], declared: string[] | null): string[] {
  let columns: string[];
  if (declared) columns = declared;
  else {
    columns = rows.length ? Object.keys(rows[0]) : [];
    // Sorting makes key order irrelevant: rows with keys a,b and b,a agree, while a and a,b are
    // refused.
    const key = [...columns].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== key)) throw invalidBody('All object keys must match');
  }
  checkColumns(rel, columns);
  return columns;
}

export type Upsert = { onConflict: string[]; resolution: 'merge' | 'ignore' };

export function insertSql(rel: RelationMeta, rows: JsonObject[], columns: string[], upsert: Upsert | null, returning: boolean, params: Params): string {
  const target = `${qualified(rel.name)} as _t0`;
  let sql: string;
  // `default values` inserts exactly one row, so [{}] works while [] and [{},{}] are refused.
  if (columns.length === 0) {
    if (rows.length !== 1) throw invalidBody('Empty or invalid json');
    sql = `insert into ${target} default values`;
  } else {
    const list = columns.map(quoteIdent).join(', ');
    // A declared column that a row lacks arrives as null, because the rows are populated from a
    // null record.
    sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${qualified(rel.name)}, ${params.add(JSON.stringify(rows))}::json) as _b`;
  }
  if (upsert) {
    checkColumns(rel, upsert.onConflict);
    const conflict = upsert.onConflict.map(quoteIdent).join(', ');
    // Without columns there is nothing to assign, and `do update set` with an empty list is not
    // valid SQL.
    if (upsert.resolution === 'ignore' || columns.length === 0) sql += ` on conflict (${conflict}) do nothing`;
    else sql += ` on conflict (${conflict}) do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  if (returning) sql += ' returning _t0.*';
  return sql;
}

function whereSql(rel: RelationMeta, filters: FilterNode[], params: Params, verb: string): string {
  // Like the hosted project, a change without any filter is refused rather than applied to every row.
  if (filters.length === 0) throw restError(400, '21000', `${verb} requires a WHERE clause`);
  return filters.map((f) => `(${filterSql(rel, '_t0', f, params)})`).join(' and ');
}

export function updateSql(rel: RelationMeta, body: unknown, filters: FilterNode[], returning: boolean, params: Params): string | null {
  if (!isObject(body)) throw invalidBody('Empty or invalid json');
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  // Built before the exit for an empty body, so an unfiltered PATCH with {} is refused as well.
  const where = whereSql(rel, filters, params, 'UPDATE');
  // Null tells the caller that there is nothing to run, since `set` needs at least one assignment.
  if (columns.length === 0) return null;
  const set = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  let sql = `update ${qualified(rel.name)} as _t0 set ${set} from json_populate_record(null::${qualified(rel.name)}, ${params.add(JSON.stringify(body))}::json) as _b where ${where}`;
  if (returning) sql += ' returning _t0.*';
  return sql;
}

export function deleteSql(rel: RelationMeta, filters: FilterNode[], returning: boolean, params: Params): string {
  let sql = `delete from ${qualified(rel.name)} as _t0 where ${whereSql(rel, filters, params, 'DELETE')}`;
  if (returning) sql += ' returning _t0.*';
  return sql;
}
