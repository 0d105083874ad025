/*
 * Turns the query string of a request into plain data, raising a parse error at the first thing
 * that does not fit. parseQuery walks the parameters and gives each to the parser for its kind,
 * storing filters, orders and paging under the path of the embed they belong to. Select trees,
 * fields and name lists are read character by character through a shared Cursor, while logic trees
 * and orders are first split at top-level commas. Limits on size and depth are tested before the
 * recursion they bound.
 */
import { jsonNestingDepth, MAX_JSON_DEPTH } from '../http';
import { parseError, restError } from './errors';

// Parsers for the query language of PostgREST URLs: select trees, filters with their
// logic trees, and orderings. They produce plain data; names are checked later
// against the schema cache.

export type JsonStep = { arrow: '->' | '->>'; key: string };
/**
 * The text `data->a->>b` becomes the name data with the steps -> a and ->> b.
 */
export type FieldRef = { name: string; json: JsonStep[] };

/**
 * For example `author:users!fk!inner(id)` is an embed of relation users with alias author, hint
 * fk, join inner and one column item.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; relation: string; alias: string | null; hint: string | null; join: 'inner' | 'left' | null; items: SelectItem[] };

export const COMPARISON_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'cs', 'cd', 'isdistinct'] as const;
export type ComparisonOperator = (typeof COMPARISON_OPERATORS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Predicate =
  | { op: ComparisonOperator; value: string }
  | { op: 'in'; values: string[] }
  | { op: 'is'; value: IsValue };

/**
 * Negation is kept beside the predicate, so `not.eq.1` has the same predicate as `eq.1`.
 */
export type Condition = { kind: 'condition'; field: FieldRef; negate: boolean; predicate: Predicate };
export type LogicTree = { kind: 'and' | 'or'; negate: boolean; children: FilterNode[] };
export type FilterNode = Condition | LogicTree;

export type OrderTerm = { field: FieldRef; direction: 'asc' | 'desc' | null; nulls: 'first' | 'last' | null };

/**
 * Other characters, such as a space or a hyphen, need the double-quoted form of a name.
 */
const NAME_CHAR = /[A-Za-z0-9_$\u00C0-\uFFFF]/;

// Bounds on the shape of a request, checked while parsing and so before any SQL is
// built. Each is far beyond what the app asks for; past them the statement grows
// until the embedded engine runs out of stack (which it does not survive) or takes
// minutes to plan.
export const MAX_EMBED_DEPTH = 8;
/**
 * This and the item limit count across the whole select tree, not per level.
 */
export const MAX_EMBEDS = 40;
export const MAX_SELECT_ITEMS = 400;
export const MAX_LOGIC_DEPTH = 16;

function tooComplex(what: string, details: string) {
  return restError(400, 'PGRST100', `failed to parse ${what}`, details, 'Ask for a smaller tree in one request.');
}

/**
 * A reading position in one text. Parsers advance `pos` as they accept input, and `what` names the
 * parameter in error messages.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  peek(n = 0): string {
    // Past the end this is the empty string, which matches no character test, so scanning loops
    // stop there.
    return this.text[this.pos + n] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  done(): boolean {
    return this.pos >= this.text.length;
  }

  skipSpace(): void {
    while (/\s/.test(this.peek())) this.pos++;
  }

  fail(expecting: string): never {
    const found = this.done() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, this.text, `unexpected ${found} expecting ${expecting}`);
  }

  expect(s: string): void {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }

  /** An unquoted name, or a double-quoted one (which may hold any character but a double quote). */
  name(expecting = 'field name'): string {
    this.skipSpace();
    if (this.peek() === '"') {
      // There are no escapes inside a quoted name: the next double quote ends it.
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('closing quote');
      const value = this.text.slice(this.pos + 1, end);
      if (value === '') this.fail(expecting);
      this.pos = end + 1;
      return value;
    }
    const start = this.pos;
    while (NAME_CHAR.test(this.peek())) this.pos++;
    // No progress means no name. Failing here also refuses empty entries such as the one after a
    // trailing comma.
    if (this.pos === start) this.fail(expecting);
    return this.text.slice(start, this.pos);
  }
}

