// A report's full photo on a page with no service worker (a first visit, the phone app's web view):
// opening the report reads its address and downloads the file once, and opening it again in the
// same session asks for neither.
import type { Page } from '@playwright/test';
import { cards, expect, insertReports, openMonitoring, signedIn, test, timeAgo } from './support/reports.ts';
import { cameraLikePhoto } from './support/pictures.ts';

test.use({ serviceWorkers: 'block' });

const detail = (page: Page) => page.getByRole('dialog', { name: 'Detalle del reporte' });
const photo = (page: Page) => detail(page).getByRole('img', { name: 'Evidencia del reporte' });

test("a report's photo is requested once, and not again when the report opens a second time", async ({
  page,
  context,
  reports,
}) => {
  await signedIn(page, reports);
  const files = reports.admin.storage.from('report-photos');
  const upload = async (name: string, bytes: Buffer) => {
    const { error } = await files.upload(name, bytes, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
    return files.getPublicUrl(name).data.publicUrl;
  };
  const full = await upload('una-vez/entera.jpg', await cameraLikePhoto(1600, 1200, 11));
  const small = await upload('una-vez/pequena.jpg', await cameraLikePhoto(400, 300, 11, 70));
  await insertReports(reports, [
    { title: 'Foto una vez', image_url: full, thumb_url: small, created_at: timeAgo(1) },
  ]);

  // Counted where the requests leave the browser, before the test's forwarding answers them.
  const downloads: string[] = [];
  await context.route('**/storage/v1/object/public/report-photos/una-vez/**', async (route) => {
    downloads.push(new URL(route.request().url()).pathname.split('/').pop()!);
    await route.fallback();
  });
  const addressReads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/v1/reports' && url.searchParams.get('select') === 'image_url')
      addressReads.push(url.search);
  });
  await openMonitoring(page);
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  const card = cards(page).filter({ hasText: 'Foto una vez' });
  for (let opening = 1; opening <= 2; opening++) {
    await card.locator('button').first().click();
    // The full photo in place of the small copy (400 px wide).
    await expect
      .poll(() => photo(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(1600);
    await detail(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(detail(page)).toHaveCount(0);
    expect(addressReads, `address reads after opening ${opening}`).toHaveLength(1);
    expect(
      downloads.filter((name) => name === 'entera.jpg'),
      `downloads after opening ${opening}`,
    ).toEqual(['entera.jpg']);
  }
});
