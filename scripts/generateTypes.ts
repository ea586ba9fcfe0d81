// Writes src/platform/database.types.ts from the migrations: they are applied to an in-memory
// local backend and the `public` schema is read back from the catalog, in the shape supabase-js's
// generated types take. `npm run types` runs it; src/platform/database.test.ts fails while the
// checked-in file and the migrations disagree.
import type { PGlite } from '@electric-sql/pglite';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import prettier from 'prettier';
import { openDatabase } from '../backend/database.ts';

export const DATABASE_TYPES_FILE = fileURLToPath(
  new URL('../src/platform/database.types.ts', import.meta.url),
);

const SCHEMA = 'public';
const EMPTY = '{ [_ in never]: never }';

interface PgType {
  oid: number;
  name: string;
  schema: string;
  kind: string; // typtype: b base, c composite, d domain, e enum, p pseudo, r range, m multirange
  category: string;
  elem: number;
  base: number;
  relation: string | null; // for a composite: the relation it is the row type of
  relkind: string | null;
}

interface Column {
  relation: string;
  name: string;
  type: number;
  nullable: boolean;
  hasDefault: boolean;
  identity: string; // '' | 'a' (always) | 'd' (by default)
  generated: string; // '' | 's' (stored)
}

interface Catalog {
  types: Map<number, PgType>;
  relations: { name: string; kind: string; insertable: boolean; updatable: boolean }[];
  columns: Map<string, Column[]>;
  relationships: Map<string, Relationship[]>;
  functions: PgFunction[];
  /** The enums of this schema by name; other schemas' enums are written out in place. */
  enums: Map<string, string[]>;
  enumLabels: Map<number, string[]>;
}

interface Relationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

interface PgFunction {
  name: string;
  argNames: string[] | null;
  argModes: string[] | null;
  argTypes: number[]; // all arguments, in and out
  defaults: number;
  returnsSet: boolean;
  returnType: number;
}

async function readCatalog(db: PGlite): Promise<Catalog> {
  const types = new Map<number, PgType>();
  for (const row of (
    await db.query<PgType>(`
      select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype as kind,
             t.typcategory as category, t.typelem::int as elem, t.typbasetype::int as base,
             rc.relname as relation, rc.relkind::text as relkind
      from pg_type t
      join pg_namespace n on n.oid = t.typnamespace
      left join pg_class rc on rc.oid = t.typrelid`)
  ).rows)
    types.set(row.oid, row);

  // Bits of pg_relation_is_updatable: 4 update, 8 insert.
  const relations = (
    await db.query<{ name: string; kind: string; insertable: boolean; updatable: boolean }>(
      `select c.relname as name, c.relkind::text as kind,
              (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
              (pg_relation_is_updatable(c.oid, false) & 4) = 4 as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
       order by c.relname`,
      [SCHEMA],
    )
  ).rows;

  const columns = new Map<string, Column[]>();
  for (const row of (
    await db.query<Column>(
      `select c.relname as relation, a.attname as name, a.atttypid::int as type,
              not a.attnotnull as nullable, a.atthasdef as "hasDefault",
              a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
       order by c.relname, a.attname`,
      [SCHEMA],
    )
  ).rows) {
    const list = columns.get(row.relation) ?? [];
    list.push(row);
    columns.set(row.relation, list);
  }

  // Only keys into this schema: the data API embeds nothing from another one (auth.users).
  const relationships = new Map<string, Relationship[]>();
  for (const row of (
    await db.query<Relationship & { relation: string }>(
      `select con.conname as "foreignKeyName", c.relname as relation, rc.relname as "referencedRelation",
              array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as columns,
              array(select a.attname from unnest(con.confkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)
                as "referencedColumns",
              exists (select 1 from pg_index i where i.indrelid = con.conrelid and i.indisunique
                      and i.indnkeyatts = cardinality(con.conkey)
                      and (i.indkey::int2[])[0:i.indnkeyatts - 1] @> con.conkey
                      and con.conkey @> (i.indkey::int2[])[0:i.indnkeyatts - 1]) as "isOneToOne"
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
       where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
       order by c.relname, con.conname`,
      [SCHEMA],
    )
  ).rows) {
    const { relation, ...relationship } = row;
    const list = relationships.get(relation) ?? [];
    list.push(relationship);
    relationships.set(relation, list);
  }

  // Trigger functions cannot be called through the data API.
  const functions = (
    await db.query<PgFunction>(
      `select p.proname as name, p.proargnames as "argNames", p.proargmodes::text[] as "argModes",
              coalesce(p.proallargtypes::int[], p.proargtypes::int[]) as "argTypes",
              p.pronargdefaults as defaults, p.proretset as "returnsSet", p.prorettype::int as "returnType"
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
       order by p.proname, pg_get_function_identity_arguments(p.oid)`,
      [SCHEMA],
    )
  ).rows;

  const enums = new Map<string, string[]>();
  const enumLabels = new Map<number, string[]>();
  for (const row of (
    await db.query<{ oid: number; name: string; schema: string; labels: string[] }>(
      `select t.oid::int as oid, t.typname as name, n.nspname as schema,
              array_agg(e.enumlabel order by e.enumsortorder) as labels
       from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
       group by t.oid, t.typname, n.nspname order by t.typname`,
    )
  ).rows) {
    enumLabels.set(row.oid, row.labels);
    if (row.schema === SCHEMA) enums.set(row.name, row.labels);
  }

  return { types, relations, columns, relationships, functions, enums, enumLabels };
}

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'money',
  'tsvector',
  'tsquery',
  'vector',
]);

