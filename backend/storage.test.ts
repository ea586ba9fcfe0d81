// The storage service through supabase-js's own storage client: uploads under the buckets' bounds
// and the policies of the migrations, public and authenticated downloads, deletes, and the inputs
// it must refuse.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient, signUpUser, type TestUser } from './testing/clients.ts';
import { adminClient, anonKey, backendUrl, service, visitor } from './testing/context.ts';

/**
 * The leading bytes decide whether the service takes an upload for the type it claims: a script
 * page labelled image/jpeg is refused below with 415, while these bytes followed by random ones
 * pass. No test needs a picture that decodes.
 */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The size counts only the random bytes after the signature, so the default of 2000 gives 2004
 * bytes for a JPEG and 2008 for a PNG. Tests that aim at an exact limit must subtract the
 * signature. The random tail makes two calls differ, which the comparisons of old and new bytes
 * rely on.
 */
const image = (start: number[], size = 2000) => Buffer.concat([Buffer.from(start), randomBytes(size)]);
const jpeg = (size?: number) => new Blob([image(JPEG_START, size)], { type: 'image/jpeg' });
/**
 * PostgreSQL's codes for a failed check constraint and for a text too long for its column. An
 * accepted row has no error code at all, and undefined does not match the pattern, so a row that
 * slips through fails the test.
 */
const REFUSED = /^(23514|22001)$/;
/**
 * The storage client puts the cacheControl text after "max-age=", which is why the first test
 * expects "public, max-age=31536000, immutable" back.
 */
const immutable = { cacheControl: '31536000, immutable', upsert: false };

/**
 * These accounts live for the whole run of the tests and share one backend, so tests take fresh
 * random names instead of clearing up after one another.
 */
let alice: SupabaseClient;
let aliceUser: TestUser;
let bob: SupabaseClient;
let admin: SupabaseClient;

// The clients must exist before the sign-ups, which turn two visitors' clients into signed-in
// ones. The third result is dropped: the tests need bob's session but not his user record.
beforeAll(async () => {
  alice = visitor();
  bob = visitor();
  [aliceUser, admin] = await Promise.all([signUpUser(alice), adminClient(), signUpUser(bob)]);
});

/**
 * The caller is a parameter because the same bucket is tried as owner, other user, visitor and
 * administrator, and the policies answer each differently.
 */
const photos = (client: SupabaseClient) => client.storage.from('report-photos');
// A photo's path names no account: the object's owner is whoever uploaded it.
const name = (ext = 'jpg') => `${randomUUID()}.${ext}`;
/**
 * Built by hand rather than with getPublicUrl, so that the first test can hold the client's
 * address against an independent one.
 */
const publicUrl = (bucket: string, path: string) =>
  `${backendUrl}/storage/v1/object/public/${bucket}/${path}`;

