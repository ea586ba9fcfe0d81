// The news camera with Chromium's fake camera: a sixth item with a photo, the image kept until a
// capture replaces it, and the dialog's accessibility in both languages.
import { expectNoA11yViolations } from './support/axe.ts';
import { CHROME_ARGS, chromePath } from './support/chromePath.ts';
import { ownBackendForEachTest, signInOn } from './support/home.ts';
import {
  animationsDone,
  bottomNav,
  expect,
  PIXEL,
  startInLanguage,
  test,
  waitForShell,
} from './helpers';
import { trackStates, watchCamera } from './support/reportsCamera.ts';
import type { Page } from '@playwright/test';

// Both flags are Chromium's: one replaces the camera with a generated moving picture, the other
// answers the permission prompt by itself, so no test waits on a dialog of the browser.
// CHROME_ARGS is spread in first because setting args here would otherwise drop the shared ones.
test.use({
  launchOptions: {
    executablePath: await chromePath(),
    args: [...CHROME_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

const own = ownBackendForEachTest();

/**
 * Matches the form's name in both languages, so the same locator serves the Spanish and the
 * English runs.
 */
const form = (page: Page) =>
  page.getByRole('form', { name: /^(Gestionar noticias \(admins\)|Manage news \(admins\))$/ });
/**
 * One Spanish name is enough: the dialog's texts are not translated, as the last test here checks.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Tomar foto para noticia' });
const cards = (page: Page) =>
  page
    .getByRole('region', { name: /^(Noticias Recientes|Recent news)$/ })
    .getByRole('list')
    .getByRole('listitem');

/** Resolves once the preview shows frames, so that a capture takes a real one. */
async function previewPlaying(page: Page) {
  // videoWidth is 0 until the stream's dimensions are known. The value is polled because the
  // element is in the page before the stream reaches it.
  await expect
    .poll(() =>
      dialog(page)
        .locator('video')
        .evaluate((video: HTMLVideoElement) => video.videoWidth),
    )
    .toBeGreaterThan(0);
}

/**
 * The sign-in comes before the first load, so the page starts with the session in place. The form
 * is shown to administrators only, so waiting for it also waits until the role is known.
 */
async function openAsAdmin(page: Page) {
  await signInOn(page, own, { admin: true });
  await page.goto('/');
  await waitForShell(page);
  await expect(form(page)).toBeVisible();
}

test('an administrator publishes a sixth item with a photo from the camera: five in view, the new one first', async ({
  page,
}) => {
  // Numbers run against the dates: i = 0 gives "Noticia 5" on 1 November, i = 4 gives "Noticia 1"
  // on 5 November. Months count from 0 in Date.UTC, so 10 is November.
  const rows = Array.from({ length: 5 }, (_, i) => ({
    title: `Noticia ${5 - i}`,
    summary: 'Resumen',
    published_at: new Date(Date.UTC(2026, 10, 1 + i)).toISOString(),
  }));
  expect((await own.service.from('news').insert(rows)).error).toBeNull();
  await openAsAdmin(page);

  await form(page).getByPlaceholder('Título de la noticia').fill('Con foto de la cámara');
  await form(page).getByPlaceholder('Resumen de la noticia').fill('Tomada en el humedal');
  await form(page).getByRole('button', { name: 'Tomar foto' }).click();
  await expect(dialog(page)).toBeVisible();
  // Reads the element's live property, since the muted attribute need not tell whether the sound
  // is off now.
  await expect(dialog(page).locator('video')).toHaveJSProperty('muted', true);
  await previewPlaying(page);
  await dialog(page).getByRole('button', { name: 'Capturar foto' }).click();
  // The capture closes the dialog by itself; there is no second step to confirm the picture.
  await expect(dialog(page)).toHaveCount(0);
  const preview = form(page).getByRole('img', { name: 'Previsualización noticia' });
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await form(page).getByRole('button', { name: 'Publicar noticia' }).click();
  await expect(cards(page).first().getByRole('heading')).toHaveText('Con foto de la cámara');
  await expect(cards(page)).toHaveCount(5);
  // Read once, without retrying, which works because the two expectations above have already
  // waited for the new list. "Noticia 5", the oldest, has dropped out of view.
  expect(await cards(page).getByRole('heading').allTextContents()).toEqual([
    'Con foto de la cámara',
    'Noticia 1',
    'Noticia 2',
    'Noticia 3',
    'Noticia 4',
  ]);
  const { data } = await own.service
    .from('news')
    .select('image_url, thumb_url')
    .eq('title', 'Con foto de la cámara')
    .single();
  // The camera's photo and its small copy are stored in news-images; the row keeps their addresses,
  // and the card shows the small copy.
  expect(data?.image_url).toMatch(/\/storage\/v1\/object\/public\/news-images\/[0-9a-f]{64}\.jpg$/);
  expect(data?.thumb_url).toMatch(/\/storage\/v1\/object\/public\/news-images\/[0-9a-f]{64}\.jpg$/);
  // Both addresses fit the same pattern, so without this line one file stored in both columns
  // would pass.
  expect(data?.thumb_url).not.toBe(data?.image_url);
  await expect(cards(page).first().getByRole('img', { name: 'News' })).toHaveAttribute(
    'src',
    data!.thumb_url!,
  );
});

test('opening the camera keeps the current image until a capture replaces it; closing takes no picture', async ({
  page,
}) => {
  await openAsAdmin(page);
  await form(page)
    .locator('input[type=file]')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PIXEL });
  const preview = form(page).getByRole('img', { name: 'Previsualización noticia' });
  // The picked picture, redrawn as a JPEG.
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Read only after the expectation above has waited for the data URL; it is the baseline for
  // every comparison below.
  const picked = (await preview.getAttribute('src'))!;

  // Three ways out of the dialog, each from a freshly opened camera. The preview is compared while
  // the camera runs and again after closing, so neither step may clear the form's image.
  for (const close of ['Cancelar', 'Cerrar cámara', 'Escape'] as const) {
    await form(page).getByRole('button', { name: 'Tomar foto' }).click();
    await previewPlaying(page);
    await expect(preview).toHaveAttribute('src', picked);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await dialog(page).getByRole('button', { name: close, exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(preview).toHaveAttribute('src', picked);
  }
  // The keyboard is back on the control that opened the camera.
  await expect(form(page).getByRole('button', { name: 'Tomar foto' })).toBeFocused();

  await form(page).getByRole('button', { name: 'Tomar foto' }).click();
  await previewPlaying(page);
  await dialog(page).getByRole('button', { name: 'Capturar foto' }).click();
  // The picked image already fits this pattern, so this line alone proves no change; the next one
  // does, by ruling out the old address.
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(preview).not.toHaveAttribute('src', picked);
});

test('the camera stops when the dialog closes and when the tab is left with it open', async ({ page }) => {
  // Set up before the page is opened, so that the first camera track is already recorded.
  await watchCamera(page);
  await openAsAdmin(page);
  await form(page).getByRole('button', { name: 'Tomar foto' }).click();
  await previewPlaying(page);
  await dialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
  // The states are listed in the order the tracks were opened. Polled, as the track may end a
  // moment after the dialog is gone.
  await expect.poll(() => trackStates(page)).toEqual(['ended']);

  await form(page).getByRole('button', { name: 'Tomar foto' }).click();
  await previewPlaying(page);
  // A second entry shows that reopening asks for a new track and does not revive the ended one.
  expect(await trackStates(page)).toEqual(['ended', 'live']);
  // The dialog covers the tab bar; the tab changes under it, as it would from outside the screen.
  await bottomNav(page).getByRole('button', { name: 'Cultura', exact: true }).dispatchEvent('click');
  // A dispatched event skips the check that the button can be reached by the pointer, which the
  // covering dialog would fail.
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
});

for (const lang of ['es', 'en'] as const) {
  test(`the camera dialog reads as written and passes the accessibility check (${lang})`, async ({
    page,
  }) => {
    // The language is set before the page opens, since it is read at the start.
    await startInLanguage(page, lang);
    await openAsAdmin(page);
    await form(page)
      .getByRole('button', { name: lang === 'es' ? 'Tomar foto' : 'Take photo' })
      .click();
    // Spanish in both languages.
    await expect(dialog(page).getByRole('heading', { name: 'Tomar foto para noticia' })).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Capturar foto' })).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
    // Frames first, then the end of the animations: a check in the middle of a fade would measure
    // colours that are still blending.
    await previewPlaying(page);
    await animationsDone(page);
    await expectNoA11yViolations(page, { include: 'dialog[open]', label: `news camera, ${lang}` });
  });
}
