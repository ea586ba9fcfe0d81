// The MONITORING tab in a real browser against a backend of the worker's own (see support/reports.ts).
import type { Page } from '@playwright/test';
import { animationsDone, answerDialogs, e2e, openTab } from './helpers.ts';
import { expectNoA11yViolations } from './support/axe.ts';
import {
  cards,
  expect,
  insertReports,
  mapArea,
  openMonitoring,
  pickMarkers,
  reportMarkers,
  signedIn,
  test,
  timeAgo,
} from './support/reports.ts';

/**
 * Matches the bar's label in both languages, since the test of the texts uses it in Spanish and in
 * English.
 */
const pagingBar = (page: Page) =>
  page.getByRole('navigation', { name: /^(Páginas de reportes|Report pages)$/ });
/**
 * Exact names matter here: a loose match on "Reportar" would also find "Sí, reportar aquí",
 * because Playwright otherwise compares parts of names without regard to case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The title goes into the selector as it stands, so it must hold no double quote. The test with
 * markup in its title uses `reportMarkers` instead.
 */
const markerTitled = (page: Page, title: string) => page.locator(`.custom-report-marker[title="${title}"]`);
/**
 * The dialog keeps this Spanish name when the interface is in English, so one helper serves both
 * languages.
 */
const detail = (page: Page) => page.getByRole('dialog', { name: 'Detalle del reporte' });
/**
 * Looks for the title inside the button that is a direct child of the card. It depends on the
 * `font-bold` class, so restyling the title breaks this helper.
 */
const cardTitles = (page: Page) => cards(page).locator(':scope > button .font-bold');

/** The zoom levels of the map tiles asked for since the call, newest last. */
function tileZooms(page: Page): number[] {
  // The array returned is filled later by the listener, so keep the reference and call this before
  // the action whose tiles matter. Each call adds a listener with an array of its own, and tiles
  // asked for earlier are not in it.
  const zooms: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A tile's path is zoom, column, row. Splitting "/17/3/5.png" at the slashes gives an empty
    // string first and then "17", hence index 1.
    if (url.hostname === 'tile.openstreetmap.org') zooms.push(Number(url.pathname.split('/')[1]));
  });
  return zooms;
}

/** The pick marker's centre within the map, read at one moment (the screen may still be sliding in). */
const pickInMap = (page: Page) =>
  page.evaluate(() => {
    // Both boxes are read in the same call, so a screen still sliding moves them by the same
    // amount and the difference holds. The result is rounded so that it can equal the click
    // position exactly. The pick marker has to exist, or the call throws.
    const pick = document.querySelector('.custom-div-icon')!.getBoundingClientRect();
    const map = document.querySelector('[data-testid="report-map"]')!.getBoundingClientRect();
    return {
      x: Math.round(pick.x + pick.width / 2 - map.x),
      y: Math.round(pick.y + pick.height / 2 - map.y),
    };
  });

/**
 * Returns the source address as text, not the picture. It opens the card's detail, reads the
 * address while the dialog is there, closes the dialog and undoes the percent encoding, so that
 * the markup of a drawn picture can be searched as plain text.
 */
