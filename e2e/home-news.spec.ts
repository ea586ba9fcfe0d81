// The news on the home tab against a backend of the test's own: the five newest with their dates,
// the offline copy, and the administrators' publishing, editing and deleting with every alert.
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe.ts';
import { deviceCopy, dropDeviceCopy, putDeviceCopy } from './support/deviceStore.ts';
import { ownBackendForEachTest, signInOn } from './support/home.ts';
import {
  animationsDone,
  answerDialogs,
  expect,
  PIXEL,
  PIXEL_DATA_URL,
  startInLanguage,
  test,
  waitForShell,
} from './helpers';

/**
 * The tests use it in four ways: service writes and reads rows directly, restRequests lists the
 * requests received, setAnswering cuts the backend off, and backend.url gives its address.
 */
const own = ownBackendForEachTest();

/**
 * The five columns the list needs, which are also the five fields kept on the device. A null
 * image_url makes the card fall back to the wetland picture.
 */
interface Row {
  id: number;
  title: string;
  summary: string;
  image_url: string | null;
  published_at: string;
}

/** Rows `count` days old down to 1 day, newest last in the array returned. */
async function insertNews(count: number, extra: Partial<Row> = {}): Promise<Row[]> {
  // With count = 3, i = 0 gives "Noticia 3" on 1 November with an image, i = 1 "Noticia 2" on the
  // 2nd without one, and i = 2 "Noticia 1" on the 3rd with one. So "Noticia 1" is the newest, and
  // it has an image only when count is odd. extra is spread last and replaces the same field in
  // all rows.
  const rows = Array.from({ length: count }, (_, i) => ({
    title: `Noticia ${count - i}`,
    summary: `Resumen de la noticia ${count - i}`,
    image_url: i % 2 === 0 ? PIXEL_DATA_URL : null,
    published_at: new Date(Date.UTC(2026, 10, 1 + i, 15)).toISOString(),
    ...extra,
  }));
  // Selecting after the insert brings back the ids the database gave, which the comparison with
  // the device copy needs.
  const { data, error } = await own.service
    .from('news')
    .insert(rows)
    .select('id, title, summary, image_url, published_at');
  expect(error).toBeNull();
  return data as Row[];
}

function newsSection(page: Page) {
  return page.getByRole('region', { name: /^(Noticias Recientes|Recent news)$/ });
}
function cards(page: Page) {
  return newsSection(page).getByRole('list').getByRole('listitem');
}
/**
 * Does not wait: while no card is there it returns an empty array. Callers therefore poll it until
 * the expected order appears.
 */
async function titles(page: Page): Promise<string[]> {
  return cards(page).getByRole('heading').allTextContents();
}
function form(page: Page) {
  return page.getByRole('form', { name: /^(Gestionar noticias \(admins\)|Manage news \(admins\))$/ });
}

/**
 * Entries start with the method and the path, so this keeps the writes to the news table and
 * leaves out the reads. An empty result means that the page sent no write.
 */
const newsWrites = () => own.restRequests.filter((r) => /^(POST|PATCH|DELETE) \/rest\/v1\/news/.test(r));

async function openHome(page: Page) {
  await page.goto('/');
  await waitForShell(page);
}

