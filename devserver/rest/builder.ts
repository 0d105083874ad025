import { restError, unknownName } from './errors';
import type { FieldRef, FilterNode, OrderTerm, ParsedQuery, Predicate, SelectItem } from './parse';
import { findRelationship } from './relations';
import { API_SCHEMA, type RelationMeta, type SchemaCache } from './schema';

// Turns a parsed request into SQL. Identifiers come only from the schema cache and are
// quoted; every value from the request is a bound parameter.

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(relation: string): string {
  return `${quoteIdent(API_SCHEMA)}.${quoteIdent(relation)}`;
}

export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Casts a select may ask for; anything else is refused rather than spliced into SQL. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

const COMPARISON_SQL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  isdistinct: 'is distinct from',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

export function columnOf(rel: RelationMeta, name: string): string {
  if (!rel.columnMap.has(name)) {
    throw unknownName(400, '42703', `column ${rel.name}.${name} does not exist`);
  }
  return name;
}

type Field = { sql: string; type: string };

function fieldSql(rel: RelationMeta, alias: string, field: FieldRef, params: Params): Field {
  const column = rel.columnMap.get(columnOf(rel, field.name));
  let sql = `${quoteIdent(alias)}.${quoteIdent(field.name)}`;
  for (const step of field.json) {
    const isIndex = /^-?\d+$/.test(step.key);
    sql += `${step.arrow}${params.add(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'integer' : 'text'}`;
  }
  if (field.json.length === 0) return { sql, type: column?.type ?? 'text' };
  // `->>` gives text; `->` gives JSON, compared as jsonb.
  return field.json[field.json.length - 1].arrow === '->>' ? { sql, type: 'text' } : { sql: `(${sql})::jsonb`, type: 'jsonb' };
}

/**
 * A request value as a text parameter cast to the column's type, the way an untyped
 * literal would be read: the engine parses it, and every engine's driver sees only text.
 */
function valueSql(params: Params, value: string, type: string): string {
  return type === 'text' ? `${params.add(value)}::text` : `${params.add(value)}::text::${type}`;
}

function predicateSql(target: Field, predicate: Predicate, params: Params): string {
  switch (predicate.op) {
    case 'in':
      return predicate.values.length === 0 ? 'false' : `${target.sql} in (${predicate.values.map((v) => valueSql(params, v, target.type)).join(', ')})`;
    case 'is':
      return `${target.sql} ${IS_SQL[predicate.value]}`;
    case 'like':
    case 'ilike':
      return `${target.sql} ${COMPARISON_SQL[predicate.op]} ${params.add(predicate.value.replace(/\*/g, '%'))}::text`;
    case 'match':
    case 'imatch':
      return `${target.sql} ${COMPARISON_SQL[predicate.op]} ${params.add(predicate.value)}::text`;
    default:
      return `${target.sql} ${COMPARISON_SQL[predicate.op]} ${valueSql(params, predicate.value, target.type)}`;
  }
}

export function filterSql(rel: RelationMeta, alias: string, node: FilterNode, params: Params): string {
  if (node.kind === 'condition') {
    const sql = predicateSql(fieldSql(rel, alias, node.field, params), node.predicate, params);
    return node.negate ? `not (${sql})` : sql;
  }
  const joined = node.children.map((child) => `(${filterSql(rel, alias, child, params)})`).join(` ${node.kind} `);
  return node.negate ? `not (${joined})` : joined;
}

function orderSql(rel: RelationMeta, alias: string, term: OrderTerm, params: Params): string {
  let sql = fieldSql(rel, alias, term.field, params).sql;
  if (term.direction) sql += ` ${term.direction}`;
  if (term.nulls) sql += ` nulls ${term.nulls}`;
  return sql;
}

export type ReadOptions = {
  /** Apply the top-level filters (not when reading back rows a mutation already chose). */
  topFilters?: boolean;
  /** Apply order, limit and offset at the top level (not for counting). */
  topPaging?: boolean;
  /** A column of the source that fixes the order of the top-level rows (a mutation's own row order). */
  sourceOrder?: string;
};

/**
 * Builds the select for one request's tree of relations. It records which embed
 * paths its filters and modifiers reached, so that a filter on something that is not
 * embedded is reported instead of silently ignored.
 */
export class ReadBuilder {
  private aliasCount = 0;
  private readonly usedPaths = new Set<string>(['']);

  constructor(
    private readonly cache: SchemaCache,
    private readonly query: ParsedQuery,
    private readonly params: Params,
  ) {}

  /** `select ... from <source> as "_t0" ...` for the top-level relation. */
  select(rel: RelationMeta, source: string, options: ReadOptions = {}): string {
    const sql = this.node(rel, source, this.query.select, '', null, {
      filters: options.topFilters !== false,
      paging: options.topPaging !== false,
      sourceOrder: options.sourceOrder ?? null,
    });
    this.checkPaths();
    return sql;
  }

  private nextAlias(prefix: string): string {
    return `_${prefix}${this.aliasCount++}`;
  }

