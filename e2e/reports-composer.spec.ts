// The report composer in a real browser: the placeholder and position rules of a send, editing one's
// own report, the texts in both languages and the accessibility of the sheet, the camera preview and
// the saved dialog. The fake camera stands in for the device's.
import { expectNoA11yViolations } from './support/axe.ts';
import {
  cards,
  expect,
  insertReports,
  openMonitoring,
  rowsTitled,
  signedIn,
  test,
  type ReportsBackend,
} from './support/reports.ts';
import {
  cameraPreview,
  composerSheet,
  fakeCameraLaunch,
  savedDialog,
  startPreview,
  takePhoto,
} from './support/reportsCamera.ts';

// Only the camera is granted here. The first test relies on the position staying unknown, and the
// editing test grants geolocation for itself.
test.use({ launchOptions: await fakeCameraLaunch(), permissions: ['camera'] });

/**
 * Gives undefined while no row has the title, so the polls below read its fields with "?." until
 * the row arrives.
 */
const rowTitled = async (reports: ReportsBackend, title: string) => (await rowsTitled(reports, title))[0];

/** The generated picture of a type, as the row stores it: its label and colour are in the SVG. */
function isPlaceholderOf(type: 'flora' | 'emergency', imageUrl: string | null | undefined): boolean {
  // A photo's address, an inline JPEG, null and undefined all end here as "not a placeholder",
  // which lets a poll call this before the row exists.
  if (!imageUrl?.startsWith('data:image/svg+xml;utf8,')) return false;
  const svg = decodeURIComponent(imageUrl.slice('data:image/svg+xml;utf8,'.length));
  // The type "emergency" carries the label RIESGO, the same word as its button. Colour and label
  // must both match.
  const [colour, label] = type === 'flora' ? ['#047857', 'FLORA'] : ['#b91c1c', 'RIESGO'];
  return svg.includes(`stop-color="${colour}"`) && svg.includes(`>${label}</text>`);
}

