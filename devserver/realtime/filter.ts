// Row filters of a change-feed binding, in the REST filter syntax: "column=op.value".

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export type RowFilter =
  | { column: string; op: Exclude<FilterOp, 'in'>; value: string }
  | { column: string; op: 'in'; values: string[] };

export const FILTER_OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

export const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

export type FilterParse = { ok: true; filter: RowFilter } | { ok: false; reason: string };

function unquote(item: string): string {
  const t = item.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

/** Parses one filter; the column is checked against the table by the caller. */
export function parseFilter(text: string): FilterParse {
  const eq = text.indexOf('=');
  if (eq <= 0) return { ok: false, reason: `Invalid filter "${text}": expected column=operator.value` };
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !FILTER_OPS.includes(op)) {
    return { ok: false, reason: `Invalid filter "${text}": operator must be one of ${FILTER_OPS.join(', ')}` };
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(value.trim());
    if (!m) return { ok: false, reason: `Invalid filter "${text}": in needs a list like in.(a,b)` };
    const values = m[1].trim() === '' ? [] : m[1].split(',').map(unquote);
    if (values.length > 100) return { ok: false, reason: `Invalid filter "${text}": at most 100 values` };
    return { ok: true, filter: { column, op, values } };
  }
  return { ok: true, filter: { column, op: op as Exclude<FilterOp, 'in'>, value } };
}
