import type { Queryable } from '../db';
import { asCount, asJsonResult, Params, qualified, ReadBuilder } from './builder';
import { restError, unknownName } from './errors';
import { deleteSql, insertSql, payloadColumns, payloadRows, updateSql } from './mutate';
import { parseQuery, type ParsedQuery } from './parse';
import type { Preferences } from './prefer';
import { callSql, findFunction, functionArgNames, resultRelation } from './rpc';
import { API_SCHEMA, type RelationMeta, type SchemaCache } from './schema';

// One REST request, planned against the schema cache (all checks happen here, before
// any SQL runs) into a function that runs it inside the caller's transaction.

export type Reply = { status: number; body: string | null; headers: Record<string, string> };
export type Operation = (tx: Queryable) => Promise<Reply>;

export type RestRequest = {
  method: string;
  /** The table, view or `rpc/NAME` after the prefix. */
  target: { kind: 'relation'; name: string } | { kind: 'rpc'; name: string };
  params: URLSearchParams;
  body: unknown;
  prefs: Preferences;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row as an object. */
  single: boolean;
};

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

type ResultRow = { body: string; n: number };

function notSingle(rows: number) {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);
}

function rowsReply(status: number, result: ResultRow, offset: number, total: number | null, single: boolean, head: boolean): Reply {
  if (single && result.n !== 1) throw notSingle(result.n);
  const range = result.n > 0 ? `${offset}-${offset + result.n - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
  const partial = status === 200 && total !== null && result.n > 0 && (offset > 0 || offset + result.n < total);
  // A single row comes back as the array text "[{...}]" from the engine: drop the brackets.
  const body = head ? null : single ? result.body.slice(1, -1) : result.body;
  return { status: partial ? 206 : status, body, headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, 'Content-Range': range } };
}

function relationOf(cache: SchemaCache, name: string): RelationMeta {
  const rel = cache.relations.get(name);
  if (!rel) {
    throw unknownName(404, 'PGRST205', `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`);
  }
  return rel;
}

function readOperation(
  cache: SchemaCache,
  rel: RelationMeta,
  query: ParsedQuery,
  source: (params: Params) => string,
  prefs: Preferences,
  single: boolean,
  head: boolean,
): Operation {
  const params = new Params();
  const rowsSql = asJsonResult(new ReadBuilder(cache, query, params).select(rel, source(params)));
  const countParams = new Params();
  const countSql = prefs.count ? asCount(new ReadBuilder(cache, query, countParams).select(rel, source(countParams), { topPaging: false })) : null;
  const offset = query.offsets.get('') ?? 0;
  return async (tx) => {
    const result = (await tx.query<ResultRow>(rowsSql, params.values)).rows[0];
    const total = countSql ? (await tx.query<{ n: number }>(countSql, countParams.values)).rows[0].n : null;
    return rowsReply(200, result, offset, total, single, head);
  };
}

function mutationOperation(cache: SchemaCache, req: RestRequest, rel: RelationMeta, query: ParsedQuery): Operation {
  const returning = req.prefs.return === 'representation';
  const params = new Params();
  const topFilters = query.filters.get('') ?? [];
  let sql: string | null;
  let created = false;
  if (req.method === 'POST') {
    created = true;
    const rows = payloadRows(req.body);
    const columns = payloadColumns(rel, rows, query.columns);
    const upsert = req.prefs.resolution ? { resolution: req.prefs.resolution, onConflict: query.onConflict ?? rel.primaryKey } : null;
    if (upsert && upsert.onConflict.length === 0) throw restError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns');
    sql = insertSql(rel, rows, columns, upsert, returning, params);
  } else if (req.method === 'PATCH') {
    sql = updateSql(rel, req.body, topFilters, returning, params);
  } else {
    sql = deleteSql(rel, topFilters, returning, params);
  }
  const okStatus = created ? 201 : returning ? 200 : 204;
  if (sql === null) {
    return async () => (returning ? rowsReply(200, { body: '[]', n: 0 }, 0, req.prefs.count ? 0 : null, req.single, false) : { status: 204, body: null, headers: {} });
  }
  if (returning) {
    // Rows come back in the order the statement produced them (insert order for a list).
    const source = '(select _m.*, row_number() over () as _ord from _m)';
    const read = new ReadBuilder(cache, query, params).select(rel, source, { topFilters: false, topPaging: false, sourceOrder: '_ord' });
    const full = `with _m as (${sql}) ${asJsonResult(read)}`;
    return async (tx) => {
      const result = (await tx.query<ResultRow>(full, params.values)).rows[0];
      return rowsReply(okStatus, result, 0, req.prefs.count ? result.n : null, req.single, false);
    };
  }
  const statement = sql;
  return async (tx) => {
    const result = await tx.query(statement, params.values);
    if (req.single && result.affectedRows !== 1) throw notSingle(result.affectedRows);
    const headers: Record<string, string> = {};
    if (req.prefs.count) headers['Content-Range'] = `*/${result.affectedRows}`;
    return { status: okStatus === 200 ? 204 : okStatus, body: null, headers };
  };
}

function rpcArguments(cache: SchemaCache, req: RestRequest, name: string): { args: Record<string, unknown>; query: ParsedQuery } {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const names = functionArgNames(cache, name);
    const args: Record<string, unknown> = {};
    for (const [key, value] of req.params) if (names.has(key)) args[key] = value;
    return { args, query: parseQuery(req.params, new Set(Object.keys(args))) };
  }
  const body = req.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  return { args: body as Record<string, unknown>, query: parseQuery(req.params) };
}

function rpcOperation(cache: SchemaCache, req: RestRequest, name: string): Operation {
  const { args, query } = rpcArguments(cache, req, name);
  const fn = findFunction(cache, name, Object.keys(args));
  const head = req.method === 'HEAD';
  const rel = resultRelation(cache, fn);
  if (rel) {
    const source = (params: Params) => {
      const { call, from } = callSql(fn, args, params);
      return from ? `(select _f.*${from} cross join lateral ${call} as _f)` : `(select _f.* from ${call} as _f)`;
    };
    return readOperation(cache, rel, query, source, req.prefs, req.single || !fn.returnsSet, head);
  }
  const params = new Params();
  const { call, from } = callSql(fn, args, params);
  if (fn.returns === 'void') {
    const sql = `select ${call}${from}`;
    return async (tx) => {
      await tx.query(sql, params.values);
      return { status: 204, body: null, headers: {} };
    };
  }
  if (fn.returnsSet) {
    const sql = `select coalesce(json_agg(_s._v), '[]'::json)::text as body, count(*)::int as n from (select ${call} as _v${from}) as _s`;
    return async (tx) => rowsReply(200, (await tx.query<ResultRow>(sql, params.values)).rows[0], 0, null, req.single, head);
  }
  const sql = `select coalesce(to_json(${call}), 'null'::json)::text as body${from}`;
  return async (tx) => {
    const row = (await tx.query<{ body: string }>(sql, params.values)).rows[0];
    return { status: 200, body: head ? null : row.body, headers: { 'Content-Type': JSON_TYPE } };
  };
}

export function planRequest(cache: SchemaCache, req: RestRequest): Operation {
  if (req.target.kind === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(req.method)) throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    return rpcOperation(cache, req, req.target.name);
  }
  const rel = relationOf(cache, req.target.name);
  const query = parseQuery(req.params);
  if (req.method === 'GET' || req.method === 'HEAD') {
    return readOperation(cache, rel, query, () => qualified(rel.name), req.prefs, req.single, req.method === 'HEAD');
  }
  if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') return mutationOperation(cache, req, rel, query);
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
}
