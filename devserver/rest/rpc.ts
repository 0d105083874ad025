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

const JSON_TYPES = new Set(['json', 'jsonb']);

/**
 * The overload with one unnamed parameter that a POST body calls, as the hosted service picks it:
 * a body `{"": value}` names that parameter, and one of type json or jsonb takes any JSON body.
 * The whole body is then its one argument. Null when the body calls no such overload.
 */
export function findSingleUnnamed(cache: SchemaCache, name: string, body: unknown): FunctionMeta | null {
  const single = (cache.functions.get(name) ?? []).filter((f) => f.args.length === 1 && f.args[0].name === '');
  const keys = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : null;
  const namesIt = keys !== null && keys.length === 1 && keys[0] === '';
  const found = single.filter((f) => namesIt || JSON_TYPES.has(f.args[0].type));
  return found.length === 1 ? found[0] : null;
}

/** The call with the whole body as the one positional argument, converted to its type by the engine. */
export function singleArgumentCallSql(fn: FunctionMeta, body: unknown, params: Params): { call: string; from: string } {
  return { call: `${qualified(fn.name)}(${params.add(JSON.stringify(body ?? null))}::${fn.args[0].type})`, from: '' };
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
