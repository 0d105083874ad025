/**
 * The `Database` type of the app, generated from the schema the migrations build, in the shape the
 * Supabase CLI's type generator writes (`supabase gen types typescript`), so that the file can be
 * swapped for the CLI's output against a hosted project without touching the code that uses it.
 *
 *   npm run db:types        writes src/backend/database.types.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../devserver/db';
import { openFreshMemoryDatabase } from '../devserver/migrate';

export const TYPES_FILE = path.resolve(__dirname, '../src/backend/database.types.ts');

type PgType = { name: string; kind: string; category: string; element: string | null; elementKind: string | null; relation: string | null };

type Column = { name: string; type: PgType; notNull: boolean; hasDefault: boolean; identity: boolean; generated: boolean };

type Relationship = { name: string; columns: string[]; oneToOne: boolean; referenced: string; referencedColumns: string[] };

type Relation = { name: string; kind: 'table' | 'view'; insertable: boolean; columns: Column[]; relationships: Relationship[] };

type FunctionArg = { name: string; type: PgType; optional: boolean };

type FunctionDef = {
  name: string;
  args: FunctionArg[];
  returns: PgType;
  returnsSet: boolean;
  /** Columns of `returns table (...)`. */
  tableColumns: { name: string; type: PgType }[] | null;
};

export type Schema = {
  relations: Relation[];
  functions: FunctionDef[];
  enums: { name: string; labels: string[] }[];
  composites: { name: string; attributes: { name: string; type: PgType }[] }[];
};

const TYPE_COLUMNS = `t.typname as name, t.typtype as kind, t.typcategory as category,
  et.typname as element, et.typtype as "elementKind", rc.relname as relation`;
const TYPE_JOINS = `left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
  left join pg_class rc on rc.oid = t.typrelid and rc.relnamespace = 'public'::regnamespace`;

function pgType(row: Record<string, unknown>, prefix = ''): PgType {
  const get = (key: string) => (row[prefix + key] ?? null) as string | null;
  return {
    name: get('name') ?? 'unknown',
    kind: get('kind') ?? 'b',
    category: get('category') ?? 'U',
    element: get('element'),
    elementKind: get('elementKind'),
    relation: get('relation'),
  };
}

