// @vitest-environment jsdom
// The news operations against the test run's local backend, through the app's own client.
import { describe, expect, it } from 'vitest';
import { makeAppClient, registerAccount, serviceClient, tag } from '../test/appClient';
import { isAdministrator } from '../accounts/profileRole';
import { deleteNewsItem, saveNewsItem } from './newsWrites';

async function signedIn({ admin }: { admin: boolean }) {
  const { client } = makeAppClient();
  const name = `noticias_${tag()}`;
  const { id } = await registerAccount(client, name);
  const { error } = await serviceClient()
    .from('profiles')
    .upsert({ id, username: name, display_name: name, role: admin ? 'admin' : null }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  return { client, id };
}

async function rowExists(id: number) {
  const { data } = await serviceClient().from('news').select('id').eq('id', id).maybeSingle();
  return data !== null;
}

describe('news operations', () => {
  it('an administrator publishes, edits and deletes, and gets the written rows back', async () => {
    const { client, id } = await signedIn({ admin: true });
    expect(await isAdministrator(client, id)).toBe(true);

    const created = await saveNewsItem(client, { title: 'Nueva', summary: 'Resumen', image_url: null }, null);
    expect(created).toMatchObject({ title: 'Nueva', summary: 'Resumen', image_url: null });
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
    const served = await fetch(edited!.image_url!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(picked.split(',')[1]);

    expect(await deleteNewsItem(client, created!.id)).toBe(true);
    expect(await rowExists(created!.id)).toBe(false);
  });

  it('a user who is not an administrator is refused every write, and a refused deletion says so', async () => {
    const { client, id } = await signedIn({ admin: false });
    expect(await isAdministrator(client, id)).toBe(false);
    expect(await saveNewsItem(client, { title: 'No', summary: 'No', image_url: null }, null)).toBeNull();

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
    expect(await deleteNewsItem(client, row!.id)).toBe(false);
    expect(await saveNewsItem(client, { title: 'No', summary: 'No', image_url: null }, null)).toBeNull();
  });
});
