// The water card's history sheet against a backend of the test's own: the charts of a seeded series
// (lowest, highest, latest, the text summary, the week toggle), the risk reports around the sensor and
// the way from one of them to the monitoring tab.
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe.ts';
import { ownBackendForEachTest, signInOn } from './support/home.ts';
import { animationsDone, bottomNav, expect, startInLanguage, test, waitForShell } from './helpers';

const own = ownBackendForEachTest();

const SENSOR = { lat: 4.642, lng: -74.148 };
/**
 * Holds for latitude; a degree of longitude is shorter away from the equator, so the tests move
 * points north only.
 */
const METRES_PER_DEGREE = 111_195;
/**
 * The clock is read at each call, so the seeded ages are relative to the moment of the insert.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const HOUR = 3600_000;

/**
 * Writes through the service client and fails the test at once if the insert is refused, not later
 * at a chart with rows missing.
 */
async function insert(table: 'climate_readings' | 'reports', rows: Record<string, unknown>[]) {
  const { error } = await own.service.from(table).insert(rows);
  expect(error).toBeNull();
}

/**
 * The button's label and the dialog's title both change with the language, so a test in English
 * passes the two together.
 */
async function openSheet(page: Page, see = 'Ver historial', title = 'Historial del agua') {
  await page.getByRole('button', { name: see }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  return sheet;
}

const figure = (page: Page, measure: string) => page.getByTestId(`history-${measure}`);

test('the 24-hour chart shows the seeded lowest, highest and latest pH, and the week shows more', async ({
  page,
}) => {
  // pH over the last day: lowest 6.6, highest 7.4, latest 7.1; a 9.5 three days ago is in the week only.
  const series: Array<[number, number]> = [
    [72 * HOUR, 9.5],
    [23 * HOUR, 6.8],
    [20 * HOUR, 7.4],
    [17 * HOUR, 7],
    [14 * HOUR, 6.6],
    [11 * HOUR, 6.9],
    [8 * HOUR, 7.3],
    [5 * HOUR, 7],
    [2 * HOUR, 7.2],
    [60_000, 7.1],
  ];
  // Only pH varies; the other measures stay constant. The youngest row is one minute old, which
  // makes 7.1 the latest reading.
  await insert(
    'climate_readings',
    series.map(([before, ph]) => ({ ph, temperature: 15, tds: 300, ntu: 3, created_at: ago(before) })),
  );
  await page.goto('/');
  await waitForShell(page);
  // The card showing 7.1 proves that the seeded readings have reached the page before the sheet is
  // opened.
  await expect(page.getByText('7.1', { exact: true })).toBeVisible();

  const sheet = await openSheet(page);
  const ph = figure(page, 'ph');
  await expect(ph.getByRole('img', { name: 'Gráfico de pH, 24 h' })).toBeVisible();
  await expect(ph.locator('figcaption')).toHaveText('pH: 7.1 ahora, entre 6.6 y 7.4 en 24 h');
  // The figures come as lowest, highest, latest, while the caption names the latest first.
  await expect(ph.locator('dd')).toHaveText(['6.6', '7.4', '7.1']);
  // Ten rows were seeded and the one 72 hours old lies outside the day, which leaves 9 points.
  await expect(ph.locator('path')).toHaveAttribute('data-points', '9');
  await expect(sheet.getByText(/^Última lectura: /)).toBeVisible();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'water history, es' });
  for (const [width, height] of [
    [360, 800],
    [390, 844],
  ]) {
    // The pairs are typed as plain number arrays, so the compiler may count each entry as possibly
    // undefined. The last size set stays in force for the steps that follow.
    await page.setViewportSize({ width: width!, height: height! });
    await page.screenshot({ path: test.info().outputPath(`water-history-es-${width}.png`) });
  }

  await sheet.getByRole('button', { name: '7 días' }).click();
  await expect(sheet.getByRole('button', { name: '7 días' })).toHaveAttribute('aria-pressed', 'true');
  // The 9.5 from three days ago raises only the highest value; the lowest and the latest stay as
  // they were, and the point count goes from 9 to 10.
  await expect(ph.locator('figcaption')).toHaveText('pH: 7.1 ahora, entre 6.6 y 9.5 en 7 días');
  await expect(ph.locator('path')).toHaveAttribute('data-points', '10');

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing by keyboard must give the focus back to the button that opened the sheet.
  await expect(page.getByRole('button', { name: 'Ver historial' })).toBeFocused();

  await startInLanguage(page, 'en');
  await page.goto('/');
  await waitForShell(page);
  const english = await openSheet(page, 'See history', 'Water history');
  // The sheet is back at 24 hours after the new load, although the week was chosen before it.
  await expect(figure(page, 'ph').locator('figcaption')).toHaveText(
    'pH: 7.1 now, between 6.6 and 7.4 in 24 h',
  );
  await expect(english.getByRole('button', { name: 'Close' })).toBeVisible();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'water history, en' });
  for (const [width, height] of [
    [390, 844],
    [360, 800],
  ]) {
    await page.setViewportSize({ width: width!, height: height! });
    await page.screenshot({ path: test.info().outputPath(`water-history-en-${width}.png`) });
  }
  await english.getByRole('button', { name: 'Close' }).click();
  await expect(english).toHaveCount(0);
});

