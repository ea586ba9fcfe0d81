// The migrations, the local-only SQL and the seed on a real PostgreSQL 15 server, the version hosted
// projects ran for years, and the access rules checked there at the SQL level as the data API would run
// a user's request: role `authenticated` with the user's claims. As on a hosted project, the cluster
// belongs to another superuser: the local-only SQL runs as it, and the migrations and the seed run as
// the non-superuser `postgres`, under the default privileges that grant the API roles everything.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/index.ts';
import { makeClient } from '../backend/testing/clients.ts';
import { WATER_BAND_CASES } from '../src/platform/waterBandCases.ts';
import { SOURCE_CASES, UNKNOWN_QUESTION, holds, type SourceRow } from './wetlandSources.cases.ts';

/**
 * One folder above this one, so it resolves the same way whatever directory the tests are started
 * from. SQL files are read relative to it, and failure labels show paths relative to it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The cluster's own superuser, as a hosted project's is not the `postgres` that runs the migrations. */
const SUPERUSER = 'supabase_admin';
/**
 * The fallback is the folder where Debian-style packages put the version 15 programs. PG15_BIN
 * points elsewhere on machines laid out differently.
 */
const BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * Worked out while the module loads, because the choice between running, skipping and failing is
 * made when the suites are declared, before any hook runs. One missing tool counts as no server at
 * all.
 */
const found = ['initdb', 'pg_ctl', 'postgres', 'psql'].every((tool) => existsSync(path.join(BIN, tool)));
const inCi = process.env.CI === 'true';

// Two accounts of the seed, each with reports of their own.
const USER = '11111111-1111-4111-8111-111111111111';
/**
 * In the tests below this account owns the question, the emergency report and the other reports
 * that USER tries to touch, so most refusals have USER acting on rows of OTHER.
 */
const OTHER = '22222222-2222-4222-8222-222222222222';

// The first migration of the bounds on sizes, positions and names, and rows that break them.
const BOUNDS_MIGRATION = '20261225002100';
/**
 * The planted ids share their first eight characters, which is why the expected names further down
 * end in "_aaaaaaaa". They differ in the last digit, so ordering by id gives long name, shouted,
 * quiet.
 */
const LONG_NAME = 'aaaaaaaa-0000-4000-8000-000000000001';
/**
 * Its username "VECINA" equals QUIET's "vecina" once case is ignored. Its profile is a day old
 * against QUIET's three, so this is the one that gets renamed.
 */
const SHOUTED = 'aaaaaaaa-0000-4000-8000-000000000002';
/**
 * Gets an account row but no profile row, so a later test can post as an account that has no
 * username.
 */
const NAMELESS = 'aaaaaaaa-0000-4000-8000-000000000003';
const QUIET = 'aaaaaaaa-0000-4000-8000-000000000004';
/**
 * Committed halfway through the migrations, so the values must be legal under the earlier schema
 * and break the later one: a 100000-character username, a 5000000-character display name, a NaN
 * position, latitude 91 and a 500-character title.
 */
const PLANTED_ROWS = `
insert into auth.users (id, email) values
  ('${LONG_NAME}', 'largo@example.test'), ('${SHOUTED}', 'grito@example.test'),
  ('${NAMELESS}', 'sin@example.test'), ('${QUIET}', 'calma@example.test');
insert into public.profiles (id, username, display_name, created_at) values
  ('${LONG_NAME}', repeat('n', 100000), repeat('d', 5000000), now() - interval '2 days'),
  ('${SHOUTED}', 'VECINA', 'Grito', now() - interval '1 day'),
  ('${QUIET}', 'vecina', 'Calma', now() - interval '3 days');
insert into public.reports (user_id, type, title, lat, lng) values
  ('${LONG_NAME}', 'fauna', 'planted-nan', 'NaN', 'NaN'),
  ('${LONG_NAME}', 'fauna', 'planted-far', 91, 0),
  ('${LONG_NAME}', 'fauna', repeat('t', 500), 4.6, -74.1);
`;

// Missing binaries are tolerated on a developer's machine but not in CI, where a silent skip would
// look like a pass. The suite below is skipped in both cases, so this branch registers one test
// that fails in its place.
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
  // Null means the tools can run directly as the current account; a switch of account is needed
  // just for root.
  if (userInfo().uid !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    // A non-zero exit from `id` means this machine has no such account, so the next candidate is
    // tried. "postgres" comes first and "nobody" is the fallback.
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status !== 0) continue;
    const gid = execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim();
    return { name, uid: Number(id.stdout.trim()), gid: Number(gid) };
  }
  // Stops here with a clear reason, rather than letting initdb fail later with its own refusal to
  // run as root.
  throw new Error('running as root, and neither "postgres" nor "nobody" exists to own the cluster');
}

/**
 * What a finished command left behind. The helpers return it without throwing, so a test can
 * expect a failure and read its error text; `status` is null when a signal ended the process.
 */
interface Result {
  status: number | null;
  stdout: string;
  stderr: string;
}

