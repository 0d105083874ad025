/*
 * Turns a REST request into an Operation, a function that runs SQL in the transaction it is given
 * and shapes the result into status, body and headers. planRequest checks preferences and method,
 * then passes on to the read, mutation or function planner; functions that return table rows join
 * the read path. SQL and its bound values are built together while planning and captured by the
 * closure. Checks that need a row count come after the SQL has run and throw, relying on the
 * caller's transaction to undo any change.
 */
import type { Queryable } from '../db';
import { asCount, asJsonResult, Params, qualified, ReadBuilder } from './builder';
import { restError, unknownName } from './errors';
import { deleteSql, insertSql, payloadColumns, payloadRows, updateSql } from './mutate';
import { parseQuery, type ParsedQuery } from './parse';
import type { Preferences } from './prefer';
import { callSql, findFunction, findSingleUnnamed, functionArgNames, resultRelation, singleArgumentCallSql } from './rpc';
import { API_SCHEMA, type FunctionMeta, type RelationMeta, type SchemaCache } from './schema';

// One REST request, planned against the schema cache (all checks happen here, before
// any SQL runs) into a function that runs it inside the caller's transaction.

export type Reply = { status: number; body: string | null; headers: Record<string, string> };
/**
 * index.ts keeps read operations and runs them again for identical requests, so a read operation
 * must hold nothing that changes between runs.
 */
export type Operation = (tx: Queryable) => Promise<Reply>;

export type RestRequest = {
  method: string;
  /** The table, view or `rpc/NAME` after the prefix. */
  target: { kind: 'relation'; name: string } | { kind: 'rpc'; name: string };
  params: URLSearchParams;
  /**
   * Parsed JSON for POST and PATCH; undefined for other methods.
   */
  body: unknown;
  prefs: Preferences;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row as an object. */
  single: boolean;
};

/** The most rows a hosted project returns by default; past it an estimated count is the planned one. */
const HOSTED_MAX_ROWS = 1000;

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * `body` is the result as JSON text, passed on without being parsed; `n` is its row count, needed
 * for the range and the limit checks.
 */
type ResultRow = { body: string; n: number };