const decodedImage = async (page: Page, title: string) => {
  await cards(page).filter({ hasText: title }).locator('button').first().click();
  const src = await detail(page).getByRole('img', { name: 'Evidencia del reporte' }).getAttribute('src');
  await detail(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
  return decodeURIComponent(src ?? '');
};

test.describe('the load', () => {
  // Follows two reports through the list and the detail: one with a stored file and a small copy,
  // one with its photo inside the row. The requests are recorded, as what the list must avoid is a
  // download that the screen does not show.
  test('reads small copies only; a detail shows the full photo, and a photo kept inline before files still shows', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    const files = reports.admin.storage.from('report-photos');
    const upload = async (name: string, bytes: Buffer) => {
      // Storage returns a refusal as `error` and does not throw, so it is checked before the
      // address is handed out.
      const { error } = await files.upload(name, bytes, { contentType: 'image/jpeg', upsert: true });
      expect(error).toBeNull();
      return files.getPublicUrl(name).data.publicUrl;
    };
    // Real JPEGs, painted by the browser: the dialog swaps in the full photo once it has decoded.
    const jpeg = async (width: number) =>
      Buffer.from(
        (
          await page.evaluate((w) => {
            const canvas = document.createElement('canvas');
            canvas.width = w;
            // Keeps the picture at 4 to 3: a width of 1600 gives a height of 1200, and 400 gives
            // 300.
            canvas.height = Math.round((w * 3) / 4);
            const context = canvas.getContext('2d')!;
            context.fillStyle = '#2f7d4f';
            context.fillRect(0, 0, canvas.width, canvas.height);
            // The result is a short header, a comma and the base64 text. The caller splits at the
            // comma, keeps the second part and decodes it into the bytes of a JPEG file.
            return canvas.toDataURL('image/jpeg');
          }, width)
        ).split(',')[1]!,
        'base64',
      );
    // The three widths, 1600, 400 and 200, tell the pictures apart later: the natural width of the
    // image on screen says which of them was drawn.
    const full = await upload('prueba/entera.jpg', await jpeg(1600));
    const small = await upload('prueba/pequena.jpg', await jpeg(400));
    const inline = `data:image/jpeg;base64,${(await jpeg(200)).toString('base64')}`;
    await insertReports(reports, [
      { title: 'Con archivos', image_url: full, thumb_url: small, created_at: timeAgo(1) },
      { title: 'De antes', type: 'flora', image_url: inline, created_at: timeAgo(2) },
    ]);
    // The listener is attached before the tab opens, otherwise the list's first request would be
    // missed.
    const loads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/rest/v1/reports' && request.method() === 'GET')
        loads.push(url.searchParams.get('select') ?? '');
    });
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText(['Con archivos', 'De antes']);
    // The list's load (other reads of the tab ask for a risk's follow-up only).
    const listLoads = loads.filter((select) => select.includes('reporter_username'));
    // Without a match the loop below would check nothing and pass, so at least one list request
    // has to be found first.
    expect(listLoads.length).toBeGreaterThan(0);
    for (const select of listLoads) {
      // For a report with an inline photo, `image_url` holds the whole picture. Asking for that
      // column in the list would download such photos before anyone opens them.
      expect(select).toContain('thumb_url');
      expect(select).not.toContain('image_url');
    }

    // The page asks its own backend for a stored file, whichever backend's address the row holds.
    const servedFull = new RegExp(`/storage/v1/object/public/report-photos/prueba/entera\\.jpg$`);
    // Tries the pattern on the address that storage gave out. If the two stopped matching, the
    // test fails here and not later with a puzzling empty list of reads.
    expect(full).toMatch(servedFull);
    const fullReads: string[] = [];
    page.on('request', (request) => {
      if (servedFull.test(request.url())) fullReads.push(request.url());
    });
    for (const [title, photo, width] of [
      // Drawn from the bytes fetched for it, so the 1600 px file shows instead of the small copy.
      ['Con archivos', /^blob:/, 1600],
      ['De antes', inline, 200],
    ] as const) {
      // The same steps for both rows: open the card, check the source and the width actually
      // drawn, then close the dialog so that the next card can be pressed.
      await cards(page).filter({ hasText: title }).locator('button').first().click();
      const image = detail(page).getByRole('img', { name: 'Evidencia del reporte' });
      await expect(image).toHaveAttribute('src', photo);
      // The address alone does not tell the two copies apart. A natural width of 1600 can only be
      // the full photo, since the small copy is 400 wide.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
        .toBe(width);
      await detail(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
    }
    // One check for two facts: the full photo was fetched exactly once, and from the backend
    // address the page was set up with. The inline photo adds no entry, because its bytes are
    // already in the row.
    expect(fullReads.map((url) => new URL(url).origin)).toEqual([new URL(e2e.backendUrl).origin]);
  });

  test('rows become records: empty latitude, image, username and an unknown type', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    // Each row but the reference lacks one thing or carries an unknown type. The times step back a
    // minute each, which fixes the order of the cards. The first two share a longitude, so a
    // difference between their pins can only come from the latitude.
    await insertReports(reports, [
      { title: 'Sin latitud', lat: null, lng: -74.15, created_at: timeAgo(1) },
      { title: 'Referencia', lat: 4.642, lng: -74.15, created_at: timeAgo(2) },
      { title: 'Junco sin foto', type: 'flora', image_url: null, created_at: timeAgo(3) },
      { title: 'Tipo raro', type: 'incendio', image_url: null, created_at: timeAgo(4) },
      { title: 'Sin autor', reporter_username: null, created_at: timeAgo(5) },
    ]);
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText([
      'Sin latitud',
      'Referencia',
      'Junco sin foto',
      'Tipo raro',
      'Sin autor',
    ]);

    // The missing latitude is the wetland's: the pin stands where the 4.642 pin of the same longitude does.
    // Read together: the screen may still be sliding in.
    const [missing, reference] = await page.evaluate(() =>
      ['Sin latitud', 'Referencia'].map((title) => {
        const box = document
          .querySelector(`.custom-report-marker[title="${title}"]`)!
          .getBoundingClientRect();
        return [box.x, box.y];
      }),
    );
    // The comparison is exact, in both directions: an empty latitude read as 0 would put the pin
    // on the equator, far below the reference.
    expect(missing).toEqual(reference);

    // A report without a photo gets a drawn picture with its type written on it. The text is
    // searched after decoding, so the drawing's own markup can be compared.
    const flora = await decodedImage(page, 'Junco sin foto');
    expect(flora).toContain('stop-color="#047857"');
    expect(flora).toContain('>FLORA</text>');
    // An unknown type falls back to the risk picture here, while its pin on the map, checked
    // below, has a look of its own.
    expect(await decodedImage(page, 'Tipo raro')).toContain('>RIESGO</text>');
    // A row without a username shows "reporte" in the author's place, not an empty handle.
    await expect(cards(page).filter({ hasText: 'Sin autor' })).toContainText('@reporte •');
    // An unknown type gets the grey pin with the pin symbol.
    await expect(markerTitled(page, 'Tipo raro')).toHaveText('\u{1F4CD}');
  });

  test('a failing load shows exactly the three samples, in order', async ({ page, reports }) => {
    await signedIn(page, reports);
    // The table is not empty, so the samples below can be put down to the refused read. An empty
    // table shows a message instead of samples.
    await insertReports(reports, [{ title: 'No se verá' }]);
    // The worker's backend refuses the read: its key is not one the backend signed.
    await page.route(`${e2e.backendUrl}/rest/v1/reports**`, (route) =>
      route.continue({
        url: route.request().url().replace(e2e.backendUrl, reports.backend.url),
        headers: { ...route.request().headers(), apikey: 'not-a-key', authorization: 'Bearer not-a-key' },
      }),
    );
    // Opened after the route is set, so that the first read already fails.
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText([
      'Tingua Azul avistada',
      'Escombros en zona de ronda',
      'Margarita de Pantano',
    ]);
    // The samples count as reports for the map as well: each of the three gets its pin.
    await expect(reportMarkers(page)).toHaveCount(3);
  });

  test('a row whose position is not a number is listed but not drawn; the map keeps the others', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await insertReports(reports, [
      { title: 'Bien ubicado', created_at: timeAgo(1) },
      { title: 'Fuera del globo', created_at: timeAgo(2) },
    ]);
    // The database refuses such positions now; a backend elsewhere may still send one.
    await page.route(`${e2e.backendUrl}/rest/v1/reports**`, async (route) => {
      // The page asks one backend address, while the rows live in the worker's own backend. The
      // real answer is fetched from there first, then changed and handed on.
      const response = await route.fetch({
        url: route.request().url().replace(e2e.backendUrl, reports.backend.url),
      });
      const rows = (await response.json()) as { title: string }[];
      // The status and headers of the real answer are kept and the body is replaced. JSON has no
      // NaN or Infinity, so they travel as strings, which `Number` turns into those values.
      await route.fulfill({
        response,
        json: rows.map((row) =>
          row.title === 'Fuera del globo' ? { ...row, lat: 'NaN', lng: 'Infinity' } : row,
        ),
      });
    });
    await openMonitoring(page);
    // The list is awaited first: with both rows shown, the load is over and the single marker
    // below is the final count. A bad position must not take the report itself away.
    await expect(cardTitles(page)).toHaveText(['Bien ubicado', 'Fuera del globo']);
    await expect(reportMarkers(page)).toHaveCount(1);
    await expect(markerTitled(page, 'Bien ubicado')).toHaveCount(1);
  });

  test('an empty table shows no card, no marker and no paging bar', async ({ page, reports }) => {
    await signedIn(page, reports);
    await openMonitoring(page);
    // Wait for the message before counting. Zero cards and zero markers are also true of a screen
    // that is still loading, so the counts alone would pass too early.
    await expect(page.getByText('Aún no hay reportes que mostrar.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(reportMarkers(page)).toHaveCount(0);
    await expect(pagingBar(page)).toHaveCount(0);
  });
});

