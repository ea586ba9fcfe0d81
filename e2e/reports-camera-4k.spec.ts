// A camera whose frames are 3840 × 2160: the stored photo is scaled to a long edge of 1600 px.
import { cards, expect, openMonitoring, signedIn, test } from './support/reports.ts';
import {
  composerSheet,
  fakeCameraLaunch,
  fakeVideoFile,
  imageSize,
  savedDialog,
  startPreview,
  takePhoto,
} from './support/reportsCamera.ts';

test.use({ launchOptions: await fakeCameraLaunch(fakeVideoFile(3840, 2160)), permissions: ['camera'] });

test('a 4K frame is stored at 1600 × 900', async ({ page, reports }) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await startPreview(page);
  expect(
    await composerSheet(page)
      .getByLabel('Vista previa de la cámara')
      .evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]),
  ).toEqual([3840, 2160]);
  await composerSheet(page).getByRole('button', { name: 'Cancelar cámara' }).click();

  const photo = await takePhoto(page);
  expect(await imageSize(page, photo)).toEqual([1600, 900]);
  const title = 'Garza en 4K';
  await composerSheet(page).getByLabel('¿Qué observaste?').fill(title);
  await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
  await expect(savedDialog(page)).toBeVisible();
  await expect(cards(page).filter({ hasText: title })).toHaveCount(1);

  await expect
    .poll(
      async () => (await reports.admin.from('reports').select('image_url').eq('title', title)).data?.length,
    )
    .toBe(1);
  const { data } = await reports.admin.from('reports').select('image_url').eq('title', title).single();
  // The row holds the stored file's address; the file is the photo the sheet showed, at 1600 × 900.
  expect(data!.image_url).toMatch(/\/storage\/v1\/object\/public\/report-photos\/[0-9a-f]{64}\.jpg$/);
  // The address names the app's backend; this test's requests are answered by the worker's own.
  const onWorker = new URL(new URL(data!.image_url as string).pathname, reports.backend.url).href;
  const stored = Buffer.from(await (await fetch(onWorker)).arrayBuffer()).toString('base64');
  expect(stored).toBe(photo.slice(photo.indexOf(',') + 1));
  expect(await imageSize(page, data!.image_url as string)).toEqual([1600, 900]);
});
