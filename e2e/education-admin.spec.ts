// The administrators' events form against the local backend: the required fields, a refused save,
// publishing with an image, editing and deleting.
import type { Page } from '@playwright/test';
import { expect, nodeClient, openTab, PIXEL, test, waitForShell, watchAppDialogs } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';
import {
  calendarDate,
  insertEvent,
  readEvents,
  signUpAdministrator,
  uniqueTag,
  upcomingList,
} from './support/education.ts';

/**
 * Found by its Spanish accessible name, which holds in the English interface and while an event is
 * being edited, so every test can use this one locator.
 */
const form = (page: Page) => page.getByRole('form', { name: 'Crear nuevo evento (solo administradores)' });

/**
 * Fills only the fields it is given, on top of what the form already holds. The comparison is with
 * `undefined` because an empty string is a real value here: `{ time: '' }` clears the time, while
 * leaving `time` out keeps it.
 */
async function fill(
  page: Page,
  values: { title?: string; description?: string; date?: string; time?: string },
) {
  const f = form(page);
  if (values.title !== undefined)
    await f.getByRole('textbox', { name: 'Título del evento' }).fill(values.title);
  if (values.description !== undefined)
    await f.getByRole('textbox', { name: 'Descripción del evento' }).fill(values.description);
  if (values.date !== undefined) await f.getByLabel('Fecha del evento').fill(values.date);
  if (values.time !== undefined) await f.getByLabel('Hora del evento').fill(values.time);
}

/**
 * The second argument is a function giving the answer to a dialog, so a test can change its mind
 * between two dialogs. The returned array collects each dialog's type and message. The
 * `answerDialogs` of the community tests is a different helper that takes a plain boolean.
 */
const answerDialogs = watchAppDialogs;

// Each test starts as a visitor on a loaded page. Rows it inserts before `signUpAdministrator` are
// there by the time the education screen is used.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await waitForShell(page);
});

test('an empty date or time saves nothing and says nothing', async ({ page }) => {
  const dialogs = await answerDialogs(page, () => true);
  await signUpAdministrator(page);
  const title = `Incompleto ${uniqueTag()}`;
  const publish = form(page).getByRole('button', { name: 'Publicar evento' });

  await expect(form(page).getByText('Selecciona fecha')).toBeVisible();
  await expect(form(page).getByText('Selecciona hora')).toBeVisible();
  await expect(form(page).getByText('Sin imagen seleccionada')).toBeVisible();
  // First attempt: everything but the date is filled in.
  await fill(page, { title, description: 'Sin fecha', time: '09:00' });
  await publish.click();
  // Second attempt: the date is now set and the time emptied, while the title and description stay
  // from the first fill. Only the missing time can stop this save.
  await fill(page, { date: calendarDate(10), time: '' });
  // The placeholder disappearing shows that the form has taken the date; pressing earlier could
  // repeat the first attempt.
  await expect(form(page).getByText('Selecciona fecha')).toHaveCount(0);
  await publish.click();
  // Blank title or description after trimming: the browser lets them through, the form does not.
  await fill(page, { title: '   ', time: '09:00' });
  // The date and time are both valid by now, so the blank texts are the only reason left for not
  // saving.
  await form(page).getByRole('textbox', { name: 'Descripción del evento' }).fill('   ');
  await publish.click();

  await expect(publish).toBeEnabled();
  expect(await readEvents('Incompleto')).toEqual([]);
  // Nothing is said in any of the three attempts: neither an alert nor a confirmation may have
  // appeared.
  expect(dialogs).toEqual([]);
});

test('a refused save shows the backend message and keeps the form', async ({ page }) => {
  const dialogs = await answerDialogs(page, () => true);
  const who = await signUpAdministrator(page);
  // The flag stays raised for the screen's life; the backend's rules see the change at once.
  await nodeClient().from('profiles').update({ role: null }).eq('username', who.username);
  const title = `Rechazado ${uniqueTag()}`;
  // Every field is valid, so the form sends the insert and the refusal can only come from the
  // backend.
  await fill(page, { title, description: 'Sin derecho', date: calendarDate(11), time: '10:00' });
  await form(page).getByRole('button', { name: 'Publicar evento' }).click();

  // Waits until the alert has been recorded, because the lines below read the first entry
  // directly.
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]!.type).toBe('alert');
  // The opening words are the app's and the rest is the database's own message, so the pattern
  // pins only its mention of row-level security.
  expect(dialogs[0]!.message).toMatch(/^No se pudo guardar el evento: .*row-level security/);
  await expect(form(page).getByRole('textbox', { name: 'Título del evento' })).toHaveValue(title);
  await expect(form(page).getByRole('button', { name: 'Publicar evento' })).toBeEnabled();
  expect(await readEvents(title)).toEqual([]);
});