test.describe('filters and the list window', () => {
  test('"Riesgo" keeps only risks, on the map and in the list', async ({ page, reports }) => {
    await signedIn(page, reports);
    // Two risks stand between other types, so the filtered list also shows that the order by time
    // is kept.
    await insertReports(reports, [
      { type: 'fauna', title: 'Garza', created_at: timeAgo(1) },
      { type: 'emergency', title: 'Quema', created_at: timeAgo(2) },
      { type: 'flora', title: 'Junco', created_at: timeAgo(3) },
      { type: 'emergency', title: 'Escombros', created_at: timeAgo(4) },
    ]);
    await openMonitoring(page);
    // All four pins are there before the filter is pressed, so the two left afterwards are the
    // work of the filter and not of a load still running.
    await expect(reportMarkers(page)).toHaveCount(4);
    await button(page, 'Riesgo').click();
    await expect(button(page, 'Riesgo')).toHaveAttribute('aria-pressed', 'true');
    await expect(cardTitles(page)).toHaveText(['Quema', 'Escombros']);
    await expect(reportMarkers(page)).toHaveCount(2);
    await expect(markerTitled(page, 'Quema')).toHaveCount(1);
    await expect(markerTitled(page, 'Escombros')).toHaveCount(1);
    // "Riesgo" opens a row of its own with a "Todos" of the risks; the type chips' "Todos" is the first row's.
    await page
      .getByRole('group', { name: 'Filtrar por tipo' })
      .getByRole('button', { name: 'Todos' })
      .click();
    await expect(cards(page)).toHaveCount(4);
  });

  test('7 reports page as 5 and 2', async ({ page, reports }) => {
    await signedIn(page, reports);
    // R1 is one minute old and R7 seven, so the titles read in order from the newest to the
    // oldest. A page holds five cards, which leaves two for the second.
    await insertReports(
      reports,
      Array.from({ length: 7 }, (_, i) => ({ title: `R${i + 1}`, created_at: timeAgo(i + 1) })),
    );
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText(['R1', 'R2', 'R3', 'R4', 'R5']);
    // On the first page there is nothing newer to go to, so both ways back are disabled and only
    // the way forward works.
    await expect(button(page, 'Últimos reportes')).toBeDisabled();
    await expect(button(page, 'Anterior')).toBeDisabled();
    await expect(button(page, 'Siguiente')).toBeEnabled();
    await button(page, 'Siguiente').click();
    await expect(cardTitles(page)).toHaveText(['R6', 'R7']);
    await expect(button(page, 'Siguiente')).toBeDisabled();
    await expect(button(page, 'Anterior')).toBeEnabled();
    // Goes straight to the first page, whichever page is open; with two pages it ends where
    // "Anterior" would.
    await button(page, 'Últimos reportes').click();
    await expect(cardTitles(page)).toHaveText(['R1', 'R2', 'R3', 'R4', 'R5']);
  });

  test('40 reports: 40 markers and 3 pages of the 15 newest; a filter on page 3 leaves it empty', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    // `i` from 37 on gives R38, R39 and R40, the three oldest. The latitude grows by 0.0001 a row,
    // so the pins do not share one point.
    await insertReports(
      reports,
      Array.from({ length: 40 }, (_, i) => ({
        title: `R${i + 1}`,
        // The three risks are among the oldest, outside the window of 15.
        type: i >= 37 ? 'emergency' : 'fauna',
        lat: 4.64 + i * 0.0001,
        created_at: timeAgo(i + 1),
      })),
    );
    await openMonitoring(page);
    // The map draws all 40 reports, while the list pages through the 15 newest: three pages of
    // five, ending at R15.
    await expect(reportMarkers(page)).toHaveCount(40);
    await button(page, 'Siguiente').click();
    await expect(cardTitles(page)).toHaveText(['R6', 'R7', 'R8', 'R9', 'R10']);
    await button(page, 'Siguiente').click();
    await expect(cardTitles(page)).toHaveText(['R11', 'R12', 'R13', 'R14', 'R15']);
    await expect(button(page, 'Siguiente')).toBeDisabled();

    // Changing the filter keeps the page number. Three risks fill part of page 1, so page 3 has
    // nothing to show, although the map has its three pins.
    await button(page, 'Riesgo').click();
    await expect(reportMarkers(page)).toHaveCount(3);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('No hay reportes en esta página.')).toBeVisible();
    // From an empty page the ways back have to stay open, or the user would be stuck there until
    // the filter changes.
    await expect(button(page, 'Anterior')).toBeEnabled();
    await expect(button(page, 'Últimos reportes')).toBeEnabled();
    await expect(button(page, 'Siguiente')).toBeDisabled();
    await button(page, 'Últimos reportes').click();
    // The window of 15 is cut after the filter: these three lie outside the 15 newest of all
    // reports but are the newest risks.
    await expect(cardTitles(page)).toHaveText(['R38', 'R39', 'R40']);
  });
});

