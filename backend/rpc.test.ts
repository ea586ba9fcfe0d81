// Function calls through the real client as a hosted project answers them: no arguments, void,
// row-type arguments, table results that select, filter and order, and the choice between
// overloads. The functions are this file's own, in a backend of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './index.ts';
import { startFixtureBackend } from './testing/fixtureBackend.ts';

/**
 * test_calls gets one row per run of void_func or log_and_list, which is how the tests count
 * executions. The overloads of pick differ in their argument names, those of twin in type alone.
 * The functions run with the caller's rights, PostgreSQL's default, so the grants to anon also
 * cover what their bodies read and insert.
 */
const FIXTURES = `
  create table public.test_users (
    username text primary key,
    status text not null default 'OFFLINE',
    age int
  );
  grant select on public.test_users to anon;
  insert into public.test_users values ('supabot', 'ONLINE', 3), ('dragarcia', 'OFFLINE', 40), ('kiwicopple', 'AWAY', 30);
  create table public.test_calls (id bigint generated always as identity primary key, note text);
  grant select, insert on public.test_calls to anon;

  create function public.void_func() returns void language sql as $$ insert into public.test_calls (note) values ('void') $$;
  create function public.hello() returns text language sql as $$ select 'hola' $$;
  create function public.user_name(user_row public.test_users) returns text language sql
    as $$ select user_row.username || ':' || coalesce(user_row.age::text, 'null') $$;
  create function public.sum_all(numbers int[]) returns int language sql as $$ select sum(n)::int from unnest(numbers) n $$;
  create function public.user_statuses() returns table (username text, status text) language sql
    as $$ select username, status from public.test_users order by username $$;
  create function public.user_records(out username text, out age int) returns setof record language sql
    as $$ select username, age from public.test_users order by username $$;
  create function public.one_user(name text) returns public.test_users language sql
    as $$ select * from public.test_users where username = name $$;
  create function public.log_and_list() returns table (note text) language sql
    as $$ insert into public.test_calls (note) values ('listed'); select note from public.test_calls $$;
  create function public.ages() returns setof int language sql as $$ select age from public.test_users order by age $$;

  create function public.pick() returns text language sql as $$ select 'none' $$;
  create function public.pick(a int) returns text language sql as $$ select 'one' $$;
  create function public.pick(a int, b int) returns text language sql as $$ select 'two' $$;
  create function public.twin(x int) returns text language sql as $$ select 'int' $$;
  create function public.twin(x text) returns text language sql as $$ select 'text' $$;
  create function public.greet(name text, greeting text default 'hola') returns text language sql
    as $$ select greeting || ' ' || name $$;
  create function public.echo_body(json) returns json language sql as $$ select $1 $$;
`;

let backend: RunningBackend;
let client: SupabaseClient;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two variables above.
  ({ backend, client } = await startFixtureBackend(FIXTURES));
});
// backend is still undefined when the start failed, and the optional call then keeps the cleanup
// from adding an error of its own.
afterAll(() => backend?.stop());