test('the five newest items in order, with their dates in one style, kept on the device', async ({
  page,
}) => {
  // Two more than the list shows, so "Noticia 6" and "Noticia 7" have to be left out.
  const rows = await insertNews(7);
  await openHome(page);
  await expect(cards(page)).toHaveCount(5);
  await expect
    .poll(() => titles(page))
    .toEqual(['Noticia 1', 'Noticia 2', 'Noticia 3', 'Noticia 4', 'Noticia 5']);

  // The rows come oldest first: the last five are "Noticia 5" to "Noticia 1", and reversing them
  // gives the order on screen.
  const newest = rows.slice(-5).reverse();
  // 15:00 UTC is 10 a. m. in Bogotá; one style, without seconds.
  const dates = [7, 6, 5, 4, 3].map((day) => `${day} nov 2026, 10:00 a. m.`);
  // The newest of seven has i = 6 and so falls on 7 November; the fifth card has i = 2 and falls
  // on the 3rd.
  for (const [i, date] of dates.entries()) await expect(cards(page).nth(i).locator('time')).toHaveText(date);
  // An item without an image shows the wetland.
  await expect(cards(page).nth(0).getByRole('img', { name: 'News' })).toHaveAttribute('src', PIXEL_DATA_URL);
  // The second card is "Noticia 2", at the odd index 5, which insertNews gave no image.
  await expect(cards(page).nth(1).getByRole('img', { name: 'News' })).toHaveAttribute(
    'src',
    '/zumbara-wetland-bg.png',
  );

  // The copy is written apart from the drawing of the cards, so it may not exist yet; the optional
  // chaining lets the poll go on until it does.
  await expect.poll(async () => (await deviceCopy(page, ['news']))?.items).toHaveLength(5);
  const stored = (await deviceCopy(page, ['news']))!.items as Record<string, unknown>[];
  // Title, summary, image and id must match exactly. The date is only compared up to the seconds,
  // so the notation of fractions and time zone after them does not matter.
  expect(stored).toEqual(
    newest.map((r) => ({ ...r, published_at: expect.stringMatching(/^2026-11-0\dT15:00:00/) })),
  );
  // toEqual overlooks keys whose value is undefined; comparing the sorted names shows that exactly
  // these five fields are kept.
  for (const item of stored)
    expect(Object.keys(item).sort()).toEqual(['id', 'image_url', 'published_at', 'summary', 'title']);
  // A visitor sees no administration.
  await expect(form(page)).toHaveCount(0);
  await expect(newsSection(page).getByRole('button', { name: /^(Editar|Eliminar)$/ })).toHaveCount(0);
});

test('an empty table stores an empty list and shows the two built-in items, in either language', async ({
  page,
}) => {
  await openHome(page);
  // Waiting for the stored empty list proves that the backend has answered. Before that the value
  // is undefined, which does not equal an empty array, so the titles below belong to an empty
  // table and not to a page still loading.
  await expect.poll(async () => (await deviceCopy(page, ['news']))?.items).toEqual([]);
  await expect
    .poll(() => titles(page))
    .toEqual(['Jornada de limpieza comunitaria', 'Avistamiento destacado de Tingua Azul']);
  await expect(cards(page).nth(0)).toContainText(
    'Este sábado nos reuniremos para restaurar la zona norte del humedal.',
  );
  await expect(cards(page).nth(1)).toContainText(
    'Guardaparques registran aumento de avistamientos en la zona central.',
  );
  // The built-in items carry no date.
  await expect(cards(page).locator('time')).toHaveCount(0);

  // Takes effect at the next start of the page, hence the reload that follows.
  await startInLanguage(page, 'en');
  await page.reload();
  await expect(newsSection(page).getByRole('heading', { name: 'Recent news' })).toBeVisible();
  // The title is written with a non-breaking hyphen (U+2011); a plain one would not match.
  await expect
    .poll(() => titles(page))
    .toEqual(['Community clean\u2011up day', 'Notable sighting of Blue Gallinule']);
  await expect(cards(page).nth(0)).toContainText(
    'This Saturday we will gather to restore the northern area of the wetland.',
  );
  await expect(cards(page).nth(1)).toContainText(
    'Rangers report an increase in sightings in the central area.',
  );
});