test.describe('the life cycle', () => {
  test('coming back makes a new store that loads again, and one map', async ({ page, reports }) => {
    await signedIn(page, reports);
    await insertReports(reports, [{ title: 'Primero', created_at: timeAgo(5) }]);
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText(['Primero']);
    // Leaves a filter set on purpose: the second visit has to start without it.
    await button(page, 'Riesgo').click();

    await openTab(page, 'HOME');
    // Inserted while the tab is closed, so the row can appear only if coming back reads the table
    // again.
    await insertReports(reports, [{ title: 'Llegó después', created_at: timeAgo(1) }]);
    // The wait is set up before the tab is opened; set up afterwards, it could miss a quick
    // answer.
    const loaded = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/reports') && r.request().method() === 'GET',
    );
    await openTab(page, 'MONITORING');
    await loaded;
    // A fresh screen: the filter is back on "Todos" and the new row is there.
    await expect(button(page, 'Todos')).toHaveAttribute('aria-pressed', 'true');
    await expect(cardTitles(page)).toHaveText(['Llegó después', 'Primero']);
    // A second container would mean that the map of the first visit was left in the page.
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(reportMarkers(page)).toHaveCount(2);
  });

  test('a position that arrives after the tab was left changes nothing', async ({ page, reports }) => {
    await signedIn(page, reports);
    // The location service holds every answer until the test gives it.
    await page.addInitScript(() => {
      // Success callbacks are kept in the order of the calls. The failure callback is ignored, so
      // a lookup neither fails nor times out, and it ends when the test answers it.
      const held: PositionCallback[] = [];
      // Put on `window` so that the later `evaluate` calls, which run as separate functions, can
      // reach the same array.
      (window as unknown as { heldPositions: PositionCallback[] }).heldPositions = held;
      // `navigator.geolocation` has a getter and no setter, so a plain assignment would not
      // replace it.
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { getCurrentPosition: (success: PositionCallback) => held.push(success) },
      });
    });
    // Answers one lookup, by its place in the order of the calls. Just the two coordinates are
    // filled in, hence the cast. An index with no lookup behind it throws.
    const answer = (index: number) =>
      page.evaluate((i) => {
        const held = (window as unknown as { heldPositions: PositionCallback[] }).heldPositions;
        held[i]!({ coords: { latitude: 4.6435, longitude: -74.1495 } } as GeolocationPosition);
      }, index);
    const locate = button(page, 'Mostrar mi ubicación');

    // Each visit looks up the position by itself, without a press on the button. Entry 0 belongs
    // to the visit that is left here, entry 1 to the one that stays open.
    await openMonitoring(page);
    await openTab(page, 'HOME');
    await openTab(page, 'MONITORING');
    await expect(locate).toBeVisible();
    // Recording starts once the second visit is on screen, so that zoom 17 can be put down to an
    // answer given below.
    const zooms = tileZooms(page);
    await answer(0);
    // There is no event to wait for when nothing is meant to happen, so the late answer gets a
    // moment in which it could do harm before the checks.
    await page.waitForTimeout(300);
    await expect(locate.locator('svg')).toHaveAttribute('data-filled', 'false');
    expect(zooms).not.toContain(17);

    // The lookup of the screen now shown still takes effect.
    await answer(1);
    // The control for the checks above: the same answer, given to the lookup of the open screen,
    // fills the icon and takes the map to zoom 17. The stillness after the first answer was
    // therefore not a broken setup.
    await expect(locate.locator('svg')).toHaveAttribute('data-filled', 'true');
    await expect.poll(() => zooms.includes(17)).toBe(true);
  });
});