describe('calls', () => {
  it('runs a function without arguments', async () => {
    expect(await client.rpc('hello')).toMatchObject({ data: 'hola', error: null, status: 200 });
  });

  it('answers a void function with 204 and no body, having run it', async () => {
    // head: true asks for the count without rows. It is compared before and after, since another
    // test adds rows to the same table and a fixed total would depend on the order of tests.
    const { count: before } = await client.from('test_calls').select('id', { count: 'exact', head: true });
    const result = await client.rpc('void_func');
    expect(result).toMatchObject({ data: null, error: null, status: 204 });
    const { count: after } = await client.from('test_calls').select('id', { count: 'exact', head: true });
    expect(after).toBe(before! + 1);
  });

  // The stored supabot row has age 3, so 'supabot:null' shows that the row is built from the
  // argument and not looked up. The one parameter of echo_body has no name, so the key any can't
  // match it, and resolveFunction falls back to passing the whole body.
  it.each([
    // The row is built from the object; absent fields are null, as in a row read from JSON.
    [
      'a row-type argument from an object',
      'user_name',
      { user_row: { username: 'supabot' } },
      'supabot:null',
    ],
    ['a row-type argument with a number', 'user_name', { user_row: { username: 'ana', age: 7 } }, 'ana:7'],
    ['an array argument from an array', 'sum_all', { numbers: [1, 2, 39] }, 42],
    ['an argument left to its default', 'greet', { name: 'Ana' }, 'hola Ana'],
    [
      'the whole body as the one unnamed json argument',
      'echo_body',
      { any: ['thing', 1] },
      { any: ['thing', 1] },
    ],
  ])('builds %s', async (_case, fn, args, expected) => {
    const { data, error } = await client.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('takes GET arguments from the query and leaves filters to the result', async () => {
    // With get the arguments travel in the URL, where filters would also go. Eva and chao don't
    // start with an operator and a dot, as eq.5 would, so argumentsOfQuery takes them as
    // arguments.
    const { data, error } = await client.rpc('greet', { name: 'Eva', greeting: 'chao' }, { get: true });
    expect(error).toBeNull();
    expect(data).toBe('chao Eva');
  });
});

describe('table results', () => {
  it.each([
    ['TABLE (...)', 'user_statuses'],
    ['SETOF record with OUT parameters', 'user_records'],
  ])('a function returning %s selects, filters and orders like a table', async (_case, fn) => {
    // Both functions sort by username ascending themselves, so the descending result, supabot
    // before kiwicopple, shows that the request's own order is applied.
    const { data, error } = await client
      .rpc(fn)
      .select('username')
      .neq('username', 'dragarcia')
      .order('username', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([{ username: 'supabot' }, { username: 'kiwicopple' }]);
  });

  it('filters with the issue example: select=status&status=neq.ONLINE', async () => {
    // The function sorts by username, which would put dragarcia's OFFLINE before kiwicopple's
    // AWAY; ordering by status reverses them.
    const { data } = await client
      .rpc('user_statuses')
      .select('status')
      .neq('status', 'ONLINE')
      .order('status');
    expect(data).toEqual([{ status: 'AWAY' }, { status: 'OFFLINE' }]);
  });

  it('gives a row function one object, and a set of scalars as their values', async () => {
    // one_user returns a single row type and not a set, so its answer is an object without
    // single() being called.
    const one = await client.rpc('one_user', { name: 'kiwicopple' }).select('age');
    expect(one).toMatchObject({ data: { age: 30 }, error: null });
    expect((await client.rpc('ages')).data).toEqual([3, 30, 40]);
  });

  it('runs a function once when its rows are also counted', async () => {
    const listed = async () =>
      (await client.from('test_calls').select('id', { count: 'exact', head: true }).eq('note', 'listed'))
        .count;
    const before = await listed();
    // The exact count covers the rows before limit(1), so both a page and a total are needed.
    // Evaluating the function once for each would insert two rows, and the last check would see
    // before + 2.
    const { error, count } = await client.rpc('log_and_list', {}, { count: 'exact' }).select('note').limit(1);
    expect(error).toBeNull();
    expect(count).toBeGreaterThan(0);
    expect(await listed()).toBe(before! + 1);
  });

  it('refuses an unknown column of a function result as a table would', async () => {
    const { error, status } = await client.rpc('user_statuses').select('nope');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42703' });
  });
});

describe('which function is called', () => {
  it.each([
    [{}, 'none'],
    [{ a: 1 }, 'one'],
    [{ a: 1, b: 2 }, 'two'],
  ])('picks the overload of pick that %j names', async (args, expected) => {
    // An overload matches when its required parameters are all given and no given name is unknown
    // to it. With { a: 1 }, pick() fails because it has no a, and pick(a, b) because b is missing,
    // so one remains.
    expect(await client.rpc('pick', args)).toMatchObject({ data: expected, error: null });
  });

  it('answers 300 PGRST203 when two overloads take the same names', async () => {
    // The value 1 looks like an integer, but resolveFunction compares names and not types, so both
    // overloads stay candidates and the call is refused.
    const { error, status } = await client.rpc('twin', { x: 1 });
    expect(status).toBe(300);
    expect(error).toEqual({
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message:
        'Could not choose the best candidate function between: public.twin(x => integer), public.twin(x => text)',
    });
  });

  // The hints follow from closest(), which needs a score above 0.33. '(greting, name)' is one edit
  // from the 16 characters of '(greeting, name)': 1 - 1/16 = 0.94. '()' is eight edits from the
  // ten of '(user_row)': 0.2, hence the null hint. No function is called helo, so function names
  // are compared instead, and hello scores 1 - 1/5 = 0.8.
  it.each([
    [
      'arguments no overload takes',
      'greet',
      { name: 'Ana', greting: 'buenas' },
      {
        message: 'Could not find the function public.greet(greting, name) in the schema cache',
        details:
          'Searched for the function public.greet with parameters greting, name or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.greet(greeting, name)',
      },
    ],
    [
      'a required argument left out',
      'user_name',
      {},
      {
        message: 'Could not find the function public.user_name without parameters in the schema cache',
        hint: null,
        details:
          'Searched for the function public.user_name without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    ],
    [
      'a name close to an existing one',
      'helo',
      {},
      {
        message: 'Could not find the function public.helo without parameters in the schema cache',
        hint: 'Perhaps you meant to call the function public.hello',
      },
    ],
  ])('answers 404 PGRST202 for %s', async (_case, fn, args, expected) => {
    const { error, status } = await client.rpc(fn, args);
    expect(status).toBe(404);
    // rpc() posts by default, which is why details mentions a single unnamed json parameter.
    // toMatchObject lets the helo case leave details out.
    expect(error).toMatchObject({ code: 'PGRST202', ...expected });
  });
});