function jsonSteps(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow is tested first because it also starts with `->`.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    steps.push({ arrow, key: c.name('json key') });
  }
  return steps;
}

/**
 * One object is passed by reference through the recursion, so nested lists draw on the same counts
 * as the outer list.
 */
type SelectBudget = { items: number; embeds: number };

function selectItem(c: Cursor, depth: number, budget: SelectBudget): SelectItem {
  // Incrementing before the comparison lets item 400 through and refuses item 401.
  if (++budget.items > MAX_SELECT_ITEMS) throw tooComplex(c.what, `the select tree has more than ${MAX_SELECT_ITEMS} items`);
  c.skipSpace();
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  let alias: string | null = null;
  let name = c.name();
  // A single colon marks an alias and a double one a cast: `a:id` renames id, whereas in
  // `id::text` the name is already complete.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = c.name();
  }
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    // Hint and join type may come in either order, each at most once, so `!inner!fk` and
    // `!fk!inner` mean the same.
    while (c.peek() === '!') {
      c.pos++;
      const word = c.name('hint or join type');
      if (word === 'inner' || word === 'left') {
        if (join) c.fail('"("');
        join = word;
      } else {
        if (hint) c.fail('"("');
        hint = word;
      }
    }
    c.expect('(');
    if (++budget.embeds > MAX_EMBEDS) throw tooComplex(c.what, `the select tree has more than ${MAX_EMBEDS} embedded resources`);
    // Checked before descending. The top list has depth 0, so eight nested levels pass and the
    // ninth is refused.
    if (depth + 1 > MAX_EMBED_DEPTH) throw tooComplex(c.what, `embedded resources nest more than ${MAX_EMBED_DEPTH} levels deep`);
    const items = selectList(c, true, depth + 1, budget);
    c.expect(')');
    return { kind: 'embed', relation: name, alias, hint, join, items };
  }
  // The JSON path comes before the cast, as in `data->>age::int`.
  const json = jsonSteps(c);
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = c.name('type name');
  }
  return { kind: 'column', field: { name, json }, alias, cast };
}

function selectList(c: Cursor, nested: boolean, depth: number, budget: SelectBudget): SelectItem[] {
  c.skipSpace();
  const items: SelectItem[] = [];
  // Empty parentheses are allowed for an embed and give it no items. An empty text at the top
  // level never gets here, as parseSelect handles it.
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(c, depth, budget));
    c.skipSpace();
    if (c.peek() !== ',') break;
    c.pos++;
  }
  return items;
}

/** `id,name,alias:col,rel!hint!inner(a,b(c))`. An empty text selects every column. */
export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  const items = selectList(c, false, 0, { items: 0, embeds: 0 });
  c.skipSpace();
  // The list stops at the first character that is not a comma, so leftovers such as an unmatched
  // ")" surface here.
  if (!c.done()) c.fail(c.peek() === ')' ? 'end of input' : '"," or end of input');
  return items;
}

/** A field as used in filters and orders: a name with an optional JSON path. */
export function parseField(text: string, what: string): FieldRef {
  const c = new Cursor(text, what);
  const name = c.name();
  const json = jsonSteps(c);
  // A field must fill its text completely; even a trailing space is refused.
  if (!c.done()) c.fail('end of field');
  return { name, json };
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string, whole: string): string[] {
  // For `a.eq.1,or(b.eq.2,c.eq.3)` this gives two parts, as the second comma sits at depth 1.
  // Quotes and escapes are left in the parts for the caller.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The character after a backslash is skipped, so an escaped quote does not end the quoted
      // stretch.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Caught at once, because a later "(" could bring the depth back to 0 and hide the mismatch.
      if (depth < 0) throw parseError(what, whole, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, whole, 'unexpected end of input expecting closing quote');
  if (depth !== 0) throw parseError(what, whole, 'unexpected end of input expecting ")"');
  // The last part is added even when empty: `a,` gives a and an empty text, and an empty input
  // gives one empty part.
  parts.push(text.slice(start));
  return parts;
}

/** The deepest nesting of parentheses outside double quotes; a plain scan, before any recursion. */
function parenDepth(text: string): number {
  // Unbalanced parentheses are not an error here; splitTopLevel reports them later.
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') deepest = Math.max(deepest, ++depth);
    else if (ch === ')') depth--;
  }
  return deepest;
}

