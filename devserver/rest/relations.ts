import { UnknownName, unknownName } from './errors';
import { API_SCHEMA, isUnique, type ForeignKey, type SchemaCache } from './schema';

// Which foreign key an embed `name!hint(...)` follows from a parent relation.

export type Relationship = {
  foreignKey: ForeignKey;
  /** The embedded relation. */
  target: string;
  /** Whether the embed is one record (or null) rather than a list. */
  toOne: boolean;
  /** Column pairs: the parent's column equals the embedded relation's column. */
  joins: { parent: string; child: string }[];
};

function manyToOne(fk: ForeignKey): Relationship {
  return {
    foreignKey: fk,
    target: fk.refTable,
    toOne: true,
    joins: fk.columns.map((c, i) => ({ parent: c, child: fk.refColumns[i] })),
  };
}

function oneToMany(cache: SchemaCache, fk: ForeignKey): Relationship {
  const child = cache.relations.get(fk.table);
  return {
    foreignKey: fk,
    target: fk.table,
    // A foreign key whose columns are unique on the child side makes a one-to-one relation.
    toOne: child ? isUnique(child, fk.columns) : false,
    joins: fk.refColumns.map((c, i) => ({ parent: c, child: fk.columns[i] })),
  };
}

function candidates(cache: SchemaCache, parent: string, name: string): Relationship[] {
  const found: Relationship[] = [];
  const byColumnOrConstraint = (fk: ForeignKey) => fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name);
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent && (fk.refTable === name || byColumnOrConstraint(fk))) found.push(manyToOne(fk));
    // A self-reference is both directions; the constraint-name form only names the referencing side.
    if (fk.refTable === parent && (fk.table === name || fk.name === name) && !(fk.table === parent && fk.name === name)) {
      found.push(oneToMany(cache, fk));
    }
  }
  return found;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  const fk = rel.foreignKey;
  return fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint) || fk.table === hint || fk.refTable === hint;
}

/** One candidate as the hosted service lists it in an ambiguity's details. */
function describe(parent: string, rel: Relationship): { cardinality: string; embedding: string; relationship: string } {
  const fk = rel.foreignKey;
  const manyToOne = fk.table === parent && rel.target === fk.refTable && rel.joins.every((j, i) => j.parent === fk.columns[i]);
  const cardinality = manyToOne ? 'many-to-one' : rel.toOne ? 'one-to-one' : 'one-to-many';
  const columns = (cols: string[]) => `(${cols.join(', ')})`;
  return {
    cardinality,
    embedding: `${parent} with ${rel.target}`,
    relationship: `${fk.name} using ${fk.table}${columns(fk.columns)} and ${fk.refTable}${columns(fk.refColumns)}`,
  };
}

export function findRelationship(cache: SchemaCache, parent: string, name: string, hint: string | null): Relationship {
  let found = candidates(cache, parent, name);
  if (hint !== null) found = found.filter((r) => matchesHint(r, hint));
  if (found.length === 0) {
    throw unknownName(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${API_SCHEMA}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new UnknownName(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
      details: found.map((r) => describe(parent, r)),
      hint: `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.foreignKey.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  return found[0];
}
