import { createHash } from 'node:crypto';
import type { Caller } from '../caller';
import type { Database, Queryable } from '../db';
import { qualified, quoteIdent, type TableInfo } from './catalog';
import { SQL_OPERATOR, type RowFilter } from './filter';
import type { QueuedChange } from './payload';

// Who receives one change, decided by the database in one round trip: each distinct
// filter's outcome on the row, and whether each distinct caller's role may read the row as
// it was written (the table's own read policies, evaluated as that role with its claims).
// Either one call of _realtime.deliveries, which also reads the table's shape and policies,
// or, once those are known, plain statements in one round trip (decideByScript), which spare
// the function's catalog reads and the subtransactions of its error handling; on the embedded
// engine they stay parsed between changes, so that a change costs no parsing or planning.

export type Deliveries = {
  gone: boolean;
  /** The table's shape, when asked for. */
  info: TableInfo | null;
  /** By position in the filters asked about. */
  filters: boolean[];
  /** By position in the callers asked about. */
  visible: boolean[];
};

/**
 * A caller to check, with the filters its registrations need (indexes into the filters
 * asked about), or null when one of them is unfiltered: a caller none of whose filters
 * match is not checked at all.
 */
export type CallerQuestion = { caller: Pick<Caller, 'role' | 'claims'>; filters: number[] | null };

type Answer = {
  gone?: boolean;
  info?: Omit<TableInfo, 'schema' | 'table'> | null;
  filters?: boolean[] | null;
  visible?: boolean[] | null;
};

function filterArgument(filter: RowFilter): { column: string; op: string; values: string[] } {
  return { column: filter.column, op: filter.op, values: filter.op === 'in' ? filter.values : [filter.value] };
}

export async function decideDeliveries(
  db: Queryable,
  change: Pick<QueuedChange, 'schema' | 'table' | 'type' | 'record'>,
  filters: readonly RowFilter[],
  callers: readonly CallerQuestion[],
  withInfo: boolean,
): Promise<Deliveries> {
  const { rows } = await db.query<{ answer: Answer }>('select _realtime.deliveries($1, $2, $3, $4::jsonb, $5::jsonb, $6::jsonb, $7) as answer', [
    change.schema,
    change.table,
    change.type,
    change.record === null ? null : JSON.stringify(change.record),
    JSON.stringify(filters.map(filterArgument)),
    // The settings exactly as a request's transaction gets them (withCaller).
    JSON.stringify(
      callers.map(({ caller: c, filters: wanted }) => ({
        role: c.role,
        claims: JSON.stringify(c.claims),
        sub: String(c.claims.sub ?? ''),
        email: String(c.claims.email ?? ''),
        filters: wanted,
      })),
    ),
    withInfo,
  ]);
  const answer = rows[0].answer;
  return {
    gone: answer.gone === true,
    info: answer.info ? { schema: change.schema, table: change.table, ...answer.info } : null,
    filters: answer.filters ?? [],
    visible: answer.visible ?? [],
  };
}

/**
 * Each role's read condition on a table: its read policies joined as row security joins
 * them (any permissive one, and every restrictive one; PUBLIC's count for every role), or
 * null when none lets the role read. A role that does not exist is left out.
 */
export async function loadReadConditions(db: Queryable, info: Pick<TableInfo, 'schema' | 'table'>, roles: readonly string[]): Promise<Map<string, string | null>> {
  const { rows } = await db.query<{ role: string; condition: string | null }>(
    `select r.rolname as role,
            (select case when bool_or(p.polpermissive) then
                      '(' || string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' or ') filter (where p.polpermissive) || ')'
                      || coalesce(' and ' || string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' and ') filter (where not p.polpermissive), '')
                    end
               from pg_catalog.pg_policy p
              where p.polrelid = c.oid and p.polcmd in ('r', '*') and (0::oid = any (p.polroles) or r.oid = any (p.polroles))) as condition
       from pg_catalog.pg_roles r, pg_catalog.pg_class c
      where c.oid = to_regclass($1) and r.rolname = any ($2::text[])`,
    [qualified(info), roles],
  );
  return new Map(rows.map((r) => [r.role, r.condition]));
}