test.describe('the map', () => {
  for (const [lang, locateName, zoomName] of [
    ['es', 'Mostrar mi ubicación', 'Acercar'],
    ['en', 'Show my location', 'Zoom in'],
  ] as const) {
    test(`a popup pans clear of the map's buttons, and one dragged under them is drawn above them (${lang})`, async ({
      page,
      reports,
    }) => {
      const boxOf = (locator: ReturnType<Page['locator']>) => locator.boundingBox().then((box) => box!);
      // Two boxes are apart when one ends before the other begins, on either axis. Touching edges
      // count as apart: a box from 10 to 60 and one from 60 to 90 do not overlap.
      const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      // A popup that closes fades out for a moment: each is found by its own title.
      const popupOf = (title: string) =>
        page.locator('.leaflet-popup-content-wrapper').filter({ hasText: title });
      const locate = page.getByRole('button', { name: locateName });
      const zoom = page.getByRole('button', { name: zoomName });
      await signedIn(page, reports, { lang });
      for (const [width, height] of [
        [360, 800],
        [390, 844],
      ] as const) {
        // The size is set before the map is measured, since the points below are worked out from
        // the map's width and height.
        await page.setViewportSize({ width, height });
        // Clears what the previous width inserted, as otherwise each title would be found twice.
        // The filter on `id` is there because the delete is meant to reach all rows.
        await reports.admin.from('reports').delete().gte('id', 0);
        // The tab is opened twice in a round: here to measure the map, and again after the insert
        // to load the reports placed by that measure.
        await openMonitoring(page, lang);
        // A point this many pixels from the map's top left at the opening view, centre and zoom 15.
        const map = await boxOf(mapArea(page));
        // At zoom 15 the world is 256 × 2^15 = 8,388,608 pixels wide, so one pixel is about
        // 0.0000429 degrees of longitude.
        const degreesPerPixel = 360 / (256 * 2 ** 15);
        // Screen y grows downwards and latitude upwards, hence the minus. In this projection a
        // pixel covers fewer degrees of latitude away from the equator, hence the cosine. A point
        // 100 pixels above the centre gets 4.642 + 100 × 0.0000429 × 0.9967, about 4.6463. This is
        // a close approximation for points near the centre.
        const at = (x: number, y: number) => ({
          lat: 4.642 - (y - map.height / 2) * degreesPerPixel * Math.cos((4.642 * Math.PI) / 180),
          lng: -74.148 + (x - map.width / 2) * degreesPerPixel,
        });
        await insertReports(reports, [
          { title: 'Esquina de la tingua azul', ...at(70, 56) },
          { title: 'Borde del juncal', ...at(map.width - 76, map.height - 40) },
        ]);
        await openMonitoring(page, lang);
        await animationsDone(page);

        // Each pin is paired with the button its popup has to clear. The order matters: the second
        // popup stays open after the loop, and the drag below uses it.
        for (const [title, button] of [
          ['Esquina de la tingua azul', locate],
          ['Borde del juncal', zoom],
        ] as const) {
          await markerTitled(page, title).click();
          const popup = popupOf(title);
          await expect(popup).toBeVisible();
          // Once its pan has settled, the whole popup is in the map and apart from the button, which stays.
          await expect(async () => {
            // The three boxes are read together, and the whole block is repeated until it passes,
            // because the map is still panning after the tap.
            const [shown, frame, control] = await Promise.all([
              boxOf(popup),
              boxOf(mapArea(page)),
              boxOf(button),
            ]);
            expect(shown.y).toBeGreaterThanOrEqual(frame.y);
            expect(shown.x).toBeGreaterThanOrEqual(frame.x);
            expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width);
            expect(apart(shown, control)).toBe(true);
          }).toPass();
          // The popup has made room by moving the map, so the button has no reason to hide.
          await expect(button).toBeVisible();
        }
        await page.screenshot({ path: test.info().outputPath(`map-popup-${lang}-${width}.png`) });

        // Dragged under the zoom buttons, the popup is drawn above them: they step aside until it leaves.
        const popup = popupOf('Borde del juncal');
        // Measured now, before the drag: the distance between popup and button decides how far the
        // pointer has to travel.
        const shown = await boxOf(popup);
        const control = await boxOf(zoom);
        const frame = await boxOf(mapArea(page));
        // From the map's left middle, away from markers, popups and the attribution.
        const start = { x: frame.x + 20, y: frame.y + frame.height / 2 };
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        // The popup moves with the map, pixel for pixel. With the popup's left edge at 150 and the
        // button's at 300, the pointer goes 130 to the right and the edge ends at 280, 20 before
        // the button, with both tops level. The steps send movements in between, as a real drag
        // does.
        await page.mouse.move(start.x + (control.x - shown.x) - 20, start.y + (control.y - shown.y), {
          steps: 20,
        });
        // Held still before letting go, so the map stops there instead of gliding on.
        await page.waitForTimeout(400);
        await page.mouse.up();
        await expect(zoom).toBeHidden();
        // Asks the browser what lies on top at the centre of the button. The box was taken while
        // the button could still be seen, so the point is the place it stood in.
        const underButton = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-popup') !== null,
          { x: control.x + control.width / 2, y: control.y + control.height / 2 },
        );
        expect(underButton).toBe(true);
        await page.screenshot({ path: test.info().outputPath(`map-popup-dragged-${lang}-${width}.png`) });
        await page.locator('.leaflet-popup-close-button').click();
        // Once the popup is gone the buttons come back; the accessibility check after this needs
        // them on screen.
        await expect(zoom).toBeVisible();
        await expectNoA11yViolations(page, { label: `map after a popup, ${lang}, ${width}` });
      }
    });
  }

  test('a tap asks about the point with one pulsing marker; the next tap moves it and cancel removes it', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await openMonitoring(page);
    const prompt = page.getByRole('alertdialog', { name: '¿Reportar en este punto?' });
    await mapArea(page).click({ position: { x: 120, y: 160 } });
    await expect(prompt).toBeVisible();
    await expect(pickMarkers(page)).toHaveCount(1);
    // The centre of the marker has to sit exactly on the tapped point, which also checks that the
    // icon is anchored at its middle.
    expect(await pickInMap(page)).toEqual({ x: 120, y: 160 });

    await button(page, 'Sí, reportar aquí').click();
    await expect(prompt).toHaveCount(0);
    await expect(pickMarkers(page)).toHaveCount(1);
    // The composer opened at the point; closed without sending, it leaves the marker.
    await page.getByRole('dialog', { name: 'Nuevo Reporte' }).getByRole('button', { name: 'Cerrar' }).click();
    // Closing the composer is not the same as cancelling the prompt: the chosen point is kept here
    // and removed at the end of the test.
    await expect(pickMarkers(page)).toHaveCount(1);

    // A second point with different x and y, so a marker that stayed put or moved along one axis
    // alone would be noticed.
    await mapArea(page).click({ position: { x: 220, y: 90 } });
    await expect(prompt).toBeVisible();
    // The count shows that the marker was moved and that no second one was added beside it.
    await expect(pickMarkers(page)).toHaveCount(1);
    expect(await pickInMap(page)).toEqual({ x: 220, y: 90 });

    await button(page, 'Cancelar').click();
    await expect(prompt).toHaveCount(0);
    await expect(pickMarkers(page)).toHaveCount(0);
  });

  test('the locate button: refused, its alert and no position; granted, the filled icon at zoom 17', async ({
    page,
    context,
    reports,
  }) => {
    await signedIn(page, reports);
    // Set up before the tab opens, so that a message appearing early would be in the list as well.
    // The list keeps growing, and later checks read the same one.
    const seen = await answerDialogs(page);
    await openMonitoring(page);
    const locate = button(page, 'Mostrar mi ubicación');
    // No permission has been granted yet, so the browser refuses. The visit's own lookup on
    // opening is refused too, but the list has to hold just one alert, the one for this press.
    await locate.click();
    await expect
      .poll(() => seen)
      .toEqual(['La ubicación no está disponible. Revisa los permisos de GPS en tu dispositivo.']);
    await expect(locate.locator('svg')).toHaveAttribute('data-filled', 'false');

    // Granted while the page is open and without a reload: the next press has to ask again and not
    // remember the refusal.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.6433, longitude: -74.1481 });
    const zooms = tileZooms(page);
    await locate.click();
    await expect(locate.locator('svg')).toHaveAttribute('data-filled', 'true');
    await expect.poll(() => zooms.includes(17)).toBe(true);
    // Still the one alert from the refusal, so the press that worked raised none.
    expect(seen).toHaveLength(1);
  });

  test('a title with markup shows literally in its popup and on its card, and runs nothing', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    // If this text were put into the page as markup, the image would fail to load and its handler
    // would set `__ran`. The checks below look for both traces: an image element and that
    // variable.
    const title = '<img src=x onerror="window.__ran=1">';
    await insertReports(reports, [{ title, type: 'emergency' }]);
    await openMonitoring(page);
    // Pressed without its title, which contains double quotes and would break the selector of
    // `markerTitled`. One report means one marker, so nothing else can match.
    await reportMarkers(page).click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup.locator('p').first()).toHaveText(title);
    await expect(popup.locator('p').nth(1)).toHaveText('Riesgo');
    // Equal text might also come from markup shown next to it; no image in the popup rules that
    // out.
    await expect(popup.locator('img')).toHaveCount(0);
    await expect(cardTitles(page)).toHaveText([title]);
    // Read last, after both the popup and the card have drawn the title, so that a handler started
    // by either would have had its chance.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('the cards', () => {
  for (const [lang, recent, older] of [
    ['es', 'hace 5 min', '20 dic 2026, 10:04 a. m.'],
    ['en', '5 min. ago', 'Dec 20, 2026, 10:04 AM'],
  ] as const) {
    test(`times without seconds, relative for a day on every visit, handles as written (${lang})`, async ({
      page,
      reports,
    }) => {
      // The narrower of the phone sizes used here, where a long handle, the time and the buttons
      // compete for one line.
      await page.setViewportSize({ width: 360, height: 800 });
      // An administrator, because the delete button has to be on the card for the layout check
      // below.
      await signedIn(page, reports, { admin: true, lang });
      // Mixed case, digits and a good length: the case shows any upper-casing, the length tests
      // how the line shortens.
      const handle = 'Ana_My37odQ80_del_humedal';
      await insertReports(reports, [
        { title: 'Reciente', reporter_username: handle, created_at: timeAgo(5) },
        { title: 'Antigua', reporter_username: handle, created_at: '2026-12-20T15:04:05Z' },
      ]);
      // The second round opens the tab again, so a wording that differs between a first load and a
      // later visit would be caught.
      for (const visit of [1, 2]) {
        await openMonitoring(page, lang);
        const recentCard = cards(page).filter({ hasText: 'Reciente' });
        // `useInnerText` compares the text as it is drawn. CSS upper-casing changes that text but
        // not the element's content, so the default comparison would miss it.
        await expect(recentCard).toContainText(`@${handle} • ${recent}`, { useInnerText: true });
        await expect(cards(page).filter({ hasText: 'Antigua' })).toContainText(`@${handle} • ${older}`, {
          useInnerText: true,
        });
        if (visit === 1) {
          // Drawn as written: no upper-casing, and the handle ends before the card's own buttons begin.
          const line = recentCard.locator(':scope > button span.text-gray-600');
          const [handleBox, buttonsBox] = await Promise.all([
            line.locator('span').first().boundingBox(),
            recentCard.getByRole('button', { name: lang === 'es' ? 'Eliminar' : 'Delete' }).boundingBox(),
          ]);
          // The handle's right edge must not pass the left edge of the delete button, which would
          // put a control over the name.
          expect(handleBox!.x + handleBox!.width).toBeLessThanOrEqual(buttonsBox!.x);
          // The time is one unit: "a. m." never wraps away from its hour.
          const time = line.locator('span').nth(1);
          const { height } = (await time.boundingBox())!;
          // One line of this small text is lower than 20 pixels and a wrapped time would be
          // taller, so the height stands for "on one line".
          expect(height).toBeLessThan(20);
        }
      }
    });
  }

  test('a tap focuses the card, moves the map to the report and opens its detail', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    // The first report has coordinates of its own, away from the opening centre, so the map has to
    // move to reach it. The second has an empty description, for the short form of the dialog.
    await insertReports(reports, [
      {
        title: 'Con texto',
        description: 'Una pareja en el carrizal.',
        lat: 4.6447,
        lng: -74.1478,
        created_at: timeAgo(1),
      },
      { title: 'Sin texto', description: '', reporter_username: 'guardian', created_at: timeAgo(2) },
    ]);
    await openMonitoring(page);
    // Started before the tap, so that the tiles asked for during the glide are recorded.
    const zooms = tileZooms(page);
    await cards(page).first().locator('button').first().click();
    await expect(cards(page).first()).toHaveAttribute('data-focused', 'true');
    // One card has the focus mark at a time; a later step checks that the mark moves and is not
    // merely added.
    await expect(cards(page).nth(1)).not.toHaveAttribute('data-focused', 'true');
    const dialog = detail(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Con texto', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Una pareja en el carrizal.')).toBeVisible();
    await expect(dialog.getByText(/^@vecina • /)).toBeVisible();

    // The map glides to the report at zoom 17: its pin ends in the map's middle.
    await expect.poll(() => zooms.includes(17)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Both boxes are measured afresh at each poll, because the map is still moving. A pin
          // that is not in the page would make the call throw.
          const pin = document
            .querySelector('.custom-report-marker[title="Con texto"]')!
            .getBoundingClientRect();
          const map = document.querySelector('[data-testid="report-map"]')!.getBoundingClientRect();
          // The pin's point is its bottom centre.
          const off = Math.hypot(
            pin.x + pin.width / 2 - (map.x + map.width / 2),
            pin.bottom - (map.y + map.height / 2),
          );
          // Under two pixels counts as the middle, which leaves room for rounding in the pin's and
          // the map's positions.
          return off < 2;
        }),
      )
      .toBe(true);

    // A tap inside keeps the dialog; the backdrop outside closes it.
    await dialog.getByText('Con texto', { exact: true }).click();
    await expect(dialog).toBeVisible();
    // A spot near the backdrop's corner, well away from the dialog in its middle.
    await page.getByTestId('report-detail-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toHaveCount(0);
    // Closing the dialog keeps the card marked, so the user can still see which report the map is
    // showing.
    await expect(cards(page).first()).toHaveAttribute('data-focused', 'true');

    await cards(page).nth(1).locator('button').first().click();
    await expect(cards(page).nth(1)).toHaveAttribute('data-focused', 'true');
    await expect(cards(page).first()).not.toHaveAttribute('data-focused', 'true');
    // No description: only the author line and the title under the image.
    await expect(detail(page).locator('p')).toHaveText([/^@guardian • /, 'Sin texto']);
    await page.keyboard.press('Escape');
    await expect(detail(page)).toHaveCount(0);
    // Keyboard focus goes back to the button that opened the dialog; otherwise a keyboard user
    // would have to start again from the top of the page.
    await expect(cards(page).nth(1).locator(':scope > button')).toBeFocused();
  });

  test('"Editar" for the owner by account and by username alone; no "Eliminar" for a non-administrator', async ({
    page,
    reports,
  }) => {
    const me = await signedIn(page, reports);
    // The first row starts out under another name and is changed below. Its id is kept for that
    // update, and the returned rows are taken in the order in which they were given.
    const [byName] = await insertReports(reports, [
      { title: 'Mío por nombre', user_id: null, reporter_username: 'otra_persona', created_at: timeAgo(1) },
      { title: 'Mío por cuenta', user_id: me.id, reporter_username: me.username, created_at: timeAgo(2) },
      { title: 'De otra persona', reporter_username: 'otra_persona', created_at: timeAgo(3) },
    ]);
    // A row that carries the name but no account (the insert would take the name for its account).
    await reports.admin.from('reports').update({ reporter_username: me.username }).eq('id', byName!.id);
    // Opened after the update, so that the list loads the row with its final name.
    await openMonitoring(page);
    await expect(cardTitles(page)).toHaveText(['Mío por nombre', 'Mío por cuenta', 'De otra persona']);
    // The first row matches by username without an account, the second by account. Either match is
    // enough to own a report; the third row has neither.
    await expect(cards(page).nth(0).getByRole('button', { name: 'Editar' })).toBeVisible();
    await expect(cards(page).nth(1).getByRole('button', { name: 'Editar' })).toBeVisible();
    await expect(cards(page).nth(2).getByRole('button', { name: 'Editar' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  });

  test('an administrator deletes after the confirm dialog; declining or being offline removes nothing', async ({
    page,
    context,
    reports,
  }) => {
    await signedIn(page, reports, { admin: true });
    const [keep, gone] = await insertReports(reports, [
      { title: 'Se queda', created_at: timeAgo(1) },
      { title: 'Se va', created_at: timeAgo(2) },
    ]);
    // The answers are used up in order: the first confirm is declined, the second accepted. `seen`
    // collects the messages, so its length tells how many dialogs have appeared.
    const seen = await answerDialogs(page, [false, true]);
    await openMonitoring(page);
    const deleteOf = (title: string) =>
      cards(page).filter({ hasText: title }).getByRole('button', { name: 'Eliminar' });
    // Asks the database with the test's own client, since a card could vanish from the screen
    // while its row is still there.
    const rowExists = async (id: number) =>
      ((await reports.admin.from('reports').select('id').eq('id', id)).data ?? []).length === 1;

    await deleteOf('Se queda').click();
    // Waits until the declined dialog has come and gone before counting; otherwise two cards would
    // prove nothing.
    await expect.poll(() => seen.length).toBe(1);
    await expect(cards(page)).toHaveCount(2);

    await deleteOf('Se va').click();
    await expect(cardTitles(page)).toHaveText(['Se queda']);
    // Polled, because the card may leave the list before the database has finished the delete.
    await expect.poll(() => rowExists(gone!.id)).toBe(false);
    expect(seen).toEqual(
      Array(2).fill('¿Seguro que deseas eliminar este reporte? Esta acción no se puede deshacer.'),
    );

    // This cuts off the browser context alone. The test's own client runs in Node and still
    // reaches the backend, as the last check needs.
    await context.setOffline(true);
    await deleteOf('Se queda').click();
    await expect.poll(() => seen.length).toBe(3);
    // Offline there is no question to confirm: the third dialog is the refusal itself, and the
    // card stays.
    expect(seen[2]).toBe('No puedes eliminar reportes mientras estás sin conexión.');
    await expect(cardTitles(page)).toHaveText(['Se queda']);
    await context.setOffline(false);
    // The row is still in the database after both the declined and the offline attempt.
    expect(await rowExists(keep!.id)).toBe(true);
  });
});

test.describe('the chart', () => {
  // The ring is made of single lines, and the colours are returned in the order in which they are
  // drawn, so comparing two results also compares the order of the ticks.
  const strokes = (page: Page) =>
    page
      .getByTestId('report-ring')
      .locator('line')
      .evaluateAll((lines) => lines.map((l) => l.getAttribute('stroke')));
  // The number of ticks in a type's colour is the length of that type's share of the ring.
  const count = (colours: (string | null)[], colour: string) => colours.filter((c) => c === colour).length;
  const bar = (page: Page, key: string) => page.getByTestId(`chart-row-${key}`);

  test('one of each type: 19, 19 and 18 ticks and 33 % each; the type filter and hiding change nothing', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await insertReports(reports, [{ type: 'flora' }, { type: 'fauna' }, { type: 'emergency' }]);
    await openMonitoring(page);
    // The chart starts closed, so the ring has to be absent until the button is pressed.
    await expect(page.getByTestId('report-ring')).toHaveCount(0);
    await button(page, 'Ver gráfico de reportes!').click();
    await expect(page.getByRole('heading', { name: 'Resumen de reportes' })).toBeVisible();
    const ring = await strokes(page);
    // 56 ticks for three equal shares would be 18.67 each. Two types get 19, and 18 are left for
    // the third, so the ring still adds up to 56.
    expect([count(ring, '#22c55e'), count(ring, '#3b82f6'), count(ring, '#ef4444')]).toEqual([19, 19, 18]);
    // The count and the percentage stand next to each other without a space in the element's text:
    // "1" and "33%" read as "133%". "3Total" below is the same effect.
    for (const key of ['flora', 'fauna', 'risk']) await expect(bar(page, key)).toContainText('133%');
    await expect(page.getByTestId('report-ring')).toContainText('3Total');

    // The one remaining card shows that the filter has been applied before the ring is compared;
    // the chart goes on counting all the reports.
    await button(page, 'Riesgo').click();
    await expect(cards(page)).toHaveCount(1);
    expect(await strokes(page)).toEqual(ring);
    await button(page, 'Ocultar gráfico').click();
    await expect(page.getByTestId('report-ring')).toHaveCount(0);
    await button(page, 'Ver gráfico de reportes!').click();
    // Reopened with the risk filter still on, the chart draws the same ticks in the same order.
    expect(await strokes(page)).toEqual(ring);
  });

  test('1 flora and 15 fauna: 4 and 52 ticks, 6 %, 94 % and 0 %', async ({ page, reports }) => {
    await signedIn(page, reports);
    // A share of one in sixteen tests the rounding: 56 / 16 is 3.5 ticks, and fauna's 52.5 is just
    // as undecided.
    await insertReports(reports, [
      { type: 'flora' },
      ...Array.from({ length: 15 }, () => ({ type: 'fauna' })),
    ]);
    await openMonitoring(page);
    await button(page, 'Ver gráfico de reportes!').click();
    const ring = await strokes(page);
    // Flora takes 4 ticks and fauna the remaining 52, which again makes 56, and a type without
    // reports gets none.
    expect([count(ring, '#22c55e'), count(ring, '#3b82f6'), count(ring, '#ef4444')]).toEqual([4, 52, 0]);
    // Read these as count and percentage: 1 and 6 % (from 6.25), 15 and 94 % (from 93.75), 0 and 0
    // %.
    await expect(bar(page, 'flora')).toContainText('16%');
    await expect(bar(page, 'fauna')).toContainText('1594%');
    await expect(bar(page, 'risk')).toContainText('00%');
  });
});