/**
 * The editing test compares this only as text, in the sheet and in the row, so an edit that
 * encoded the picture anew would be noticed.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////w==';

test('without a photo, point or position: the placeholder of the type chosen last, at the wetland centre', async ({
  page,
  reports,
}) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  const sheet = composerSheet(page);
  // The title is still empty, and that alone keeps the send button disabled: once a title is
  // typed, the report goes out without photo or point.
  await expect(sheet.getByRole('button', { name: 'Enviar Reporte' })).toBeDisabled();
  // No point and no known position: no location box.
  await expect(sheet.getByText(/^(Punto Seleccionado|Tu Ubicación Actual)$/)).toHaveCount(0);
  await sheet.getByLabel('¿Qué observaste?').fill('Quema de pasto');
  // Two types are tapped in turn so that a picture made for the first one would show: it would
  // carry RIESGO instead of FLORA.
  await sheet.getByRole('button', { name: 'RIESGO' }).click();
  await sheet.getByRole('button', { name: 'FLORA' }).click();
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  const shown = await savedDialog(page)
    .getByRole('img', { name: 'Evidencia del reporte' })
    .getAttribute('src');
  expect(isPlaceholderOf('flora', shown)).toBe(true);
  // The dialog and the row must hold the same string, so the placeholder is made once and not
  // again for storage.
  await expect.poll(async () => (await rowTitled(reports, 'Quema de pasto'))?.image_url).toBe(shown);
  expect(await rowTitled(reports, 'Quema de pasto')).toMatchObject({
    type: 'flora',
    lat: 4.642,
    lng: -74.148,
  });
});

test('editing one’s own report: image and description stay unless changed; no photo is the placeholder; a cleared point is the user’s position; after the edit "Reportar" writes anew', async ({
  page,
  context,
  reports,
}) => {
  const me = await signedIn(page, reports);
  await context.grantPermissions(['camera', 'geolocation']);
  // This position differs from the point of the row below (4.6405 against 4.6437), so the stored
  // coordinates tell which of the two a send used.
  await context.setGeolocation({ latitude: 4.6405, longitude: -74.1433 });
  await insertReports(reports, [
    {
      title: 'Curí en la orilla',
      description: 'Dos ejemplares',
      // A small photo written inline, as before photos were files; lists show its `thumb_url`.
      image_url: PHOTO,
      thumb_url: PHOTO,
      user_id: me.id,
      reporter_username: me.username,
      lat: 4.6437,
      lng: -74.1491,
    },
  ]);
  await openMonitoring(page);
  const sheet = composerSheet(page);
  // Until the last step the list holds a single card, so the first one is the report under edit
  // even after its title changes.
  const edit = () => cards(page).first().getByRole('button', { name: 'Editar', exact: true }).click();

  await edit();
  await expect(sheet.getByRole('img', { name: 'Captura' })).toHaveAttribute('src', PHOTO);
  await expect(sheet.getByText('Punto Seleccionado')).toBeVisible();
  await expect(sheet.getByText('4.64370, -74.14910')).toBeVisible();
  await sheet.getByLabel('¿Qué observaste?').fill('Curí en la orilla norte');
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  // Searching by the new title makes the poll wait for the update itself, as no row has that title
  // before it.
  await expect.poll(async () => (await rowTitled(reports, 'Curí en la orilla norte'))?.image_url).toBe(PHOTO);
  expect(await rowTitled(reports, 'Curí en la orilla norte')).toMatchObject({
    description: 'Dos ejemplares',
    lat: 4.6437,
    lng: -74.1491,
  });

  await edit();
  await sheet.getByRole('button', { name: 'Quitar foto' }).click();
  await sheet.getByRole('button', { name: 'RIESGO' }).click();
  await sheet.getByRole('button', { name: 'Quitar punto seleccionado' }).click();
  await expect(sheet.getByText('Tu Ubicación Actual')).toBeVisible();
  await expect(sheet.getByText('4.64050, -74.14330')).toBeVisible();
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  // The title does not change in this edit, so a row is found at once. The poll has to wait for
  // the new picture instead, or the checks below could read the row as it was before.
  await expect
    .poll(async () =>
      isPlaceholderOf('emergency', (await rowTitled(reports, 'Curí en la orilla norte'))?.image_url),
    )
    .toBe(true);
  expect(await rowTitled(reports, 'Curí en la orilla norte')).toMatchObject({
    type: 'emergency',
    description: 'Dos ejemplares',
    lat: 4.6405,
    lng: -74.1433,
  });

  // An edit closed without sending ends; "Reportar" then starts a new report.
  await edit();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(sheet.getByLabel('¿Qué observaste?')).toHaveValue('');
  await sheet.getByLabel('¿Qué observaste?').fill('Segundo reporte');
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  await expect.poll(async () => (await rowTitled(reports, 'Segundo reporte'))?.user_id).toBe(me.id);
  // The earlier title is still there, so the new report was added as a row of its own and did not
  // overwrite the one whose edit was abandoned.
  expect(await rowTitled(reports, 'Curí en la orilla norte')).toBeDefined();
  await expect(cards(page)).toHaveCount(2);
});

// Only the button that opens the sheet, the counter and the limit message change with the
// language; the sheet's other texts are expected in Spanish both times.
for (const lang of ['es', 'en'] as const) {
  test(`(${lang}) the sheet, the camera preview and the saved dialog speak Spanish and pass the accessibility check`, async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports, { lang });
    await openMonitoring(page, lang);
    await page
      .getByRole('button', { name: lang === 'es' ? 'Reportar' : 'Create report', exact: true })
      .click();
    const sheet = composerSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Nuevo Reporte' })).toBeVisible();
    for (const text of [
      'Evidencia Visual',
      'Tomar Foto',
      '¿Qué observaste?',
      'FAUNA',
      'FLORA',
      'RIESGO',
      'Enviar Reporte',
    ])
      await expect(sheet.getByText(text, { exact: true })).toBeVisible();
    await expect(sheet.getByPlaceholder('Ej: Avistamiento de Tingua Azul')).toBeVisible();
    // The title stops at the length the backend keeps, and says so while typing.
    const title = sheet.getByLabel('¿Qué observaste?');
    await title.fill('Garza');
    await expect(
      sheet.getByText(lang === 'es' ? '5 de 120 caracteres' : '5 of 120 characters'),
    ).toBeVisible();
    // "Garza" and 114 letters make 119 characters. The "y" is then the 120th and is kept, while
    // the "z" would be the 121st and must be dropped. Both are pressed as keys, since the limit is
    // meant to act on typing.
    await title.fill(`Garza${'x'.repeat(114)}`);
    await title.press('y');
    await title.press('z');
    await expect(title).toHaveValue(`Garza${'x'.repeat(114)}y`);
    await expect(sheet.getByRole('status')).toHaveText(
      lang === 'es' ? 'Llegaste al máximo de 120 caracteres.' : 'You reached the limit of 120 characters.',
    );
    await expectNoA11yViolations(page, { label: `open sheet ${lang}` });
    await title.fill('');
    // The keyboard stays inside the sheet, both ways round.
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
    ]) {
      // Focus is checked after each key, not just at the end, because it could leave the sheet and
      // come back within the eight steps forward or the three back. The key's name labels a
      // failure.
      await page.keyboard.press(key);
      expect(await sheet.evaluate((dialog) => dialog.contains(document.activeElement)), key).toBe(true);
    }

    await startPreview(page);
    await expect(cameraPreview(page)).toBeVisible();
    await expectNoA11yViolations(page, { label: `camera preview ${lang}` });
    // The preview was opened only for the accessibility check. It is closed first because
    // takePhoto starts from the sheet's own photo button.
    await composerSheet(page).getByRole('button', { name: 'Cancelar cámara' }).click();
    await takePhoto(page);
    await sheet.getByLabel('¿Qué observaste?').fill('Zarapito');
    await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
    const saved = savedDialog(page);
    for (const text of ['Reporte guardado', 'Título del reporte', 'Zarapito', 'Entendido'])
      await expect(saved.getByText(text, { exact: true })).toBeVisible();
    await expectNoA11yViolations(page, { label: `saved dialog ${lang}` });
    // The other tests close this dialog with its button; here the Escape key has to do the same.
    await page.keyboard.press('Escape');
    await expect(saved).toHaveCount(0);
  });
}
