// The PostgREST query language that supabase-js speaks, turned into SQL. Names are checked
// against the catalogue and quoted; every value travels as a parameter.
import { ApiError, badRequest } from './errors.ts';

/** Bounds of a like/ilike pattern: each wildcard makes the match backtrack over the whole text. */
export const MAX_PATTERN_CHARS = 200;
export const MAX_PATTERN_WILDCARDS = 8;

/** A pattern of a like or a regular-expression match: both are compiled and run for every row. */
function shortPattern(pattern: string, kind: 'like' | 'match'): string {
  if (pattern.length > MAX_PATTERN_CHARS)
    throw badRequest(
      `The ${kind} pattern is too long: ${pattern.length} characters, the limit is ${MAX_PATTERN_CHARS}`,
    );
  return pattern;
}

/**
 * Whether a regular expression refers back to a group it matched (`\1`…`\9`, or `\k<name>`). A back
 * reference makes Postgres try every way of splitting the text, which over a long text runs for
 * seconds; without them the engine matches in time that grows with the text. An escaped backslash
 * is a plain character.
 */
export function hasBackReference(pattern: string): boolean {
  return (pattern.match(/\\./gs) ?? []).some((escape) => /^\\[1-9k]$/.test(escape));
}

/** A match pattern that may run on every row; refused as Postgres refuses a pattern it cannot compile. */
function matchPattern(pattern: string): string {
  shortPattern(pattern, 'match');
  if (hasBackReference(pattern))
    throw new ApiError(400, '2201B', 'invalid regular expression: back references are not allowed');
  return pattern;
}

function boundedPattern(pattern: string): string {
  shortPattern(pattern, 'like');
  // An escaped % or _ is a plain character, not a wildcard.
  const wildcards = (pattern.match(/\\.|[%_]/g) ?? []).filter((token) => token.length === 1).length;
  if (wildcards > MAX_PATTERN_WILDCARDS)
    throw badRequest(`The like pattern has ${wildcards} wildcards, the limit is ${MAX_PATTERN_WILDCARDS}`);
  return pattern;
}

export interface TableInfo {
  columns: Map<string, string>; // column name → pg_type.typname
  primaryKey: string[];
  /** Computed fields: functions of public that take a row of the table, named like columns in a request. */
  computed?: Set<string>;
}

export interface FunctionParam {
  /** Empty for a parameter without a name. */
  name: string;
  /** As `format_type` gives it, so that it can be written into SQL. */
  type: string;
  /** False when the parameter has a default. */
  required: boolean;
  variadic: boolean;
}

