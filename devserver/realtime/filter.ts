// Row filters of a change-feed binding, in the REST filter syntax: "column=op.value".

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * The op field tells the two shapes apart: only "in" carries a list, so checking op decides
 * whether value or values can be read.
 */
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

/** Splits an in-list on commas outside double quotes; quotes are dropped, \" and \\ kept literally. */
function splitList(body: string): string[] | null {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  // For `red, "blue,green" ,x` this yields red, then blue,green, then x: the comma inside the
  // quotes is plain text, and the blanks around the quoted item are dropped.
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      if (current.trim() === '') current = '';
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      // A quoted item is not trimmed, so blanks inside its quotes survive.
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else if (!(wasQuoted && ch.trim() === '')) {
      current += ch;
    }
  }
  if (quoted) return null;
  // No comma follows the last item, so it is added here; "a," therefore ends with an empty item.
  items.push(wasQuoted ? current : current.trim());
  return items;
}

/** Parses one filter; the column is checked against the table by the caller. */
export function parseFilter(text: string): FilterParse {
  const eq = text.indexOf('=');
  // Position 0 is refused as well, since it would leave an empty column name.
  if (eq <= 0) return { ok: false, reason: `Invalid filter "${text}": expected column=operator.value` };
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  // Only the first dot separates, so eq.first.last keeps "first.last" as its value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !FILTER_OPS.includes(op)) {
    return { ok: false, reason: `Invalid filter "${text}": operator must be one of ${FILTER_OPS.join(', ')}` };
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(value.trim());
    if (!m) return { ok: false, reason: `Invalid filter "${text}": in needs a list like in.(a,b)` };
    // splitList would turn a blank body into one empty string, so in.() gets its empty list here.
    const values = m[1].trim() === '' ? [] : splitList(m[1]);
    if (!values) return { ok: false, reason: `Invalid filter "${text}": unclosed quote` };
    if (values.length > 100) return { ok: false, reason: `Invalid filter "${text}": at most 100 values` };
    return { ok: true, filter: { column, op, values } };
  }
  return { ok: true, filter: { column, op: op as Exclude<FilterOp, 'in'>, value } };
}