/** A text as an SQL literal, whatever standard_conforming_strings says. */
export function sqlLiteral(text: string): string {
  const quoted = `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
  return text.includes('\\') ? `E${quoted}` : quoted;
}

/** The largest row written into the statements themselves; a larger one is passed once, as a parameter. */
export const SCRIPT_RECORD_LIMIT = 8000;

/**
 * A filter's test on the row. Its value is written by `value`: as a literal into a script, or
 * as a parameter of a statement kept parsed (an `in` filter's values then as one JSON list).
 */
function filterSql(filter: RowFilter, info: TableInfo, row: string, value: FilterValueSql): string {
  const column = info.columns.find((c) => c.name === filter.column);
  if (!column) return 'false';
  const ref = `${row}.${quoteIdent(column.name)}`;
  if (filter.op === 'in') return `(${ref} = any (${value.list(filter.values)}::${column.sqlType}[]))`;
  return `(${ref} ${SQL_OPERATOR[filter.op]} ${value.one(filter.value)}::${column.sqlType})`;
}

type FilterValueSql = { one(value: string): string; list(values: string[]): string };

const literalValues: FilterValueSql = {
  one: sqlLiteral,
  list: (values) => `array[${values.map(sqlLiteral).join(', ')}]`,
};

const parameterValue = (parameter: number): FilterValueSql => ({
  one: () => `$${parameter}`,
  list: () => `array(select pg_catalog.jsonb_array_elements_text($${parameter}::jsonb))`,
});

/**
 * The same decision as decideDeliveries, for a table whose shape and read conditions are
 * known, in one round trip: for each caller its settings (as withCaller sets them), then one
 * statement under its own role over the row, populated once, that answers its filters and its
 * check (the first also answers every filter). The settings are a statement of their own: a
 * role's rights on what its check calls are checked as the statement starts. What may change
 * without DDL (the role's rights on the table, whether it bypasses row security) is asked as
 * the statements run. Where the engine keeps statements parsed, the row and the filters'
 * values are parameters of statements parsed once for each shape of question; elsewhere they
 * are written into one script. Null when the row is too large to write into a script or the
 * statements fail (a filter value that does not fit its column, a policy that cannot be
 * evaluated on its own): the database's function then decides, case by case.
 */
export async function decideByScript(
  db: Pick<Database, 'script' | 'prepared'>,
  change: Pick<QueuedChange, 'type' | 'record'>,
  info: TableInfo,
  filters: readonly RowFilter[],
  callers: readonly CallerQuestion[],
  conditions: ReadonlyMap<string, string | null>,
): Promise<Deliveries | null> {
  const recordJson = change.record === null ? null : JSON.stringify(change.record);
  const prepared = db.prepared;
  if (!prepared && recordJson !== null && recordJson.length > SCRIPT_RECORD_LIMIT) return null;
  const rel = qualified(info);
  // Named like the table, so that the policies' qualified column references resolve.
  const alias = quoteIdent(info.table);
  // Prepared: $1 is the row, $2… the filters' values in order.
  const recordSql = prepared ? '$1::jsonb' : recordJson === null ? 'null' : `${sqlLiteral(recordJson)}::jsonb`;
  const from = `from jsonb_populate_record(null::${rel}, ${recordSql}) as ${alias}`;
  const filtering = recordJson !== null && filters.length > 0;
  const filterTerms = filters.map((f, k) => filterSql(f, info, alias, prepared ? parameterValue(k + 2) : literalValues));
  const checks: { caller: number; claims: Record<string, unknown>; role: string; ok: string }[] = [];
  const visible = callers.map((question, i) => {
    const role = question.caller.role;
    if (!conditions.has(role)) return false;
    const wanted = question.filters;
    if (wanted !== null && (!filtering || wanted.length === 0)) return false;
    const condition = conditions.get(role) ?? null;
    // A delete is not held against row security (only its key is sent). Whether row security
    // applies to the role (on for the table, not bypassed by the role) is asked as that role.
    const rowCheck =
      change.type === 'DELETE'
        ? 'true'
        : `not pg_catalog.row_security_active(${sqlLiteral(rel)}::regclass) or ${condition === null ? 'false' : `coalesce((${condition}), false)`}`;
    const matching = wanted === null ? 'true' : `coalesce(${wanted.map((k) => filterTerms[k]).join(' or ')}, false)`;
    const ok = `case when not (${matching}) then false
                when not pg_catalog.has_table_privilege(${sqlLiteral(role)}, ${sqlLiteral(rel)}, 'SELECT') then false
                else (${rowCheck}) end as ok`;
    checks.push({ caller: i, claims: question.caller.claims, role, ok });
    return false;
  });
  // Nobody to check: nobody receives it, whatever the filters say.
  if (checks.length === 0) return { gone: false, info, filters: [], visible };
  // The filters do not depend on the role: the first caller's statement answers them all.
  const filterColumn = filtering ? `array[${filterTerms.join(', ')}]::boolean[] as f, ` : '';
  const checkText = (ok: string, n: number) => `select ${n === 0 ? filterColumn : ''}${ok} ${from}`;
  let oks: boolean[];
  let filterAnswers: boolean[] = [];
  try {
    if (prepared) {
      const values = [recordJson, ...filters.map(filterValueParameter)];
      const results = await prepared(
        checks.flatMap(({ claims, role, ok }, n) => [
          { name: SETTINGS_STATEMENT, text: SETTINGS_TEXT, values: settingValues(role, claims) },
          statementNamed(checkText(ok, n), values),
        ]),
      );
      const first = results[1]?.[0];
      oks = checks.map((_c, n) => results[2 * n + 1]?.[0]?.[filtering && n === 0 ? 1 : 0] === 't');
      if (filtering) filterAnswers = parseBooleanArray(first?.[0] ?? null);
    } else {
      const statements = checks.flatMap(({ claims, role, ok }, n) => [settingsSql(role, claims), checkText(ok, n)]);
      const results = await db.script(statements.join(';\n'));
      oks = checks.map((_c, n) => results[2 * n + 1]?.[0]?.ok === true);
      if (filtering) filterAnswers = (results[1][0]?.f as boolean[] | undefined) ?? [];
    }
  } catch {
    return null;
  }
  checks.forEach(({ caller }, n) => {
    visible[caller] = oks[n];
  });
  return { gone: false, info, filters: filterAnswers, visible };
}

/** The settings exactly as a request's transaction gets them (withCaller). */
function settingValues(role: string, claims: Record<string, unknown>): string[] {
  return [JSON.stringify(claims), String(claims.sub ?? ''), role, String(claims.email ?? ''), role];
}

const SETTINGS_STATEMENT = 'realtime_settings';
const SETTINGS_TEXT = `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.jwt.claim.email', $4, true),
              set_config('role', $5, true)`;

/** The settings statement with its values written in, for a script. */
function settingsSql(role: string, claims: Record<string, unknown>): string {
  const values = settingValues(role, claims);
  return SETTINGS_TEXT.replace(/\$(\d)/g, (_m, n: string) => sqlLiteral(values[Number(n) - 1]));
}

/** A statement named after its text, so that a changed policy or filter is parsed anew. */
const statementNames = new Map<string, string>();
function statementNamed(text: string, values: readonly (string | null)[]): { name: string; text: string; values: readonly (string | null)[] } {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `realtime_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    // Texts come and go with policies and filters: the map is kept from growing without end.
    if (statementNames.size >= 1000) statementNames.clear();
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/** A filter's value as its parameter: the value itself, or for `in` its values as a JSON list. */
function filterValueParameter(filter: RowFilter): string {
  return filter.op === 'in' ? JSON.stringify(filter.values) : filter.value;
}

/** A boolean[] in the engine's text form ({t,f,NULL}); null elements count as not matching. */
function parseBooleanArray(text: string | null): boolean[] {
  if (text === null || text.length < 2) return [];
  const inner = text.slice(1, -1);
  return inner === '' ? [] : inner.split(',').map((v) => v === 't');
}