export interface FunctionInfo {
  name: string;
  /** The input parameters, in order. */
  params: FunctionParam[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /**
   * The columns of a composite result (a row type, or several OUT or TABLE parameters), to
   * which select, filters and order apply as to a table; null for a scalar result.
   */
  columns: Map<string, string> | null;
}

export interface Catalogue {
  tables: Map<string, TableInfo>;
  /** Every overload of each name. */
  functions: Map<string, FunctionInfo[]>;
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The alias every generated statement gives its relation. */
export const REL = '_r';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) throw badRequest(`failed to parse logic tree (${text})`, 'unexpected ")"');
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0)
    throw badRequest(`failed to parse logic tree (${text})`, 'unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

/** A value wrapped in double quotes loses them; inside, `\"` and `\\` are escapes. */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

export class QueryBuilder {
  constructor(
    readonly relation: string,
    readonly columns: Map<string, string>,
    readonly computed: ReadonlySet<string> = new Set(),
  ) {}

  /** A column, or a computed field as the call of its function on the row; `*` holds only columns. */
  column(name: string): string {
    if (this.columns.has(name)) return `${REL}.${quoteIdent(name)}`;
    if (this.computed.has(name)) return `public.${quoteIdent(name)}(${REL})`;
    throw new ApiError(400, '42703', `column ${this.relation}.${name} does not exist`);
  }

  /** `select=` list: `*`, `col`, `alias:col`, `col::type`. */
  selectList(select: string | null): string {
    if (select === null || select.trim() === '') return `${REL}.*`;
    return this.selectItems(select, false)
      .map((item) => (item.name === '*' ? item.expression : `${item.expression} as ${quoteIdent(item.name)}`))
      .join(', ');
  }

  /**
   * The items of a `select=` list with the names they are answered under; `*` stands for every
   * column, one item each when `expandStar` is set.
   */
  selectItems(select: string | null, expandStar = true): { expression: string; name: string }[] {
    const star = () =>
      expandStar
        ? [...this.columns.keys()].map((name) => ({ expression: this.column(name), name }))
        : [{ expression: `${REL}.*`, name: '*' }];
    if (select === null || select.trim() === '') return star();
    return splitTopLevel(select)
      .map((part) => part.trim())
      .flatMap((item) => {
        if (item === '*') return star();
        if (item.includes('(')) {
          throw new ApiError(
            400,
            'PGRST200',
            `Could not find a relationship for '${item.slice(0, item.indexOf('('))}' in the schema cache`,
          );
        }
        const match = /^(?:([^:]+):(?!:))?([^:]+)(?:::([a-z_][a-z0-9_]*))?$/i.exec(item);
        if (!match) throw badRequest(`failed to parse select parameter (${select})`);
        const [, alias, name, cast] = match as unknown as [
          string,
          string | undefined,
          string,
          string | undefined,
        ];
        const column = unquote(name);
        const expression = this.column(column) + (cast ? `::${cast}` : '');
        return [{ expression, name: alias ? unquote(alias) : column }];
      });
  }

  /** One `op.value` applied to a column, as in `id=eq.5` or inside `or=(...)`. */
  condition(columnName: string, operation: string, params: Params, nested: boolean): string {
    const column = this.column(columnName);
    let negate = false;
    let rest = operation;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    if (dot < 0)
      throw badRequest(`failed to parse filter (${operation})`, 'an operator and a value are expected');
    const op = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    const value = nested ? unquote(raw) : raw;
    let sql: string;
    if (op in COMPARISONS) {
      const pattern =
        op === 'like' || op === 'ilike'
          ? boundedPattern(value.replace(/\*/g, '%'))
          : op === 'match' || op === 'imatch'
            ? matchPattern(value)
            : value;
      sql = `${column} ${COMPARISONS[op]} ${params.add(pattern)}`;
    } else if (op === 'is') {
      const allowed: Record<string, string> = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      };
      const word = allowed[raw.toLowerCase()];
      if (!word)
        throw badRequest(
          `failed to parse filter (${operation})`,
          'is takes null, not_null, true, false or unknown',
        );
      sql = `${column} is ${word}`;
    } else if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) {
        throw badRequest(`failed to parse filter (${operation})`, 'in takes a list in parentheses');
      }
      const inner = raw.slice(1, -1);
      const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
      sql =
        items.length === 0 ? 'false' : `${column} in (${items.map((item) => params.add(item)).join(', ')})`;
    } else {
      throw badRequest(`failed to parse filter (${operation})`, `unknown operator "${op}"`);
    }
    return negate ? `not (${sql})` : sql;
  }

  /** `or=(a.eq.1,and(b.gt.2,c.lt.3))` and its nested forms. */
  logicTree(kind: 'and' | 'or', body: string, params: Params, negate: boolean): string {
    if (!body.startsWith('(') || !body.endsWith(')')) {
      throw badRequest(`failed to parse logic tree (${body})`, 'the list must be in parentheses');
    }
    const terms = splitTopLevel(body.slice(1, -1)).map((term) => {
      const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(term);
      if (nested) return this.logicTree(nested[2] as 'and' | 'or', nested[3]!, params, Boolean(nested[1]));
      const dot = term.indexOf('.');
      if (dot <= 0) throw badRequest(`failed to parse logic tree (${body})`, `"${term}" is not a filter`);
      return this.condition(unquote(term.slice(0, dot)), term.slice(dot + 1), params, true);
    });
    const joined = `(${terms.join(` ${kind} `)})`;
    return negate ? `not ${joined}` : joined;
  }

  order(order: string): string {
    return splitTopLevel(order)
      .map((term) => {
        const [name, ...modifiers] = term.split('.');
        let sql = this.column(unquote(name ?? ''));
        for (const modifier of modifiers) {
          if (modifier === 'asc' || modifier === 'desc') sql += ` ${modifier}`;
          else if (modifier === 'nullsfirst') sql += ' nulls first';
          else if (modifier === 'nullslast') sql += ' nulls last';
          else throw badRequest(`failed to parse order (${order})`, `unknown modifier "${modifier}"`);
        }
        return sql;
      })
      .join(', ');
  }
}

/** How deep `and(...)` and `or(...)` may nest: each level is parsed, and turned into SQL, recursively. */
export const MAX_LOGIC_DEPTH = 32;

function nestingOf(text: string): number {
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

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export interface ReadShape {
  where: string;
  order: string;
  limit: string;
}

/** The filters, order and paging of a request's query string. */
export function readShape(builder: QueryBuilder, query: URLSearchParams, params: Params): ReadShape {
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic && nestingOf(value) > MAX_LOGIC_DEPTH) {
      throw badRequest(
        `failed to parse logic tree (${value.slice(0, 40)}...)`,
        `and/or may nest at most ${MAX_LOGIC_DEPTH} levels`,
      );
    }
    if (logic) conditions.push(builder.logicTree(logic[2] as 'and' | 'or', value, params, Boolean(logic[1])));
    else conditions.push(builder.condition(key, value, params, false));
  }
  const order = query.get('order');
  const limit = nonNegative(query, 'limit');
  const offset = nonNegative(query, 'offset');
  return {
    where: conditions.length ? ` where ${conditions.join(' and ')}` : '',
    order: order ? ` order by ${builder.order(order)}` : '',
    limit: (limit !== null ? ` limit ${limit}` : '') + (offset !== null ? ` offset ${offset}` : ''),
  };
}

function nonNegative(query: URLSearchParams, key: string): number | null {
  const text = query.get(key);
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${key}" must be a non-negative integer`, `got "${text}"`);
  return Number(text);
}

/** `columns="a","b"` or `a,b`. */
export function parseColumnsParam(text: string): string[] {
  return splitTopLevel(text).map((name) => unquote(name.trim()));
}