/** Reads the `public` schema's tables, views, functions, enums and composite types. */
export async function readSchema(db: Queryable): Promise<Schema> {
  const relationRows = await db.query<{ oid: number; name: string; relkind: string; insertable: boolean }>(
    `select c.oid::int as oid, c.relname as name, c.relkind,
        (c.relkind in ('r', 'p') or (pg_relation_is_updatable(c.oid, false) & 8) = 8) as insertable
       from pg_class c
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname`,
  );
  const columnRows = await db.query(
    `select a.attrelid::int as rel, a.attname as column, a.attnotnull as "notNull", a.atthasdef as "hasDefault",
        a.attidentity <> '' as identity, a.attgenerated <> '' as generated, ${TYPE_COLUMNS}
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_type t on t.oid = a.atttypid
       ${TYPE_JOINS}
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped`,
  );
  const foreignKeys = await db.query<{ rel: number; name: string; columns: string[]; referenced: string; referencedColumns: string[]; oneToOne: boolean }>(
    `select k.conrelid::int as rel, k.conname as name,
        array(select attname from unnest(k.conkey) with ordinality as u(n, i) join pg_attribute on attrelid = k.conrelid and attnum = u.n order by u.i) as columns,
        r.relname as referenced,
        array(select attname from unnest(k.confkey) with ordinality as u(n, i) join pg_attribute on attrelid = k.confrelid and attnum = u.n order by u.i) as "referencedColumns",
        exists (select 1 from pg_index x where x.indrelid = k.conrelid and x.indisunique
                   and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v) = (select array_agg(v order by v) from unnest(k.conkey) v)) as "oneToOne"
       from pg_constraint k
       join pg_class r on r.oid = k.confrelid
      where k.contype = 'f' and k.connamespace = 'public'::regnamespace and r.relnamespace = 'public'::regnamespace`,
  );
  const functionRows = await db.query(
    `select p.oid::int as oid, p.proname as fname, p.proretset as "returnsSet", p.pronargs as nargs, p.pronargdefaults as ndefaults,
        coalesce(p.proargnames, '{}') as "argNames", coalesce(p.proargmodes::text[], '{}') as "argModes",
        coalesce(p.proallargtypes, p.proargtypes::oid[])::int[] as "argTypes", ${TYPE_COLUMNS}
       from pg_proc p
       join pg_type t on t.oid = p.prorettype
       ${TYPE_JOINS}
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')
      order by p.proname, p.oid`,
  );
  const argTypeOids = [...new Set(functionRows.rows.flatMap((r) => r.argTypes as number[]))];
  const argTypeRows = await db.query(
    `select t.oid::int as oid, ${TYPE_COLUMNS} from pg_type t ${TYPE_JOINS} where t.oid = any($1::oid[])`,
    [argTypeOids],
  );
  const argTypes = new Map(argTypeRows.rows.map((r) => [r.oid as number, pgType(r)]));
  const enumRows = await db.query<{ name: string; labels: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
       from pg_type t join pg_enum e on e.enumtypid = t.oid
      where t.typnamespace = 'public'::regnamespace group by t.typname order by t.typname`,
  );
  const compositeRows = await db.query(
    `select ct.typname as composite, a.attname as attribute, ${TYPE_COLUMNS}
       from pg_type ct
       join pg_class cc on cc.oid = ct.typrelid and cc.relkind = 'c'
       join pg_attribute a on a.attrelid = cc.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       ${TYPE_JOINS}
      where ct.typnamespace = 'public'::regnamespace order by ct.typname, a.attnum`,
  );

  const relations: Relation[] = relationRows.rows.map((r) => ({
    name: r.name,
    kind: r.relkind === 'r' || r.relkind === 'p' ? 'table' : 'view',
    insertable: r.insertable,
    columns: columnRows.rows
      .filter((c) => c.rel === r.oid)
      .map((c) => ({
        name: c.column as string,
        type: pgType(c),
        notNull: c.notNull as boolean,
        hasDefault: c.hasDefault as boolean,
        identity: c.identity as boolean,
        generated: c.generated as boolean,
      })),
    relationships: foreignKeys.rows
      .filter((k) => k.rel === r.oid)
      .map((k) => ({ name: k.name, columns: k.columns, oneToOne: k.oneToOne, referenced: k.referenced, referencedColumns: k.referencedColumns })),
  }));

  const functions: FunctionDef[] = functionRows.rows.map((f) => {
    const names = f.argNames as string[];
    const modes = f.argModes as string[];
    const types = f.argTypes as number[];
    const inputs: FunctionArg[] = [];
    const tableColumns: { name: string; type: PgType }[] = [];
    types.forEach((oid, i) => {
      const mode = modes[i] ?? 'i';
      const type = argTypes.get(oid) ?? pgType({});
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type, optional: false });
      if (mode === 't' || mode === 'o' || mode === 'b') tableColumns.push({ name: names[i] ?? '', type });
    });
    const defaults = f.ndefaults as number;
    inputs.forEach((arg, i) => {
      arg.optional = i >= inputs.length - defaults;
    });
    return {
      name: f.fname as string,
      args: inputs,
      returns: pgType(f),
      returnsSet: f.returnsSet as boolean,
      tableColumns: tableColumns.length > 0 ? tableColumns : null,
    };
  });

  const composites = new Map<string, { name: string; type: PgType }[]>();
  for (const row of compositeRows.rows) {
    const list = composites.get(row.composite as string) ?? [];
    list.push({ name: row.attribute as string, type: pgType(row) });
    composites.set(row.composite as string, list);
  }

  return {
    relations,
    functions,
    enums: enumRows.rows,
    composites: [...composites.entries()].map(([name, attributes]) => ({ name, attributes })),
  };
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const JSON_TYPES = new Set(['json', 'jsonb']);

function baseType(name: string, kind: string | null, relation: string | null, schema: Schema): string {
  if (name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(name)) return 'number';
  if (JSON_TYPES.has(name)) return 'Json';
  if (name === 'void') return 'undefined';
  if (name === 'record') return 'Record<string, unknown>';
  if (kind === 'e') return `Database["public"]["Enums"]["${name}"]`;
  if (kind === 'c') {
    if (relation !== null) {
      const target = schema.relations.find((r) => r.name === relation);
      if (target) return `Database["public"]["${target.kind === 'table' ? 'Tables' : 'Views'}"]["${relation}"]["Row"]`;
    }
    if (schema.composites.some((c) => c.name === name)) return `Database["public"]["CompositeTypes"]["${name}"]`;
    return 'unknown';
  }
  // Text-like: text, varchar, char, uuid, dates and times, intervals, network addresses, bytea.
  if (kind === 'b' || kind === 'd' || kind === 'r' || kind === 'm') return 'string';
  return 'unknown';
}

function tsType(type: PgType, schema: Schema): string {
  if (type.category === 'A' && type.element !== null) return `${baseType(type.element, type.elementKind, null, schema)}[]`;
  return baseType(type.name, type.kind, type.relation, schema);
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const byName = <T extends { name: string }>(list: readonly T[]) => [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
const pad = (depth: number) => '  '.repeat(depth);

function objectType(fields: string[], depth: number): string {
  if (fields.length === 0) return '{\n' + `${pad(depth + 1)}[_ in never]: never\n${pad(depth)}}`;
  return '{\n' + fields.map((f) => `${pad(depth + 1)}${f}\n`).join('') + `${pad(depth)}}`;
}

function rowFields(relation: Relation, schema: Schema): string[] {
  return byName(relation.columns).map((c) => {
    const nullable = relation.kind === 'view' || !c.notNull;
    return `${key(c.name)}: ${tsType(c.type, schema)}${nullable ? ' | null' : ''}`;
  });
}

function insertFields(relation: Relation, schema: Schema, update: boolean): string[] {
  return byName(relation.columns).map((c) => {
    if (c.generated) return `${key(c.name)}?: never`;
    const nullable = relation.kind === 'view' || !c.notNull;
    const optional = update || nullable || c.hasDefault || c.identity;
    return `${key(c.name)}${optional ? '?' : ''}: ${tsType(c.type, schema)}${nullable ? ' | null' : ''}`;
  });
}

function relationshipsType(relation: Relation, depth: number): string {
  if (relation.relationships.length === 0) return '[]';
  const items = byName(relation.relationships).map((r) =>
    [
      `${pad(depth + 1)}{`,
      `${pad(depth + 2)}foreignKeyName: ${JSON.stringify(r.name)}`,
      `${pad(depth + 2)}columns: [${r.columns.map((c) => JSON.stringify(c)).join(', ')}]`,
      `${pad(depth + 2)}isOneToOne: ${r.oneToOne}`,
      `${pad(depth + 2)}referencedRelation: ${JSON.stringify(r.referenced)}`,
      `${pad(depth + 2)}referencedColumns: [${r.referencedColumns.map((c) => JSON.stringify(c)).join(', ')}]`,
      `${pad(depth + 1)}},`,
    ].join('\n'),
  );
  return '[\n' + items.join('\n') + `\n${pad(depth)}]`;
}

function relationType(relation: Relation, schema: Schema, depth: number): string {
  const parts = [`Row: ${objectType(rowFields(relation, schema), depth + 1)}`];
  if (relation.kind === 'table' || relation.insertable) {
    parts.push(`Insert: ${objectType(insertFields(relation, schema, false), depth + 1)}`);
    parts.push(`Update: ${objectType(insertFields(relation, schema, true), depth + 1)}`);
  }
  parts.push(`Relationships: ${relationshipsType(relation, depth + 1)}`);
  return objectType(parts, depth);
}

function functionType(fn: FunctionDef, schema: Schema, depth: number): string {
  const named = fn.args.filter((a) => a.name !== '');
  const args = named.length === 0 ? 'never' : objectType(byName(named).map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${tsType(a.type, schema)}`), depth + 1);
  let returns: string;
  let setof: string | null = null;
  if (fn.tableColumns !== null) {
    returns = objectType(fn.tableColumns.map((c) => `${key(c.name)}: ${tsType(c.type, schema)}`), depth + 1) + (fn.returnsSet ? '[]' : '');
  } else if (fn.returns.kind === 'c' && fn.returns.relation !== null) {
    const target = schema.relations.find((r) => r.name === fn.returns.relation);
    returns = target ? objectType(rowFields(target, schema), depth + 1) + (fn.returnsSet ? '[]' : '') : 'unknown';
    if (target) {
      setof = objectType(
        ['from: "*"', `to: ${JSON.stringify(target.name)}`, `isOneToOne: ${!fn.returnsSet}`, `isSetofReturn: ${fn.returnsSet}`],
        depth + 1,
      );
    }
  } else {
    returns = tsType(fn.returns, schema) + (fn.returnsSet ? '[]' : '');
  }
  const parts = [`Args: ${args}`, `Returns: ${returns}`];
  if (setof !== null) parts.push(`SetofOptions: ${setof}`);
  return objectType(parts, depth);
}