// The tests share one cluster and depend on their order: the migration test commits the schema and
// the seed that the later ones query. Most later tests roll back what they write, so they do not
// disturb each other.
describe.skipIf(!found)('the migrations on PostgreSQL 15', () => {
  const owner = clusterOwner();
  // Stays empty until the setup hook has made the folder. The teardown reads the empty value as
  // nothing to clean up.
  let dir = '';
  // A function and not a constant, because `dir` gets its value only in the setup hook, after this
  // line has run.
  const dataDir = () => path.join(dir, 'data');
  // The server listens on a socket in its own folder only, so no TCP port can clash with another.
  const port = 5400 + (process.pid % 500);

  // For the server programs, which must run as the account owning the data folder. As root it goes
  // through `runuser`; otherwise it starts the program directly. psql needs no such switch, since
  // it connects as a client.
  function asOwner(tool: string, args: string[]): Result {
    const command = path.join(BIN, tool);
    const run = owner
      ? spawnSync('runuser', ['-u', owner.name, '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  // Runs psql over the socket in `dir`; the port must match the server's, as it is part of the
  // socket's file name. With no -c or -f in `args`, the script comes from `input`. ON_ERROR_STOP
  // makes the first SQL error end the script with a non-zero status, -X ignores a personal psqlrc,
  // and raising client_min_messages to warning keeps notices out of stderr, which many tests
  // require to be empty.
  function psql(args: string[], input?: string, user = 'postgres'): Result {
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
        user,
        '-d',
        'postgres',
        ...args,
      ],
      { encoding: 'utf8', input, env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' } },
    );
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  // The -1 flag wraps the whole file in one transaction, so a failing file leaves nothing half
  // applied. A mere warning fails the test too, because stderr must be empty.
  function applyFile(file: string, user = 'postgres') {
    const result = psql(['-1', '-f', file], undefined, user);
    // Checked before the status so that a failure prints PostgreSQL's own message, labelled with
    // the file, and not just an exit code.
    expect(result.stderr, path.relative(ROOT, file)).toBe('');
    expect(result.status, path.relative(ROOT, file)).toBe(0);
  }

  /** Runs `sql` in one transaction as a signed-in user of the data API; rolled back afterwards. */
  function asUser(userId: string, sql: string): Result {
    // The user's id travels in `sub`. The connection itself is still made as `postgres`; the role
    // and the claims are what turn it into this user.
    return asRole('authenticated', { sub: userId, role: 'authenticated', aud: 'authenticated' }, sql);
  }

  function asRole(role: string, claims: Record<string, string>, sql: string): Result {
    // The third argument `true` of set_config limits both settings to this transaction. Sending
    // that select's row to /dev/null leaves only the output of `sql` in stdout. Verbose errors
    // carry the SQLSTATE, as in "ERROR:  42501: ...", which the tests match. After an error psql
    // quits before the rollback line, and closing the connection discards the transaction instead.
    return psql(
      ['-t', '-A'],
      `\\set VERBOSITY verbose
begin;
select set_config('role', '${role}', true), set_config('request.jwt.claims', '${JSON.stringify(claims)}', true) \\g /dev/null
${sql}
rollback;
`,
    );
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zumbara-pg15-'));
    // Must come before initdb: the folder was made by root and is private to its maker, so the
    // unprivileged account could not create the data folder inside it.
    if (owner) await chown(dir, owner.uid, owner.gid);
    // Trust authentication lets psql connect under whichever role a test names, without a
    // password. The C locale makes text sort by byte values, the same on every machine.
    const init = asOwner('initdb', [
      '-D',
      dataDir(),
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`);
    // Written after initdb, which creates this file and wants an empty data folder. When a setting
    // appears twice the last one counts, so appending overrides the defaults. An empty
    // listen_addresses turns TCP off, and fsync can be off because the cluster is thrown away at
    // the end.
    await appendFile(
      path.join(dataDir(), 'postgresql.conf'),
      `\nlisten_addresses = ''\nunix_socket_directories = '${dir}'\nport = ${port}\nfsync = off\n`,
    );
    // -w waits until the server accepts connections, so the first psql call cannot arrive too
    // early. -l sends the server's output to a file; otherwise the long-lived server would keep
    // holding this command's output pipes and the synchronous call would not return.
    const start = asOwner('pg_ctl', ['-D', dataDir(), '-l', path.join(dir, 'server.log'), '-w', 'start']);
    if (start.status !== 0) throw new Error(`the server did not start:\n${start.stderr}${start.stdout}`);
  });

  afterAll(async () => {
    // Empty when the setup failed before the folder was made. Without this check the paths below
    // would be relative to the current directory.
    if (!dir) return;
    // Immediate mode skips the clean shutdown, which is fine for data deleted on the next line.
    // The stop comes first so that no running server still writes into the folder. Its result is
    // ignored, so the folder is removed even when the server never started.
    asOwner('pg_ctl', ['-D', dataDir(), '-m', 'immediate', '-w', 'stop']);
    await rm(dir, { recursive: true, force: true });
  });

  it('is version 15', () => {
    // Asked as the superuser because initdb created that login role alone; `postgres` cannot
    // connect until the local-only SQL has run. The setting is a number such as 150004, hence 15
    // followed by four digits.
    const version = psql(['-t', '-A', '-c', 'show server_version_num'], undefined, SUPERUSER);
    expect(version.stdout.trim()).toMatch(/^15\d{4}$/);
  });

  // The later tests build on what this one commits. The order is fixed: local-only SQL, migrations
  // up to the bounds, planted rows, remaining migrations, seed.
  it('takes the local-only SQL, every migration and the seed unchanged', async () => {
    applyFile(path.join(ROOT, 'backend', 'local.sql'), SUPERUSER);
    const migrator = psql([
      '-t',
      '-A',
      '-c',
      'select rolsuper, rolbypassrls from pg_roles where rolname = current_user',
    ]);
    // Unaligned output joins columns with "|" and prints booleans as t or f. So the migrating role
    // is not a superuser, yet bypasses row-level security.
    expect(migrator.stdout.trim()).toBe('f|t');
    // The names begin with a timestamp of fixed width, so sorting them as text gives the order in
    // which they must be applied.
    const migrations = (await readdir(path.join(ROOT, 'supabase', 'migrations')))
      .filter((name) => name.endsWith('.sql'))
      .sort();
    // Keeps an empty or misplaced folder from passing as a successful run of no migrations.
    expect(migrations.length).toBeGreaterThan(0);
    // Compares text with a bare timestamp. A name that starts with exactly 20261225002100 is
    // longer than it and so sorts after it, which puts the first bounds migration itself in the
    // second group.
    const beforeBounds = migrations.filter((name) => name < BOUNDS_MIGRATION);
    for (const name of beforeBounds) applyFile(path.join(ROOT, 'supabase', 'migrations', name));
    // Rows written before the bounds existed, which the bounds' migrations must keep.
    const planted = psql(['-c', PLANTED_ROWS]);
    expect(planted.stderr).toBe('');
    // The names are sorted, so those before the bounds are the first part of the list and slicing
    // at their count gives precisely the rest.
    for (const name of migrations.slice(beforeBounds.length))
      applyFile(path.join(ROOT, 'supabase', 'migrations', name));
    applyFile(path.join(ROOT, 'supabase', 'seed.sql'));

    const counts = psql([
      '-t',
      '-A',
      '-c',
      `select (select count(*) from public.profiles where id in ('${USER}', '${OTHER}')),
              (select count(*) from public.reports where user_id = '${OTHER}') > 0`,
    ]);
    // Both seed accounts have a profile, and OTHER has at least one report. Tests further down
    // would pass or fail for the wrong reason without those rows.
    expect(counts.stdout.trim()).toBe('2|t');
  });

  it('kept the rows written before the bounds, cut or renamed to fit them', () => {
    const rows = psql([
      '-t',
      '-A',
      '-c',
      `select p.id, p.username, char_length(p.display_name)
         from public.profiles p where p.id in ('${LONG_NAME}', '${SHOUTED}', '${QUIET}') order by p.id;
       select r.title, r.lat, r.lng from public.reports r where r.user_id = '${LONG_NAME}' order by r.id;`,
    ]);
    // The username becomes 21 letters plus "_" and eight characters of the id, which is the full
    // 30 allowed. The display name is cut from 5000000 to 50 characters and the title from 500 to
    // 120. Positions that are NaN or out of range end up null, printed as empty fields, while the
    // row itself stays.
    expect(rows.stderr).toBe('');
    // Too long: cut and told apart by its id. A clash of letter case: the oldest keeps the name.
    expect(rows.stdout.trim().split('\n')).toEqual([
      `${LONG_NAME}|${'n'.repeat(21)}_aaaaaaaa|50`,
      `${SHOUTED}|VECINA_aaaaaaaa|5`,
      `${QUIET}|vecina|5`,
      'planted-nan||',
      'planted-far||',
      `${'t'.repeat(120)}|4.6|-74.1`,
    ]);
  });

  it("finds every question's sources for a visitor, and bands water as the app does", () => {
    // Doubles single quotes, so a question containing an apostrophe stays one SQL string.
    const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;
    // The unknown question goes last, which the check on the final answer below relies on. Its
    // empty `expected` means that the loop asks of it nothing but a water row.
    const questions = [...SOURCE_CASES, { question: UNKNOWN_QUESTION, lang: 'es', expected: [] }];
    // Sends all questions through one psql run. A line such as "==3" is echoed before the answer
    // to question 3 so the output can be cut apart. A "|" in a title is swapped for "/" because
    // "|" separates the columns.
    const script = questions
      .map(
        ({ question, lang }, index) =>
          `\\echo ==${index}\nselect kind, ref, replace(title, '|', '/') from public.wetland_sources(${literal(question)}, ${literal(lang)});`,
      )
      .join('\n');
    const result = asRole('anon', { role: 'anon' }, script);
    expect(result.stderr).toBe('');
    // The piece before the first marker holds no answer and is dropped, so answer 0 lines up with
    // question 0.
    const answers = result.stdout.split(/^==\d+$/m).slice(1);
    expect(answers).toHaveLength(questions.length);
    answers.forEach((answer, index) => {
      const rows: SourceRow[] = answer
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          // `snippet` is not selected by the query; it is filled with an empty string just to
          // complete the row type that `holds` takes.
          const [kind = '', ref = '', title = ''] = line.split('|');
          return { kind, ref, title, snippet: '' };
        });
      const { question, expected } = questions[index]!;
      for (const expectation of expected)
        expect(holds(rows, expectation), `${question}: ${answer}`).toBe(true);
      // Holds for each question, the unknown one included: the water row comes back whatever is
      // asked.
      expect(rows.some((row) => row.kind === 'water')).toBe(true);
    });
    // A question that matches nothing yields exactly one row, the water one, and no loosely
    // related sources.
    expect(
      answers
        .at(-1)!
        .trim()
        .split('\n')
        .map((line) => line.split('|')[0]),
    ).toEqual(['water']);

    // One select per case gives one output line per case, in order. A null status is printed as
    // "none", since it would otherwise be an empty line, and trimming could remove it at either
    // end. A missing value is passed as SQL null.
    const bands = asRole(
      'anon',
      { role: 'anon' },
      WATER_BAND_CASES.map(
        ([measure, value]) =>
          `select coalesce(public.water_status('${measure}', ${value ?? 'null'}), 'none');`,
      ).join('\n'),
    );
    expect(bands.stderr).toBe('');
    expect(bands.stdout.trim().split('\n')).toEqual(WATER_BAND_CASES.map(([, , status]) => status ?? 'none'));
  });

  it("folds the seeded week into the water sheet's buckets and finds the risks near the sensor", () => {
    // The last two arguments of the risk search are the distance in metres and the age in hours.
    // With 300 and 24 the 29-hour-old report is too old, with 300 and 48 it is found, and with 100
    // and 48 its 170 metres are too far. Changing the seed's position or age changes these
    // results.
    const result = asRole(
      'anon',
      { role: 'anon' },
      `select count(*) between 100 and 145, bool_and(readings > 0) from public.climate_history('7d');
       select count(*) between 60 and 145 from public.climate_history('24h');
       select count(*) from public.risk_reports_near(4.642, -74.148, 300, 24);
       select string_agg(title, ',') from public.risk_reports_near(4.642, -74.148, 300, 48);
       select count(*) from public.risk_reports_near(4.642, -74.148, 100, 48);`,
    );
    expect(result.stderr).toBe('');
    // The seed's one risk report lies about 170 m from the sensor and was made 29 hours ago.
    expect(result.stdout.trim().split('\n')).toEqual(['t|t', 't', '0', 'Escombros en zona de ronda', '0']);
  });

  describe("the grants, under the platform's default privileges", () => {
    // SQL text, not a value: it is pasted into statements and evaluated there. Ordering by id
    // makes each use pick the same row. The lookup runs under the acting user's own read rights.
    const othersQuestion = `(select id from public.community_queries where user_id = '${OTHER}' order by id limit 1)`;
    // "Own" from the side of OTHER, the account under which the tests using it act.
    const ownReport = `(select id from public.reports where user_id = '${OTHER}' order by id limit 1)`;

    it('leave visitors no TRUNCATE, while they still read', () => {
      // Row-level security does not apply to TRUNCATE, so the missing grant is what has to refuse
      // it. That is why the message speaks of the table and not of a policy.
      const refused = asRole('anon', { role: 'anon' }, 'truncate public.community_queries cascade;');
      expect(refused.stderr).toContain('ERROR:  42501: permission denied for table community_queries');
      const read = asRole('anon', { role: 'anon' }, 'select count(*) > 0 from public.community_queries;');
      expect(read.stderr).toBe('');
      expect(read.stdout.trim()).toBe('t');
    });

    it("let no one take over, rewrite or delete another user's question, which its author edits", () => {
      const takeOver = asUser(
        USER,
        `update public.community_queries set user_id = '${USER}' where user_id = '${OTHER}' returning id;`,
      );
      expect(takeOver.stderr).toContain('ERROR:  42501');
      // Unlike the takeover, these statements raise no error: the row is simply not among those
      // the user may change, so zero rows are affected. The closing select proves it, with no
      // rewritten text and one question still present.
      const rewrite = asUser(
        USER,
        `update public.community_queries set text = 'Reescrita' where id = ${othersQuestion} returning id;
         delete from public.community_queries where id = ${othersQuestion} returning id;
         select count(*) filter (where text = 'Reescrita'), count(*) from public.community_queries q
           where q.id = ${othersQuestion};`,
      );
      // Neither statement reaches the row: no id comes back, and the question is there as it was.
      expect(rewrite.stderr).toBe('');
      expect(rewrite.stdout.trim()).toBe('0|1');
      // The counterpart of the refusals: the same column of the same row can be changed once the
      // author asks, so those refusals are not a blanket ban on updates.
      const own = asUser(
        OTHER,
        `update public.community_queries set text = 'Turnos de vigilancia: ¿quién se apunta?' where id = ${othersQuestion}
           returning text;`,
      );
      expect(own.stderr).toBe('');
      expect(own.stdout.trim()).toBe('Turnos de vigilancia: ¿quién se apunta?');
    });

    // The table-wide update grant of a project whose grants were never narrowed: the guards alone refuse.
    it.each([
      ['reports', 'created_at', "now() + interval '1 year'"],
      ['reports', 'reporter_username', "'eco_andina'"],
      ['reports', 'likes_count', '500'],
      ['reports', 'client_key', 'gen_random_uuid()'],
      ['community_queries', 'user_id', `'${USER}'`],
      ['community_queries', 'author_name', "'Alcaldía'"],
      ['community_queries', 'author_username', "'eco_andina'"],
      ['community_queries', 'created_at', "now() + interval '1 year'"],
    ])("refuse the owner's change of %s.%s even with every grant", (table, column, value) => {
      // Both rows belong to OTHER, who is also the acting user, so ownership cannot be the ground
      // for the refusal.
      const row = table === 'reports' ? ownReport : othersQuestion;
      const claims = JSON.stringify({ sub: OTHER, role: 'authenticated' });
      // Uses psql directly because the grant has to be made as `postgres` before the role is
      // switched, which `asUser` leaves no room for. The grant sits inside the transaction and
      // goes away with it.
      const result = psql(
        [],
        `\\set VERBOSITY verbose
begin;
grant all on public.${table} to authenticated;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true) \\g /dev/null
update public.${table} set ${column} = ${value} where id = ${row};
rollback;
`,
      );
      // The message names the column, so a case passes only when the guard of that very column
      // refused, and not some other rule with the same code.
      expect(result.stderr).toContain(
        `ERROR:  42501: permission denied: ${column} of a row of ${table} cannot be changed`,
      );
    });

    it("let the owner edit her report's title", () => {
      const result = asUser(
        OTHER,
        `update public.reports set title = 'Garza al amanecer' where id = ${ownReport} returning title;`,
      );
      expect(result.stderr).toBe('');
      expect(result.stdout.trim()).toBe('Garza al amanecer');
    });
  });

  describe('a signed-in user', () => {
    it('cannot raise their own role', () => {
      // Changing one's own profile row is what is tried here, so the refusal depends on the
      // column. Unlike an update of someone else's row, it is an error and not a silent zero rows.
      const result = asUser(USER, `update public.profiles set role = 'admin' where id = '${USER}';`);
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('ERROR:  42501');
      expect(result.stderr).toContain('a user cannot change their own role');
    });

    it("cannot edit another user's report", () => {
      // The update succeeds with nothing to change, so the absence of an error proves little by
      // itself. The count afterwards is the actual evidence.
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

    // The storage service writes the uploader into `owner_id`; the path names no account.
    it.each([
      ['a report photo of their own', `report-photos`, 'own-photo.jpg', USER, true],
      ["a report photo in another user's name", `report-photos`, 'claimed.jpg', OTHER, false],
      ['the news images, which only administrators write', `news-images`, 'a.jpg', USER, false],
    ])('storage: writes %s only where the policies allow', (_, bucket, name, ownerId, allowed) => {
      // The acting user is USER in all three cases; what varies is the bucket and the account
      // written as owner. The second case is therefore an upload claimed for someone else.
      const result = asUser(
        USER,
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ('${bucket}', '${name}', '${ownerId}', '${ownerId}') returning name;`,
      );
      if (allowed) {
        expect(result.stderr).toBe('');
        expect(result.stdout.trim()).toBe(name);
      } else {
        expect(result.stderr).toContain('ERROR:  42501');
        expect(result.stderr).toContain('row-level security');
      }
    });

    it('cannot change the status of their own risk, which an administrator can', () => {
      const risk = `(select id from public.reports where user_id = '${OTHER}' and type = 'emergency' order by id limit 1)`;
      // OTHER wrote this report and may edit its title, as shown above, so it is the status column
      // that is closed to the author.
      const refused = asUser(OTHER, `update public.reports set status = 'resuelto' where id = ${risk};`);
      expect(refused.status).not.toBe(0);
      expect(refused.stderr).toContain('ERROR:  42501');
      expect(refused.stderr).toContain('only an administrator changes the status');
      const ADMIN = '33333333-3333-4333-8333-333333333333';
      const claims = JSON.stringify({ sub: ADMIN, role: 'authenticated', aud: 'authenticated' });
      // The promotion to admin runs as `postgres`, before the role changes, because a user could
      // not do it. It is undone by the rollback, so this account is an ordinary one again in the
      // next test.
      const followed = psql(
        ['-t', '-A'],
        `begin;
update public.profiles set role = 'admin' where id = '${ADMIN}';
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true) \\g /dev/null
update public.reports set status = 'remitido', status_note = 'A la autoridad' where id = ${risk}
  returning status, status_note, status_changed_at is not null;
rollback;
`,
      );
      expect(followed.stderr).toBe('');
      // The final "t" shows that the time of the change was filled in, although the update did not
      // set it.
      expect(followed.stdout.trim()).toBe('remitido|A la autoridad|t');
    });

    it("keeps a risk's status history and tells its reporter, and the question's author of an answer, and no one else", () => {
      const risk = `(select id from public.reports where user_id = '${OTHER}' and type = 'emergency' order by id limit 1)`;
      const ADMIN = '33333333-3333-4333-8333-333333333333';
      // Swaps just the claims and keeps the role. Several users can thus act in turn within one
      // transaction and see each other's uncommitted rows, which separate `asUser` calls could not
      // do, as each rolls back.
      const as = (id: string) =>
        `select set_config('request.jwt.claims', '${JSON.stringify({ sub: id, role: 'authenticated', aud: 'authenticated' })}', true) \\g /dev/null`;
      // The administrator changes the status, the reporter reads the history and the notice and
      // asks a question, USER looks for both and answers, and the author reads the notice of that
      // answer. Inserts send their output to /dev/null so that stdout holds just the selects and
      // the final update.
      const result = psql(
        ['-t', '-A'],
        `begin;
update public.profiles set role = 'admin' where id = '${ADMIN}';
select set_config('role', 'authenticated', true) \\g /dev/null
${as(ADMIN)}
update public.reports set status = 'verificado', status_note = 'Visto en sitio' where id = ${risk};
${as(OTHER)}
select status, note, changed_by_role from public.report_status_history where report_id = ${risk};
select kind, status from public.notifications where report_id = ${risk};
insert into public.community_queries (text) values ('¿Hay tinguas?') \\g /dev/null
${as(USER)}
select count(*) from public.report_status_history where report_id = ${risk};
select count(*) from public.notifications where report_id = ${risk};
insert into public.community_answers (query_id, text)
  select id, 'Sí, en el juncal' from public.community_queries where text = '¿Hay tinguas?' \\g /dev/null
${as(OTHER)}
select kind, subject from public.notifications where kind = 'answer';
update public.notifications set read_at = now() where kind = 'answer' returning read_at is not null;
rollback;
`,
      );
      expect(result.stderr).toBe('');
      // Lines one and two are what the reporter sees. The two zeros are USER's view of the same
      // history and notices. The last two are the question author's notice of the answer, and the
      // proof that the author can mark it as read.
      expect(result.stdout.trim().split('\n')).toEqual([
        'verificado|Visto en sitio|admin',
        'report_status|verificado',
        '0',
        '0',
        'answer|¿Hay tinguas?',
        't',
      ]);
      // Even the report's own author cannot write a history row directly, so the history cannot be
      // given an entry that no status change produced.
      const written = asUser(
        OTHER,
        `insert into public.report_status_history (report_id, status, changed_by_role) values (${risk}, 'resuelto', 'admin');`,
      );
      expect(written.stderr).toContain('ERROR:  42501');
    });

    it("confirms another's risk once, as themselves only, and the count follows", () => {
      const risk = `(select id from public.reports where user_id = '${OTHER}' and type = 'emergency' order by id limit 1)`;
      // The insert leaves out the user, and the count is read in the same transaction after it.
      // The result 1 shows that the stored count moved with the insert.
      const counted = asUser(
        USER,
        `insert into public.report_confirmations (report_id) values (${risk}) \\g /dev/null
         select confirmations_count from public.reports where id = ${risk};`,
      );
      expect(counted.stderr).toBe('');
      expect(counted.stdout.trim()).toBe('1');
      // The same insert with the user spelled out as OTHER: a confirmation cannot be recorded in
      // another account's name.
      const forAnother = asUser(
        USER,
        `insert into public.report_confirmations (report_id, user_id) values (${risk}, '${OTHER}');`,
      );
      expect(forAnother.stderr).toContain('ERROR:  42501');
    });

    it("storage: replaces and deletes an object they own, and not another's", () => {
      const claims = JSON.stringify({ sub: USER, role: 'authenticated', aud: 'authenticated' });
      // Both objects are planted as `postgres`, since USER could not create one for OTHER. The
      // update and the delete then name both files, so it is the policies that pick the one USER
      // owns.
      const result = psql(
        ['-t', '-A'],
        `begin;
insert into storage.objects (bucket_id, name, owner_id)
  values ('report-photos', 'theirs.jpg', '${OTHER}'), ('report-photos', 'mine.jpg', '${USER}') \\g /dev/null
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true),
  set_config('storage.allow_delete_query', 'true', true) \\g /dev/null
update storage.objects set version = 'v2' where bucket_id = 'report-photos' and name in ('theirs.jpg', 'mine.jpg') returning 'replaced ' || name;
delete from storage.objects where bucket_id = 'report-photos' and name in ('theirs.jpg', 'mine.jpg') returning 'deleted ' || name;
rollback;
`,
      );
      expect(result.stderr).toBe('');
      // One line per affected row, and none for "theirs.jpg", which was neither replaced nor
      // deleted.
      expect(result.stdout.trim().split('\n')).toEqual(['replaced mine.jpg', 'deleted mine.jpg']);
    });

    it('storage: adds at most 60 objects an hour per account', () => {
      // Sixty objects come from one insert and the sixty-first from a second. They must share a
      // transaction, because the first sixty are gone after a rollback and would no longer count.
      const result = asUser(
        USER,
        `insert into storage.objects (bucket_id, name, owner_id, metadata)
           select 'report-photos', 'burst-' || n || '.jpg', '${USER}', '{"size": 1000}' from generate_series(1, 60) n;
         insert into storage.objects (bucket_id, name, owner_id, metadata)
           values ('report-photos', 'burst-61.jpg', '${USER}', '{"size": 1000}');`,
      );
      expect(result.stderr).toContain('ERROR:  42501');
      expect(result.stderr).toContain('row-level security');
    });

    it.each([
      ['an outside address', 'https://tracker.example/p.gif', /reports_image_url_(source|bucket)/],
      [
        "another table's image",
        'https://p.example/storage/v1/object/public/news-images/n.jpg',
        /reports_image_url_bucket/,
      ],
    ])('cannot point a report at %s', (_, address, constraint) => {
      const result = asUser(
        USER,
        `insert into public.reports (type, title, image_url) values ('fauna', 'Garza', '${address}');`,
      );
      expect(result.stderr).toContain('ERROR:  23514');
      // 23514 is a failed check constraint. The outside address breaks more than one of them, so
      // its pattern accepts either name, while the news image can break the bucket rule alone.
      expect(result.stderr).toMatch(constraint);
    });

    it('can point a report at a photo of the report bucket, and cannot take a name that reads as the app', () => {
      // The accepted counterpart of the two addresses above: the same kind of path, but in the
      // report bucket.
      const photo = asUser(
        USER,
        `insert into public.reports (type, title, image_url)
           values ('fauna', 'Garza', 'https://p.example/storage/v1/object/public/report-photos/r.jpg') returning 1;`,
      );
      expect(photo.stderr).toBe('');
      const name = asUser(
        USER,
        `update public.profiles set display_name = 'Administrador' where id = '${USER}';`,
      );
      expect(name.stderr).toContain('is reserved');
    });

    it('can write their own report, which is stored as theirs', () => {
      // The insert names neither the author nor the username. Both come back filled in, so the
      // database takes them from the signed-in user's claims and profile.
      const result = asUser(
        USER,
        `insert into public.reports (type, title, lat, lng) values ('fauna', 'Garza en el juncal', 4.642, -74.148)
           returning user_id, reporter_username;`,
      );
      expect(result.stderr).toBe('');
      expect(result.stdout.trim()).toBe(`${USER}|eco_andina`);
    });
  });

  describe('the open-data files', () => {
    // The same rows in both databases, in a year of their own; ids differ between the two (an
    // identity is never given back), so each file's ids are replaced by their rank before comparing.
    const YEAR = 2096;
    // Chosen to strain the file formats: a comma, double quotes and a line break inside text, an
    // accented letter, and nulls in the description, source and accuracy. The last item is the
    // month and day within YEAR.
    const fixture = [
      ['fauna', 'Copetón, "el de siempre"', 'En la orilla\nnorte', 4.6421, -74.1482, 'map', null, '01-02'],
      ['flora', 'Enea', null, 4.643, -74.147, 'device', 8.5, '01-03'],
      ['emergency', 'Quema', 'Humo', 4.6415, -74.1485, null, null, '01-04'],
    ] as const;
    // Numbers ids by first appearance, so files whose ids differ but whose rows agree become
    // equal. For example, report:57, report:60, report:57 turns into report:#0, report:#1,
    // report:#0. A repeated id keeps its number, so links between rows are still compared.
    const byRank = (text: string) => {
      const ids = [...new Set([...text.matchAll(/(?:report:|"id":)(\d+)/g)].map(([, id]) => id))];
      return text.replace(
        /(report:|"id":)(\d+)/g,
        (_, prefix: string, id: string) => `${prefix}#${ids.indexOf(id)}`,
      );
    };
    // The argument names must match the parameters of the SQL functions, as both sides call by
    // name. The reports and occurrences span the whole year; the readings span January, which
    // holds both planted readings.
    const calls = [
      ['open_data_reports', { p_from: `${YEAR}-01-01T00:00:00Z`, p_to: `${YEAR + 1}-01-01T00:00:00Z` }],
      ['open_data_occurrences', { p_from: `${YEAR}-01-01T00:00:00Z`, p_to: `${YEAR + 1}-01-01T00:00:00Z` }],
      ['open_data_readings', { p_from: `${YEAR}-01-01T00:00:00Z`, p_to: `${YEAR}-01-31T00:00:00Z` }],
    ] as const;

    it('are the same bytes from PostgreSQL 15 and from the local backend', async () => {
      // Writes a JavaScript value as SQL: null stays bare, numbers go unquoted and text gets its
      // single quotes doubled. It also formats the function arguments further down.
      const literal = (value: string | number | null) =>
        value === null
          ? 'null'
          : typeof value === 'number'
            ? String(value)
            : `'${value.replace(/'/g, "''")}'`;
      const inserts = fixture
        .map(
          ([type, title, description, lat, lng, source, accuracy, day]) =>
            `insert into public.reports (type, title, description, lat, lng, position_source, position_accuracy, created_at)
             values (${[type, title, description, lat, lng, source, accuracy, `${YEAR}-${day}T15:00:00+00`].map(literal).join(', ')});`,
        )
        .join('\n');
      const readings = `insert into public.climate_readings (temperature, ph, tds, ntu, quality, created_at)
        values (14.5, 7.2, 310, 4, 'Buena', '${YEAR}-01-05T12:00:00+00'), (15, 8.9, 520, 63, 'Mala, turbia', '${YEAR}-01-06T12:00:00+00');`;
      // Sent without a transaction, so the rows are committed and stay in the cluster. They have
      // to, since each call below opens a new connection.
      const applied = psql([], `${inserts}\n${readings}`);
      expect(applied.stderr).toBe('');

      // Started on demand and stopped in the `finally` below, even when an expectation fails. The
      // address is taken from the result, because port 0 leaves the choice of a port to the
      // system.
      const local = await startBackend({ port: 0, dataDir: null, log: () => {} });
      try {
        // Writes with the service role's key, as the rows set their own creation time; the
        // PostgreSQL side likewise inserts them as `postgres`. The reading back is done as a
        // visitor on both sides.
        const service = makeClient(local.url, local.serviceRoleKey);
        for (const [type, title, description, lat, lng, source, accuracy, day] of fixture) {
          const { error } = await service.from('reports').insert({
            type,
            title,
            description,
            lat,
            lng,
            position_source: source,
            position_accuracy: accuracy,
            created_at: `${YEAR}-${day}T15:00:00+00:00`,
          });
          expect(error).toBeNull();
        }
        const { error } = await service.from('climate_readings').insert([
          {
            temperature: 14.5,
            ph: 7.2,
            tds: 310,
            ntu: 4,
            quality: 'Buena',
            created_at: `${YEAR}-01-05T12:00:00+00:00`,
          },
          {
            temperature: 15,
            ph: 8.9,
            tds: 520,
            ntu: 63,
            quality: 'Mala, turbia',
            created_at: `${YEAR}-01-06T12:00:00+00:00`,
          },
        ]);
        expect(error).toBeNull();

        const visitor = makeClient(local.url, local.anonKey);
        for (const [fn, args] of calls) {
          const { data, error: callError } = await visitor.rpc(fn, args);
          expect(callError).toBeNull();
          // A function returning text arrives as a string and is compared as it is. A JSON result
          // has already been parsed by the client and is turned back into text.
          const fromLocal = typeof data === 'string' ? data : JSON.stringify(data);
          const named = Object.entries(args)
            .map(([name, value]) => `${name} => ${literal(value)}`)
            .join(', ');
          // Named arguments keep the call independent of the parameter order, and the role is the
          // one a visitor's key stands for. The first statement prints nothing, so the output is
          // the file alone.
          const pg = psql(['-t', '-A'], `set role anon;\nselect public.${fn}(${named});`);
          expect(pg.stderr).toBe('');
          // psql ends its output with one line break of its own.
          const fromPg = pg.stdout.replace(/\n$/, '');
          // Text files keep their exact characters apart from the ids. JSON is parsed and written
          // again on both sides, which removes differences of spacing but keeps the order of the
          // keys.
          const normalise = (text: string) =>
            byRank(typeof data === 'string' ? text : JSON.stringify(JSON.parse(text)));
          expect(normalise(fromPg), fn).toBe(normalise(fromLocal));
          // Two empty files would also be equal. A length above 60 shows that there was content to
          // compare.
          expect(fromLocal.length, fn).toBeGreaterThan(60);
        }
      } finally {
        await local.stop();
      }
    });
  });

  describe('bounds', () => {
    // Asks for a failed run and for the code and message side by side, as in "ERROR:  22001: ...".
    // Scripts passed here must therefore use verbose errors, which `asRole` and `asUser` turn on.
    // The message may be just the beginning of the real one.
    const refused = (result: Result, code: string, message: string) => {
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(`ERROR:  ${code}: ${message}`);
    };

    it.each([
      [
        'a display name past 50 characters',
        `update public.profiles set display_name = repeat('d', 51) where id = '${USER}';`,
        '22001',
        'display_name is too long: 51 characters, the limit is 50',
      ],
      [
        'a username of 2 characters',
        `update public.profiles set username = 'ab' where id = '${USER}';`,
        '22001',
        'username must have 3 to 30 characters, it has 2',
      ],
      [
        'a question past 2000 characters',
        `insert into public.community_queries (text) values (repeat('q', 2001));`,
        '22001',
        'text is too long: 2001 characters, the limit is 2000',
      ],
      [
        'a NaN latitude',
        `insert into public.reports (type, title, lat, lng) values ('fauna', 'x', 'NaN', 0);`,
        '22003',
        'lat must be a number between -90 and 90, got NaN',
      ],
      [
        'an infinite longitude',
        `insert into public.reports (type, title, lat, lng) values ('fauna', 'x', 0, '-Infinity');`,
        '22003',
        'lng must be a number between -180 and 180, got -Infinity',
      ],
      [
        'a username that differs from a taken one only in case',
        `update public.profiles set username = 'VECINO_QUEBREL' where id = '${USER}';`,
        '23505',
        'duplicate key value violates unique constraint "profiles_username_lower_key"',
      ],
    ])('refuses %s', (_what, sql, code, message) => {
      // Several cases sit right beside a limit: 51 characters where 50 fit, 2 where 3 are needed,
      // 2001 where 2000 fit. A limit moved by one therefore shows up here.
      refused(asUser(USER, sql), code, message);
    });

    it('gives a post of an account without a username no name, whatever it claims', () => {
      // The claimed names are discarded without an error, so the posts are accepted but carry no
      // name. Nulls are printed as "-" to keep them visible in the output.
      const result = asUser(
        NAMELESS,
        `insert into public.reports (type, title, reporter_username) values ('fauna', 'x', 'Alcaldia_Oficial')
           returning coalesce(reporter_username, '-');
         insert into public.community_queries (text, author_name, author_username) values ('¿?', 'Alcaldia', 'alcaldia')
           returning coalesce(author_name, '-'), coalesce(author_username, '-');`,
      );
      expect(result.stderr).toBe('');
      expect(result.stdout.trim().split('\n')).toEqual(['-', '-|-']);
    });

    it("keeps client keys unique per author and out of visitors' reach", () => {
      const key = '5e1f7c3a-0000-4000-8000-00000000c1e7';
      const report = `insert into public.reports (type, title, client_key) values ('fauna', 'k', '${key}');`;
      // Two accounts use the same key in one transaction, and both rows are stored: the key
      // identifies a post together with its author, not by itself.
      const both = psql(
        ['-t', '-A'],
        `begin;
         select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '{"sub":"${USER}","role":"authenticated"}', true) \\g /dev/null
         ${report}
         select set_config('request.jwt.claims', '{"sub":"${OTHER}","role":"authenticated"}', true) \\g /dev/null
         ${report}
         select count(*) from public.reports where client_key = '${key}';
         rollback;`,
      );
      expect(both.stderr).toBe('');
      expect(both.stdout.trim()).toBe('2');
      // The same statement twice from one account breaks the unique constraint on the second
      // insert, so a report sent again with its key cannot be stored twice.
      refused(
        asUser(USER, `${report}\n${report}`),
        '23505',
        'duplicate key value violates unique constraint "reports_user_id_client_key_key"',
      );
      // Visitors may read the table but not this column; PostgreSQL still names the table in that
      // refusal. The check that follows reads `title`, because `select *` would touch the closed
      // column as well.
      refused(
        asRole('anon', { role: 'anon' }, 'select client_key from public.reports limit 1;'),
        '42501',
        'permission denied for table reports',
      );
      const visible = asRole('anon', { role: 'anon' }, 'select count(title) > 0 from public.reports;');
      expect(visible.stderr).toBe('');
      expect(visible.stdout.trim()).toBe('t');
    });

    it("makes a new account's profile with it, and refuses the whole account when its name is taken", () => {
      // Inserts the account row alone, with the username in its metadata. A profile that appears
      // afterwards was made by the database.
      const signUp = (address: string, username: string) =>
        `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), '${address}', jsonb_build_object('username', '${username}'));`;
      const made = psql(
        ['-t', '-A'],
        `begin;
         ${signUp('nueva@example.test', 'Nueva_Cuenta')}
         select p.username from public.profiles p join auth.users u on u.id = p.id where u.email = 'nueva@example.test';
         rollback;`,
      );
      expect(made.stderr).toBe('');
      expect(made.stdout.trim()).toBe('Nueva_Cuenta');
      // Runs without an explicit transaction, so a successful sign-up would have been committed.
      // That is what gives the count of zero below its meaning: the refused profile took the
      // account row down with it.
      const taken = psql([], `\\set VERBOSITY verbose\n${signUp('otra@example.test', 'VECINO_QUEBREL')}`);
      refused(taken, '23505', 'the username "VECINO_QUEBREL" is taken');
      const left = psql([
        '-t',
        '-A',
        '-c',
        "select count(*) from auth.users where email = 'otra@example.test'",
      ]);
      expect(left.stdout.trim()).toBe('0');
    });

    it('allows 30 reports a minute per account and refuses the 31st with 429', () => {
      // One statement that inserts thirty rows. The limit counts rows and not statements, so the
      // single insert that follows is the 31st report.
      const inserts =
        "insert into public.reports (type, title) select 'flora', 'r' from generate_series(1, 30);";
      const result = asUser(
        USER,
        `${inserts}\ninsert into public.reports (type, title) values ('flora', 'otra');`,
      );
      // PostgREST turns an SQLSTATE of the form PT followed by three digits into that HTTP status,
      // so a client of the data API receives 429.
      refused(result, 'PT429', 'too many reports: at most 30 a minute per account');
      // Exactly thirty are accepted. This works within the same minute because the previous
      // attempt was rolled back and left no reports to count.
      expect(asUser(USER, inserts).stderr).toBe('');
    });
  });
});