test('a start without a backend shows the kept list at once; with none kept, the built-in items', async ({
  page,
}) => {
  await insertNews(2);
  await openHome(page);
  await expect(cards(page)).toHaveCount(2);
  // Waits until the app has written its own copy. Otherwise that write could land after
  // putDeviceCopy below and replace the list planted there.
  await expect.poll(async () => (await deviceCopy(page, ['news']))?.items).toHaveLength(2);

  // This item exists nowhere in the backend, so seeing it proves that the list came from the
  // device.
  const kept = [
    {
      id: 901,
      title: 'Guardada sin conexión',
      summary: 'Leída del dispositivo',
      image_url: null,
      published_at: '2026-12-01T12:00:00+00:00',
    },
  ];
  // The last argument is the time of the copy: 17:05 UTC on 1 December, which is 12:05 p. m. in
  // Bogotá and appears in the status below. It differs from the item's own 12:00 UTC, so the two
  // cannot be mistaken for each other.
  await putDeviceCopy(page, ['news'], kept, Date.UTC(2026, 11, 1, 17, 5));
  // Switched off before the reload, so that the new start never gets an answer.
  own.setAnswering(false);
  await page.reload();
  await expect.poll(() => titles(page)).toEqual(['Guardada sin conexión']);
  // The copy's time in the app's language, once a request has found no backend.
  await expect(newsSection(page).getByRole('status')).toHaveText(
    'Sin conexión: datos del 1 dic 2026, 12:05 p. m.',
  );

  // The backend is still silent here, so with the copy gone only the built-in items are left to
  // show.
  await dropDeviceCopy(page, ['news']);
  await page.reload();
  await expect
    .poll(() => titles(page))
    .toEqual(['Jornada de limpieza comunitaria', 'Avistamiento destacado de Tingua Azul']);
});

test('a full device storage keeps the list shown and only logs', async ({ page }) => {
  await insertNews(3);
  // The listener is attached before the page opens, as the warning may come during the first load.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // An init script runs before the page's own scripts, so the replaced put is in place by the
  // first write. It has to be registered before openHome.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because the object store arrives as this. Only writes to
    // the zumbara-queries database fail; the others go on to the real put with the same store and
    // arguments.
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      if (this.transaction.db.name === 'zumbara-queries')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await openHome(page);
  await expect(cards(page)).toHaveCount(3);
  // Only the start of the message is compared, since the error's own text may follow it.
  await expect
    .poll(() => warnings.some((w) => w.startsWith('El almacenamiento del dispositivo falló:')))
    .toBe(true);
});