  private node(
    rel: RelationMeta,
    source: string,
    items: SelectItem[],
    path: string,
    join: { parentAlias: string; pairs: { parent: string; child: string }[] } | null,
    top: { filters: boolean; paging: boolean; sourceOrder?: string | null },
  ): string {
    const alias = this.nextAlias('t');
    const outputs: string[] = [];
    const laterals: string[] = [];
    const where: string[] = [];
    const embedKeys = new Set<string>();
    const depth = path === '' ? 1 : path.split('.').length + 1;

    for (const item of items) {
      if (item.kind === 'star') {
        // Named columns rather than alias.*, so that helper columns of a source never leak out.
        if (rel.columns.length) outputs.push(...rel.columns.map((c) => `${quoteIdent(alias)}.${quoteIdent(c.name)}`));
        else outputs.push(`${quoteIdent(alias)}.*`);
      } else if (item.kind === 'column') {
        let expr = fieldSql(rel, alias, item.field, this.params).sql;
        if (item.cast) {
          const type = CASTS[item.cast.toLowerCase()];
          if (!type) throw restError(400, '42704', `type "${item.cast}" does not exist`);
          expr = `(${expr})::${type}`;
        }
        const jsonKey = item.field.json.length ? item.field.json[item.field.json.length - 1].key : null;
        outputs.push(`${expr} as ${quoteIdent(item.alias ?? jsonKey ?? item.field.name)}`);
      } else {
        const relationship = findRelationship(this.cache, rel.name, item.relation, item.hint);
        const target = this.cache.relations.get(relationship.target);
        if (!target) throw unknownName(400, 'PGRST200', `Could not find a relationship between '${rel.name}' and '${item.relation}' in the schema cache`);
        const key = item.alias ?? item.relation;
        // Two embeds under one key (the same table through two foreign keys, without aliases):
        // the hosted service's query names the join twice, and the engine refuses it.
        if (embedKeys.has(key)) throw restError(400, '42712', `table name "${rel.name}_${key}_${depth}" specified more than once`);
        embedKeys.add(key);
        const childPath = path ? `${path}.${key}` : key;
        const childSql = this.node(target, qualified(target.name), item.items, childPath, { parentAlias: alias, pairs: relationship.joins }, {
          filters: true,
          paging: true,
        });
        const lateral = this.nextAlias('l');
        const agg = relationship.toOne ? 'row_to_json(_j)' : 'json_agg(_j)';
        laterals.push(`left join lateral (select ${agg} as body from (${childSql}) as _j) as ${quoteIdent(lateral)} on true`);
        if (item.items.length > 0) {
          const value = relationship.toOne ? `${quoteIdent(lateral)}.body` : `coalesce(${quoteIdent(lateral)}.body, '[]'::json)`;
          outputs.push(`${value} as ${quoteIdent(key)}`);
        }
        if (item.join === 'inner') where.push(`${quoteIdent(lateral)}.body is not null`);
      }
    }

    if (join) {
      for (const pair of join.pairs) {
        where.push(`${quoteIdent(alias)}.${quoteIdent(pair.child)} = ${quoteIdent(join.parentAlias)}.${quoteIdent(pair.parent)}`);
      }
    }
    this.usedPaths.add(path);
    if (top.filters) {
      for (const node of this.query.filters.get(path) ?? []) where.push(filterSql(rel, alias, node, this.params));
    }

    let sql = `select ${outputs.join(', ')} from ${source} as ${quoteIdent(alias)}`;
    if (laterals.length) sql += ` ${laterals.join(' ')}`;
    if (where.length) sql += ` where ${where.map((w) => `(${w})`).join(' and ')}`;
    if (top.sourceOrder) sql += ` order by ${quoteIdent(alias)}.${quoteIdent(top.sourceOrder)}`;
    else if (top.paging) {
      const order = this.query.orders.get(path);
      if (order?.length) sql += ` order by ${order.map((t) => orderSql(rel, alias, t, this.params)).join(', ')}`;
      const limit = this.query.limits.get(path);
      if (limit !== undefined) sql += ` limit ${this.params.add(limit)}`;
      const offset = this.query.offsets.get(path);
      if (offset !== undefined) sql += ` offset ${this.params.add(offset)}`;
    }
    return sql;
  }

  private checkPaths(): void {
    const maps: Map<string, unknown>[] = [this.query.filters, this.query.orders, this.query.limits, this.query.offsets];
    for (const map of maps) {
      for (const path of map.keys()) {
        if (!this.usedPaths.has(path)) {
          throw restError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null, `Verify that '${path}' is included in the 'select' query parameter.`);
        }
      }
    }
  }
}

/** Wraps a row select so the engine returns the whole result as one JSON text and its row count. */
export function asJsonResult(rowsSql: string): string {
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${rowsSql}) as _r`;
}

export function asCount(rowsSql: string): string {
  return `select count(*)::int as n from (${rowsSql}) as _c`;
}
