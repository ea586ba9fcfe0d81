// @vitest-environment jsdom
// The news operations against the test run's local backend, through the app's own client.
import { describe, expect, it } from 'vitest';
import {
  makeAppClient,
  registerAccount,
  serviceClient,
  statusOf,
  tag,
  uniquePicture,
} from '../test/appClient';
import { readOwnProfile } from '../accounts/ownProfile';
import { deleteNewsItem, saveNewsItem } from './newsWrites';

/**
 * Registers an account through the app's client, then sets its role with the service client. The
 * upsert on `id` works whether or not registration has already made the profile row.
 */
async function signedIn({ admin }: { admin: boolean }) {
  const { client } = makeAppClient();
  const name = `noticias_${tag()}`;
  const { id } = await registerAccount(client, name);
  const { error } = await serviceClient()
    .from('profiles')
    .upsert({ id, username: name, display_name: name, role: admin ? 'admin' : null }, { onConflict: 'id' });
  // Supabase returns errors instead of throwing them; without this a failed setup would let the
  // test run on with the wrong role.
  if (error) throw new Error(error.message);
  return { client, id };
}

/**
 * Reads with the service client, so that a row hidden from the tested user by the access rules
 * still counts as existing.
 */
async function rowExists(id: number) {
  const { data } = await serviceClient().from('news').select('id').eq('id', id).maybeSingle();
  return data !== null;
}

describe('news operations', () => {
  it('an administrator publishes, edits and deletes, and gets the written rows back', async () => {
    const { client, id } = await signedIn({ admin: true });
    expect((await readOwnProfile(client, { id })).role).toBe('admin');

    // A null last argument inserts a new item; an id there, as in the edit below, updates that
    // row.
    const created = await saveNewsItem(client, { title: 'Nueva', summary: 'Resumen', image_url: null }, null);
    expect(created).toMatchObject({ title: 'Nueva', summary: 'Resumen', image_url: null });
    // Pins the exact set of columns handed back, sorted because their order does not matter; one
    // column more or less fails here.
    expect(Object.keys(created!).sort()).toEqual(['id', 'image_url', 'published_at', 'summary', 'title']);
    expect(created!.published_at).toEqual(expect.any(String));

    // A picked picture is stored as a file in news-images; the row keeps its address.
    const picked = 'data:image/png;base64,iVBORw0KGgpwaXhlbHM=';
    const edited = await saveNewsItem(
      client,
      { title: 'Editada', summary: 'Otro', image_url: picked },
      created!.id,
    );
    expect(edited).toMatchObject({
      id: created!.id,
      title: 'Editada',
      image_url: expect.stringMatching(/\/storage\/v1\/object\/public\/news-images\/[0-9a-f]{64}\.png$/),
    });
    // Fetched without the client's session, as a reader's browser would load it. The served bytes,
    // turned back into base64, must equal the part of the data URL after its comma.
    const served = await fetch(edited!.image_url!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(picked.split(',')[1]);

    expect(await deleteNewsItem(client, created!.id)).toBe(true);
    expect(await rowExists(created!.id)).toBe(false);
  });

  it('a user who is not an administrator is refused every write, and a refused deletion says so', async () => {
    const { client, id } = await signedIn({ admin: false });
    expect((await readOwnProfile(client, { id })).role).not.toBe('admin');
    // A refused save resolves to null and does not throw.
    expect(await saveNewsItem(client, { title: 'No', summary: 'No', image_url: null }, null)).toBeNull();

    // Inserted by the service client, so that a real row is there to refuse; with a made-up id the
    // null and false below would prove nothing about access.
    const { data: row } = await serviceClient()
      .from('news')
      .insert({ title: 'Ajena', summary: 'Del administrador' })
      .select('id')
      .single();
    expect(
      await saveNewsItem(client, { title: 'Cambio', summary: 'No', image_url: null }, row!.id),
    ).toBeNull();
    // The access rules hide the row from the deletion instead of refusing it: nothing was deleted,
    // so the deletion must not count as done.
    expect(await deleteNewsItem(client, row!.id)).toBe(false);
    expect(await rowExists(row!.id)).toBe(true);
  });

  it('a visitor is refused too', async () => {
    const { client } = makeAppClient();
    const { data: row } = await serviceClient()
      .from('news')
      .insert({ title: 'Visible', summary: 'Para todos' })
      .select('id')
      .single();
    // This client never registered an account, so both writes go out without a signed-in user.
    expect(await deleteNewsItem(client, row!.id)).toBe(false);
    expect(await saveNewsItem(client, { title: 'No', summary: 'No', image_url: null }, null)).toBeNull();
  });
});

describe("a news item's image file", () => {
  it('is deleted with the last item that shows it, and kept while another still does', async () => {
    const { client } = await signedIn({ admin: true });
    // A picture of its own for this test: were another item to show the same one, its file would
    // outlive both deletions.
    const image = uniquePicture();
    const first = await saveNewsItem(client, { title: 'Una', summary: 'Con foto', image_url: image }, null);
    const second = await saveNewsItem(
      client,
      { title: 'Otra', summary: 'La misma foto', image_url: image },
      null,
    );
    const address = first!.image_url!;
    // The same picture saved twice gives one address, so both rows share a single file.
    expect(second!.image_url).toBe(address);
    expect(await statusOf(address)).toBe(200);

    // Two rows show the file: after the first deletion one is left and the file still answers 200,
    // after the second none is left and it answers 404.
    expect(await deleteNewsItem(client, first!.id)).toBe(true);
    expect(await statusOf(address)).toBe(200);
    expect(await deleteNewsItem(client, second!.id)).toBe(true);
    expect(await statusOf(address)).toBe(404);
  });

  it('replaced by an edit is deleted; an edit that keeps it leaves it', async () => {
    const { client } = await signedIn({ admin: true });
    const item = await saveNewsItem(
      client,
      { title: 'Antes', summary: 'Foto', image_url: uniquePicture() },
      null,
    );
    const old = item!.image_url!;
    // The form gives the address back as this device was served it, here through another host.
    const elsewhere = old.replace(/^https?:\/\/[^/]+/, 'http://192.168.1.5:54321');
    const kept = await saveNewsItem(
      client,
      { title: 'Texto nuevo', summary: 'Foto', image_url: elsewhere },
      item!.id,
    );
    // The row takes the address just as the form sent it, yet the file stays: a different host
    // alone does not make it a replaced picture.
    expect(kept!.image_url).toBe(elsewhere);
    expect(await statusOf(old)).toBe(200);

    const replaced = await saveNewsItem(
      client,
      { title: 'Después', summary: 'Otra', image_url: uniquePicture() },
      item!.id,
    );
    expect(replaced!.image_url).not.toBe(old);
    // By now the row held the address with the other host, and the file is still found and
    // deleted, so the host plays no part in that direction either.
    expect(await statusOf(old)).toBe(404);
    expect(await statusOf(replaced!.image_url!)).toBe(200);
  });
});
