// The report composer with Chromium's fake camera, against a backend of the worker's own.
import { createHash } from 'node:crypto';
import { answerDialogs, e2e, openTab, waitForShell } from './helpers.ts';
import { expectNoA11yViolations } from './support/axe.ts';
import {
  cards,
  expect,
  mapArea,
  openMonitoring,
  rowsTitled,
  pickMarkers,
  reportMarkers,
  signedIn,
  test,
} from './support/reports.ts';
import {
  cameraPreview,
  cameraRequests,
  composerSheet,
  fakeCameraLaunch,
  holdCamera,
  imageSize,
  PLAIN_HOST,
  releaseCamera,
  savedDialog,
  startPreview,
  takePhoto,
  trackStates,
  watchCamera,
} from './support/reportsCamera.ts';
import { cameraTexts } from '../src/ui/camera/cameraCapture.ts';

// Launch options belong to the browser process, so they are set once at the top level: Playwright
// refuses them inside a describe group, since they force a new worker. The permission is granted
// to each test's context, so the camera opens without a prompt unless a test takes it back.
test.use({ launchOptions: await fakeCameraLaunch(), permissions: ['camera'] });

test('a report from a map tap: the point, a photo, the send, the saved dialog and the row', async ({
  page,
  reports,
}) => {
  const me = await signedIn(page, reports);
  // Installed before the camera is first used, because trackStates below reports on the streams
  // seen from here on.
  await watchCamera(page);
  await openMonitoring(page);

  // The position counts from the map element's top left corner. A tap does not open the sheet by
  // itself: the app asks first, and the sheet opens on the confirming button.
  await mapArea(page).click({ position: { x: 140, y: 120 } });
  await page.getByRole('button', { name: 'Sí, reportar aquí', exact: true }).click();
  const sheet = composerSheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Punto Seleccionado')).toBeVisible();
  // The expected point is read from the sheet instead of being worked out from the map's
  // projection. A text such as "4.64370, -74.14910" splits into the numbers 4.6437 and -74.1491,
  // which are compared with the stored row at the end.
  const shown = (await sheet.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/).textContent()) ?? '';
  const [lat, lng] = shown.split(', ').map(Number);

  const photo = await takePhoto(page);
  expect(photo).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  // The fake camera's frames are 640 × 480 and are stored at that size.
  expect(await imageSize(page, photo)).toEqual([640, 480]);
  // One entry means one track was opened for the photo, and "ended" means the capture released the
  // camera without waiting for the sheet to close.
  expect(await trackStates(page)).toEqual(['ended']);

  const title = 'Tingua azul en el espejo';
  await sheet.getByLabel('¿Qué observaste?').fill(title);
  // A new sheet starts on FAUNA, so a stored type of "flora" can only come from this tap.
  await sheet.getByRole('button', { name: 'FLORA' }).click();
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();

  // At once: the card, the marker, the dialog; the pulsing marker is gone.
  await expect(savedDialog(page)).toBeVisible();
  await expect(savedDialog(page).getByText(title)).toBeVisible();
  // The dialog must show the very data URL that was captured, character for character, so a second
  // JPEG encoding on the way would fail here.
  await expect(savedDialog(page).getByRole('img', { name: 'Evidencia del reporte' })).toHaveAttribute(
    'src',
    photo,
  );
  await expect(cards(page).filter({ hasText: title })).toHaveCount(1);
  await expect(reportMarkers(page)).toHaveCount(1);
  await expect(pickMarkers(page)).toHaveCount(0);
  await expect(composerSheet(page)).toHaveCount(0);

  // The interface shows the report at once, so the row may arrive later than the dialog. Polling
  // for exactly one row also catches a report that was written twice by then.
  await expect.poll(async () => (await rowsTitled(reports, title)).length).toBe(1);
  const [row] = await rowsTitled(reports, title);
  // Two objects named by their bytes, in no account's folder: the photo as captured, and its small copy.
  const digest = createHash('sha256')
    .update(Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64'))
    .digest('hex');
  // The digest is taken over the decoded JPEG bytes after the comma, not over the data URL's text.
  // The name must follow the bucket directly, so a folder in between would not match.
  expect(row.image_url).toMatch(
    new RegExp(`/storage/v1/object/public/report-photos/${digest}\\.jpg$`),
  );
  // The small copy's bytes are made inside the app and are not at hand here, so only the form of
  // the name is checked: 64 hexadecimal digits, the length of a SHA-256.
  expect(row.thumb_url).toMatch(
    new RegExp(`/storage/v1/object/public/report-photos/[0-9a-f]{64}\\.jpg$`),
  );
  expect(row.thumb_url).not.toBe(row.image_url);
  expect(await imageSize(page, row.image_url as string)).toEqual([640, 480]);
  // The copy keeps the 4:3 shape: 640 × 480 times 0.625 is 400 × 300.
  expect(await imageSize(page, row.thumb_url as string)).toEqual([400, 300]);
  expect(row).toMatchObject({
    type: 'flora',
    description: '',
    user_id: me.id,
    reporter_username: me.username,
    likes_count: 0,
  });
  // Five digits allow a difference below 0.000005, half of the last decimal the sheet shows. The
  // row may therefore hold the unrounded point and still match.
  expect(row.lat).toBeCloseTo(lat!, 5);
  expect(row.lng).toBeCloseTo(lng!, 5);

  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  await expect(savedDialog(page)).toHaveCount(0);
  // A sheet opened after a send must carry nothing over: no title, photo or point, and the type
  // back on FAUNA.
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await expect(sheet.getByLabel('¿Qué observaste?')).toHaveValue('');
  await expect(sheet.getByRole('button', { name: 'FAUNA' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Tomar Foto' })).toBeVisible();
  await expect(sheet.getByText('Punto Seleccionado')).toHaveCount(0);
});

for (const lang of ['es', 'en'] as const) {
  test(`offline (${lang}), a photo report is saved on the phone and the dialog says so; an edit alerts; back online it arrives`, async ({
    page,
    context,
    reports,
  }) => {
    const texts = {
      es: {
        saved: 'Guardado en este teléfono: se enviará cuando vuelva la conexión.',
        total: '1 reporte espera envío',
        pending: 'Pendiente de envío',
        edit: 'Editar',
        editAlert: 'No puedes editar reportes mientras estás sin conexión.',
      },
      en: {
        saved: 'Saved on this phone: it will be sent when the connection returns.',
        total: '1 report waiting to be sent',
        pending: 'Waiting to be sent',
        edit: 'Edit',
        editAlert: 'You cannot edit reports while you are offline.',
      },
    }[lang];
    await signedIn(page, reports, { lang });
    // This array keeps filling as dialogs appear. It is still empty after the offline save, which
    // shows that the save raised no alert, and it holds one text after the refused edit.
    const seen = await answerDialogs(page);
    await openMonitoring(page, lang);
    await page
      .getByRole('button', { name: lang === 'es' ? 'Reportar' : 'Create report', exact: true })
      .click();
    await takePhoto(page);
    const title = `Sin señal ${lang}`;
    await composerSheet(page).getByLabel('¿Qué observaste?').fill(title);
    // The connection is cut only once the photo is taken and the title typed, so the send is the
    // first step that has to do without it.
    await context.setOffline(true);
    await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
    await expect(savedDialog(page).getByRole('status')).toHaveText(texts.saved);
    await expectNoA11yViolations(page, { label: `saved offline ${lang}` });
    await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
    expect(seen).toEqual([]);

    const outbox = page.getByTestId('outbox');
    await expect(outbox.locator('summary')).toHaveText(texts.total);
    await outbox.locator('summary').click();
    await expect(outbox.getByTestId('outbox-entry').filter({ hasText: title })).toContainText(texts.pending);
    await expectNoA11yViolations(page, { include: '[data-testid="outbox"]', label: `outbox ${lang}` });

    // The unsent report already has a card with its edit button, although no row exists yet.
    await cards(page)
      .filter({ hasText: title })
      .getByRole('button', { name: texts.edit, exact: true })
      .click();
    // The refused edit leaves the sheet open, which is why it is closed by hand below.
    await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
    await expect.poll(() => seen).toEqual([texts.editAlert]);
    await composerSheet(page).getByRole('button', { name: 'Cerrar' }).click();

    // Nothing is clicked after this: the returning connection alone must send the report and empty
    // the outbox.
    await context.setOffline(false);
    await expect.poll(async () => (await rowsTitled(reports, title)).length).toBe(1);
    await expect(outbox).toHaveCount(0);
    const [row] = await rowsTitled(reports, title);
    // The photo must arrive as a stored file, not as the inline data URL it was captured as.
    expect(row!.image_url).toMatch(/\/storage\/v1\/object\/public\/report-photos\//);
  });
}

test.describe('the camera', () => {
  // The unnamed group limits the expected console error to this one test; in the others the same
  // line still counts as a failure.
  test.describe(() => {
    test.use({ expectedConsoleErrors: [/^Error accediendo a la cámara: NotAllowedError/] });

    test('a refused permission shows the alert for NotAllowedError and closes the preview', async ({
      page,
      context,
      reports,
    }) => {
      await signedIn(page, reports);
      const seen = await answerDialogs(page);
      const logged: string[] = [];
      page.on('console', (message) => void (message.type() === 'error' && logged.push(message.text())));
      await openMonitoring(page);
      // The context takes back its camera permission: the request is refused as a user refuses it.
      await context.clearPermissions();
      await page.getByRole('button', { name: 'Reportar', exact: true }).click();
      await composerSheet(page).getByRole('button', { name: 'Tomar Foto' }).click();
      await expect.poll(() => seen).toEqual([cameraTexts.blocked.es]);
      await expect(cameraPreview(page)).toHaveCount(0);
      await expect(composerSheet(page).getByRole('button', { name: 'Tomar Foto' })).toBeVisible();
      expect(logged).toEqual(['Error accediendo a la cámara: NotAllowedError: Permission denied']);
    });
  });

  test('a capture before the first frame gives 640 × 480', async ({ page, reports }) => {
    await signedIn(page, reports);
    // The video reports no frame size, as before its first frame.
    await page.addInitScript(() => {
      // The getters sit on the prototype, so they hold for every video element. With 0 × 0
      // reported, the size of the photo has to come from the app's own fallback.
      Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 0 });
      Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 0 });
    });
    await openMonitoring(page);
    await page.getByRole('button', { name: 'Reportar', exact: true }).click();
    await composerSheet(page).getByRole('button', { name: 'Tomar Foto' }).click();
    await expect(cameraPreview(page)).toBeVisible();
    await composerSheet(page).getByRole('button', { name: 'Capturar foto' }).click();
    const photo = (await composerSheet(page).getByRole('img', { name: 'Captura' }).getAttribute('src')) ?? '';
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    expect(await imageSize(page, photo)).toEqual([640, 480]);
  });

  test('closing the preview leaves no live track, and a stream that arrives after the close is stopped', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await watchCamera(page);
    await openMonitoring(page);
    await page.getByRole('button', { name: 'Reportar', exact: true }).click();
    await startPreview(page);
    expect(await trackStates(page)).toEqual(['live']);
    await composerSheet(page).getByRole('button', { name: 'Cancelar cámara' }).click();
    await expect(cameraPreview(page)).toHaveCount(0);
    expect(await trackStates(page)).toEqual(['ended']);

    // The camera is on, but its stream reaches the app only after the sheet was closed.
    await holdCamera(page);
    await composerSheet(page).getByRole('button', { name: 'Tomar Foto' }).click();
    // The second entry is live because the camera has already started, while its stream is still
    // held back from the app.
    await expect.poll(() => trackStates(page)).toEqual(['ended', 'live']);
    await composerSheet(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(composerSheet(page)).toHaveCount(0);
    // The stream now reaches an app whose sheet is gone. Stopping it takes a moment after the
    // release, hence the poll; a track left "live" would keep the camera on with nothing on screen
    // to close it.
    await releaseCamera(page);
    await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
  });

  test('on plain http from a host other than localhost, the secure-connection alert and no stream request', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await watchCamera(page);
    const seen = await answerDialogs(page);
    const app = new URL(e2e.appUrl);
    // Browsers treat http on localhost as secure, so another host name on the same port is needed
    // to get an insecure page.
    await page.goto(`http://${PLAIN_HOST}:${app.port}/`);
    await waitForShell(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await openTab(page, 'MONITORING');
    await page.getByRole('button', { name: 'Reportar', exact: true }).click();
    await composerSheet(page).getByRole('button', { name: 'Tomar Foto' }).click();
    await expect.poll(() => seen).toEqual([cameraTexts.insecurePage.es]);
    await expect(cameraPreview(page)).toHaveCount(0);
    // The alert alone could also follow a failed request. A count of zero shows that the app
    // decided before asking for the camera.
    expect(await cameraRequests(page)).toBe(0);
  });
});
