// `/rest/v1`: table reads and writes and function calls, each in its own transaction under the
// caller's role and claims.
import type { Database, Queryable } from './database.ts';
import type { IncomingHttpHeaders } from 'node:http';
import { callerOf, withClaims } from './database.ts';
import { ApiError, badRequest } from './errors.ts';
import { MAX_JSON_DEPTH, nestedTooDeep } from './json.ts';
import type { Claims } from './jwt.ts';
import {
  Params,
  QueryBuilder,
  parseColumnsParam,
  quoteIdent,
  readShape,
  type Catalogue,
} from './postgrest.ts';
import { acceptedShape, headerText, parsePrefer, type Preferences } from './negotiation.ts';
import { argumentsOfQuery, resolveFunction } from './rpc.ts';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  claims: Claims;
  /** Who is asking, for the database's fair shares (`callerOf`); default from the claims. */
  caller?: string;
  /** The largest answer a read may build; default 64 MB. */
  responseLimitBytes?: number;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

interface Result {
  body: string;
  rows: number;
  total?: number;
  /** Of the rows an upsert wrote, how many it inserted rather than updated. */
  inserted?: number;
}

/** Thrown inside a transaction to roll it back: a write whose single-row answer cannot be given stays unwritten. */
const notSingle = (rows: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

/** Carries a finished request's answer out of the transaction that `tx=rollback` undoes. */
class RolledBack<T> extends Error {
  constructor(readonly result: T) {
    super('rolled back on request');
  }
}

/** The request's transaction under the caller's claims; with `tx=rollback`, its work is undone once done. */
async function transaction<T>(
  db: Database,
  request: RestRequest,
  prefer: Preferences,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const caller = request.caller ?? callerOf(request.claims);
  if (!prefer.rollback) return withClaims(db, request.claims, work, caller);
  try {
    await withClaims(
      db,
      request.claims,
      async (tx) => {
        throw new RolledBack(await work(tx));
      },
      caller,
    );
  } catch (error) {
    if (error instanceof RolledBack) return error.result as T;
    throw error;
  }
  throw new Error('a rolled-back transaction gave no answer');
}

/** A write that reached more rows than `max-affected` allows is refused, and so undone. */
function checkAffected(prefer: Preferences, rows: number): void {
  if (prefer.maxAffected !== null && rows > prefer.maxAffected) {
    throw new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}

export async function handleRest(db: Database, catalogue: Catalogue, request: RestRequest): Promise<Reply> {
  const prefer = parsePrefer(headerText(request.headers.prefer));
  const answer = await route(db, catalogue, request, prefer);
  if (prefer.applied.length) answer.headers['Preference-Applied'] = prefer.applied.join(', ');
  return answer;
}

async function route(
  db: Database,
  catalogue: Catalogue,
  request: RestRequest,
  prefer: Preferences,
): Promise<Reply> {
  const { method, headers } = request;
  const profile =
    method === 'GET' || method === 'HEAD' ? headers['accept-profile'] : headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(
      406,
      'PGRST106',
      'The schema must be one of the following: public',
      `Invalid schema: ${String(profile)}`,
    );
  }
  const single = acceptedShape(headerText(headers.accept)) === 'object';
  let segments: string[];
  try {
    segments = request.path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST125', `Invalid path specified in request URL: /rest/v1/${request.path}`);
  }

  if (segments[0] === 'rpc' && segments.length === 2) {
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
    }
    const result = await transaction(db, request, prefer, (tx) =>
      callFunction(tx, catalogue, segments[1]!, request, single, prefer),
    );
    if (result === null) return { status: 204, headers: {}, body: null };
    // callFunction has already shaped its body (object, list or scalar).
    return reply(
      readStatus(request.query, result),
      result,
      false,
      method === 'HEAD',
      contentRange(request.query, result),
    );
  }
  if (segments.length !== 1) {
    throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL: /rest/v1/${request.path}`);
  }
  const table = segments[0]!;
  const info = catalogue.tables.get(table);
  if (!info) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  }
  const builder = new QueryBuilder(table, info.columns, info.computed);
  const relation = `public.${quoteIdent(table)}`;

  switch (method) {
    case 'GET':
    case 'HEAD': {
      const result = await transaction(db, request, prefer, (tx) =>
        select(tx, builder, relation, request.query, prefer, request.responseLimitBytes),
      );
      if (single && result.rows !== 1) throw notSingle(result.rows);
      return reply(
        readStatus(request.query, result),
        result,
        single,
        method === 'HEAD',
        contentRange(request.query, result),
      );
    }
    case 'POST': {
      const result = await transaction(db, request, prefer, async (tx) => {
        const written = await insert(tx, builder, relation, info.primaryKey, request, prefer);
        if (single && written.rows !== 1) throw notSingle(written.rows);
        return written;
      });
      // An upsert that only updated rows that were there created nothing.
      const updatedOnly = result.inserted === 0 && result.rows > 0;
      return written(updatedOnly ? 200 : 201, result, single, prefer);
    }
    case 'PATCH':
    case 'DELETE': {
      const result = await transaction(db, request, prefer, async (tx) => {
        const written =
          method === 'PATCH'
            ? await update(tx, builder, relation, request, prefer)
            : await remove(tx, builder, relation, request, prefer);
        checkAffected(prefer, written.rows);
        if (single && written.rows !== 1) throw notSingle(written.rows);
        return written;
      });
      return written(200, result, single, prefer);
    }
    default:
      throw new ApiError(405, 'PGRST101', `Method ${method} is not allowed here`);
  }
}

function reply(status: number, result: Result, single: boolean, headOnly = false, range?: string): Reply {
  const headers: Record<string, string> = {
    'Content-Type': `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`,
  };
  if (range) headers['Content-Range'] = range;
  // json_agg of one row is "[<row>]": the object is the text between the brackets.
  const body = single ? result.body.slice(1, -1) : result.body;
  return { status, headers, body: headOnly ? null : body };
}

/** A write's answer; with a count asked for, its range covers the rows written. */
function written(status: number, result: Result, single: boolean, prefer: Preferences): Reply {
  const range = prefer.count
    ? `${prefer.representation && result.rows ? `0-${result.rows - 1}` : '*'}/${result.rows}`
    : undefined;
  if (prefer.representation) return reply(status, result, single, false, range);
  return {
    status: status === 200 ? 204 : status,
    headers: range ? { 'Content-Range': range } : {},
    body: null,
  };
}

/** A counted read that gives only part of the rows is partial content; one past the end, out of range. */
function readStatus(query: URLSearchParams, result: Result): number {
  if (result.total === undefined) return 200;
  const offset = Number(query.get('offset') ?? 0);
  if (offset > result.total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${result.total} rows.`,
    );
  }
  return result.rows < result.total ? 206 : 200;
}