function notSingle(rows: number) {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

/** `Prefer: handling=strict, max-affected=N`: more affected rows refuse the request, and its transaction rolls back. */
function checkAffected(prefs: Preferences, n: number): void {
  // The limit counts only together with handling=strict, and reaching it is allowed: with
  // max-affected=2, two rows pass and three are refused.
  if (prefs.strict && prefs.maxAffected !== null && n > prefs.maxAffected) {
    throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}

function rowsReply(status: number, result: ResultRow, offset: number, total: number | null, single: boolean, head: boolean): Reply {
  if (single && result.n !== 1) throw notSingle(result.n);
  const range = result.n > 0 ? `${offset}-${offset + result.n - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
  // Only a 200 with a known total can become 206, so a 201 from an insert keeps its status, and so
  // does an empty page.
  const partial = status === 200 && total !== null && result.n > 0 && (offset > 0 || offset + result.n < total);
  // A single row comes back as the array text "[{...}]" from the engine: drop the brackets.
  const body = head ? null : single ? result.body.slice(1, -1) : result.body;
  return { status: partial ? 206 : status, body, headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, 'Content-Range': range } };
}

/**
 * Fails through unknownName rather than restError because index.ts reloads the schema on an
 * UnknownName and plans once more; a table created since the last load is found that way.
 */
function relationOf(cache: SchemaCache, name: string): RelationMeta {
  const rel = cache.relations.get(name);
  if (!rel) {
    throw unknownName(404, 'PGRST205', `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`);
  }
  return rel;
}

type ReadShape = {
  single: boolean;
  head: boolean;
  /** A function that returns one row: no row is the JSON null, not an error. */
  emptyIsNull?: boolean;
  /** Rows a function returns count against `max-affected`. */
  limitAffected?: boolean;
};

type PlanRow = { plan: unknown };

/** The planner's estimate of the rows a select gives (`count=planned`), from EXPLAIN. */
async function plannedCount(tx: Queryable, sql: string, values: unknown[]): Promise<number> {
  // EXPLAIN without ANALYZE plans the select but does not run it. The reply is one row with one
  // column, read by position so its name does not matter.
  const row = (await tx.query<PlanRow>(`explain (format json) ${sql}`, values)).rows[0] as Record<string, unknown>;
  const raw = Object.values(row)[0];
  // The plan may arrive as text or already parsed, so both are accepted.
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/**
 * Builds the row query and, if a count is asked, a second one without the top-level paging, so the
 * total covers every matching row and not just the page. `source` gives the SQL to select from: a
 * table name or a function call.
 */
function readOperation(
  cache: SchemaCache,
  rel: RelationMeta,
  query: ParsedQuery,
  source: (params: Params) => string,
  prefs: Preferences,
  shape: ReadShape,
): Operation {
  const params = new Params();
  const rowsSql = asJsonResult(new ReadBuilder(cache, query, params).select(rel, source(params)));
  // Separate from `params` because the two statements run on their own and each needs values that
  // match its own placeholders.
  const countParams = new Params();
  const countedSql = prefs.count ? new ReadBuilder(cache, query, countParams).select(rel, source(countParams), { topPaging: false }) : null;
  // The empty key stands for the top level of the query, as opposed to an embedded relation.
  const offset = query.offsets.get('') ?? 0;
  const count = async (tx: Queryable): Promise<number | null> => {
    if (countedSql === null) return null;
    if (prefs.count === 'planned') return plannedCount(tx, countedSql, countParams.values);
    const exact = (await tx.query<{ n: number }>(asCount(countedSql), countParams.values)).rows[0].n;
    // An estimated count is exact up to the limit: 1000 rows report 1000, while 1001 switch to the
    // planner's figure.
    return prefs.count === 'estimated' && exact > HOSTED_MAX_ROWS ? plannedCount(tx, countedSql, countParams.values) : exact;
  };
  return async (tx) => {
    // Runs for HEAD as well, since the range and status need the number of rows even though the
    // body is dropped.
    const result = (await tx.query<ResultRow>(rowsSql, params.values)).rows[0];
    if (shape.limitAffected) checkAffected(prefs, result.n);
    const total = await count(tx);
    // Has to come before rowsReply, which would refuse zero rows with 406 when `single` is set.
    if (shape.emptyIsNull && result.n === 0) {
      return { status: 200, body: shape.head ? null : 'null', headers: { 'Content-Type': shape.single ? OBJECT_TYPE : JSON_TYPE, 'Content-Range': `*/${total ?? '*'}` } };
    }
    return rowsReply(200, result, offset, total, shape.single, shape.head);
  };
}

/**
 * Plans an insert, upsert, update or delete. If rows are wanted back, the statement is wrapped so
 * that the requested columns and embeds are read from what it returned; otherwise only the number
 * of rows is needed.
 */
function mutationOperation(cache: SchemaCache, req: RestRequest, rel: RelationMeta, query: ParsedQuery): Operation {
  const returning = req.prefs.return === 'representation';
  const params = new Params();
  const topFilters = query.filters.get('') ?? [];
  let sql: string | null;
  let created = false;
  let merging = false;
  if (req.method === 'POST') {
    created = true;
    const rows = payloadRows(req.body);
    const columns = payloadColumns(rel, rows, query.columns);
    // Without an on_conflict parameter the primary key decides what counts as the same row. A
    // table that has none leaves the list empty, which the next line refuses before any SQL runs.
    const upsert = req.prefs.resolution ? { resolution: req.prefs.resolution, onConflict: query.onConflict ?? rel.primaryKey } : null;
    if (upsert && upsert.onConflict.length === 0) throw restError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns');
    // Only a merging upsert has to tell inserted rows from updated ones. Other inserts skip that
    // and answer 201.
    merging = upsert?.resolution === 'merge' && columns.length > 0;
    sql = insertSql(rel, rows, columns, upsert, returning, params);
  } else if (req.method === 'PATCH') {
    sql = updateSql(rel, req.body, topFilters, returning, params);
  } else {
    sql = deleteSql(rel, topFilters, returning, params);
  }
  // Only updates and deletes are bounded by max-affected, as on the hosted service.
  const bounded = req.method === 'PATCH' || req.method === 'DELETE';
  // An upsert that only updated existing rows answers 200, as one that inserted any answers 201.
  const createdStatus = (inserted: number) => (merging && inserted === 0 ? 200 : 201);
  // A null statement means there is nothing to run, so the reply is fixed: an empty array or a
  // bare 204. With `single` set, rowsReply still refuses the zero rows.
  if (sql === null) {
    return async () => (returning ? rowsReply(200, { body: '[]', n: 0 }, 0, req.prefs.count ? 0 : null, req.single, false) : { status: 204, body: null, headers: {} });
  }
  // A row inserted by this statement has no xmax yet; a row an upsert updated has one.
  const statement = merging ? `${sql}${returning ? ',' : ' returning'} (_t0.xmax = 0) as _inserted` : sql;
  if (returning) {
    // Rows come back in the order the statement produced them (insert order for a list).
    const source = '(select _m.*, row_number() over () as _ord from _m)';
    // The top filters already chose the rows to change. Applied again they would lose rows that no
    // longer match, such as a PATCH on status=eq.draft that sets status to published. The same
    // `params` is used because both parts form one statement.
    const read = new ReadBuilder(cache, query, params).select(rel, source, { topFilters: false, topPaging: false, sourceOrder: '_ord' });
    const inserted = merging ? '(select count(*) from _m where _m._inserted)::int' : '0';
    // Postgres does not show the outer select the table as changed by the `with` part, so the new
    // values have to be read from _m.
    const full = `with _m as (${statement}) select _r.body, _r.n, ${inserted} as inserted from (${asJsonResult(read)}) as _r`;
    return async (tx) => {
      const result = (await tx.query<ResultRow & { inserted: number }>(full, params.values)).rows[0];
      if (bounded) checkAffected(req.prefs, result.n);
      const status = created ? createdStatus(result.inserted) : 200;
      return rowsReply(status, result, 0, req.prefs.count ? result.n : null, req.single, false);
    };
  }
  // Other statements need no wrapper, as the driver's affectedRows already gives their count.
  const counted = merging ? `with _m as (${statement}) select count(*)::int as n, (count(*) filter (where _m._inserted))::int as inserted from _m` : null;
  return async (tx) => {
    let affected: number;
    let inserted = 0;
    if (counted) {
      const row = (await tx.query<{ n: number; inserted: number }>(counted, params.values)).rows[0];
      affected = row.n;
      inserted = row.inserted;
    } else {
      affected = (await tx.query(statement, params.values)).affectedRows;
    }
    if (bounded) checkAffected(req.prefs, affected);
    // The change has been made by now; throwing is what rolls it back when it did not touch
    // exactly one row.
    if (req.single && affected !== 1) throw notSingle(affected);
    const headers: Record<string, string> = {};
    if (req.prefs.count) headers['Content-Range'] = `*/${affected}`;
    return { status: created ? createdStatus(inserted) : 204, body: null, headers };
  };
}

/**
 * For GET and HEAD the URL holds both arguments and filters, told apart by the function's argument
 * names: in `?book=1&status=eq.draft`, `book` is an argument and `status` a filter. For POST the
 * arguments come from the body and the URL is left for the query.
 */
function rpcArguments(cache: SchemaCache, req: RestRequest, name: string): { args: Record<string, unknown>; query: ParsedQuery } {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const names = functionArgNames(cache, name);
    const args: Record<string, unknown> = {};
    for (const [key, value] of req.params) if (names.has(key)) args[key] = value;
    // The argument names are handed over so that parseQuery does not take them for filters.
    return { args, query: parseQuery(req.params, new Set(Object.keys(args))) };
  }
  // A POST without a body, or with the JSON null, calls the function without arguments.
  const body = req.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  return { args: body as Record<string, unknown>, query: parseQuery(req.params) };
}

/** The function a call runs and how its arguments are bound: by name, or the whole body as the one unnamed argument. */
function rpcTarget(cache: SchemaCache, req: RestRequest, name: string): { fn: FunctionMeta; query: ParsedQuery; bind: (params: Params) => { call: string; from: string } } {
  const unnamed = req.method === 'POST' ? findSingleUnnamed(cache, name, req.body) : null;
  // A function that matches the body's keys by name wins over the one with an unnamed parameter.
  // The latter is used for arrays and plain values, or when no named match exists.
  if (unnamed && (!isArgumentObject(req.body) || !hasNamedMatch(cache, name, Object.keys(req.body)))) {
    return { fn: unnamed, query: parseQuery(req.params), bind: (params) => singleArgumentCallSql(unnamed, req.body, params) };
  }
  const { args, query } = rpcArguments(cache, req, name);
  const fn = findFunction(cache, name, Object.keys(args));
  return { fn, query, bind: (params) => callSql(fn, args, params) };
}

function isArgumentObject(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * findFunction reports a failed match by throwing, so any error from it counts as no match here.
 */
function hasNamedMatch(cache: SchemaCache, name: string, keys: string[]): boolean {
  try {
    findFunction(cache, name, keys);
    return true;
  } catch {
    return false;
  }
}

/**
 * Chooses among four result shapes: table rows, which take the read path with its filters and
 * embeds; void; a set of plain values; and one plain value.
 */
function rpcOperation(cache: SchemaCache, req: RestRequest, name: string): Operation {
  const { fn, query, bind } = rpcTarget(cache, req, name);
  const head = req.method === 'HEAD';
  if (req.prefs.strict && req.prefs.maxAffected !== null && !fn.returnsSet) {
    throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const rel = resultRelation(cache, fn);
  if (rel) {
    // readOperation calls this once for the rows and again for a count, each time with other
    // Params, so the arguments are bound here and not beforehand. If `bind` gives a from clause,
    // the lateral join lets the call refer to its columns.
    const source = (params: Params) => {
      const { call, from } = bind(params);
      return from ? `(select _f.*${from} cross join lateral ${call} as _f)` : `(select _f.* from ${call} as _f)`;
    };
    // One row type (not a set) is one object, or null when filtered to nothing.
    return readOperation(cache, rel, query, source, req.prefs, { single: req.single || !fn.returnsSet, head, emptyIsNull: !fn.returnsSet, limitAffected: true });
  }
  const params = new Params();
  const { call, from } = bind(params);
  if (fn.returns === 'void') {
    const sql = `select ${call}${from}`;
    return async (tx) => {
      await tx.query(sql, params.values);
      return { status: 204, body: null, headers: {} };
    };
  }
  if (fn.returnsSet) {
    // json_agg over no rows gives SQL null, so coalesce supplies the empty array that rowsReply
    // expects.
    const sql = `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::int as n from (select ${call} as _v${from}) as _s`;
    return async (tx) => {
      const result = (await tx.query<ResultRow>(sql, params.values)).rows[0];
      // The function has already run, so a refusal here also undoes what it wrote.
      checkAffected(req.prefs, result.n);
      return rowsReply(200, result, 0, req.prefs.count ? result.n : null, req.single, head);
    };
  }
  // to_json of an SQL null is itself null; coalesce turns it into the JSON text `null`, so the
  // body is never missing.
  const sql = `select coalesce(to_json(${call}), 'null'::json)::text as body${from}`;
  return async (tx) => {
    const row = (await tx.query<{ body: string }>(sql, params.values)).rows[0];
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
    // A plain value counts as one row, at position 0 of 1.
    if (req.prefs.count) headers['Content-Range'] = '0-0/1';
    return { status: 200, body: head ? null : row.body, headers };
  };
}

/**
 * Throws while planning, before any SQL of the request runs. Unknown preferences matter only under
 * handling=strict, but unsupported ones are refused either way.
 */
export function planRequest(cache: SchemaCache, req: RestRequest): Operation {
  if (req.prefs.strict && req.prefs.invalid.length > 0) {
    throw restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${req.prefs.invalid.join(', ')}`);
  }
  // Ignoring these would answer differently from the hosted service (nulls for defaults, another time zone).
  if (req.prefs.unsupported.length > 0) {
    throw restError(400, 'PGRST127', 'Feature not implemented', `The stand-in does not carry out: ${req.prefs.unsupported.join(', ')}`);
  }
  if (req.target.kind === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(req.method)) throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    return rpcOperation(cache, req, req.target.name);
  }
  const rel = relationOf(cache, req.target.name);
  const query = parseQuery(req.params);
  if (req.method === 'GET' || req.method === 'HEAD') {
    // A table name binds no values, so this source ignores the Params it is offered.
    return readOperation(cache, rel, query, () => qualified(rel.name), req.prefs, { single: req.single, head: req.method === 'HEAD' });
  }
  if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') return mutationOperation(cache, req, rel, query);
  // Reached only after the table lookup and query parsing, so an unknown table answers 404
  // whatever the method.
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
}