test('an administrator publishes, edits and deletes; the list follows each written row', async ({ page }) => {
  await insertNews(5);
  await signInOn(page, own, { admin: true });
  // Registered before any action that could raise a dialog. The array keeps growing as dialogs
  // appear, so it can be read at any later point.
  const dialogs = await answerDialogs(page);
  await openHome(page);
  await expect(form(page)).toBeVisible();
  // The cancel button belongs to editing; a form for a new item has none.
  await expect(form(page).getByRole('button', { name: 'Cancelar' })).toHaveCount(0);

  // A title of spaces sends nothing and says nothing.
  await form(page).getByPlaceholder('Título de la noticia').fill('   ');
  await form(page).getByPlaceholder('Resumen de la noticia').fill('Algo');
  await form(page).getByRole('button', { name: 'Publicar noticia' }).click();
  // The field keeps its spaces: a form that had been sent would have been emptied.
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('   ');
  expect(newsWrites()).toEqual([]);

  // A sixth item with an image from the files: five stay in view, the new one first.
  await form(page).getByPlaceholder('Título de la noticia').fill('  Sexta noticia  ');
  await form(page).getByPlaceholder('Resumen de la noticia').fill('Con foto');
  // The promise is created before the click and awaited after it. Waiting only after the click
  // could miss the event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Subir imagen' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(form(page).getByRole('img', { name: 'Previsualización noticia' })).toHaveAttribute(
    'src',
    PIXEL_DATA_URL,
  );
  await form(page).getByRole('button', { name: 'Publicar noticia' }).click();
  await expect(cards(page).first().getByRole('heading')).toHaveText('Sexta noticia');
  await expect(cards(page)).toHaveCount(5);
  // "Noticia 5" leaves the view but stays in the table, which matters at the end of this test.
  await expect
    .poll(() => titles(page))
    .toEqual(['Sexta noticia', 'Noticia 1', 'Noticia 2', 'Noticia 3', 'Noticia 4']);
  // The picked file was stored in news-images under the digest of its bytes; the card shows that file.
  const stored = (await own.service.from('news').select('image_url').eq('title', 'Sexta noticia').single())
    .data;
  // The lookup by the exact title finds the row only because the spaces typed around "Sexta
  // noticia" were removed before it was written.
  expect(stored?.image_url).toMatch(/\/storage\/v1\/object\/public\/news-images\/[0-9a-f]{64}\.png$/);
  // The address names the app's backend; the page's requests to it are answered by this test's own.
  const onOwn = new URL(new URL(stored!.image_url!).pathname, own.backend.url).href;
  // This request comes from the test process and not from the page, so the page's rerouting does
  // not apply to it and the host has to be exchanged by hand. Equal bytes show that the file was
  // stored unaltered.
  expect(Buffer.from(await (await fetch(onOwn)).arrayBuffer()).equals(PIXEL)).toBe(true);
  await expect(cards(page).first().getByRole('img', { name: 'News' })).toHaveAttribute(
    'src',
    stored!.image_url!,
  );
  // A successful publish empties the form, picture included, ready for the next item.
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('');
  await expect(form(page).getByRole('img', { name: 'Previsualización noticia' })).toHaveCount(0);

  // Editing the third moves it to the top; cancelling empties the form.
  await cards(page).nth(2).getByRole('button', { name: 'Editar' }).click();
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('Noticia 2');
  // "Noticia 2" sits at the odd index 3 of the inserted rows and has no image, so the form must
  // not show a preview, not even one left from the item just published.
  await expect(form(page).getByRole('img', { name: 'Previsualización noticia' })).toHaveCount(0);
  await form(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('');
  await expect(form(page).getByRole('button', { name: 'Publicar noticia' })).toBeVisible();

  await cards(page).nth(2).getByRole('button', { name: 'Editar' }).click();
  await form(page).getByPlaceholder('Título de la noticia').fill('Noticia 2 corregida');
  await form(page).getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(cards(page).first().getByRole('heading')).toHaveText('Noticia 2 corregida');
  // The saved item moves to the front and the other four keep their order, so the list is changed
  // in place of one row, with nothing lost or doubled.
  await expect
    .poll(() => titles(page))
    .toEqual(['Noticia 2 corregida', 'Sexta noticia', 'Noticia 1', 'Noticia 3', 'Noticia 4']);
  await expect(form(page).getByRole('button', { name: 'Publicar noticia' })).toBeVisible();

  // Deleting one of five leaves four; nothing takes its place.
  await cards(page).nth(1).getByRole('button', { name: 'Eliminar' }).click();
  await expect(cards(page)).toHaveCount(4);
  // The second card was "Sexta noticia". The whole array is compared, so this also shows that
  // publishing and editing raised no dialog.
  expect(dialogs).toEqual(['¿Seguro que deseas eliminar esta noticia? Esta acción no se puede deshacer.']);
  // Deleting the item being edited also empties the form.
  await cards(page).nth(0).getByRole('button', { name: 'Editar' }).click();
  await cards(page).nth(0).getByRole('button', { name: 'Eliminar' }).click();
  await expect(cards(page)).toHaveCount(3);
  // The deleted item was "Noticia 2 corregida"; left in the form, it could be saved although its
  // row is gone.
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('');
  await expect(form(page).getByRole('button', { name: 'Publicar noticia' })).toBeVisible();
  // Counting cards alone would not do, because the built-in items are cards too. From here the
  // count goes 3, 2, 1 and then back to 2, when the built-in pair appears; those two have no
  // delete button, and that ends the loop.
  while (
    (await cards(page).count()) > 2 ||
    (await cards(page).getByRole('button', { name: 'Eliminar' }).count()) > 0
  ) {
    // Waits for any change and not for one card fewer, since deleting the last item takes the
    // count from 1 up to 2. Without the wait the next round could click a card that is about to
    // go.
    const before = await cards(page).count();
    await cards(page).first().getByRole('button', { name: 'Eliminar' }).click();
    await expect(cards(page)).not.toHaveCount(before);
  }
  // The built-in items are back, and offer nothing to edit.
  await expect
    .poll(() => titles(page))
    .toEqual(['Jornada de limpieza comunitaria', 'Avistamiento destacado de Tingua Azul']);
  await expect(cards(page).getByRole('button', { name: /^(Editar|Eliminar)$/ })).toHaveCount(0);
  // Read with the service client, past the page's list. Five of the six rows were deleted from
  // view; "Noticia 5" had been pushed out of it and was never deleted.
  const { data: left } = await own.service
    .from('news')
    .select('title')
    .order('published_at', { ascending: false });
  expect(left?.map((r) => r.title)).toEqual(['Noticia 5']);
});