function contentRange(query: URLSearchParams, result: Result): string {
  const total = result.total === undefined ? '*' : String(result.total);
  const offset = Number(query.get('offset') ?? 0);
  return result.rows ? `${offset}-${offset + result.rows - 1}/${total}` : `*/${total}`;
}

/** The largest answer a read may build; default of the backend's `responseLimitBytes`. */
export const DEFAULT_RESPONSE_LIMIT_BYTES = 64 * 1024 * 1024;

const MB = 1024 * 1024;

/**
 * The rows as one JSON array. The rows' size is weighed first (as their text, one row at a time:
 * stored sizes are compressed), and an answer past the limit is refused before its text is built: Postgres would otherwise run out of memory making it, and
 * the server holding it.
 */
async function aggregate(
  tx: Queryable,
  inner: string,
  params: unknown[],
  countSql = '',
  limit = DEFAULT_RESPONSE_LIMIT_BYTES,
): Promise<Result> {
  const sql = `with _q as materialized (${inner})
    select case when _s.size > ${Math.floor(limit)} then null
                else (select coalesce(json_agg(_q), '[]')::text from _q) end as body,
           _s.rows, _s.size::float8 as size${countSql}
    from (select count(*)::int as rows, coalesce(sum(octet_length(_q::text)), 0)::bigint as size from _q) _s`;
  const { rows } = await tx.query<{ body: string | null; rows: number; size: number; total?: number }>(
    sql,
    params,
  );
  const row = rows[0]!;
  if (row.body === null) {
    throw new ApiError(
      413,
      'PGRST413',
      `The response would be about ${Math.ceil(row.size / MB)} MB, the limit is ${Math.round(limit / MB)} MB`,
      `${row.rows} rows`,
      'Ask for fewer rows or columns, with limit and select.',
    );
  }
  return { body: row.body, rows: row.rows, total: row.total };
}

