// The embedded Postgres: opening it (from a data dir, or in memory from a cached template),
// the data-dir lock, the migrations and the seed, and the per-request role switch.
import { PGlite, type PGliteOptions, type Results } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROLES, type Claims } from './jwt.ts';
import type { Catalogue, FunctionInfo, TableInfo } from './postgrest.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOCAL_SQL = join(ROOT, 'backend', 'local.sql');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const SEED = join(ROOT, 'supabase', 'seed.sql');
/** Where migrated templates are kept: a folder of the project's own, open to no one else. */
export const DEFAULT_TEMPLATE_CACHE = join(ROOT, 'node_modules', '.cache', 'zumbara-backend');

/** The extensions a hosted project offers and the migrations create; each start must load them. */
const EXTENSIONS: PGliteOptions['extensions'] = { pg_trgm, unaccent };

/** PGlite with the extensions, in memory (no folder) or in a data dir. */
export function createPglite(dataDir: string | null, options: PGliteOptions = {}): Promise<PGlite> {
  const withExtensions = { ...options, extensions: EXTENSIONS };
  return dataDir === null ? PGlite.create(withExtensions) : PGlite.create(dataDir, withExtensions);
}

/** What the backend asks of a database, or of one of its transactions. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
}

/** Whom a transaction works for, which decides its statement limit and its turn on the database. */
export interface TransactionOptions {
  /** The API role it runs as; a role may have a statement limit of its own. */
  role?: string;
  /** An account (`user:<id>`) or a visitor's address (`address:<ip>`): callers share the time fairly. */
  caller?: string;
}

/** The embedded Postgres as the backend uses it: PGlite itself, or PGlite on a thread of its own. */
export interface Database extends Queryable {
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Runs upkeep that may take long (a vacuum) outside any time limit on statements. */
  withoutTimeLimit?<T>(work: () => Promise<T>): Promise<T>;
}

interface Migration {
  version: string;
  name: string;
  sql: string;
}

function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .sort()
    .map((file) => {
      const [version, ...rest] = file.slice(0, -4).split('_');
      return { version: version!, name: rest.join('_'), sql: readFileSync(join(MIGRATIONS, file), 'utf8') };
    });
}

/** Applies the migrations that have not run yet, each in its own transaction, and records them. */
export async function migrate(db: Database, log: (line: string) => void): Promise<void> {
  await db.exec(readFileSync(LOCAL_SQL, 'utf8'));
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.version),
  );
  for (const migration of readMigrations()) {
    if (done.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    });
    log(`Migration applied: ${migration.version}_${migration.name}`);
  }
}

export async function loadSeed(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(readFileSync(SEED, 'utf8'));
  });
}

/** Postgres keeps its files in a folder of the data dir; the lock, keys and secret sit beside it. */
export const postgresDir = (dataDir: string) => join(dataDir, 'pg');

const heldLocks = new Set<string>();

/**
 * When a process started, as the kernel counts it (clock ticks since boot), or null where there is no
 * /proc. A process id alone is not an identity: after a kill -9 the id may still be a zombie, or
 * belong to another program by the time the backend restarts.
 */
function startOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: the fields after it follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

interface LockOwner {
  pid: number;
  started: string | null;
}

function readOwner(path: string): LockOwner {
  const text = readFileSync(path, 'utf8').trim();
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    if (typeof parsed === 'object' && parsed !== null && typeof parsed.pid === 'number')
      return { pid: parsed.pid, started: typeof parsed.started === 'string' ? parsed.started : null };
  } catch {
    // An older lock holds the process id alone.
  }
  return { pid: Number(text) || 0, started: null };
}

/** Whether the lock's holder is a live backend: the same process, started when the lock says. */
function holds(owner: LockOwner, path: string): boolean {
  if (owner.pid === process.pid) return heldLocks.has(path);
  if (!owner.pid || !isAlive(owner.pid)) return false;
  const started = startOf(owner.pid);
  if (existsSync('/proc/self/stat'))
    return started !== null && (owner.started === null || started === owner.started);
  return true;
}

/**
 * The file lock PGlite lacks: one process per data dir. A lock whose holder is gone (killed, a
 * zombie) or is another program that now has its process id is taken over.
 */
export class DataDirLock {
  private constructor(private readonly path: string) {}