test('a declined confirm deletes nothing; refused writes keep the form and the list, with their alerts', async ({
  page,
}) => {
  await insertNews(2);
  const admin = await signInOn(page, own, { admin: true });
  // The callback reads this variable each time a dialog appears, so changing it later changes the
  // answer without registering anything again.
  let confirm = false;
  const dialogs = await answerDialogs(page, () => confirm);
  await openHome(page);
  await expect(form(page)).toBeVisible();
  await cards(page).first().getByRole('button', { name: 'Eliminar' }).click();
  // The dialog must have been shown and declined before the absence of a write means anything.
  await expect.poll(() => dialogs.length).toBe(1);
  await expect(cards(page)).toHaveCount(2);
  expect(newsWrites()).toEqual([]);

  // The role is taken away while the form is shown: the backend refuses what follows.
  await own.service.from('profiles').update({ role: null }).eq('id', admin.id);
  await form(page).getByPlaceholder('Título de la noticia').fill('Sin permiso');
  await form(page).getByPlaceholder('Resumen de la noticia').fill('No se guarda');
  await form(page).getByRole('button', { name: 'Publicar noticia' }).click();
  // Looks at the newest dialog and polls, because the alert follows only after the backend has
  // answered.
  await expect
    .poll(() => dialogs.at(-1))
    .toBe('No se pudo guardar la noticia. Verifica tus permisos de administrador.');
  // The text is kept and the button enabled again, so that the administrator can retry without
  // typing it all once more.
  await expect(form(page).getByPlaceholder('Título de la noticia')).toHaveValue('Sin permiso');
  await expect(form(page).getByRole('button', { name: 'Publicar noticia' })).toBeEnabled();

  // From here the question is accepted, so the request really goes out and the refusal comes from
  // the backend. Two dialogs follow each other, and the poll below waits for the second.
  confirm = true;
  await cards(page).first().getByRole('button', { name: 'Eliminar' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('No se pudo eliminar la noticia.');
  await expect(cards(page)).toHaveCount(2);
  // With head set, only the number of rows is returned. The service client counts what is in the
  // table, whatever the page shows.
  const { count } = await own.service.from('news').select('id', { count: 'exact', head: true });
  expect(count).toBe(2);
});

test('the file picker refuses a file that is no image, and an oversized image before any request', async ({
  page,
}) => {
  await signInOn(page, own, { admin: true });
  const dialogs = await answerDialogs(page);
  await openHome(page);
  const picker = form(page).locator('input[type=file]');
  // A valid picture comes first, so that each refusal below can be shown to leave it in place.
  await picker.setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PIXEL });
  const preview = form(page).getByRole('img', { name: 'Previsualización noticia' });
  await expect(preview).toHaveAttribute('src', PIXEL_DATA_URL);

  // Files are set on the input directly, which no filter of a file chooser holds back; the page
  // has to check the type itself.
  await picker.setInputFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  // Comparing the whole array also shows that the valid picture raised no alert.
  await expect.poll(() => dialogs).toEqual(['Por favor selecciona una imagen válida para la noticia.']);
  await expect(preview).toHaveAttribute('src', PIXEL_DATA_URL);

  // One byte more than the news-images bucket takes.
  const tooLarge = 4 * 1024 * 1024 + 1;
  // Requests made so far are set aside; the slice at the end then holds only what the large file
  // may have caused.
  const requestsBefore = own.restRequests.length;
  // The limit is 4,194,304 bytes and the buffer holds 4,194,305. Its content is no real JPEG, only
  // its name and type say so, yet the alert expected is the one about size.
  await picker.setInputFiles({
    name: 'enorme.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(tooLarge, 1),
  });
  await expect.poll(() => dialogs.at(-1)).toBe('La imagen es demasiado grande (máximo 4 MB).');
  await expect(preview).toHaveAttribute('src', PIXEL_DATA_URL);
  expect(own.restRequests.slice(requestsBefore)).toEqual([]);
});