async function select(
  tx: Queryable,
  builder: QueryBuilder,
  relation: string,
  query: URLSearchParams,
  prefer: Preferences,
  responseLimit?: number,
) {
  const params = new Params();
  const columns = builder.selectList(query.get('select'));
  const shape = readShape(builder, query, params);
  const count =
    prefer.count === 'exact' ? `, (select count(*)::int from ${relation} as _r${shape.where}) as total` : '';
  const result = await aggregate(
    tx,
    `select ${columns} from ${relation} as _r${shape.where}${shape.order}${shape.limit}`,
    params.values,
    count,
    responseLimit,
  );
  // The data API counts exactly up to its row cap and asks the planner past it; with no cap, as
  // here, an estimated count is the planner's too.
  if (prefer.count === 'planned' || prefer.count === 'estimated')
    result.total = await plannedRows(tx, `select 1 from ${relation} as _r${shape.where}`, params.values);
  return result;
}

/** The planner's estimate of the rows a query gives: no row is read, so it costs the same on any table. */
async function plannedRows(tx: Queryable, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params);
  const plan = rows[0]!['QUERY PLAN'];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as [{ Plan: { 'Plan Rows': number } }];
  return Math.round(parsed[0].Plan['Plan Rows']);
}

/**
 * The body's shape, for its keys. Its values are read by Postgres from the text itself, as the
 * hosted service does, so that numbers reach the columns with every digit they were sent with.
 */
function parseBody(text: string): unknown {
  if (text.length === 0) return undefined;
  if (nestedTooDeep(text)) {
    throw new ApiError(400, 'PGRST102', `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

/** The body decoded once: its shape is read from the same text that Postgres is given. */
const bodyText = (body: Buffer) => body.toString('utf8');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkColumns(builder: QueryBuilder, names: string[]) {
  for (const name of names) {
    if (!builder.columns.has(name)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${builder.relation}' in the schema cache`,
      );
    }
  }
}

/** Runs a write; with representation its RETURNING rows become the body. */
async function write(
  tx: Queryable,
  sql: string,
  params: unknown[],
  builder: QueryBuilder,
  request: RestRequest,
  prefer: Preferences,
) {
  if (prefer.representation) {
    const returning = builder.selectList(request.query.get('select'));
    const { rows } = await tx.query<{ body: string; rows: number }>(
      `with _w as (${sql} returning ${returning}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as rows from _w`,
      params,
    );
    return { body: rows[0]!.body, rows: rows[0]!.rows };
  }
  // Without RETURNING, so that a write the caller may not read back still succeeds.
  const result = await tx.query(sql, params);
  return { body: '[]', rows: result.affectedRows ?? 0 };
}

/**
 * Runs an insert whose answer must tell inserted rows from updated ones: with representation,
 * each row's JSON text and whether the statement inserted it (a row an upsert updated has an
 * xmax). Without, only the count, as nothing may be read back.
 */
async function insertRows(
  tx: Queryable,
  sql: string,
  params: unknown[],
  builder: QueryBuilder,
  request: RestRequest,
  prefer: Preferences,
): Promise<{ texts: string[]; rows: number; inserted: number }> {
  if (!prefer.representation) {
    const result = await tx.query(sql, params);
    const rows = result.affectedRows ?? 0;
    return { texts: [], rows, inserted: rows };
  }
  const items = builder.selectItems(request.query.get('select'));
  const returning = items.map((item, i) => `${item.expression} as _c${i}`).join(', ');
  const named = items.map((item, i) => `_w._c${i} as ${quoteIdent(item.name)}`).join(', ');
  const { rows } = await tx.query<{ row: string; inserted: boolean }>(
    `with _w as (${sql} returning ${returning}, (_r.xmax = 0) as _inserted)
     select row_to_json(_b)::text as row, _w._inserted as inserted from _w cross join lateral (select ${named}) _b`,
    params,
  );
  return {
    texts: rows.map((row) => row.row),
    rows: rows.length,
    inserted: rows.filter((row) => row.inserted).length,
  };
}