/** The TypeScript type PostgREST's JSON gives a value of a Postgres type. */
function tsType(catalog: Catalog, oid: number): string {
  const type = catalog.types.get(oid);
  if (!type) return 'unknown';
  if (type.category === 'A' && type.elem) return `(${tsType(catalog, type.elem)})[]`;
  if (type.kind === 'd') return tsType(catalog, type.base);
  if (type.kind === 'e') {
    if (type.schema === SCHEMA) return `Database['public']['Enums'][${JSON.stringify(type.name)}]`;
    const labels = catalog.enumLabels.get(oid) ?? [];
    return labels.length ? labels.map((label) => JSON.stringify(label)).join(' | ') : 'string';
  }
  if (type.kind === 'c' && type.schema === SCHEMA && type.relation) {
    const group = type.relkind === 'c' ? 'CompositeTypes' : isView(type.relkind) ? 'Views' : 'Tables';
    return `Database['public'][${JSON.stringify(group)}][${JSON.stringify(type.relation)}]${group === 'CompositeTypes' ? '' : "['Row']"}`;
  }
  if (type.name === 'bool') return 'boolean';
  if (type.name === 'json' || type.name === 'jsonb') return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Record<string, unknown>';
  if (NUMBER.has(type.name)) return 'number';
  if (STRING.has(type.name)) return 'string';
  return 'unknown';
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const isView = (relkind: string | null) => relkind === 'v' || relkind === 'm';
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const object = (fields: string[]) => (fields.length ? `{ ${fields.join('; ')} }` : EMPTY);

function rowField(catalog: Catalog, column: Column, view: boolean): string {
  // A view's columns may be null whatever the table below says.
  const nullable = column.nullable || view;
  return `${key(column.name)}: ${tsType(catalog, column.type)}${nullable ? ' | null' : ''}`;
}

function insertField(catalog: Catalog, column: Column): string {
  if (column.identity === 'a' || column.generated) return `${key(column.name)}?: never`;
  const optional = column.nullable || column.hasDefault || column.identity === 'd';
  return `${key(column.name)}${optional ? '?' : ''}: ${tsType(catalog, column.type)}${column.nullable ? ' | null' : ''}`;
}

function updateField(catalog: Catalog, column: Column): string {
  if (column.identity === 'a' || column.generated) return `${key(column.name)}?: never`;
  return `${key(column.name)}?: ${tsType(catalog, column.type)}${column.nullable ? ' | null' : ''}`;
}

function relationshipsOf(catalog: Catalog, relation: string): string {
  const list = catalog.relationships.get(relation) ?? [];
  return `[${list
    .map(
      (r) =>
        `{ foreignKeyName: ${JSON.stringify(r.foreignKeyName)}; columns: ${JSON.stringify(r.columns)}; isOneToOne: ${r.isOneToOne}; referencedRelation: ${JSON.stringify(r.referencedRelation)}; referencedColumns: ${JSON.stringify(r.referencedColumns)} }`,
    )
    .join(', ')}]`;
}

function tablesAndViews(catalog: Catalog): { tables: string[]; views: string[]; composites: string[] } {
  const tables: string[] = [];
  const views: string[] = [];
  const composites: string[] = [];
  for (const relation of catalog.relations) {
    const columns = catalog.columns.get(relation.name) ?? [];
    if (relation.kind === 'c') {
      composites.push(
        `${key(relation.name)}: ${object(columns.map((c) => `${key(c.name)}: ${tsType(catalog, c.type)} | null`))}`,
      );
      continue;
    }
    const view = isView(relation.kind);
    const parts = [`Row: ${object(columns.map((c) => rowField(catalog, c, view)))}`];
    if (!view || relation.insertable)
      parts.push(`Insert: ${object(columns.map((c) => insertField(catalog, c)))}`);
    if (!view || relation.updatable)
      parts.push(`Update: ${object(columns.map((c) => updateField(catalog, c)))}`);
    parts.push(`Relationships: ${relationshipsOf(catalog, relation.name)}`);
    (view ? views : tables).push(`${key(relation.name)}: { ${parts.join('; ')} }`);
  }
  return { tables, views, composites };
}

function functionSignature(catalog: Catalog, fn: PgFunction): string {
  const modes = fn.argModes ?? fn.argTypes.map(() => 'i');
  const args = fn.argTypes.map((type, i) => ({
    type,
    mode: modes[i]!,
    name: fn.argNames?.[i] || `$${i + 1}`,
  }));
  const inputs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').sort(byName);
  // The last `defaults` inputs have defaults; the data API passes arguments by name, so their order is free.
  const firstDefault = inputs.length - fn.defaults;
  const argsType = inputs.length
    ? object(
        inputs
          .map((a, i) => ({ ...a, optional: i >= firstDefault }))
          .sort(byName)
          .map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${tsType(catalog, a.type)}`),
      )
    : 'never';

  let returns: string;
  if (outputs.length > 1 || args.some((a) => a.mode === 't')) {
    returns = object(outputs.map((a) => `${key(a.name)}: ${tsType(catalog, a.type)}`));
  } else returns = tsType(catalog, outputs[0]?.type ?? fn.returnType);
  if (fn.returnsSet) returns = `(${returns})[]`;

  const parts = [`Args: ${argsType}`, `Returns: ${returns}`];
  const returned = catalog.types.get(fn.returnType);
  if (returned?.kind === 'c' && returned.schema === SCHEMA && returned.relation && returned.relkind !== 'c') {
    parts.push(
      `SetofOptions: { from: '*'; to: ${JSON.stringify(returned.relation)}; isOneToOne: ${!fn.returnsSet}; isSetofReturn: ${fn.returnsSet} }`,
    );
  }
  return `{ ${parts.join('; ')} }`;
}

function functionsOf(catalog: Catalog): string[] {
  const byName = new Map<string, string[]>();
  for (const fn of catalog.functions) {
    const list = byName.get(fn.name) ?? [];
    list.push(functionSignature(catalog, fn));
    byName.set(fn.name, list);
  }
  return [...byName].map(([name, signatures]) => `${key(name)}: ${signatures.join(' | ')}`);
}

function render(catalog: Catalog): string {
  const { tables, views, composites } = tablesAndViews(catalog);
  const enums = [...catalog.enums].map(
    ([name, labels]) => `${key(name)}: ${labels.map((l) => JSON.stringify(l)).join(' | ')}`,
  );
  const enumConstants = [...catalog.enums].map(([name, labels]) => `${key(name)}: ${JSON.stringify(labels)}`);
  return `// Made by \`npm run types\` from supabase/migrations: do not edit. A migration that changes
// columns is followed by \`npm run types\`; src/platform/database.test.ts fails until it is.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${object(tables)};
    Views: ${object(views)};
    Functions: ${object(functionsOf(catalog))};
    Enums: ${object(enums)};
    CompositeTypes: ${object(composites)};
  };
};

type PublicSchema = Database['public'];
type TablesAndViews = PublicSchema['Tables'] & PublicSchema['Views'];

export type Tables<Name extends keyof TablesAndViews> = TablesAndViews[Name]['Row'];
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];
export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];
export type CompositeTypes<Name extends keyof PublicSchema['CompositeTypes']> = PublicSchema['CompositeTypes'][Name];

export const Constants = { public: { Enums: { ${enumConstants.join(', ')} } } } as const;
`;
}

/** The text of database.types.ts for the schema of `db`, formatted as the project formats. */
export async function renderDatabaseTypes(db: PGlite): Promise<string> {
  const options = await prettier.resolveConfig(DATABASE_TYPES_FILE);
  return prettier.format(render(await readCatalog(db)), { ...options, filepath: DATABASE_TYPES_FILE });
}

/** The text of database.types.ts for the migrations as they are now. */
export async function generateDatabaseTypes(): Promise<string> {
  const { db } = await openDatabase(null, false, () => {});
  try {
    return await renderDatabaseTypes(db);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeFileSync(DATABASE_TYPES_FILE, await generateDatabaseTypes());
  console.log(`Wrote ${DATABASE_TYPES_FILE}`);
}