test('a signed-in user who is no administrator sees no form and no item controls', async ({ page }) => {
  await insertNews(2);
  await signInOn(page, own);
  await openHome(page);
  await expect(cards(page)).toHaveCount(2);
  // The lookup of the role has answered by the time the list is there; give the form a moment anyway.
  await page.waitForLoadState('networkidle');
  // Expecting zero elements passes at once, even if the form were still to come, so it means
  // something only after the wait above.
  await expect(form(page)).toHaveCount(0);
  await expect(newsSection(page).getByRole('button', { name: /^(Editar|Eliminar)$/ })).toHaveCount(0);
});

for (const lang of ['es', 'en'] as const) {
  test(`the news form reads as written and passes the accessibility check (${lang})`, async ({ page }) => {
    // Of these two, "Noticia 2" is the older, stands second and has the image; "Noticia 1" has
    // none.
    await insertNews(2);
    await signInOn(page, own, { admin: true });
    await startInLanguage(page, lang);
    await openHome(page);
    // The labels used to find the controls are also the texts being checked: a wrong translation
    // makes its locator find nothing.
    const t =
      lang === 'es'
        ? {
            title: 'Título de la noticia',
            summary: 'Resumen de la noticia',
            edit: 'Editar',
            del: 'Eliminar',
            take: 'Tomar foto',
            upload: 'Subir imagen',
            save: 'Guardar cambios',
            cancel: 'Cancelar',
          }
        : {
            title: 'News title',
            summary: 'News summary',
            edit: 'Edit',
            del: 'Delete',
            take: 'Take photo',
            upload: 'Upload image',
            save: 'Save changes',
            cancel: 'Cancel',
          };
    await expect(form(page).getByPlaceholder(t.title)).toBeVisible();
    await expect(form(page).getByPlaceholder(t.summary)).toBeVisible();
    await expect(form(page).getByRole('button', { name: t.upload })).toBeVisible();
    await expect(form(page).getByRole('button', { name: t.take })).toBeVisible();
    await expect(
      form(page).getByRole('button', { name: lang === 'es' ? 'Publicar noticia' : 'Publish news' }),
    ).toBeVisible();
    await expect(cards(page).first().getByRole('button', { name: t.del })).toBeVisible();
    // The second is the one with an image, so that the preview shows too.
    await cards(page).nth(1).getByRole('button', { name: t.edit }).click();
    await expect(form(page).getByRole('button', { name: t.save })).toBeVisible();
    await expect(form(page).getByRole('button', { name: t.cancel })).toBeVisible();
    // Shown only because the item being edited has an image; the check below then covers the
    // preview's text alternative as well.
    await expect(
      form(page).getByRole('img', { name: lang === 'es' ? 'Previsualización noticia' : 'News preview' }),
    ).toBeVisible();
    await animationsDone(page);
    await expectNoA11yViolations(page, { label: `home with the news form, ${lang}` });
  });
}

/**
 * Found by test id and so independent of language and title.
 */