/** A request exactly as written, dots and all; fetch would resolve `..` before sending. */
function rawRequest(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) {
  const url = new URL(backendUrl);
  // The promise resolves for every HTTP status, refusals included, and rejects only when the
  // request itself fails. Callers must therefore check the status themselves.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The path goes to Node as its own option and never through the URL object, which would
    // normalise the dot segments these tests want to send.
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploading and reading a report photo', () => {
  it('serves a public, cacheable address without a key, with its ETag and 304 on a match', async () => {
    const path = name();
    const bytes = image(JPEG_START, 5000);
    const { data, error } = await photos(alice).upload(
      path,
      new Blob([bytes], { type: 'image/jpeg' }),
      immutable,
    );
    expect(error).toBeNull();
    expect(data?.path).toBe(path);
    expect(data?.fullPath).toBe(`report-photos/${path}`);

    // getPublicUrl only composes a string and asks the backend nothing. The plain fetch that
    // follows carries no key or token, so a 200 shows that the address is public.
    const address = photos(visitor()).getPublicUrl(path).data.publicUrl;
    expect(address).toBe(publicUrl('report-photos', path));
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await first.arrayBuffer()).equals(bytes)).toBe(true);
    const eTag = first.headers.get('etag')!;
    expect(eTag).toMatch(/^"[0-9a-f]{32}"$/);

    // Sending the ETag back, quotes included, asks whether the copy is still current. The answer
    // must be 304 with an empty body, or a cache would gain nothing from asking.
    const again = await fetch(address, { headers: { 'If-None-Match': eTag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // HEAD must announce the size a GET would send, here 5004 bytes (5000 random ones and the 4 of
    // the signature), although no body comes with it.
    const head = await fetch(address, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
  });

  it('reads through the authenticated route as the caller', async () => {
    const path = name();
    const bytes = image(JPEG_START);
    await photos(alice).upload(path, new Blob([bytes], { type: 'image/jpeg' }));
    // Bob reads what alice uploaded: in this bucket the owner matters for overwriting and
    // deleting, not for reading.
    const { data, error } = await photos(bob).download(path);
    expect(error).toBeNull();
    expect(Buffer.from(await data!.arrayBuffer()).equals(bytes)).toBe(true);
    const missing = await photos(bob).download(`${aliceUser.id}/nothing-here.jpg`);
    expect(missing.error).toMatchObject({ status: 404 });
  });

  it('refuses a second write of a name unless it is an upsert, which replaces the bytes', async () => {
    const path = name();
    await photos(alice).upload(path, jpeg());
    // Without upsert a taken name is a conflict even for its own owner, so an existing photo is
    // not replaced by accident.
    const duplicate = await photos(alice).upload(path, jpeg());
    expect(duplicate.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    });

    // The replacement is 304 bytes against the earlier 2004, so bytes left over from the first
    // version would show in the comparison.
    const replacement = image(JPEG_START, 300);
    const upserted = await photos(alice).upload(path, new Blob([replacement], { type: 'image/jpeg' }), {
      upsert: true,
    });
    expect(upserted.error).toBeNull();
    const served = await fetch(publicUrl('report-photos', path));
    expect(Buffer.from(await served.arrayBuffer()).equals(replacement)).toBe(true);

    const updated = await photos(alice).update(path, jpeg());
    expect(updated.error).toBeNull();
    // Update needs an existing object. A fresh name gives 404 instead of creating the file, which
    // is where it differs from an upsert.
    const updateOfNothing = await photos(alice).update(name(), jpeg());
    expect(updateOfNothing.error).toMatchObject({ status: 404 });
  });

  it("does not let one user overwrite another's photo, even with upsert", async () => {
    const path = name();
    await photos(alice).upload(path, jpeg());
    // The bytes are kept from before bob's try, because a 403 alone would not prove that the
    // stored file was left untouched.
    const before = await (await fetch(publicUrl('report-photos', path))).arrayBuffer();
    const attack = await photos(bob).upload(path, jpeg(), { upsert: true });
    expect(attack.error).toMatchObject({ status: 403 });
    const after = await (await fetch(publicUrl('report-photos', path))).arrayBuffer();
    expect(Buffer.from(after).equals(Buffer.from(before))).toBe(true);
  });
});