/**
 * The expected wording is written out here for both languages, so a text changed in the app has to
 * be changed here as well. Both entries need the same keys, since the test picks one by language
 * and reads each key from it. The order inside the lists is the order on screen.
 */
const TEXTS = {
  es: {
    chips: ['Todos', 'Fauna', 'Flora', 'Riesgo'],
    paging: ['Últimos reportes', 'Anterior', 'Siguiente'],
    create: 'Reportar',
    edit: 'Editar',
    delete: 'Eliminar',
    chartTitle: 'Distribución de Reportes',
    show: 'Ver gráfico de reportes!',
    hide: 'Ocultar gráfico',
    summary: 'Resumen de reportes',
    bars: ['Flora', 'Fauna', 'Riesgo'],
    locate: 'Mostrar mi ubicación',
    zoom: ['Acercar', 'Alejar'],
    noLocation: 'La ubicación no está disponible. Revisa los permisos de GPS en tu dispositivo.',
    offline:
      'Estás sin conexión. Puedes crear reportes con foto y ubicación: se guardan en este teléfono y se enviarán cuando vuelva la conexión. Puedes revisar los reportes ya cargados; editar o eliminar reportes requiere conexión.',
    offlineDelete: 'No puedes eliminar reportes mientras estás sin conexión.',
  },
  en: {
    chips: ['All', 'Fauna', 'Flora', 'Risk'],
    paging: ['Latest reports', 'Previous', 'Next'],
    create: 'Create report',
    edit: 'Edit',
    delete: 'Delete',
    chartTitle: 'Distribution of reports',
    show: 'View report chart!',
    hide: 'Hide report chart',
    summary: 'Report summary',
    bars: ['Flora', 'Fauna', 'Risk'],
    locate: 'Show my location',
    zoom: ['Zoom in', 'Zoom out'],
    noLocation: 'Location is not available. Please check GPS permissions on your device.',
    offline:
      'You are offline. You can create reports with a photo and location: they are kept on this phone and sent when the connection returns. You can review the reports already loaded; editing or deleting reports requires a connection.',
    offlineDelete: 'You cannot delete reports while you are offline.',
  },
} as const;