function functionsType(schema: Schema, depth: number): string {
  const names = [...new Set(schema.functions.map((f) => f.name))].sort();
  return objectType(
    names.map((name) => {
      const overloads = schema.functions.filter((f) => f.name === name).map((f) => functionType(f, schema, depth + 1));
      return `${key(name)}:${overloads.length > 1 ? '\n' + overloads.map((o) => `${pad(depth + 2)}| ${o}`).join('\n') : ' ' + overloads[0]}`;
    }),
    depth,
  );
}

const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/** The file's text for a schema. */
export function renderDatabaseTypes(schema: Schema): string {
  const d = 3;
  const tables = schema.relations.filter((r) => r.kind === 'table');
  const views = schema.relations.filter((r) => r.kind === 'view');
  const enums = byName(schema.enums).map((e) => `${key(e.name)}: ${e.labels.map((l) => JSON.stringify(l)).join(' | ')}`);
  const composites = byName(schema.composites).map(
    (c) => `${key(c.name)}: ${objectType(c.attributes.map((a) => `${key(a.name)}: ${tsType(a.type, schema)} | null`), d)}`,
  );
  const constants = byName(schema.enums).map((e) => `      ${key(e.name)}: [${e.labels.map((l) => JSON.stringify(l)).join(', ')}],`);
  return `// Generated by \`npm run db:types\` from supabase/migrations: do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: {
    Tables: ${objectType(byName(tables).map((t) => `${key(t.name)}: ${relationType(t, schema, d)}`), 2)}
    Views: ${objectType(byName(views).map((v) => `${key(v.name)}: ${relationType(v, schema, d)}`), 2)}
    Functions: ${functionsType(schema, 2)}
    Enums: ${objectType(enums, 2)}
    CompositeTypes: ${objectType(composites, 2)}
  }
}

${HELPERS}
export const Constants = {
  public: {
    Enums: {${constants.length > 0 ? '\n' + constants.join('\n') + '\n    ' : ''}},
  },
} as const
`;
}

/** The types of the schema the current migrations build, from a fresh in-memory database. */
export async function generateDatabaseTypes(): Promise<string> {
  const db = await openFreshMemoryDatabase({ seed: false });
  try {
    return renderDatabaseTypes(await readSchema(db));
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  generateDatabaseTypes()
    .then((text) => {
      writeFileSync(TYPES_FILE, text);
      console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
