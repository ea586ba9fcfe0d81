// Pictures at phone size, against a backend of each test's own: a camera-sized file picked in the
// news and event forms is stored at most 1600 px with a 400 px small copy, and `migrate-photos`
// leaves every older row showing a picture, its cards the small copy.
import type { Page } from '@playwright/test';
import { migratePhotos } from '../backend/migratePhotos.ts';
import { expect, openTab, test, waitForShell } from './helpers';
import { calendarDate } from './support/education.ts';
import { ownBackendForEachTest, signInOn } from './support/home.ts';
import { cameraLikePhoto, pictureSize } from './support/pictures.ts';

/**
 * The tests and `storedSize` share this object: its service client reads the rows back, and its
 * url is where stored files are fetched from.
 */
const own = ownBackendForEachTest();
// Camera-sized pictures are decoded, redrawn and encoded in the page: slow on a busy machine.
test.describe.configure({ timeout: 90_000 });

/**
 * Made once for the tests of a worker, since painting and encoding 4000 × 3000 pixels is slow.
 * Both form tests hand in the same bytes and must leave them unchanged.
 */
let cameraFile: Buffer;
test.beforeAll(async () => {
  cameraFile = await cameraLikePhoto(4000, 3000, 3);
});

/** The stored file behind an address, read from the test's own backend whatever host it names. */
async function storedSize(address: string) {
  // Keeps the path of the stored address and puts it on this backend's origin; a query string
  // would be dropped. The address is also passed to the status check as its message, so a failure
  // names the file.
  const response = await fetch(new URL(new URL(address).pathname, own.backend.url));
  expect(response.status, address).toBe(200);
  return pictureSize(Buffer.from(await response.arrayBuffer()));
}

/**
 * Takes the row as the query returns it, null included: the first two checks fail on a missing row
 * or address before the `!` below can hide it.
 */
async function expectPhoneSized(row: { image_url: string | null; thumb_url: string | null } | null) {
  expect(row?.image_url).toMatch(/\.jpg$/);
  expect(row?.thumb_url).toMatch(/\.jpg$/);
  // The longer side sets the scale: 4000 to 1600 is a factor of 0.4, so 3000 becomes 1200; 4000 to
  // 400 is 0.1, so 3000 becomes 300. Comparing both sides also catches a stretched picture.
  expect(await storedSize(row!.image_url!)).toEqual({ width: 1600, height: 1200, format: 'jpeg' });
  expect(await storedSize(row!.thumb_url!)).toEqual({ width: 400, height: 300, format: 'jpeg' });
}

/** The picture has arrived and been drawn: a broken or missing file has no natural width. */
async function expectDrawn(image: ReturnType<Page['getByRole']>) {
  // The browser calls a broken image complete too, so the width is what counts. Until loading ends
  // the function returns false, and the poll goes on.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
    .toBeGreaterThan(0);
}

test('a 4000 × 3000 picture picked in the news form is stored at 1600 px with a 400 px small copy', async ({
  page,
}) => {
  // The form is for administrators, so the account needs that role before the page opens.
  await signInOn(page, own, { admin: true });
  await page.goto('/');
  await waitForShell(page);
  const form = page.getByRole('form', { name: 'Gestionar noticias (admins)' });
  await form.getByPlaceholder('Título de la noticia').fill('Foto de cámara');
  await form.getByPlaceholder('Resumen de la noticia').fill('Tal como sale del teléfono');
  await form.locator('input[type=file]').setInputFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: cameraFile,
  });
  // The preview shows that the form has taken the file in. Publishing before that could send the
  // item without its picture.
  await expect(form.getByRole('img', { name: 'Previsualización noticia' })).toBeVisible();
  await form.getByRole('button', { name: 'Publicar noticia' }).click();
  // The emptied title field is the sign that publishing has finished; reading the row earlier
  // could find nothing.
  await expect(form.getByPlaceholder('Título de la noticia')).toHaveValue('');
  // Reads the row with the service client, so the check is on what was stored and not on what the
  // page shows. `single` gives no data unless exactly one row has this title.
  const { data } = await own.service
    .from('news')
    .select('image_url, thumb_url')
    .eq('title', 'Foto de cámara')
    .single();
  await expectPhoneSized(data);
});

test('a 4000 × 3000 picture picked in the event form is stored at 1600 px with a 400 px small copy', async ({
  page,
}) => {
  await signInOn(page, own, { admin: true });
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'EDUCATION');
  const form = page.getByRole('form', { name: 'Crear nuevo evento (solo administradores)' });
  await form.getByRole('textbox', { name: 'Título del evento' }).fill('Evento con foto');
  await form.getByRole('textbox', { name: 'Descripción del evento' }).fill('Tal como sale del teléfono');
  await form.getByLabel('Fecha del evento').fill(calendarDate(3));
  await form.getByLabel('Hora del evento').fill('09:00');
  await form.getByLabel('Imagen (opcional)').setInputFiles({
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: cameraFile,
  });
  await expect(form.getByRole('img', { name: 'Previsualización' })).toBeVisible();
  await form.getByRole('button', { name: 'Publicar evento' }).click();
  // This form's sign of a finished publish is the image field back at "no image selected"; the row
  // is read after that.
  await expect(form.getByText('Sin imagen seleccionada')).toBeVisible();
  const { data } = await own.service
    .from('education_events')
    .select('image_url, thumb_url')
    .eq('title', 'Evento con foto')
    .single();
  await expectPhoneSized(data);
});