// One long test for each language, which goes through the states in turn: plain screen, chart,
// detail, point prompt, refused location and offline. Each step closes what would cover the next
// one.
for (const lang of ['es', 'en'] as const) {
  test(`every text in ${lang}, and no accessibility violation on the screen, its dialogs and the chart`, async ({
    page,
    context,
    reports,
  }) => {
    const text = TEXTS[lang];
    // The administrator's role brings a delete button to each card, and the account's own id on
    // the first report brings its edit button.
    const me = await signedIn(page, reports, { admin: true, lang });
    await insertReports(reports, [
      {
        title: 'Mi garza',
        user_id: me.id,
        reporter_username: me.username,
        description: 'En el espejo de agua.',
        created_at: timeAgo(1),
      },
      { title: 'Junco', type: 'flora', created_at: timeAgo(2) },
      { title: 'Quema', type: 'emergency', created_at: timeAgo(3) },
    ]);
    const seen = await answerDialogs(page);
    await openMonitoring(page, lang);

    // The list has to match in number and order. No group is named, which works while the type
    // chips are the one group on the screen; choosing the risk filter would open a second row.
    await expect(page.getByRole('group').getByRole('button')).toHaveText([...text.chips]);
    await expect(pagingBar(page).getByRole('button')).toHaveText([...text.paging]);
    await expect(button(page, text.create)).toBeVisible();
    await expect(cards(page).first().getByRole('button', { name: text.edit })).toBeVisible();
    // One delete button for each of the three reports, whoever wrote them.
    await expect(page.getByRole('button', { name: text.delete })).toHaveCount(3);
    await expect(page.getByRole('heading', { name: text.chartTitle })).toBeVisible();
    for (const name of [text.locate, ...text.zoom]) await expect(button(page, name)).toBeVisible();
    await expectNoA11yViolations(page, { label: `screen, ${lang}` });

    await button(page, text.show).click();
    await expect(page.getByRole('heading', { name: text.summary })).toBeVisible();
    // The first span of each bar is its name; the numbers beside it are left to the chart's own
    // tests.
    await expect(page.locator('[data-testid^="chart-row-"] > div > span:first-child')).toHaveText([
      ...text.bars,
    ]);
    // The button tells assistive technology that the chart is open, and the check after it runs on
    // that open state.
    await expect(button(page, text.hide)).toHaveAttribute('aria-expanded', 'true');
    await expectNoA11yViolations(page, { label: `open chart, ${lang}` });

    await cards(page).first().locator(':scope > button').click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByRole('img', { name: 'Evidencia del reporte' })).toBeVisible();
    await expectNoA11yViolations(page, { label: `detail dialog, ${lang}` });
    // The dialog's texts stay Spanish in the English run too, so its button is found by the same
    // name.
    await detail(page).getByRole('button', { name: 'Cerrar', exact: true }).click();

    await mapArea(page).click({ position: { x: 150, y: 150 } });
    await expect(page.getByRole('alertdialog', { name: '¿Reportar en este punto?' })).toBeVisible();
    await expectNoA11yViolations(page, { label: `point prompt, ${lang}` });
    await page.getByRole('alertdialog').getByRole('button').last().click();

    // No permission is granted in this test, so the press leads to the alert. It is the first
    // message in the list, which shows that the steps before it raised none.
    await button(page, text.locate).click();
    await expect.poll(() => seen).toEqual([text.noLocation]);

    await context.setOffline(true);
    // The status is found by a part of its text and then compared whole, so words added before or
    // after the notice would fail.
    await expect(page.getByRole('status').filter({ hasText: text.offline })).toHaveText(text.offline);
    await expectNoA11yViolations(page, { label: `offline, ${lang}` });
    await cards(page).first().getByRole('button', { name: text.delete }).click();
    // The whole list is compared again: the refusal comes directly after the location alert, with
    // no confirm dialog in between.
    await expect.poll(() => seen).toEqual([text.noLocation, text.offlineDelete]);
    await context.setOffline(false);
  });
}