  static acquire(dataDir: string, log: (line: string) => void): DataDirLock {
    // The database files hold users' e-mails and the secrets sit beside them: the folder is the
    // owner's alone, whatever modes the files inside are given.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    const path = join(dataDir, 'zumbara.lock');
    const mine = JSON.stringify({ pid: process.pid, started: startOf(process.pid) });
    try {
      writeFileSync(path, mine, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readOwner(path);
      if (holds(owner, path)) {
        throw new Error(`The data dir ${dataDir} is in use by process ${owner.pid}.`);
      }
      // The owner is gone (killed): its postmaster.pid would keep PGlite from opening the dir.
      rmSync(join(postgresDir(dataDir), 'postmaster.pid'), { force: true });
      writeFileSync(path, mine, { mode: 0o600 });
      log(`Took over the lock of ${dataDir} left by process ${owner.pid || 'unknown'}.`);
    }
    chmodSync(path, 0o600);
    heldLocks.add(path);
    return new DataDirLock(path);
  }

  release(): void {
    heldLocks.delete(this.path);
    rmSync(this.path, { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Everything that shapes a migrated (and possibly seeded) database. A seeded one also depends on
 * the day: the demo rows are dated relative to when they were made.
 */
function templateKey(seed: boolean): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json')));
  hash.update(readFileSync(LOCAL_SQL));
  for (const migration of readMigrations()) hash.update(migration.version).update(migration.sql);
  if (seed) hash.update(readFileSync(SEED)).update(new Date().toISOString().slice(0, 10));
  return `${seed ? 'seeded' : 'empty'}-${hash.digest('hex')}`;
}

/**
 * The template folder, made private if new. One that belongs to someone else, or is not a plain
 * folder, is not used at all; one of ours that others could write to may hold planted files, so
 * it is emptied.
 */
function privateFolder(path: string): string | null {
  try {
    mkdirSync(dirname(path), { recursive: true });
    try {
      mkdirSync(path, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const info = lstatSync(path);
    if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) return null;
    if ((info.mode & 0o077) !== 0) {
      rmSync(path, { recursive: true, force: true });
      mkdirSync(path, { mode: 0o700 });
    }
    return path;
  } catch {
    return null;
  }
}

interface Template {
  folder: string;
  key: string;
}

function templateOf(cache: string, seed: boolean): Template | null {
  const folder = privateFolder(cache);
  return folder === null ? null : { folder, key: templateKey(seed) };
}

/**
 * Written whole into a temporary folder and renamed into place, so that a reader sees either no
 * template or a complete one; older templates of the same kind go.
 */
async function saveTemplate(db: PGlite, template: Template | null): Promise<void> {
  if (!template) return;
  const dump = Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
  const partial = mkdtempSync(join(template.folder, '.partial-'));
  try {
    writeFileSync(join(partial, 'dump.tar.gz'), dump, { mode: 0o600 });
    writeFileSync(join(partial, 'key'), template.key, { mode: 0o600 });
    const kind = template.key.slice(0, template.key.indexOf('-') + 1);
    for (const entry of readdirSync(template.folder))
      if (entry.startsWith(kind) && entry !== template.key)
        rmSync(join(template.folder, entry), { recursive: true, force: true });
    renameSync(partial, join(template.folder, template.key));
  } catch {
    // Another start saved the same template first, or the cache cannot be written: it is only a cache.
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

/** Opens a database from the template when there is one whose recorded key matches; initdb takes seconds, a load about one. */
async function openFromTemplate(template: Template | null, dataDir: string | null): Promise<PGlite | null> {
  if (!template) return null;
  const entry = join(template.folder, template.key);
  let dump: Uint8Array<ArrayBuffer>;
  try {
    if (readFileSync(join(entry, 'key'), 'utf8') !== template.key) throw new Error('another key');
    dump = new Uint8Array(readFileSync(join(entry, 'dump.tar.gz')));
  } catch {
    rmSync(entry, { recursive: true, force: true });
    return null;
  }
  try {
    const loadDataDir = new Blob([dump]);
    return await createPglite(dataDir, { loadDataDir });
  } catch {
    rmSync(entry, { recursive: true, force: true });
    if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
    return null;
  }
}

/** The Postgres folder is made, and kept, the owner's alone; PGlite makes its files open to all. */
function makePrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export interface OpenedDatabase {
  db: PGlite;
  /** True when the database was created by this start (so the seed was loaded now, if asked). */
  fresh: boolean;
}

export async function openDatabase(
  dataDirRoot: string | null,
  seed: boolean,
  log: (line: string) => void,
  templateCache = DEFAULT_TEMPLATE_CACHE,
  { scratch = false }: { scratch?: boolean } = {},
): Promise<OpenedDatabase> {
  const dataDir = dataDirRoot === null ? null : postgresDir(dataDirRoot);
  if (dataDir !== null && !scratch && existsSync(join(dataDir, 'PG_VERSION'))) {
    makePrivate(dataDir);
    const db = await createPglite(dataDir);
    await migrate(db, log);
    return { db, fresh: false };
  }
  // A new database starts from the migrated template. A data dir's seed is loaded now, so that its
  // dates are today's; an in-memory or throw-away database takes the template that already holds it.
  const seedNow = seed && dataDir !== null && !scratch;
  const template = templateOf(templateCache, seed && !seedNow);
  if (dataDir !== null) makePrivate(dataDir);
  let db = await openFromTemplate(template, dataDir);
  if (dataDir !== null) makePrivate(dataDir);
  if (db) await migrate(db, log);
  else {
    db = await createPglite(dataDir);
    await migrate(db, log);
    if (seed && !seedNow) await loadSeed(db);
    await saveTemplate(db, template);
  }
  if (seedNow) await loadSeed(db);
  return { db, fresh: true };
}

/** Who a request is for the database's fair shares: its account, else the address it came from. */
export function callerOf(claims: Claims, address?: string): string {
  if (typeof claims.sub === 'string' && claims.sub) return `user:${claims.sub}`;
  return address === undefined ? claims.role : `address:${address}`;
}

/** Runs `work` in one transaction as the API role of the claims, so that grants and RLS decide. */
export async function withClaims<T>(
  db: Database,
  claims: Claims,
  work: (tx: Queryable) => Promise<T>,
  caller: string = callerOf(claims),
): Promise<T> {
  if (!API_ROLES.has(claims.role)) throw new Error(`refused role ${claims.role}`);
  return db.transaction(
    async (tx) => {
      await assumeClaims(tx, claims);
      return work(tx);
    },
    { role: claims.role, caller },
  );
}

/** Takes on a role and its claims for the rest of the transaction; the caller checks the role. */
export async function assumeClaims(tx: Queryable, claims: Claims): Promise<void> {
  await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    claims.role,
    JSON.stringify(claims),
  ]);
}

export async function readCatalogue(db: Queryable): Promise<Catalogue> {
  const tables = new Map<string, TableInfo>();
  const columns = await db.query<{ relname: string; attname: string; typname: string; pk: boolean }>(`
    select c.relname, a.attname, t.typname,
           exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any (i.indkey)) as pk
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
    order by c.relname, a.attnum`);
  for (const row of columns.rows) {
    let table = tables.get(row.relname);
    if (!table) tables.set(row.relname, (table = { columns: new Map(), primaryKey: [] }));
    table.columns.set(row.attname, row.typname);
    if (row.pk) table.primaryKey.push(row.attname);
  }
  // A function of one row of a table (other parameters having defaults) that gives one value.
  const computed = await db.query<{ relname: string; proname: string }>(`
    select c.relname, p.proname
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.proargtypes[0]
    join pg_class c on c.oid = t.typrelid
    join pg_namespace cn on cn.oid = c.relnamespace
    where n.nspname = 'public' and cn.nspname = 'public' and p.prokind = 'f' and p.pronargs >= 1
      and p.pronargs - p.pronargdefaults <= 1 and not p.proretset and p.prorettype <> 'void'::regtype`);
  for (const row of computed.rows) {
    const table = tables.get(row.relname);
    if (table) (table.computed ??= new Set()).add(row.proname);
  }
  const functions = new Map<string, FunctionInfo[]>();
  const procs = await db.query<{
    proname: string;
    names: string[];
    modes: string[];
    types: string[];
    defaults: number;
    proretset: boolean;
    returns_void: boolean;
    /** The name and type of each column of a composite result. */
    row_columns: [string, string][] | null;
  }>(`
    select p.proname, coalesce(p.proargnames, '{}') as names,
           coalesce(p.proargmodes::text[], '{}') as modes,
           array(select format_type(x.oid, null)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(oid, n)
                 order by x.n) as types,
           p.pronargdefaults as defaults, p.proretset, p.prorettype = 'void'::regtype as returns_void,
           case when t.typtype = 'c' and t.typrelid <> 0 then coalesce((
             select jsonb_agg(jsonb_build_array(a.attname, at.typname) order by a.attnum)
             from pg_attribute a join pg_type at on at.oid = a.atttypid
             where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]') end as row_columns
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'
    order by p.proname, p.oid`);
  for (const row of procs.rows) {
    const modes = row.modes.length ? row.modes : row.types.map(() => 'i');
    const inputs = modes.flatMap((mode, i) =>
      mode === 'i' || mode === 'b' || mode === 'v'
        ? [{ name: row.names[i] ?? '', type: row.types[i]!, variadic: mode === 'v' }]
        : [],
    );
    // The last `defaults` inputs may be left out.
    const params = inputs.map((param, i) => ({ ...param, required: i < inputs.length - row.defaults }));
    // OUT and TABLE parameters are the result's columns; a single one makes a scalar result.
    const outputs = modes.flatMap((mode, i) =>
      mode === 'o' || mode === 'b' || mode === 't' ? [[row.names[i] ?? '', row.types[i]!] as const] : [],
    );
    let columns: Map<string, string> | null = null;
    if (row.row_columns) columns = new Map(row.row_columns);
    else if (outputs.length > 1) columns = new Map(outputs);
    const info: FunctionInfo = {
      name: row.proname,
      params,
      returnsSet: row.proretset,
      returnsVoid: row.returns_void,
      columns,
    };
    const overloads = functions.get(row.proname);
    if (overloads) overloads.push(info);
    else functions.set(row.proname, [info]);
  }
  return { tables, functions };
}
