// The embedded Postgres: opening it (from a data dir, or in memory from a cached template),
// the data-dir lock, the migrations and the seed, and the per-request role switch.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROLES, type Claims } from './jwt.ts';
import type { Catalogue, FunctionInfo, TableInfo } from './postgrest.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOCAL_SQL = join(ROOT, 'backend', 'local.sql');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const SEED = join(ROOT, 'supabase', 'seed.sql');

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
export async function migrate(db: PGlite, log: (line: string) => void): Promise<void> {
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

export async function loadSeed(db: PGlite): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(readFileSync(SEED, 'utf8'));
  });
}

/** Postgres keeps its files in a folder of the data dir; the lock, keys and secret sit beside it. */
export const postgresDir = (dataDir: string) => join(dataDir, 'pg');

const heldLocks = new Set<string>();

/** The file lock PGlite lacks: one process per data dir. A lock left by a dead process is taken over. */
export class DataDirLock {
  private constructor(private readonly path: string) {}

  static acquire(dataDir: string, log: (line: string) => void): DataDirLock {
    mkdirSync(dataDir, { recursive: true });
    const path = join(dataDir, 'zumbara.lock');
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(path, 'utf8').trim());
      if (owner === process.pid ? heldLocks.has(path) : owner && isAlive(owner)) {
        throw new Error(`The data dir ${dataDir} is in use by process ${owner}.`);
      }
      // The owner is gone (killed): its postmaster.pid would keep PGlite from opening the dir.
      rmSync(join(postgresDir(dataDir), 'postmaster.pid'), { force: true });
      writeFileSync(path, String(process.pid), { mode: 0o600 });
      log(`Took over the lock of ${dataDir} left by process ${owner || 'unknown'}.`);
    }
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
 * A dump of a migrated (and possibly seeded) database, keyed by everything that shapes it. A
 * seeded dump also carries the day: the demo rows are dated relative to when they were made.
 */
function templatePath(seed: boolean): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json')));
  hash.update(readFileSync(LOCAL_SQL));
  for (const migration of readMigrations()) hash.update(migration.version).update(migration.sql);
  if (seed) hash.update(readFileSync(SEED)).update(new Date().toISOString().slice(0, 10));
  return join(
    tmpdir(),
    `zumbara-template-${seed ? 'seeded' : 'empty'}-${hash.digest('hex').slice(0, 16)}.tar.gz`,
  );
}

async function saveTemplate(db: PGlite, path: string): Promise<void> {
  const dump = Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
  const partial = `${path}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, dump);
  renameSync(partial, path);
}

/** Opens a database from a template when there is a usable one; initdb takes seconds, a load about one. */
async function openFromTemplate(path: string, dataDir: string | null): Promise<PGlite | null> {
  if (!existsSync(path)) return null;
  try {
    const loadDataDir = new Blob([readFileSync(path)]);
    return dataDir === null
      ? await PGlite.create({ loadDataDir })
      : await PGlite.create(dataDir, { loadDataDir });
  } catch {
    rmSync(path, { force: true });
    if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
    return null;
  }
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
): Promise<OpenedDatabase> {
  if (dataDirRoot !== null) {
    const dataDir = postgresDir(dataDirRoot);
    const fresh = !existsSync(join(dataDir, 'PG_VERSION'));
    if (!fresh) {
      const db = await PGlite.create(dataDir);
      await migrate(db, log);
      return { db, fresh };
    }
    // A new data dir starts from the migrated, unseeded template; the seed is loaded now so
    // that its dates are today's.
    const template = templatePath(false);
    let db = await openFromTemplate(template, dataDir);
    if (db) await migrate(db, log);
    else {
      db = await PGlite.create(dataDir);
      await migrate(db, log);
      await saveTemplate(db, template);
    }
    if (seed) await loadSeed(db);
    return { db, fresh };
  }
  const template = templatePath(seed);
  const loaded = await openFromTemplate(template, null);
  if (loaded) {
    await migrate(loaded, log);
    return { db: loaded, fresh: true };
  }
  const db = await PGlite.create();
  await migrate(db, log);
  if (seed) await loadSeed(db);
  await saveTemplate(db, template);
  return { db, fresh: true };
}

/** Runs `work` in one transaction as the API role of the claims, so that grants and RLS decide. */
export async function withClaims<T>(
  db: PGlite,
  claims: Claims,
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  if (!API_ROLES.has(claims.role)) throw new Error(`refused role ${claims.role}`);
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      claims.role,
      JSON.stringify(claims),
    ]);
    return work(tx);
  });
}

export async function readCatalogue(db: PGlite): Promise<Catalogue> {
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
  const functions = new Map<string, FunctionInfo>();
  const procs = await db.query<{
    proname: string;
    names: string[] | null;
    types: string[];
    proretset: boolean;
    rowtable: string | null;
  }>(`
    select p.proname, p.proargnames as names,
           array(select format_type(x, null) from unnest(p.proargtypes) x) as types,
           p.proretset, rc.relname as rowtable
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    left join pg_class rc on rc.oid = t.typrelid and rc.relnamespace = n.oid
    where n.nspname = 'public' and p.prokind = 'f'`);
  for (const row of procs.rows) {
    functions.set(row.proname, {
      args: row.types.map((type, i) => ({ name: row.names?.[i] ?? `$${i + 1}`, type })),
      returnsSet: row.proretset,
      rowTable: row.rowtable,
    });
  }
  return { tables, functions };
}