test('a risk report 100 m from the sensor an hour ago is listed and opens monitoring on it', async ({
  page,
}) => {
  // 100 / 111195 is about 0.0009 degrees, so this point lies at latitude 4.6429; the far one, at
  // about 0.0045 degrees, lies at 4.6465.
  const near = SENSOR.lat + 100 / METRES_PER_DEGREE;
  const far = SENSOR.lat + 500 / METRES_PER_DEGREE;
  // Each of the last three rows differs from the first in one respect, namely distance, age or
  // type, so a filter that stops working adds a row to the list.
  await insert('reports', [
    { type: 'emergency', title: 'Vertimiento cerca', lat: near, lng: SENSOR.lng, created_at: ago(HOUR) },
    { type: 'emergency', title: 'Vertimiento lejano', lat: far, lng: SENSOR.lng, created_at: ago(HOUR) },
    { type: 'emergency', title: 'Vertimiento viejo', lat: near, lng: SENSOR.lng, created_at: ago(48 * HOUR) },
    { type: 'fauna', title: 'Garza cerca', lat: near, lng: SENSOR.lng, created_at: ago(HOUR) },
  ]);
  await signInOn(page, own);
  await page.goto('/');
  await waitForShell(page);
  const sheet = await openSheet(page);
  // No readings at all: the range says so instead of drawing empty charts.
  await expect(sheet.getByText('Sin lecturas en este periodo.')).toBeVisible();
  // The risk list below is still filled, so it does not depend on there being readings.
  await expect(sheet.getByRole('img')).toHaveCount(0);
  const risks = sheet.getByRole('region', { name: 'Reportes de riesgo cerca del sensor' });
  await expect(risks.getByRole('listitem')).toHaveCount(1);
  // The pattern is anchored only at the start, because the button's name goes on after the title.
  const listed = risks.getByRole('button', { name: /^Vertimiento cerca/ });
  await expect(listed).toContainText('hace 1 h');
  await listed.scrollIntoViewIfNeeded();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'water history with a nearby risk, es' });
  for (const [width, height] of [
    [360, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: width!, height: height! });
    // The new size lays the sheet out again, so the entry is scrolled back into view before the
    // picture is taken.
    await listed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`water-history-risks-es-${width}.png`) });
  }

  await listed.click();
  await expect(bottomNav(page).getByRole('button', { name: 'Monitoreo', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The current tab alone would not show which report was opened; its title inside a dialog does.
  await expect(page.getByRole('dialog').getByText('Vertimiento cerca')).toBeVisible();
});