/** A value that may be double-quoted, with backslash escapes inside the quotes. */
function unquote(value: string): string {
  // The length test keeps a lone double quote from counting as both the opening and the closing
  // one.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const IS_VALUES: readonly IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];

/** The right-hand side of a filter: `[not.]op.value`. */
export function parsePredicate(text: string, what: string, inLogicTree = false): { negate: boolean; predicate: Predicate } {
  let rest = text;
  let negate = false;
  // One leading `not.` is removed. A second would be taken as the operator and refused as unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` has the value 1.5. A bare `eq` is an error, while
  // `eq.` compares with an empty text.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const raw = dot < 0 ? null : rest.slice(dot + 1);
  if (raw === null) throw parseError(what, text, `unexpected end of input expecting operator and value`);
  // A value may be read as JSON by the engine (a json column, `cs`), whose parser must never see deep nesting.
  if (jsonNestingDepth(raw) > MAX_JSON_DEPTH) throw tooComplex(what, `the value nests brackets more than ${MAX_JSON_DEPTH} levels deep`);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(what, text, 'unexpected value expecting "(" list ")"');
    const inner = raw.slice(1, -1);
    // An empty list is handled apart because splitting would give one empty value. `in.(1,"a,b")`
    // gives the two values 1 and a,b.
    const values = inner.trim() === '' ? [] : splitTopLevel(inner, what, text).map(unquote);
    return { negate, predicate: { op: 'in', values } };
  }
  if (op === 'is') {
    // Letter case is ignored here, unlike in operator names.
    const value = raw.toLowerCase() as IsValue;
    if (!IS_VALUES.includes(value)) throw parseError(what, text, 'unexpected value expecting null, not_null, true, false or unknown');
    return { negate, predicate: { op: 'is', value } };
  }
  if ((COMPARISON_OPERATORS as readonly string[]).includes(op)) {
    // In a logic tree, quotes protect commas and parentheses from the splitter and are removed
    // here. In a parameter of its own the value needs no such protection, so quotes stay part of
    // it.
    return { negate, predicate: { op: op as ComparisonOperator, value: inLogicTree ? unquote(raw) : raw } };
  }
  throw parseError(what, text, `unknown operator "${op}"`);
}

/**
 * Calls logicNode for each part, which calls back here for a nested and/or. The recursion is
 * bounded by the depth check in parseLogicTree, so that must run first.
 */
function logicChildren(body: string, what: string, whole: string): FilterNode[] {
  if (!body.startsWith('(') || !body.endsWith(')')) throw parseError(what, whole, 'unexpected value expecting "(" conditions ")"');
  const inner = body.slice(1, -1);
  if (inner.trim() === '') throw parseError(what, whole, 'unexpected ")" expecting condition');
  return splitTopLevel(inner, what, whole).map((part) => logicNode(part.trim(), what, whole));
}

function logicNode(text: string, what: string, whole: string): FilterNode {
  // The `s` flag lets a value inside the parentheses contain line breaks. The last group runs to
  // the final ")", and a mismatch inside it is left to splitTopLevel.
  const tree = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (tree) return { kind: tree[2] as 'and' | 'or', negate: Boolean(tree[1]), children: logicChildren(tree[3], what, whole) };
  const dot = text.indexOf('.');
  // Covers both a missing dot and one at the very start, where the field name would be empty.
  if (dot <= 0) throw parseError(what, whole, `unexpected "${text}" expecting condition`);
  const field = parseField(text.slice(0, dot), what);
  // In `a.not.eq.1` the first dot ends the field, which leaves `not.eq.1` for the predicate.
  const { negate, predicate } = parsePredicate(text.slice(dot + 1), what, true);
  return { kind: 'condition', field, negate, predicate };
}