test('publishing, editing and deleting an event', async ({ page }) => {
  // Read each time a dialog appears. It starts as a refusal and is switched just before the second
  // press of the delete button.
  let confirmAnswer = false;
  const dialogs = await answerDialogs(page, () => confirmAnswer);
  const tag = uniqueTag();
  // Both events share this far-off day, so their order in the list cannot come from the date.
  const day = '2393-05-20';
  const earlier = await insertEvent({ title: `Antes ${tag}`, event_date: day, event_time: '23:00' });
  await signUpAdministrator(page);
  // The earlier event must already be listed before the other is published; the order checked
  // below depends on it.
  await expect(upcomingList(page).getByRole('heading', { name: `Antes ${tag}` })).toBeVisible();

  // A file that is not an image is refused and leaves the form as it was.
  await form(page)
    .getByLabel('Imagen (opcional)')
    .setInputFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  await expect
    .poll(() => dialogs.at(-1))
    .toEqual({ type: 'alert', message: 'Por favor selecciona una imagen válida.' });
  await expect(form(page).getByText('Sin imagen seleccionada')).toBeVisible();
  await expect(form(page).getByRole('button', { name: 'Subir imagen' })).toBeVisible();

  const title = `Publicado ${tag}`;
  // The spaces around the title and description are deliberate: the row read back below must hold
  // both trimmed.
  await fill(page, { title: `  ${title}  `, description: ' Siembra en la ronda ', date: day, time: '06:30' });
  await form(page)
    .getByLabel('Imagen (opcional)')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(form(page).getByRole('img', { name: 'Previsualización' })).toBeVisible();
  await expect(form(page).getByRole('button', { name: 'Cambiar imagen' })).toBeVisible();
  // The scan is limited to the form, in the one state where it shows a preview and the button for
  // changing the image.
  await expectNoA11yViolations(page, { include: 'form', label: 'events form with an image' });
  // While the insert is under way the button says so and takes no second press.
  let answerInsert!: () => void;
  // The promise's executor runs at once, so `answerInsert` is set before anything can call it; the
  // `!` in its declaration tells the compiler so.
  const insertHeld = new Promise<void>((resolve) => (answerInsert = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/education_events'),
    async (route) => {
      // Only the insert waits; reads of the same table pass straight through. The route stays in
      // place for the rest of the test but delays nothing once the promise is resolved.
      if (route.request().method() === 'POST') await insertHeld;
      await route.fallback();
    },
  );
  await form(page).getByRole('button', { name: 'Publicar evento' }).click();
  await expect(form(page).getByRole('button', { name: 'Guardando...' })).toBeDisabled();
  // Released only after the disabled button has been seen. Without the hold, a quick answer could
  // end the saving state before the check looked.
  answerInsert();

  // The tag selects this test's two events and no others. A locator is evaluated anew at each use,
  // so the same one serves after the edit and the deletion.
  const mine = upcomingList(page).getByRole('listitem').filter({ hasText: tag });
  // On the same day the newcomer goes last although its 06:30 is earlier than the other's 23:00:
  // the time does not decide the order.
  await expect(mine.locator('h4')).toHaveText([`Antes ${tag}`, title]);
  await expect(mine).toHaveCount(2);
  const [row] = await readEvents(title);
  expect(row).toMatchObject({
    title,
    description: 'Siembra en la ronda',
    event_date: day,
    event_time: '06:30:00',
    // The picked file is stored in event-images; the row keeps its address.
    image_url: expect.stringMatching(/\/storage\/v1\/object\/public\/event-images\/[0-9a-f]{64}\.png$/),
  });
  // Fetched from the test process without the page's session, which shows that the stored address
  // is publicly readable and that the bytes are those of the picked file.
  expect(Buffer.from(await (await fetch(row!.image_url as string)).arrayBuffer()).equals(PIXEL)).toBe(true);
  await expect(form(page).getByRole('textbox', { name: 'Título del evento' })).toHaveValue('');
  await expect(form(page).getByText('Sin imagen seleccionada')).toBeVisible();

  // Editing fills the form from the card; saving writes the row and moves the card by its new date.
  await mine.filter({ hasText: title }).getByRole('button', { name: 'Editar' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Título del evento' })).toHaveValue(title);
  // The form now holds the time as the database returns it, with seconds, not the "06:30" typed
  // earlier.
  await expect(form(page).getByLabel('Hora del evento')).toHaveValue('06:30:00');
  await expect(form(page).getByRole('img', { name: 'Previsualización' })).toBeVisible();
  // Only the title and date change; the description, time and image remain as the card filled them
  // in.
  await fill(page, { title: `Editado ${tag}`, date: '2393-05-19' });
  await form(page).getByRole('button', { name: 'Guardar cambios' }).click();
  // The edited event moves from 20 to 19 May, so it now comes before the other one and the order
  // is reversed.
  await expect(mine.locator('h4')).toHaveText([`Editado ${tag}`, `Antes ${tag}`]);
  await expect(form(page).getByRole('button', { name: 'Publicar evento' })).toBeVisible();
  // The same id proves that saving updated the existing row instead of inserting a second one.
  expect(await readEvents(`Editado ${tag}`)).toMatchObject([{ id: row!.id, event_date: '2393-05-19' }]);

  // Deleting asks first; declining keeps the event.
  const deleteEarlier = mine.filter({ hasText: `Antes ${tag}` }).getByRole('button', { name: 'Eliminar' });
  await deleteEarlier.click();
  await expect
    .poll(() => dialogs.at(-1))
    .toEqual({
      type: 'confirm',
      message: '¿Seguro que deseas eliminar este evento? Esta acción no se puede deshacer.',
    });
  // The refused confirmation must leave both cards in place before the answer is switched.
  await expect(mine).toHaveCount(2);
  confirmAnswer = true;
  await deleteEarlier.click();
  await expect(mine).toHaveCount(1);
  expect(await readEvents(`Antes ${tag}`)).toEqual([]);
  expect(earlier.id).toBeGreaterThan(0);
});

test('a deletion the backend refuses keeps the event and says so', async ({ page }) => {
  const dialogs = await answerDialogs(page, () => true);
  const title = `Protegido ${uniqueTag()}`;
  await insertEvent({ title, event_date: calendarDate(12), event_time: '08:00' });
  const who = await signUpAdministrator(page);
  // The role is taken away after the sign-up, so the card still offers its delete button while the
  // backend no longer accepts the deletion.
  await nodeClient().from('profiles').update({ role: null }).eq('username', who.username);

  await upcomingList(page)
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  // The confirmation comes first and is accepted; polling the last entry waits until the alert
  // about the failure has followed it.
  await expect
    .poll(() => dialogs.at(-1))
    .toEqual({ type: 'alert', message: 'No se pudo eliminar el evento.' });
  await expect(upcomingList(page).getByRole('heading', { name: title })).toBeVisible();
  // The card alone could be out of date, so the row itself is looked up as well.
  expect(await readEvents(title)).toHaveLength(1);
});

test('the screen with the form and the card controls passes the accessibility check with the interface in English', async ({
  page,
}) => {
  const title = `Accesible ${uniqueTag()}`;
  await insertEvent({ title, event_date: calendarDate(13), event_time: '11:00' });
  await signUpAdministrator(page);
  // Writing the stored language does not change the page that is already drawn. The reload makes
  // the app start with it, and the session survives the reload, so the form is still offered
  // afterwards.
  await page.evaluate(() => localStorage.setItem('zumbara_lang', 'en'));
  await page.reload();
  await waitForShell(page);
  // The tab has to be opened by its English label from here on, hence the language argument.
  await openTab(page, 'EDUCATION', 'en');
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  // Spanish whatever the interface language.
  await expect(form(page).getByRole('button', { name: 'Publicar evento' })).toBeVisible();
  await expect(
    upcomingList(page)
      .getByRole('listitem')
      .filter({ hasText: title })
      .getByRole('button', { name: 'Editar' }),
  ).toBeVisible();
  await expectNoA11yViolations(page, { label: 'education screen of an administrator, en' });
});

/** Where the form stands against the top bar and the window once a scroll has settled. */
async function formPlacement(page: Page) {
  // Both boxes are measured from the top of the window, so a negative `top` means that the form's
  // upper edge has been scrolled out of sight. Rounding keeps fractions of a pixel from deciding a
  // comparison.
  return page.evaluate(() => {
    const formBox = document.querySelector('form[aria-labelledby]')!.getBoundingClientRect();
    const bar = document.querySelector('header.sticky')!.getBoundingClientRect();
    return { top: Math.round(formBox.top), barBottom: Math.round(bar.bottom), height: window.innerHeight };
  });
}

test('"Editar" on a card far down brings the form into view, focused, says what it edits and can be left', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const tag = uniqueTag();
  // Far in the future, after every other test's events: the last cards of the list.
  for (const [i, day] of ['2398-01-10', '2398-01-11', '2398-01-12', '2398-01-13'].entries())
    await insertEvent({ title: `Lejano ${i} ${tag}`, event_date: day, event_time: '09:00' });
  await signUpAdministrator(page);
  // Both window sizes run on the same page. Each pass cancels its edit at the end, so the next one
  // starts with an empty form.
  for (const [width, height] of [
    [360, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    const card = upcomingList(page)
      .getByRole('listitem')
      .filter({ hasText: `Lejano 3 ${tag}` });
    await card.scrollIntoViewIfNeeded();
    // Makes sure the form really is above the window first; otherwise the scroll checked below
    // would prove nothing.
    expect((await formPlacement(page)).top).toBeLessThan(0);
    await card.getByRole('button', { name: 'Editar' }).click();

    const titleField = form(page).getByRole('textbox', { name: 'Título del evento' });
    await expect(titleField).toBeFocused();
    await expect(titleField).toHaveValue(`Lejano 3 ${tag}`);
    await expect(form(page).getByRole('status')).toHaveText(`Editando: Lejano 3 ${tag}`);
    // Settled just below the top bar, not under it.
    await expect
      .poll(async () => {
        const { top, barBottom } = await formPlacement(page);
        // The scroll may still be moving, hence the poll. With the bar ending at 64, a form top
        // from 64 to 88 passes; 60 would lie under the bar and 100 would be too far down.
        return top >= barBottom && top <= barBottom + 24;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath(`event-editing-${width}.png`) });

    // What is typed does not rename the edit; leaving it restores the empty form and publishes again.
    await titleField.fill('Otro título');
    // The status line names the event as it was when the edit began, so it still tells which one
    // is being changed after the title field has been overwritten.
    await expect(form(page).getByRole('status')).toHaveText(`Editando: Lejano 3 ${tag}`);
    await form(page).getByRole('button', { name: 'Cancelar edición' }).click();
    await expect(titleField).toHaveValue('');
    await expect(form(page).getByLabel('Hora del evento')).toHaveValue('');
    await expect(form(page).getByRole('status')).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: 'Publicar evento' })).toBeVisible();
    await expect(form(page).getByRole('button', { name: 'Cancelar edición' })).toHaveCount(0);
  }
  // After two cancelled edits there is still one row with its first title: "Otro título" was never
  // saved.
  expect(await readEvents(`Lejano 3 ${tag}`)).toMatchObject([{ title: `Lejano 3 ${tag}` }]);
  // Another card's edit while none is open, checked by axe with its status line and way out.
  await upcomingList(page)
    .getByRole('listitem')
    .filter({ hasText: `Lejano 2 ${tag}` })
    .getByRole('button', { name: 'Editar' })
    .click();
  await expect(form(page).getByRole('status')).toHaveText(`Editando: Lejano 2 ${tag}`);
  await expectNoA11yViolations(page, { label: 'education form while editing' });
});
