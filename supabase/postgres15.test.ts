// The migrations, the local-only SQL and the seed on a real PostgreSQL 15 server, the version hosted
// projects ran for years, and the access rules checked there at the SQL level as the data API would run
// a user's request: role `authenticated` with the user's claims.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
const found = ['initdb', 'pg_ctl', 'postgres', 'psql'].every((tool) => existsSync(path.join(BIN, tool)));
const inCi = process.env.CI === 'true';

// Two accounts of the seed, each with reports of their own.
const USER = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';

if (!found && inCi) {
  describe('the migrations on PostgreSQL 15', () => {
    it('needs the server binaries in CI', () => {
      expect.fail(`no PostgreSQL 15 server binaries (initdb, pg_ctl, postgres, psql) in ${BIN}`);
    });
  });
} else if (!found) {
  console.warn(`Skipped: the PostgreSQL 15 check needs the server binaries in ${BIN} (or PG15_BIN).`);
}

/** initdb refuses to run as root: the cluster then belongs to an unprivileged account. */
function clusterOwner(): { name: string; uid: number; gid: number } | null {
  if (userInfo().uid !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status !== 0) continue;
    const gid = execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim();
    return { name, uid: Number(id.stdout.trim()), gid: Number(gid) };
  }
  throw new Error('running as root, and neither "postgres" nor "nobody" exists to own the cluster');
}

interface Result {
  status: number | null;
  stdout: string;
  stderr: string;
}

describe.skipIf(!found)('the migrations on PostgreSQL 15', () => {
  const owner = clusterOwner();
  let dir = '';
  const dataDir = () => path.join(dir, 'data');
  // The server listens on a socket in its own folder only, so no TCP port can clash with another.
  const port = 5400 + (process.pid % 500);

  function asOwner(tool: string, args: string[]): Result {
    const command = path.join(BIN, tool);
    const run = owner
      ? spawnSync('runuser', ['-u', owner.name, '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  function psql(args: string[], input?: string): Result {
    const run = spawnSync(
      path.join(BIN, 'psql'),
      [
        '-X',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        dir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
        ...args,
      ],
      { encoding: 'utf8', input, env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' } },
    );
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  function applyFile(file: string) {
    const result = psql(['-1', '-f', file]);
    expect(result.stderr, path.relative(ROOT, file)).toBe('');
    expect(result.status, path.relative(ROOT, file)).toBe(0);
  }

  /** Runs `sql` in one transaction as a signed-in user of the data API; rolled back afterwards. */
  function asUser(userId: string, sql: string): Result {
    const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
    return psql(
      ['-t', '-A'],
      `\\set VERBOSITY verbose
begin;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true) \\g /dev/null
${sql}
rollback;
`,
    );
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zumbara-pg15-'));
    if (owner) await chown(dir, owner.uid, owner.gid);
    const init = asOwner('initdb', [
      '-D',
      dataDir(),
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);
    await appendFile(
      path.join(dataDir(), 'postgresql.conf'),
      `\nlisten_addresses = ''\nunix_socket_directories = '${dir}'\nport = ${port}\nfsync = off\n`,
    );
    const start = asOwner('pg_ctl', ['-D', dataDir(), '-l', path.join(dir, 'server.log'), '-w', 'start']);
    if (start.status !== 0) throw new Error(`the server did not start:\n${start.stderr}${start.stdout}`);
  });

  afterAll(async () => {
    if (!dir) return;
    asOwner('pg_ctl', ['-D', dataDir(), '-m', 'immediate', '-w', 'stop']);
    await rm(dir, { recursive: true, force: true });
  });

  it('is version 15', () => {
    const version = psql(['-t', '-A', '-c', 'show server_version_num']);
    expect(version.stdout.trim()).toMatch(/^15\d{4}$/);
  });

  it('takes the local-only SQL, every migration and the seed unchanged', async () => {
    applyFile(path.join(ROOT, 'backend', 'local.sql'));
    const migrations = (await readdir(path.join(ROOT, 'supabase', 'migrations')))
      .filter((name) => name.endsWith('.sql'))
      .sort();
    expect(migrations.length).toBeGreaterThan(0);
    for (const name of migrations) applyFile(path.join(ROOT, 'supabase', 'migrations', name));
    applyFile(path.join(ROOT, 'supabase', 'seed.sql'));

    const counts = psql([
      '-t',
      '-A',
      '-c',
      `select (select count(*) from public.profiles where id in ('${USER}', '${OTHER}')),
              (select count(*) from public.reports where user_id = '${OTHER}') > 0`,
    ]);
    expect(counts.stdout.trim()).toBe('2|t');
  });

  describe('a signed-in user', () => {
    it('cannot raise their own role', () => {
      const result = asUser(USER, `update public.profiles set role = 'admin' where id = '${USER}';`);
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('ERROR:  42501');
      expect(result.stderr).toContain('a user cannot change their own role');
    });

    it("cannot edit another user's report", () => {
      const result = asUser(
        USER,
        `update public.reports set title = 'cambiado' where user_id = '${OTHER}' returning id;
         select count(*) from public.reports where user_id = '${OTHER}' and title = 'cambiado';`,
      );
      expect(result.stderr).toBe('');
      // No row is returned by the update, and none of the other user's reports changed.
      expect(result.stdout.trim()).toBe('0');
    });

    it('cannot write news', () => {
      const result = asUser(
        USER,
        `insert into public.news (title, summary) values ('Noticia falsa', 'No.');`,
      );
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('ERROR:  42501');
      expect(result.stderr).toContain('row-level security');
    });

    it('can write their own report, which is stored as theirs', () => {
      const result = asUser(
        USER,
        `insert into public.reports (type, title, lat, lng) values ('fauna', 'Garza en el juncal', 4.642, -74.148)
           returning user_id, reporter_username;`,
      );
      expect(result.stderr).toBe('');
      expect(result.stdout.trim()).toBe(`${USER}|eco_andina`);
    });
  });
});