/** The value of an `or=` / `and=` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogicTree(kind: 'and' | 'or', negate: boolean, value: string): LogicTree {
  const what = 'logic tree';
  // The outer pair counts as one level, and so do the parentheses of an `in` list.
  if (parenDepth(value) > MAX_LOGIC_DEPTH) throw tooComplex(what, `the logic tree nests more than ${MAX_LOGIC_DEPTH} levels deep`);
  return { kind, negate, children: logicChildren(value.trim(), what, value) };
}

/** `created_at.desc.nullslast,id` */
export function parseOrder(text: string): OrderTerm[] {
  const what = 'order parameter';
  return splitTopLevel(text, what, text).map((part) => {
    const segments = part.split('.');
    const fieldText = segments.shift() ?? '';
    if (fieldText === '') throw parseError(what, text, 'unexpected "." expecting field name');
    const field = parseField(fieldText, what);
    // Null means that the request did not state it, which is kept distinct from an explicit
    // choice.
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    for (const s of segments) {
      // The direction must come before the nulls placement, each at most once: `id.desc.nullslast`
      // passes, `id.nullslast.desc` is refused.
      if ((s === 'asc' || s === 'desc') && direction === null && nulls === null) direction = s;
      else if ((s === 'nullsfirst' || s === 'nullslast') && nulls === null) nulls = s === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(what, text, `unexpected "${s}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return { field, direction, nulls };
  });
}

export function parseCount(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, text, 'unexpected value expecting a non-negative integer');
  return Number(text);
}

/** `"a","b"` or `a,b`: the column lists of `columns=` and `on_conflict=`. */
export function parseNameList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  for (;;) {
    // Runs at least once and again after each comma, so an empty text or a trailing comma is an
    // error.
    names.push(c.name());
    c.skipSpace();
    if (c.done()) break;
    c.expect(',');
  }
  return names;
}

/**
 * Orders, limits and offsets use the same path keys as the filters. Null for `onConflict` or
 * `columns` means that the parameter was absent.
 */
export type ParsedQuery = {
  select: SelectItem[];
  /** Filters keyed by embed path ('' for the top level, else names joined by '.'). */
  filters: Map<string, FilterNode[]>;
  orders: Map<string, OrderTerm[]>;
  limits: Map<string, number>;
  offsets: Map<string, number>;
  onConflict: string[] | null;
  columns: string[] | null;
};

function push<T>(map: Map<string, T[]>, key: string, ...values: T[]): void {
  const list = map.get(key);
  if (list) list.push(...values);
  else map.set(key, [...values]);
}

/** Splits the query string into select, filters and modifiers, each tagged with its embed path. */
export function parseQuery(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): ParsedQuery {
  const parsed: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: new Map(),
    orders: new Map(),
    limits: new Map(),
    offsets: new Map(),
    onConflict: null,
    columns: null,
  };
  // Repeated filters and orders accumulate in request order, whereas a repeated select, limit,
  // offset or column list replaces the earlier one.
  for (const [key, value] of params) {
    // Matches the full key, so a function argument called `limit` is not also read as paging.
    if (skip.has(key)) continue;
    if (key === 'select') {
      parsed.select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      parsed.onConflict = parseNameList(value, 'on_conflict parameter');
      continue;
    }
    if (key === 'columns') {
      parsed.columns = parseNameList(value, 'columns parameter');
      continue;
    }
    // The last segment decides the kind and the ones before it form the path:
    // `posts.comments.order` orders the embed posts.comments.
    const segments = key.split('.');
    const last = segments.pop() ?? '';
    if (last === 'or' || last === 'and') {
      // In `posts.not.or` the `not` belongs to the logic tree, so it is removed before the rest
      // becomes the path posts.
      const negate = segments[segments.length - 1] === 'not';
      if (negate) segments.pop();
      push(parsed.filters, segments.join('.'), parseLogicTree(last, negate, value));
    } else if (last === 'order') {
      push(parsed.orders, segments.join('.'), ...parseOrder(value));
    } else if (last === 'limit') {
      parsed.limits.set(segments.join('.'), parseCount(value, 'limit parameter'));
    } else if (last === 'offset') {
      parsed.offsets.set(segments.join('.'), parseCount(value, 'offset parameter'));
    } else {
      // What is left is a filter on a column, as in `posts.data->>kind=eq.x`, which lands under
      // posts with a JSON path.
      const field = parseField(last, 'filter');
      const { negate, predicate } = parsePredicate(value, 'filter');
      push(parsed.filters, segments.join('.'), { kind: 'condition', field, negate, predicate });
    }
  }
  return parsed;
}
