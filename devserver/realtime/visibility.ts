import { withCaller, type Caller } from '../caller';
import type { Database, Queryable } from '../db';
import type { ChangeType } from './bindings';
import { qualified, quoteIdent, type TableInfo } from './catalog';
import type { Row } from './payload';

// Whether a subscriber's role may read a changed row. The table's own SELECT policies
// are evaluated, as the subscriber with its claims, against the row as it was written
// — not against the table now: by the time a change is handed out, the row may have
// changed again or be gone, and an insert that was readable must still be delivered.

export type Policy = { permissive: boolean; roles: string[]; qual: string | null };

export async function loadReadPolicies(db: Queryable, info: Pick<TableInfo, 'schema' | 'table'>): Promise<Policy[]> {
  const { rows } = await db.query<{ permissive: string; roles: string[]; qual: string | null }>(
    `select permissive, array_to_json(roles) as roles, qual
       from pg_policies where schemaname = $1 and tablename = $2 and cmd in ('SELECT', 'ALL')`,
    [info.schema, info.table],
  );
  return rows.map((r) => ({ permissive: r.permissive === 'PERMISSIVE', roles: r.roles, qual: r.qual }));
}

/**
 * The condition row security puts on role's reads, or null when no policy lets it read
 * anything. Policies for PUBLIC apply to every role.
 */
export function readCondition(policies: Policy[], role: string): string | null {
  const applies = policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
  const permissive = applies.filter((p) => p.permissive);
  if (permissive.length === 0) return null;
  const any = permissive.map((p) => `(${p.qual ?? 'true'})`).join(' or ');
  const all = applies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  return [`(${any})`, ...all].join(' and ');
}

export type VisibilityCheck = (caller: Caller, record: Row) => Promise<boolean>;

/**
 * A checker for one change; policies are read once per change. A delete is not held
 * against row security (as on a hosted project, the row is gone and only its key is
 * sent), but the role must still be allowed to read the table at all.
 */
export async function visibilityFor(db: Database, info: TableInfo, type: ChangeType): Promise<VisibilityCheck> {
  const rowChecks = info.rls && type !== 'DELETE';
  const policies = rowChecks ? await loadReadPolicies(db, info) : [];
  const rel = qualified(info);
  return async (caller, record) => {
    try {
      return await withCaller(db, caller, async (tx) => {
        const { rows: who } = await tx.query<{ bypass: boolean; allowed: boolean }>(
          `select coalesce((select rolbypassrls from pg_roles where rolname = current_user), false) as bypass,
                  has_table_privilege($1, 'SELECT') as allowed`,
          [rel],
        );
        if (!who[0]?.allowed) return false;
        if (!rowChecks || who[0].bypass) return true;
        const condition = readCondition(policies, caller.role);
        if (condition === null) return false;
        // The conditions are the table's own policy expressions from the catalog; the row
        // is a parameter. Named like the table so that qualified column references resolve.
        const { rows } = await tx.query(
          `select 1 from (select (jsonb_populate_record(null::${rel}, $1::jsonb)).*) as ${quoteIdent(info.table)} where ${condition}`,
          [JSON.stringify(record)],
        );
        return rows.length > 0;
      });
    } catch {
      return type !== 'DELETE' && visibleNow(db, caller, info, record);
    }
  };
}

/** Fallback when a policy cannot be evaluated on its own: can the row be read by key right now. */
async function visibleNow(db: Database, caller: Caller, info: TableInfo, record: Row): Promise<boolean> {
  const rel = qualified(info);
  const left = info.primaryKey.map((c) => `t.${quoteIdent(c)}`).join(', ');
  const right = info.primaryKey.map((c) => `r.${quoteIdent(c)}`).join(', ');
  try {
    return await withCaller(db, caller, async (tx) => {
      const { rows } = await tx.query(
        `select 1 from ${rel} t where (${left}) = (select ${right} from jsonb_populate_record(null::${rel}, $1::jsonb) r) limit 1`,
        [JSON.stringify(record)],
      );
      return rows.length > 0;
    });
  } catch {
    return false;
  }
}