const sheet = (page: Page) => page.getByTestId('news-sheet');

for (const lang of ['es', 'en'] as const) {
  test(`a tap on a card opens the whole item in a sheet that holds and returns the focus (${lang})`, async ({
    page,
  }) => {
    // The numbered sentences serve as marks: the first is tapped on the card, the third is tapped
    // inside the sheet, and the eighth shows that the sheet holds the text to its end.
    const long = {
      title: `Una noticia con un título largo que no cabe en una línea de la tarjeta ${lang}`,
      summary: Array.from({ length: 8 }, (_, i) => `Frase ${i + 1} del resumen completo.`).join(' '),
      image_url: PIXEL_DATA_URL,
    };
    // A single row gets the index 0 and so 1 November at 15:00 UTC, the source of the date
    // expected below.
    await insertNews(1, long);
    await startInLanguage(page, lang);
    await openHome(page);
    const card = cards(page).first();
    const opener = card.getByRole('button', { name: long.title });
    // A tap on the summary, not on the title: the whole card opens the item.
    await expect(opener).toBeVisible();
    // Mid-screen, clear of the bottom navigation.
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // The box read next is a snapshot and mouse.click takes bare coordinates, with no scrolling or
    // waiting of its own. The card must be in view and at rest first, or the click would land
    // beside the summary.
    await animationsDone(page);
    const summaryBox = (await card.getByText(/Frase 1/).boundingBox())!;
    await page.mouse.click(summaryBox.x + summaryBox.width / 2, summaryBox.y + summaryBox.height / 2);
    const dialog = page.getByRole('dialog', { name: long.title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: long.title })).toBeVisible();
    await expect(dialog).toContainText('Frase 8 del resumen completo.');
    await expect(dialog.getByRole('img', { name: 'News' })).toHaveAttribute('src', PIXEL_DATA_URL);
    await expect(dialog.locator('time')).toHaveText(
      lang === 'es' ? '1 nov 2026, 10:00 a. m.' : 'Nov 1, 2026, 10:00 AM',
    );
    const close = dialog.getByRole('button', { name: lang === 'es' ? 'Cerrar noticia' : 'Close news' });
    // The focus moves into the sheet on opening, so the keyboard can close it at once.
    await expect(close).toBeFocused();
    // The focus stays in the sheet.
    await page.keyboard.press('Tab');
    // Two steps from the close button would leave a sheet that does not hold the focus, unless it
    // had more controls to pass through.
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await animationsDone(page);
    await expectNoA11yViolations(page, { label: `news sheet, ${lang}` });
    // The pictures are saved with the test's results and compared with nothing. The last size, 390
    // by 844, stays in force for the steps below.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 800 : 844 });
      await page.screenshot({ path: test.info().outputPath(`news-sheet-${lang}-${width}.png`) });
    }

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The tap was on the summary, but the focus goes to the title's button, the card's control for
    // opening the item.
    await expect(opener).toBeFocused();
    // The backdrop above the sheet closes it too; a tap inside does not.
    await opener.click();
    await expect(dialog).toBeVisible();
    // Must leave the sheet open; otherwise the tap on the backdrop that follows would prove
    // nothing.
    await dialog.getByText(/Frase 3/).click();
    await expect(dialog).toBeVisible();
    // A point near the top left corner, above the sheet and so on the backdrop.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    // The expectation before this one looks for a dialog with this title; this one shows that the
    // sheet's element has left the page too.
    await expect(sheet(page)).toHaveCount(0);
  });
}