async function insert(
  tx: Queryable,
  builder: QueryBuilder,
  relation: string,
  primaryKey: string[],
  request: RestRequest,
  prefer: Preferences,
): Promise<Result> {
  const text = bodyText(request.body);
  const payload = parseBody(text);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (rows.length === 0) return { body: '[]', rows: 0 };
  if (!rows.every(isRecord))
    throw new ApiError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
  const columnsParam = request.query.get('columns');
  const columns = columnsParam
    ? parseColumnsParam(columnsParam)
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  checkColumns(builder, columns);

  let conflict = '';
  if (prefer.resolution) {
    const onConflict = request.query.get('on_conflict');
    const target = onConflict ? parseColumnsParam(onConflict) : primaryKey;
    checkColumns(builder, target);
    if (target.length === 0) throw badRequest('An upsert needs on_conflict columns or a primary key');
    // The conflict columns keep their values; only when the body holds nothing else are they
    // set (to the same values), so that the existing row is still the answer.
    const others = columns.filter((column) => !target.includes(column));
    const updates = others.length ? others : columns;
    conflict = ` on conflict (${target.map(quoteIdent).join(', ')}) `;
    conflict +=
      prefer.resolution === 'merge-duplicates' && updates.length
        ? `do update set ${updates.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`).join(', ')}`
        : 'do nothing';
  }

  /** The body as a JSON array of rows; a single object is an array of one. */
  const arrayIn = (params: Params) => {
    const body = params.add(text);
    return `case when json_typeof(${body}::json) = 'array' then ${body}::json else json_build_array(${body}::json) end`;
  };
  if (prefer.missingDefault && columns.length) {
    // Rows are inserted in groups of the columns they hold, so that Postgres itself fills the
    // others with their defaults (identities, sequences, now(), ...), as for a single row.
    const groups = new Map<string, { columns: string[]; indexes: number[] }>();
    rows.forEach((row, index) => {
      const present = columns.filter((column) => Object.hasOwn(row, column));
      const key = JSON.stringify(present);
      const group = groups.get(key);
      if (group) group.indexes.push(index);
      else groups.set(key, { columns: present, indexes: [index] });
    });
    const texts: string[] = new Array(rows.length);
    let written = 0;
    let inserted = 0;
    for (const group of groups.values()) {
      const groupParams = new Params();
      let sql: string;
      if (group.columns.length === 0) {
        if (group.indexes.length !== 1)
          throw badRequest('Rows without columns can only be inserted one at a time');
        sql = `insert into ${relation} as _r default values${conflict}`;
      } else {
        const list = group.columns.map(quoteIdent).join(', ');
        sql = `insert into ${relation} as _r (${list}) select ${group.columns.map((column) => `_p.${quoteIdent(column)}`).join(', ')}
          from json_array_elements(${arrayIn(groupParams)}) with ordinality as _e(value, n)
          cross join lateral json_populate_record(null::${relation}, _e.value) as _p
          where _e.n = any (${groupParams.add(group.indexes.map((index) => index + 1))}::int[])${conflict}`;
      }
      const result = await insertRows(tx, sql, groupParams.values, builder, request, prefer);
      result.texts.forEach((row, i) => (texts[group.indexes[i]!] = row));
      written += result.rows;
      inserted += result.inserted;
    }
    const body = prefer.representation ? `[${texts.filter((row) => row !== undefined).join(',')}]` : '[]';
    return { body, rows: written, inserted };
  }

  const params = new Params();
  let sql: string;
  if (columns.length === 0) {
    if (rows.length !== 1) throw badRequest('Rows without columns can only be inserted one at a time');
    sql = `insert into ${relation} as _r default values${conflict}`;
  } else {
    const list = columns.map(quoteIdent).join(', ');
    sql = `insert into ${relation} as _r (${list}) select ${list} from json_populate_recordset(null::${relation}, ${arrayIn(params)})${conflict}`;
  }
  if (!prefer.resolution) return write(tx, sql, params.values, builder, request, prefer);
  const result = await insertRows(tx, sql, params.values, builder, request, prefer);
  return {
    body: prefer.representation ? `[${result.texts.join(',')}]` : '[]',
    rows: result.rows,
    inserted: result.inserted,
  };
}

async function update(
  tx: Queryable,
  builder: QueryBuilder,
  relation: string,
  request: RestRequest,
  prefer: Preferences,
) {
  const text = bodyText(request.body);
  const payload = parseBody(text);
  if (!isRecord(payload)) throw new ApiError(400, 'PGRST102', 'The body of an update must be a JSON object');
  const columns = Object.keys(payload);
  checkColumns(builder, columns);
  if (columns.length === 0) return { body: '[]', rows: 0 };
  const params = new Params();
  const body = params.add(text);
  const shape = readShape(builder, request.query, params);
  const assignments = columns.map((column) => `${quoteIdent(column)} = _b.${quoteIdent(column)}`).join(', ');
  const sql = `update ${relation} as _r set ${assignments} from json_populate_record(null::${relation}, ${body}) as _b${shape.where}`;
  return write(tx, sql, params.values, builder, request, prefer);
}

async function remove(
  tx: Queryable,
  builder: QueryBuilder,
  relation: string,
  request: RestRequest,
  prefer: Preferences,
) {
  const params = new Params();
  const shape = readShape(builder, request.query, params);
  return write(tx, `delete from ${relation} as _r${shape.where}`, params.values, builder, request, prefer);
}

/** What a function call answered: a body, or nothing for a function that returns void. */
type CallResult = Result | null;

async function callFunction(
  tx: Queryable,
  catalogue: Catalogue,
  name: string,
  request: RestRequest,
  single: boolean,
  prefer: Preferences,
): Promise<CallResult> {
  const params = new Params();
  const viaPost = request.method === 'POST';
  // The arguments by name: from a body only their names are needed here, since Postgres reads
  // their values from the body's text; from a query string, their text.
  let given: Map<string, string | null>;
  let body: string | null = null;
  if (viaPost) {
    const text = bodyText(request.body);
    const payload = parseBody(text) ?? {};
    if (!isRecord(payload)) throw new ApiError(400, 'PGRST102', 'The arguments must be a JSON object');
    given = new Map(Object.keys(payload).map((key) => [key, null]));
    if (text.length > 0) body = text;
  } else given = argumentsOfQuery(request.query);
  const { fn, wholeBody } = resolveFunction(catalogue, name, [...given.keys()], viaPost);

  // From a body, Postgres reads the arguments out of the JSON text by their types, as
  // json_to_record does: a row type's argument is built from an object, an array's from an array.
  let source = '';
  let args: string[];
  if (wholeBody) args = [`${params.add(body ?? '{}')}::${fn.params[0]!.type}`];
  else {
    const used = fn.params.filter((param) => given.has(param.name));
    if (viaPost && used.length) {
      const definitions = used.map((param) => `${quoteIdent(param.name)} ${param.type}`).join(', ');
      source = `json_to_record(${params.add(body)}::json) as _a(${definitions})`;
    }
    args = used.map((param) => {
      const value = viaPost
        ? `_a.${quoteIdent(param.name)}`
        : `${params.add(given.get(param.name))}::${param.type}`;
      return `${param.variadic ? 'variadic ' : ''}${quoteIdent(param.name)} => ${value}`;
    });
  }
  const call = `public.${quoteIdent(fn.name)}(${args.join(', ')})`;
  const from = (alias: string) =>
    source ? `${source} cross join lateral ${call} as ${alias}` : `${call} as ${alias}`;

  if (fn.returnsVoid) {
    await tx.query(`select from ${from('_r')}`, params.values);
    return null;
  }
  if (fn.columns) {
    const builder = new QueryBuilder(fn.name, fn.columns);
    const query = new URLSearchParams(request.query);
    if (!viaPost) for (const key of given.keys()) query.delete(key);
    const columns = builder.selectList(query.get('select'));
    const shape = readShape(builder, query, params);
    // The call runs once, whether or not its rows are also counted: a function may write.
    const count = prefer.count ? `, (select count(*)::int from _call as _r${shape.where}) as total` : '';
    const { rows } = await tx.query<{ body: string; rows: number; total?: number }>(
      `with _call as materialized (select _r.* from ${from('_r')})
       select coalesce(json_agg(_q), '[]')::text as body, count(*)::int as rows${count}
       from (select ${columns} from _call as _r${shape.where}${shape.order}${shape.limit}) _q`,
      params.values,
    );
    const result: Result = { body: rows[0]!.body, rows: rows[0]!.rows, total: rows[0]!.total };
    if (single && result.rows !== 1) throw notSingle(result.rows);
    if (single || !fn.returnsSet)
      return { ...result, body: result.rows === 1 ? result.body.slice(1, -1) : 'null' };
    return result;
  }
  if (fn.returnsSet) {
    // A set of scalars is a JSON array of the values themselves.
    const { rows } = await tx.query<{ body: string; rows: number }>(
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as rows from ${from('_r')}`,
      params.values,
    );
    return { body: rows[0]!.body, rows: rows[0]!.rows, total: prefer.count ? rows[0]!.rows : undefined };
  }
  const { rows } = await tx.query<{ body: string | null }>(
    `select to_json(_r)::text as body from ${from('_r')}`,
    params.values,
  );
  return { body: rows[0]?.body ?? 'null', rows: 1, total: prefer.count ? 1 : undefined };
}