describe('uploads the buckets and policies refuse', () => {
  // Each case holds a title, the upload, the status and a piece of the message. The uploads are
  // functions because this table is built while tests are collected, before beforeAll has assigned
  // the clients. The size case sends 4,194,304 - 4 + 1 random bytes plus the 4 of the signature:
  // 4,194,305 in all, one past the limit.
  const cases: [string, () => Promise<{ error: unknown }>, number, string][] = [
    ['by a visitor', () => photos(visitor()).upload(name(), jpeg()), 403, 'row-level security'],
    [
      'a GIF, a type the bucket does not take',
      () => photos(alice).upload(name('gif'), new Blob([Buffer.from('GIF89a....')], { type: 'image/gif' })),
      415,
      'image/gif',
    ],
    [
      'a PNG into report photos',
      () => photos(alice).upload(name('png'), new Blob([image(PNG_START)], { type: 'image/png' })),
      415,
      'image/png',
    ],
    [
      'a page labelled as a JPEG',
      () => photos(alice).upload(name(), new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' })),
      415,
      'not of type image/jpeg',
    ],
    [
      'one byte over 4 MB',
      () => photos(alice).upload(name(), jpeg(4 * 1024 * 1024 - JPEG_START.length + 1)),
      413,
      'maximum allowed size',
    ],
    [
      'into a bucket that does not exist',
      () => alice.storage.from('no-such-bucket').upload(name(), jpeg()),
      404,
      'Bucket not found',
    ],
    [
      'a news image by a user who is not an administrator',
      () => alice.storage.from('news-images').upload(`${randomUUID()}.jpg`, jpeg()),
      403,
      'row-level security',
    ],
    [
      'an event image by a user who is not an administrator',
      () => alice.storage.from('event-images').upload(`${randomUUID()}.jpg`, jpeg()),
      403,
      'row-level security',
    ],
  ];
  it.each(cases)('%s', async (_, upload, status, message) => {
    const { error } = await upload();
    // The storage error carries the code twice, as the number of the HTTP answer and as text from
    // the body, and the two must agree.
    expect(error).toMatchObject({ status, statusCode: String(status) });
    expect((error as Error).message).toContain(message);
  });

  // Each path is a function of the account id for the same reason as above: the user does not
  // exist yet when the table is built.
  it.each([
    [
      'a plain "..", which fetch would resolve',
      (id: string) => `/storage/v1/object/report-photos/${id}/../../news-images/x.jpg`,
    ],
    ['an encoded "..": %2e%2e', (id: string) => `/storage/v1/object/report-photos/${id}/%2e%2e/x.jpg`],
    [
      'an encoded slash that hides a "..": ..%2F',
      (id: string) => `/storage/v1/object/report-photos/${id}/..%2F..%2Fx.jpg`,
    ],
    ['a "." segment', (id: string) => `/storage/v1/object/report-photos/${id}/./x.jpg`],
    ['an empty segment', (id: string) => `/storage/v1/object/report-photos/${id}//x.jpg`],
    ['an encoded backslash: ..%5C', (id: string) => `/storage/v1/object/report-photos/${id}/..%5Cx.jpg`],
    ['a NUL byte', (id: string) => `/storage/v1/object/report-photos/${id}/x%00.jpg`],
  ])('refuses a path with %s (400, nothing written)', async (_, pathOf) => {
    const path = pathOf(aliceUser.id);
    // The token, type and bytes are all acceptable, so the path is the one thing left to refuse.
    // The raw request keeps the dots and escapes as written.
    const answer = await rawRequest(
      'POST',
      path,
      { apikey: anonKey, authorization: `Bearer ${aliceUser.accessToken}`, 'content-type': 'image/jpeg' },
      image(JPEG_START),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // The same path is then tried on the public read route, for instance /object/report-photos/…
    // becomes /object/public/report-photos/…. It must give 400 and not 404: the path is rejected
    // as malformed, not looked up and missed.
    const read = await rawRequest('GET', path.replace('/object/', '/object/public/'));
    expect(read.status).toBe(400);
  });

  it('lets an administrator write news and event images, PNG included', async () => {
    // These two buckets take PNG, unlike report-photos, which answered 415 to the same kind of
    // file above.
    for (const bucket of ['news-images', 'event-images']) {
      const path = `${randomUUID()}.png`;
      const { error } = await admin.storage
        .from(bucket)
        .upload(path, new Blob([image(PNG_START)], { type: 'image/png' }));
      // The second argument names the bucket in the failure message, since one test covers both.
      expect(error, bucket).toBeNull();
      expect((await fetch(publicUrl(bucket, path))).headers.get('content-type')).toBe('image/png');
    }
  });

  it('refuses a bad token with 401 and an upload without any key', async () => {
    // The client's key is good; the header given with the upload replaces its Authorization, so
    // the 401 is about the token alone.
    const broken = makeClient(backendUrl, anonKey);
    const { error } = await broken.storage
      .from('report-photos')
      .upload(name(), jpeg(), { headers: { Authorization: 'Bearer not.a.token' } });
    expect(error).toMatchObject({ status: 401 });
    // This goes out as a raw request because the storage client would add its key by itself.
    const keyless = await rawRequest(
      'POST',
      `/storage/v1/object/report-photos/${name()}`,
      {
        'content-type': 'image/jpeg',
      },
      image(JPEG_START),
    );
    expect(keyless.status).toBe(401);
  });
});

describe('deleting objects', () => {
  it("removes one's own photos and their bytes, and nothing of another user's", async () => {
    const mine = name();
    const theirs = name();
    await photos(alice).upload(mine, jpeg());
    await photos(bob).upload(theirs, jpeg());

    // One list mixes both owners. A file the caller may not delete is no error: it is left out of
    // the returned list, so a caller must compare that list with what it asked for.
    const { data, error } = await photos(alice).remove([mine, theirs]);
    expect(error).toBeNull();
    expect(data?.map((object) => object.name)).toEqual([mine]);
    // The two reads confirm the result on the files themselves: alice's is gone from its public
    // address and bob's is still served.
    expect((await fetch(publicUrl('report-photos', mine))).status).toBe(404);
    expect((await fetch(publicUrl('report-photos', theirs))).status).toBe(200);
  });

  it("lets an administrator remove a user's report photo", async () => {
    const path = name();
    await photos(bob).upload(path, jpeg());
    const { data, error } = await photos(admin).remove([path]);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect((await fetch(publicUrl('report-photos', path))).status).toBe(404);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { prefixes: [] }],
    ['a list of numbers', { prefixes: [1, 2] }],
    ['a path with ".."', { prefixes: ['../secret.jpg'] }],
  ])('refuses a delete with %s', async (_, body) => {
    // The client's remove always wraps its argument in a prefixes list, so a body without one can
    // only be sent by hand.
    const answer = await rawRequest(
      'DELETE',
      '/storage/v1/object/report-photos',
      {
        apikey: anonKey,
        authorization: `Bearer ${aliceUser.accessToken}`,
        'content-type': 'application/json',
      },
      Buffer.from(JSON.stringify(body)),
    );
    expect(answer.status).toBe(400);
  });
});

describe('what an image column may hold', () => {
  // Nothing is uploaded for these addresses and the host is not the backend's. The column rules
  // judge the text alone: path form and bucket, not whether the file exists.
  const address = (bucket: string, path: string) =>
    `https://project.example/storage/v1/object/public/${bucket}/${path}`;
  const svg = `data:image/svg+xml;utf8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;
  const accepted: [string, string][] = [
    ['a report photo address', address('report-photos', `${randomUUID()}/${'a'.repeat(64)}.jpg`)],
    ['a generated placeholder', svg],
    ['a small inline JPEG', `data:image/jpeg;base64,${'A'.repeat(1000)}`],
  ];
  // Each value breaks a different rule. The oversized JPEG has 65,536 characters after a prefix of
  // 23, so 65,559 in all.
  const refused: [string, string][] = [
    ['an outside address (a tracker)', 'https://tracker.example/p.gif'],
    ['a script URL', 'javascript:alert(1)'],
    ['an inline page', 'data:text/html,<script>alert(1)</script>'],
    ['an inline JPEG over 64 KB', `data:image/jpeg;base64,${'A'.repeat(65536)}`],
    ['a storage address of a bucket that is not an image bucket', address('secrets', 'x.jpg')],
    ['a storage address with ".."', address('report-photos', '../x.jpg')],
  ];

  it.each(accepted)('takes %s', async (_, value) => {
    const { error } = await alice
      .from('reports')
      .insert({ type: 'flora', title: 'Junco', image_url: value, thumb_url: value, user_id: aliceUser.id });
    expect(error).toBeNull();
  });

  it.each(refused)('refuses %s, in reports, news and events', async (_, value) => {
    const report = await alice
      .from('reports')
      .insert({ type: 'flora', title: 'Junco', image_url: value, user_id: aliceUser.id });
    // A length bound of the column may answer first; either way the row is refused.
    expect(report.error?.code).toMatch(REFUSED);
    // The thumbnail is tried in a row of its own. Together with image_url, one column's refusal
    // would hide that the other takes the value.
    const thumb = await alice
      .from('reports')
      .insert({ type: 'flora', title: 'Junco', thumb_url: value, user_id: aliceUser.id });
    expect(thumb.error?.code).toMatch(REFUSED);
    // The administrator writes here so that the refusal comes from the value and not from the
    // writer's rights, whose error code the pattern would not match.
    const news = await admin.from('news').insert({ title: 'N', summary: 'S', image_url: value });
    expect(news.error?.code).toMatch(REFUSED);
    const event = await admin
      .from('education_events')
      .insert({ title: 'E', description: 'D', image_url: value, event_date: '2099-01-01' });
    expect(event.error?.code).toMatch(REFUSED);
  });

  it.each([
    [
      'a report',
      'news-images',
      () =>
        alice
          .from('reports')
          .insert({
            type: 'flora',
            title: 'J',
            user_id: aliceUser.id,
            image_url: address('news-images', 'n.jpg'),
          }),
    ],
    [
      "a report's thumbnail",
      'event-images',
      () =>
        alice
          .from('reports')
          .insert({
            type: 'flora',
            title: 'J',
            user_id: aliceUser.id,
            thumb_url: address('event-images', 'e.jpg'),
          }),
    ],
    [
      'a news item',
      'report-photos',
      () =>
        admin.from('news').insert({ title: 'N', summary: 'S', image_url: address('report-photos', 'r.jpg') }),
    ],
    [
      'an event',
      'news-images',
      () =>
        admin
          .from('education_events')
          .insert({
            title: 'E',
            description: 'D',
            event_date: '2099-01-01',
            image_url: address('news-images', 'n.jpg'),
          }),
    ],
  ])("refuses in %s an image of another table's bucket (%s)", async (_, _bucket, write) => {
    // The bucket in each case only feeds the test's title; the write itself names the address.
    const { error } = await write();
    expect(error).toMatchObject({ code: '23514' });
    // Other check constraints give the same code 23514, so the message must also name a bucket
    // constraint. Renaming those constraints without "_bucket" breaks this test.
    expect(error!.message).toContain('_bucket');
  });

  it('takes each image in its own bucket', async () => {
    // These are the accepted counterparts of the cases above. Comparing the list of errors shows
    // at once which table refused.
    const own = [
      await alice
        .from('reports')
        .insert({
          type: 'flora',
          title: 'J',
          user_id: aliceUser.id,
          image_url: address('report-photos', 'r.jpg'),
          thumb_url: address('report-photos', 't.jpg'),
        }),
      await admin
        .from('news')
        .insert({ title: 'N', summary: 'S', image_url: address('news-images', 'n.jpg') }),
      await admin
        .from('education_events')
        .insert({
          title: 'E',
          description: 'D',
          event_date: '2099-01-01',
          image_url: address('event-images', 'e.jpg'),
        }),
    ];
    expect(own.map((write) => write.error)).toEqual([null, null, null]);
  });

  it('leaves the rows written before alone', async () => {
    // A head request with an exact count returns the number and no rows. The test needs news rows
    // with inline images that were there beforehand, as the rules above refuse new ones.
    const { count, error } = await service()
      .from('news')
      .select('id', { count: 'exact', head: true })
      .like('image_url', 'data:%');
    expect(error).toBeNull();
    expect(count).toBeGreaterThan(0);
  });
});

describe('objects on disk', () => {
  // Folders are noted as soon as they are made, so afterAll removes them even when a test fails
  // halfway.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('are files under the data folder that outlive a restart, and a replaced version goes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zumbara-storage-'));
    dirs.push(dataDir);
    // Port 0 lets the system choose a free port, so the second start may get another one; the
    // later address is built from the new backend's url for that reason.
    const options = { port: 0, dataDir, seed: false, log: () => {}, adminPassword: 'admin-de-prueba-123' };
    let backend = await startBackend(options);
    const path = `${randomUUID()}.jpg`;
    const bytes = image(JPEG_START);
    try {
      const client = makeClient(backend.url, backend.serviceRoleKey);
      await client.storage.from('news-images').upload(path, jpeg());
      await client.storage
        .from('news-images')
        .upload(path, new Blob([bytes], { type: 'image/jpeg' }), { upsert: true });
      // Two uploads under one name leave a single file, so replacing an object also removes the
      // bytes of its earlier version.
      expect(readdirSync(join(dataDir, 'storage'))).toHaveLength(1);
    } finally {
      // The first backend must have stopped before the second opens the same data folder, and it
      // stops even when an expectation fails.
      await backend.stop();
    }
    backend = await startBackend(options);
    try {
      const served = await fetch(`${backend.url}/storage/v1/object/public/news-images/${path}`);
      expect(served.status).toBe(200);
      // The bytes compared are those of the second upload: the replacement has to survive the
      // restart, not just some file of that name.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      await backend.stop();
    }
  });
});

describe("an account's files", () => {
  let backend: RunningBackend;
  // A function, because the backend is known only after beforeAll. Each call gives a client with
  // its own session, so every test can sign in another account.
  const limitedClient = () => makeClient(backend.url, backend.anonKey);
  beforeAll(async () => {
    // This group runs its own backend, since such tight bounds would make the uploads of the other
    // tests fail.
    backend = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      adminPassword: 'admin-de-prueba-123',
      bodyLimitBytes: 64 * 1024,
      // Files of any age count as unused once no row shows them; the sweep is called by the test.
      unusedFileAgeMs: 0,
      // Smaller bounds than the real ones (60 an hour, 200 MB), so that reaching them is quick.
      extraSql: 'update private.upload_limits set per_hour = 3, total_bytes = 10000;',
      log: () => {},
    });
  }, 60_000);
  // The optional call covers a start that failed and left no backend to stop.
  afterAll(() => backend?.stop());

  const uploads = async (client: SupabaseClient, bucket: string, sizes: number[]) => {
    const answers = [];
    // The uploads run one after another on purpose: sent together, it would be open which of them
    // goes past a bound, and the expected lists depend on the order.
    for (const size of sizes) answers.push(await client.storage.from(bucket).upload(name(), jpeg(size)));
    return answers.map(({ error }) => (error ? (error as { statusCode?: string }).statusCode : 'stored'));
  };

  it('takes uploads within the bounds and refuses the one past them in the storage format', async () => {
    const often = limitedClient();
    await signUpUser(often);
    // Four files of 104 bytes make 416, far below the 10,000 allowed, so only the hourly count can
    // refuse: three are stored and the fourth gets 429.
    expect(await uploads(often, 'report-photos', [100, 100, 100, 100])).toEqual([
      'stored',
      'stored',
      'stored',
      '429',
    ]);
    const { error } = await often.storage.from('report-photos').upload(name(), jpeg(100));
    expect(error).toMatchObject({
      statusCode: '429',
      message: 'too many uploads: at most 3 an hour per account; try again later',
    });

    // A new account starts with both counts at zero, because the bounds hold per account.
    const large = limitedClient();
    await signUpUser(large);
    // Each file is 4004 bytes. Two make 8008 and fit; a third would make 12,012, past 10,000, so
    // it gets 413 although it is within the three an hour.
    expect(await uploads(large, 'report-photos', [4000, 4000, 4000])).toEqual(['stored', 'stored', '413']);
    const full = await large.storage.from('report-photos').upload(name(), jpeg(4000));
    expect(full.error).toMatchObject({
      statusCode: '413',
      message: 'storage full: at most 10000 bytes per account',
    });
  });

  it("leaves an administrator's news and event images out of the bounds", async () => {
    const admin = limitedClient();
    // The administrator belongs to this group's backend; the client of the same name at the top of
    // the tests is signed in to the shared one.
    const { error } = await admin.auth.signInWithPassword({
      email: backend.adminEmail,
      password: 'admin-de-prueba-123',
    });
    expect(error).toBeNull();
    // Four files of 4004 bytes go past both bounds, the count of 3 and the 10,000 bytes, so four
    // stored files show that neither is applied.
    expect(await uploads(admin, 'news-images', [4000, 4000, 4000, 4000])).toEqual([
      'stored',
      'stored',
      'stored',
      'stored',
    ]);
  });

  it('answers a body past the limit in the storage format', async () => {
    const client = limitedClient();
    await signUpUser(client);
    // The body is over 102,400 bytes against a limit of 65,536. A full account also answers 413,
    // so the message is checked to tell the two apart.
    const { error } = await client.storage.from('report-photos').upload(name(), jpeg(100 * 1024));
    expect(error).toMatchObject({ status: 413, statusCode: '413' });
    expect(error!.message).toContain('The request body is too large');
  });

  it('sweeps the files no row shows, and keeps every file a row shows', async () => {
    const owner = limitedClient();
    const user = await signUpUser(owner);
    // The three files differ only in how a row uses them: as its image, as its thumbnail or not at
    // all. Both columns have to count as use.
    const [shown, thumb, unused] = [name(), name(), name()];
    for (const path of [shown, thumb, unused])
      expect((await owner.storage.from('report-photos').upload(path, jpeg(100))).error).toBeNull();
    const at = (path: string) => owner.storage.from('report-photos').getPublicUrl(path).data.publicUrl;
    // The row names the backend by another host, as a device on the network would.
    const written = await owner.from('reports').insert({
      type: 'fauna',
      title: 'Garza',
      user_id: user.id,
      image_url: at(shown).replace('127.0.0.1', 'localhost'),
      thumb_url: at(thumb),
    });
    expect(written.error).toBeNull();
    // With an age bound of 0 even a file just uploaded can go. The count is "at least one" because
    // earlier tests left files on this backend that no row shows. The image is kept although its
    // row says localhost, so the sweep cannot depend on the host in the address.
    expect(await backend.sweepUnusedFiles()).toBeGreaterThanOrEqual(1);
    const statuses = await Promise.all(
      [shown, thumb, unused].map(async (path) => (await fetch(at(path))).status),
    );
    // The order follows the list above: image and thumbnail are still served, and the file without
    // a row is gone.
    expect(statuses).toEqual([200, 200, 404]);
  });
});