test('at 360 px the administrator’s controls sit in a row under the text and leave the title its width', async ({
  page,
}) => {
  // The same long title replaces the generated one in both rows, so the first card is sure to have
  // it.
  await insertNews(2, { title: 'Restauración de la ronda norte del humedal con la comunidad' });
  await signInOn(page, own, { admin: true });
  for (const [lang, edit, del] of [
    ['es', 'Editar', 'Eliminar'],
    ['en', 'Edit', 'Delete'],
  ] as const) {
    await startInLanguage(page, lang);
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 800 : 844 });
      // Opened anew for each language and width, so the language applies and no editing is carried
      // over from the previous round.
      await openHome(page);
      const card = cards(page).first();
      // Measured together, so that the four boxes describe one state of the layout. Each is null
      // if its element is not visible, and the assertions below then fail.
      const [title, editBox, deleteBox, cardBox] = await Promise.all([
        card.getByRole('heading').boundingBox(),
        card.getByRole('button', { name: edit }).boundingBox(),
        card.getByRole('button', { name: del }).boundingBox(),
        card.boundingBox(),
      ]);
      // One row, below the text; the title runs to the card's inner edge.
      expect(editBox!.y).toBeGreaterThanOrEqual(title!.y + title!.height);
      // Up to 2 px of difference is allowed for rounding in the layout.
      expect(Math.abs(editBox!.y - deleteBox!.y)).toBeLessThan(2);
      // The title may end at most 24 px short of the card's edge. With a card from x = 16 and 328
      // px wide, its right edge is at 344 and the title must reach beyond 320, which it could not
      // with the buttons beside it.
      expect(title!.x + title!.width).toBeGreaterThan(cardBox!.x + cardBox!.width - 24);
      // The controls are their own buttons, not the card's: "Editar" does not open the sheet.
      await card.getByRole('button', { name: edit }).click();
      await expect(sheet(page)).toHaveCount(0);
      // Editing scrolls to the form, so the card has to be brought back for the picture.
      await card.scrollIntoViewIfNeeded();
      await animationsDone(page);
      await page.screenshot({ path: test.info().outputPath(`news-admin-${lang}-${width}.png`) });
    }
  }
});

// The prefixes end in a space because the item's title is joined straight to them.
for (const [lang, edit, editing, cancel, title] of [
  ['es', 'Editar', 'Editando: ', 'Cancelar', 'Título de la noticia'],
  ['en', 'Edit', 'Editing: ', 'Cancel', 'News title'],
] as const) {
  test(`"${edit}" on a lower card brings the form into view, focused, and says what it edits (${lang})`, async ({
    page,
  }) => {
    await insertNews(5);
    await signInOn(page, own, { admin: true });
    await startInLanguage(page, lang);
    for (const [width, height] of [
      [360, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openHome(page);
      // The fifth and lowest card is "Noticia 5", the oldest of the rows inserted.
      const last = cards(page).nth(4);
      // Scrolls away from the form first, so that its position afterwards is the work of the edit
      // button.
      await last.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await last.getByRole('button', { name: edit }).click();
      const field = form(page).getByRole('textbox', { name: title });
      await expect(field).toBeFocused();
      await expect(field).toHaveValue('Noticia 5');
      // The status names the item, since its card is out of sight or far below once the form is in
      // view.
      await expect(form(page).getByRole('status')).toHaveText(`${editing}Noticia 5`);
      // Polled, because the scrolling may still be under way when the field already has the focus.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The form's top must lie between the lower edge of the sticky header and 24 px below
            // it. With a header ending at 64, values from 64 to 88 pass; at 60 the header would
            // cover the form's start.
            const top = document.querySelector('form')!.getBoundingClientRect().top;
            const bar = document.querySelector('header.sticky')!.getBoundingClientRect().bottom;
            return top >= bar && top <= bar + 24;
          }),
        )
        .toBe(true);
      await page.screenshot({ path: test.info().outputPath(`news-editing-${lang}-${width}.png`) });
      await expectNoA11yViolations(page, { label: `news form while editing, ${lang}, ${width}` });
      // Leaving the editing must empty the field and take the status away, so that the form again
      // stands for a new item.
      await form(page).getByRole('button', { name: cancel, exact: true }).click();
      await expect(field).toHaveValue('');
      await expect(form(page).getByRole('status')).toHaveCount(0);
    }
  });
}
