import { restError, unknownName } from './errors';
import { qualified, quoteIdent, type Params } from './builder';
import { API_SCHEMA, type FunctionMeta, type RelationMeta, type SchemaCache } from './schema';

// Calls of database functions by name with named arguments (`/rpc/NAME`).

/**
 * The overloads a request can call: every input must have a name, since arguments
 * are passed by name (an unnamed one could only be passed by position).
 */
function callable(cache: SchemaCache, name: string) {
  return (cache.functions.get(name) ?? []).filter((f) => f.args.every((a) => a.name !== ''));
}

export function functionArgNames(cache: SchemaCache, name: string): Set<string> {
  return new Set(callable(cache, name).flatMap((f) => f.args.map((a) => a.name)));
}

/** The overload whose inputs match the given argument names exactly (required ones present, none unknown). */
export function findFunction(cache: SchemaCache, name: string, argNames: string[]): FunctionMeta {
  const given = new Set(argNames);
  const matches = callable(cache, name).filter(
    (f) => argNames.every((a) => f.args.some((arg) => arg.name === a)) && f.args.every((arg) => arg.hasDefault || given.has(arg.name)),
  );
  if (matches.length === 0) {
    const listed = [...argNames].sort().join(', ');
    throw unknownName(
      404,
      'PGRST202',
      `Could not find the function ${API_SCHEMA}.${name}${argNames.length ? `(${listed})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${API_SCHEMA}.${name}${argNames.length ? ` with parameters ${listed}` : ' without parameters'}, but no matches were found in the schema cache.`,
    );
  }
  if (matches.length > 1) {
    throw restError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map((f) => `${API_SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
  }
  return matches[0];
}

/** The call expression, with arguments taken from one JSON parameter by the engine's own conversion. */
export function callSql(fn: FunctionMeta, args: Record<string, unknown>, params: Params): { call: string; from: string } {
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const call = `${qualified(fn.name)}(${used.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ')})`;
  if (used.length === 0) return { call, from: '' };
  const defs = used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  const values: Record<string, unknown> = {};
  for (const a of used) values[a.name] = args[a.name];
  return { call, from: ` from json_to_record(${params.add(JSON.stringify(values))}::json) as _a(${defs})` };
}

/** What the rows of a row-returning function look like, for the select builder. */
export function resultRelation(cache: SchemaCache, fn: FunctionMeta): RelationMeta | null {
  if (fn.returns !== 'composite') return null;
  if (fn.returnRelation) return cache.relations.get(fn.returnRelation) ?? null;
  return {
    name: fn.name,
    kind: 'view',
    columns: fn.outColumns,
    columnMap: new Map(fn.outColumns.map((c) => [c.name, c])),
    primaryKey: [],
    uniqueKeys: [],
  };
}