test('after migrate-photos every news item and event shows a picture, its card the small copy', async ({
  page,
}) => {
  const files = (bucket: string) => own.service.storage.from(bucket);
  // Puts a file in a bucket and returns its public address, the form in which the older rows below
  // hold their pictures. `upsert` lets an existing path be overwritten.
  const stored = async (bucket: string, path: string, bytes: Buffer) => {
    const { error } = await files(bucket).upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
    return files(bucket).getPublicUrl(path).data.publicUrl;
  };
  // What older versions left: a picture kept inside its row, and files stored as they were picked
  // with no small copy beside them.
  const inline = `data:image/jpeg;base64,${(await cameraLikePhoto(160, 120, 4, 60)).toString('base64')}`;
  // Neither row has a `thumb_url`: the small copy is what the migration has to add, for the inline
  // picture as well as for the stored file.
  const news = [
    { title: 'Noticia en la fila', summary: 'Antigua', image_url: inline },
    {
      title: 'Noticia grande',
      summary: 'Subida tal cual',
      image_url: await stored('news-images', 'grande.jpg', await cameraLikePhoto(2400, 1800, 5, 70)),
    },
  ];
  expect((await own.service.from('news').insert(news)).error).toBeNull();
  const event = {
    title: 'Evento antiguo',
    description: 'Con su imagen',
    event_date: calendarDate(2),
    event_time: '10:00',
    image_url: await stored('event-images', 'evento.jpg', await cameraLikePhoto(1200, 900, 6, 80)),
  };
  expect((await own.service.from('education_events').insert(event)).error).toBeNull();

  // Awaited before the page opens, so that the page loads rows already migrated.
  await migratePhotos(own.service, () => {});

  await page.goto('/');
  await waitForShell(page);
  const newsRows = (await own.service.from('news').select('title, image_url, thumb_url')).data ?? [];
  // A failed query falls back to an empty list, over which the loop below would pass without
  // checking anything; the count rules that out.
  expect(newsRows).toHaveLength(2);
  for (const row of newsRows) {
    // Both rows go through this check, so the picture that lived inside its row must now have a
    // small copy in the bucket too.
    expect(row.thumb_url, row.title).toMatch(/\/news-images\/[0-9a-f]{64}\.jpg$/);
    const card = page.getByRole('listitem').filter({ hasText: row.title });
    const image = card.getByRole('img', { name: 'News' });
    // Just the end of the address is compared: the page may ask another host for the file than the
    // one written in the row.
    await expect(image).toHaveAttribute('src', new RegExp(`${new URL(row.thumb_url!).pathname}$`));
    await expectDrawn(image);
    // The card shows the small copy; the sheet it opens has to show the full picture from
    // `image_url`.
    await card.getByRole('button', { name: row.title }).click();
    const sheet = page.getByRole('dialog', { name: row.title });
    await expect(sheet.getByRole('img', { name: 'News' })).toHaveAttribute(
      'src',
      new RegExp(`${new URL(row.image_url!).pathname}$`),
    );
    await expectDrawn(sheet.getByRole('img', { name: 'News' }));
    // The sheet is closed so that the next round can press its own card.
    await sheet.getByRole('button', { name: 'Cerrar noticia' }).click();
  }

  await openTab(page, 'EDUCATION');
  // `single` needs no filter here, since the test inserted one event into its own backend.
  const { data: eventRow } = await own.service
    .from('education_events')
    .select('image_url, thumb_url')
    .single();
  expect(eventRow?.thumb_url).toMatch(/\/event-images\/[0-9a-f]{64}\.jpg$/);
  const card = page.getByRole('listitem').filter({ hasText: event.title });
  await expect(card.getByRole('img', { name: event.title })).toHaveAttribute(
    'src',
    new RegExp(`${new URL(eventRow!.thumb_url!).pathname}$`),
  );
  // A correct address is not enough: the file behind it has to exist and decode, which the natural
  // width shows.
  await expectDrawn(card.getByRole('img', { name: event.title }));
  await card.getByRole('button', { name: event.title }).click();
  const sheet = page.getByRole('dialog', { name: event.title });
  await expect(sheet.getByRole('img', { name: event.title })).toHaveAttribute(
    'src',
    new RegExp(`${new URL(eventRow!.image_url!).pathname}$`),
  );
  await expectDrawn(sheet.getByRole('img', { name: event.title }));
});
