// The open-data sheet on the monitoring tab: a visitor downloads each file, and the files hold what
// the backend holds, in their formats.
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectNoA11yViolations } from './support/axe';
import { expect, nodeClient, openTab, signUpAs, test, waitForShell } from './helpers';

/**
 * Both languages are kept side by side so that openSheet and download can run against either one;
 * the words must match the app's own labels, since the buttons and the heading are found by them.
 */
const texts = {
  es: {
    open: 'Descargar datos',
    title: 'Datos abiertos del humedal',
    download: 'Descargar',
    close: 'Cerrar',
  },
  en: { open: 'Download data', title: "The wetland's open data", download: 'Download', close: 'Close' },
};
const sheet = (page: Page) => page.getByTestId('open-data-sheet');

/**
 * Expects the shell to be up already and the app to be showing the given language. It returns only
 * once the heading is visible and the sheet has stopped moving.
 */
async function openSheet(page: Page, lang: 'es' | 'en' = 'es') {
  await openTab(page, 'MONITORING', lang);
  await page.getByRole('button', { name: texts[lang].open }).click();
  await expect(sheet(page).getByRole('heading', { name: texts[lang].title })).toBeVisible();
  // Waits for the running animations of the sheet and its descendants, so that a following axe run
  // does not measure colours halfway through a transition.
  await sheet(page).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function download(page: Page, lang: 'es' | 'en' = 'es'): Promise<{ name: string; text: string }> {
  // The wait is set up before the click; a download that started first would be missed by a
  // listener added afterwards.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    sheet(page).getByRole('button', { name: texts[lang].download, exact: true }).click(),
  ]);
  // path() resolves once the download has finished, so the text read here is the whole file.
  return { name: (file as Download).suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

test('a visitor downloads the reports, the occurrences and the readings', async ({ page }) => {
  // The comma and the quotes force CSV quoting, and the timestamp tells this row from those of
  // other runs.
  const title = `Garza, "real" ${Date.now()}`;
  const service = nodeClient();
  const inserted = await service
    .from('reports')
    .insert({ type: 'fauna', title, lat: 4.6423, lng: -74.1481 })
    .select('id')
    .single();
  expect(inserted.error).toBeNull();
  // These values return in the same order in the row looked for at the end of the test.
  const reading = await service
    .from('climate_readings')
    .insert({ temperature: 15.5, ph: 7.3, tds: 310, ntu: 4.2, quality: 'Buena' });
  expect(reading.error).toBeNull();

  await page.goto('/');
  await waitForShell(page);
  await openSheet(page);
  // The en-CA locale writes dates as YYYY-MM-DD. The day is taken in Bogota, five hours behind
  // UTC: at 02:00 UTC on 5 March the file name still has to say 4 March.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Bogota' });

  const reports = await download(page);
  expect(reports.name).toBe(`zumbara-reportes-${today}.geojson`);
  const collection = JSON.parse(reports.text) as {
    type: string;
    features: { geometry: unknown; properties: Record<string, unknown> }[];
  };
  expect(collection.type).toBe('FeatureCollection');
  const mine = collection.features.find((f) => f.properties.title === title);
  // GeoJSON puts longitude first, so lat 4.6423 and lng -74.1481 come out swapped.
  expect(mine?.geometry).toEqual({ type: 'Point', coordinates: [-74.1481, 4.6423] });
  await expect(sheet(page)).toContainText(`Archivo listo: zumbara-reportes-${today}.geojson`);

  await sheet(page)
    .getByRole('radio', { name: /Fauna y flora/ })
    .check();
  // The inserted report is of type fauna, so it has to survive this filter.
  await sheet(page).getByRole('combobox', { name: 'Tipo de reporte' }).selectOption('fauna');
  const occurrences = await download(page);
  expect(occurrences.name).toBe(`zumbara-ocurrencias-${today}.csv`);
  expect(occurrences.text.startsWith('occurrenceID,basisOfRecord,eventDate,')).toBe(true);
  expect(occurrences.text).toContain(`urn:zumbara:quebrel:report:${inserted.data!.id},HumanObservation,`);
  // CSV wraps a field holding a comma or quotes in quotes and doubles the inner ones: Garza,
  // "real" becomes "Garza, ""real"". The match stops before the timestamp.
  expect(occurrences.text).toContain(`"Garza, ""real"" `);

  await sheet(page)
    .getByRole('radio', { name: /Lecturas del agua/ })
    .check();
  // A readings file always has a range; the last week is offered.
  await expect(sheet(page).getByLabel('Hasta')).toHaveValue(today);
  const readings = await download(page);
  expect(readings.name).toBe(`zumbara-lecturas-agua-${today}.csv`);
  // Rows end in CRLF; trimming first keeps the last line ending from producing an empty row.
  const lines = readings.text.trim().split('\r\n');
  expect(lines[0]).toBe('measured_at,temperature_c,ph,tds_ppm,turbidity_ntu,quality');
  // The pattern starts at the comma after measured_at, because the insert gave no time to compare
  // with.
  expect(lines.some((line) => /,15\.5,7\.3,310,4\.2,Buena$/.test(line))).toBe(true);
});

test('the sheet says what is wrong with a range, passes axe in both languages and closes', async ({
  page,
}) => {
  await page.goto('/');
  await waitForShell(page);
  await openSheet(page);
  await expectNoA11yViolations(page, { label: 'open data sheet, es' });

  await sheet(page)
    .getByRole('radio', { name: /Lecturas del agua/ })
    .check();
  // 1 January to 1 March 2026 is 59 days, well over the 31 allowed.
  await sheet(page).getByLabel('Desde').fill('2026-01-01');
  await sheet(page).getByLabel('Hasta').fill('2026-03-01');
  await expect(sheet(page).getByRole('alert')).toHaveText(
    'Elige las dos fechas, con 31 días como máximo entre ellas.',
  );
  await expect(sheet(page).getByRole('button', { name: 'Descargar', exact: true })).toBeDisabled();
  await expectNoA11yViolations(page, { label: 'open data sheet with a range problem, es' });

  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // Closing with Escape must hand the focus back to the button that opened the sheet, or keyboard
  // users lose their place.
  await expect(page.getByRole('button', { name: 'Descargar datos' })).toBeFocused();

  await page.goto('/');
  await waitForShell(page);
  // localStorage belongs to the site's origin, so the page is loaded before the language is
  // stored, then reloaded to start in English.
  await page.evaluate(() => localStorage.setItem('zumbara_lang', 'en'));
  await page.reload();
  await waitForShell(page);
  await openSheet(page, 'en');
  // The dates are only nine days apart, so the length limit cannot be the cause: the message has
  // to come from their order.
  await sheet(page).getByLabel('From').fill('2026-02-10');
  await sheet(page).getByLabel('To').fill('2026-02-01');
  await expect(sheet(page).getByRole('alert')).toHaveText('The end date must be on or after the start date.');
  await expectNoA11yViolations(page, { label: 'open data sheet, en' });
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test('a signed-in user finds the same control under the list', async ({ page }) => {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await signUpAs(page);
  await expect(page.getByTestId('report-map')).toBeVisible();
  await openSheet(page);
  // One choice each for reports, occurrences and water readings, as a visitor gets.
  await expect(sheet(page).getByRole('radio')).toHaveCount(3);
});

test('on the phone the file goes to the system share sheet', async ({ page, context }) => {
  // The phone's half of the native bridge, as Capacitor finds it before the app's code runs: the
  // file-system and share plugins, each call recorded and answered as the phone would.
  await context.addInitScript(() => {
    // The page's window holds this same array, so calls pushed later can be read from the test.
    // The script runs again on each page load, which starts an empty list.
    const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
    // Capacitor takes the platform for Android when androidBridge exists, and sends the methods
    // listed in PluginHeaders with a promise type through nativePromise.
    Object.assign(window, {
      __nativeCalls: calls,
      androidBridge: { postMessage: () => {} },
      Capacitor: {
        PluginHeaders: [
          { name: 'Filesystem', methods: [{ name: 'writeFile', rtype: 'promise' }] },
          { name: 'Share', methods: [{ name: 'share', rtype: 'promise' }] },
          {
            name: 'LocalNotifications',
            methods: ['checkPermissions', 'requestPermissions'].map((name) => ({ name, rtype: 'promise' })),
          },
        ],
        nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push({ plugin, method, options });
          if (plugin === 'Filesystem')
            return Promise.resolve({ uri: `file:///cache/${String(options.path)}` });
          if (plugin === 'Share') return Promise.resolve({ activityType: 'copy' });
          // Whatever is neither Filesystem nor Share, here the notification permission calls, is
          // answered as denied.
          return Promise.resolve({ display: 'denied' });
        },
      },
    });
  });
  await page.goto('/');
  await waitForShell(page);
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Descargar', exact: true }).click();
  await expect(sheet(page)).toContainText('Archivo listo: zumbara-reportes-');

  // Read only after the sheet has reported the file ready, since the plugin calls follow the click
  // asynchronously.
  const calls = await page.evaluate(
    () =>
      (
        window as unknown as {
          __nativeCalls: { plugin: string; method: string; options: Record<string, unknown> }[];
        }
      ).__nativeCalls,
  );
  const written = calls.find((c) => c.plugin === 'Filesystem');
  const shared = calls.find((c) => c.plugin === 'Share');
  // The encoding matters: without one, the Filesystem plugin takes the data for base64 rather than
  // text.
  expect(written?.options).toMatchObject({ directory: 'CACHE', encoding: 'utf8' });
  expect(String(written?.options.path)).toMatch(/^zumbara-reportes-\d{4}-\d{2}-\d{2}\.geojson$/);
  expect(JSON.parse(String(written?.options.data)).type).toBe('FeatureCollection');
  expect(shared?.options.files).toEqual([`file:///cache/${String(written?.options.path)}`]);
});
