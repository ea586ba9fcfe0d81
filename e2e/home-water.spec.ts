// The home tab's water card against a backend of the test's own: the first reading, live
// readings written with the service role (as the sensor writes them), a failed load, the
// shortcuts and the language switch, and `npm run sensor` moving the card.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe.ts';
import { repoRoot } from './support/buildApp.ts';
import { ownBackendForEachTest, signInOn } from './support/home.ts';
import {
  animationsDone,
  authHeading,
  bottomNav,
  expect,
  openTab,
  profileButton,
  startInLanguage,
  test,
  waitForShell,
} from './helpers';

/**
 * One object, made at module level, gives the tests and helpers below their service client, their
 * backend's url and the signal for a joined channel.
 */
const own = ownBackendForEachTest();

/**
 * Both place names are accepted because the same helper serves the checks made after the switch to
 * English. The pattern is anchored at both ends, so a region whose name merely contains the place
 * does not match.
 */
function waterCard(page: Page) {
  return page.getByRole('region', { name: /^(Humedal de Quebrel|Quebrel Wetland)$/ });
}

/**
 * Goes from the label to its value: takes the div that holds a dt with this text, then the dd
 * inside it. A div wrapped round several rows would match as well and bring in the other rows' dd
 * elements, so the card's markup has to keep one div per row.
 */
function rowValue(page: Page, label: string) {
  return waterCard(page)
    .locator('div', { has: page.locator('dt', { hasText: label }) })
    .locator('dd');
}

/** The value shown in a row, by its (Spanish) label; a measurement's status sits under it. */
function value(page: Page, label: string) {
  // The quality row has no status under it, so its whole dd is compared. For a measurement the dd
  // also holds the status word, and comparing it whole would give value and status run together;
  // the first span is the value alone.
  const shown = rowValue(page, label);
  return label === 'Calidad del agua' ? shown : shown.locator('span').first();
}

/** The status word under a measurement's value; empty without a value. */
function status(page: Page, label: string) {
  return rowValue(page, label).locator('span').nth(1);
}

/**
 * The rows that carry a status word. Water quality is left out, and the labels work in English
 * too, since the card keeps them in Spanish.
 */
const MEASURES = ['Temperatura', 'pH', 'TDS', 'NTU'];

async function insertReading(reading: Record<string, unknown>) {
  // The client hands a refused insert back as `error` and does not throw. Without the check below,
  // a bad row would show up much later, as a timeout on the card.
  const { error } = await own.service.from('climate_readings').insert(reading);
  expect(error).toBeNull();
}

/** Opens the app and waits until the live channel has joined, so that a row inserted now reaches it. */
async function openHome(page: Page) {
  // Start listening for the join before navigating and await it last: the channel joins while the
  // page loads, and a wait begun after `goto` could miss it.
  const joined = own.nextJoin('dashboard-climate-readings');
  await page.goto('/');
  await waitForShell(page);
  await joined;
}

const UPDATED = /^Actualizado: /;

test('an empty table shows "--" with the units; live rows replace the reading whatever their date', async ({
  page,
}) => {
  // The page opens before anything is inserted, and it is not reloaded in this test, so the later
  // values have to reach a card already on screen.
  await openHome(page);
  const card = waterCard(page);
  await expect(value(page, 'Temperatura')).toHaveText('--°C');
  await expect(value(page, 'pH')).toHaveText('--');
  await expect(value(page, 'TDS')).toHaveText('-- ppm');
  await expect(value(page, 'NTU')).toHaveText('-- NTU');
  await expect(value(page, 'Calidad del agua')).toHaveText('--');
  // An empty table is a state of its own: there is no time line, as nothing was measured, and no
  // error line, as the read succeeded.
  await expect(card.getByText(UPDATED)).toHaveCount(0);
  await expect(card.getByText(/No se pudo leer/)).toHaveCount(0);

  // Zero is a value; a missing pH and an empty quality are not.
  const at = '2026-12-20T15:04:05.000Z';
  // Temperature 0 would turn into "--" if the card tested for truthiness instead of a missing
  // value; 12.25 checks that two decimals survive.
  await insertReading({ temperature: 0, tds: 350, ntu: 12.25, quality: '', created_at: at });
  await expect(value(page, 'Temperatura')).toHaveText('0°C');
  await expect(value(page, 'pH')).toHaveText('--');
  await expect(value(page, 'TDS')).toHaveText('350 ppm');
  await expect(value(page, 'NTU')).toHaveText('12.25 NTU');
  await expect(value(page, 'Calidad del agua')).toHaveText('--');
  // 15:04:05 UTC is 10:04 a. m. in Bogotá: the app's one date style, without seconds.
  await expect(card.getByText(UPDATED)).toHaveText('Actualizado: 20 dic 2026, 10:04 a. m.');

  // Older than the one shown, yet it arrived last: it is shown.
  await insertReading({
    temperature: 18.5,
    ph: 7,
    tds: 300,
    ntu: 3,
    quality: 'Buena',
    created_at: '2026-01-01T00:00:00Z',
  });
  // For live rows the order of arrival decides, not `created_at`: the January reading replaces the
  // December one. The first load goes by date instead, as the next test shows.
  await expect(value(page, 'Temperatura')).toHaveText('18.5°C');
  await expect(value(page, 'pH')).toHaveText('7');
  await expect(value(page, 'Calidad del agua')).toHaveText('Buena');
});

// The newest date, 21 December, is on the row inserted second of three. Picking the first or the
// last row inserted would therefore show 14 or 12 degrees instead of 16.5.
test('the newest reading loads in its shortest form', async ({ page }) => {
  await insertReading({
    temperature: 14,
    ph: 7.25,
    tds: 320,
    ntu: 5.5,
    quality: 'Aceptable',
    created_at: '2026-12-20T10:00:00Z',
  });
  await insertReading({
    temperature: 16.5,
    ph: 7.1,
    tds: 310.5,
    ntu: 4,
    quality: 'Buena',
    created_at: '2026-12-21T10:00:00Z',
  });
  await insertReading({
    temperature: 12,
    ph: 6.9,
    tds: 300,
    ntu: 9,
    quality: 'Mala',
    created_at: '2026-12-19T10:00:00Z',
  });
  // Opened after the inserts, so the values come from the first load and not from the live
  // channel.
  await openHome(page);
  await expect(value(page, 'Temperatura')).toHaveText('16.5°C');
  await expect(value(page, 'pH')).toHaveText('7.1');
  // Numbers keep the decimals they need and gain none: 310.5 stays as it is, and an NTU of 4 is
  // not padded to 4.0.
  await expect(value(page, 'TDS')).toHaveText('310.5 ppm');
  await expect(value(page, 'NTU')).toHaveText('4 NTU');
  await expect(value(page, 'Calidad del agua')).toHaveText('Buena');
});

test('each value shows its status beside it, in both languages, and the reading shows its age', async ({
  page,
}) => {
  await openHome(page);
  // The status element has to be there even without a value: an expectation of empty text fails
  // when no element is found. This is also what keeps the row's height.
  for (const label of MEASURES) await expect(status(page, label)).toHaveText('');
  await animationsDone(page);
  // The height of the empty card is the baseline for the comparison after the first reading, so it
  // is taken once the entry animations have ended.
  const empty = await waterCard(page).boundingBox();

  // `created_at` is left out on purpose: the age line expected below counts seconds, which a fixed
  // date would not give.
  await insertReading({ temperature: 15, ph: 7.1, tds: 300, ntu: 3, quality: 'Buena' });
  for (const label of MEASURES) await expect(status(page, label)).toHaveText('normal');
  // The statuses, the time and its age had their places kept: the card is as tall as it was empty.
  expect((await waterCard(page).boundingBox())?.height).toBe(empty?.height);
  await expect(waterCard(page).getByText(/^hace \d+ s$/)).toBeVisible();

  // pH goes from 7.1 to 9.1 and NTU from 3 to 20, while temperature and TDS keep their values. Two
  // statuses must change and two must stay, which shows that each row is judged on its own value.
  await insertReading({ temperature: 15, ph: 9.1, tds: 300, ntu: 20, quality: 'Mala' });
  await expect(status(page, 'pH')).toHaveText('fuera de rango');
  await expect(status(page, 'NTU')).toHaveText('atención');
  await expect(status(page, 'Temperatura')).toHaveText('normal');
  await expect(status(page, 'TDS')).toHaveText('normal');
  // Text caught halfway through a fade has a weaker contrast and could fail the accessibility
  // check for no lasting reason.
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'water card with statuses, es' });
  // The loop ends at 390 wide and the page keeps that size, which the first English screenshot
  // below relies on for its name.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: width === 360 ? 800 : 844 });
    await waterCard(page).screenshot({ path: test.info().outputPath(`water-card-es-${width}.png`) });
  }

  // The newest reading loads again in English.
  await startInLanguage(page, 'en');
  await page.goto('/');
  await waitForShell(page);
  await expect(status(page, 'pH')).toHaveText('out of range');
  await expect(status(page, 'NTU')).toHaveText('watch');
  // The age runs from the second insert, so the Spanish checks, the screenshots and the fresh
  // start in between have to be over while it is still counted in seconds.
  await expect(waterCard(page).getByText(/^\d+ s ago$/)).toBeVisible();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'water card with statuses, en' });
  await waterCard(page).screenshot({ path: test.info().outputPath('water-card-en-390.png') });
  await page.setViewportSize({ width: 360, height: 800 });
  await waterCard(page).screenshot({ path: test.info().outputPath('water-card-en-360.png') });
});

test('a failed load shows the error line, and a live reading clears it', async ({ page }) => {
  // A row exists before the load fails, so the "--" expected below comes from the failed read and
  // not from an empty table.
  await insertReading({ temperature: 15, ph: 7, tds: 300, ntu: 4, quality: 'Buena' });
  // The reading's request is lost on the way, as on a connection that drops for a moment.
  await page.route(/\/rest\/v1\/climate_readings/, (route) => route.abort('connectionreset'));
  // The route has to be in place before the page opens. It covers the REST path alone, so the live
  // channel still joins and `openHome` can finish.
  await openHome(page);
  // The pattern asks for at least one character after the colon: the line has to give a reason,
  // not just the table's name.
  const error = waterCard(page).getByText(/^No se pudo leer `climate_readings`: .+/);
  await expect(error).toBeVisible();
  await expect(value(page, 'Temperatura')).toHaveText('--°C');

  // The route still drops reads of the table, so 13.5 can reach the card through the live channel
  // alone.
  await insertReading({ temperature: 13.5, ph: 7.4, tds: 280, ntu: 6, quality: 'Buena' });
  await expect(value(page, 'Temperatura')).toHaveText('13.5°C');
  await expect(error).toHaveCount(0);
  await expect(waterCard(page).getByText(UPDATED)).toBeVisible();
});

test('the shortcuts open monitoring (sign-in for a visitor) and education', async ({ page }) => {
  await page.goto('/');
  await waitForShell(page);
  // Matched by its beginning, because the button's accessible name goes on with the line of
  // description under the title.
  await page.getByRole('button', { name: /^Reportar/ }).click();
  await expect(bottomNav(page).getByRole('button', { name: 'Monitoreo', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(authHeading(page)).toBeVisible();

  // The shortcuts are on the home screen, so the test has to return there before it can press the
  // second one.
  await openTab(page, 'HOME');
  await page.getByRole('button', { name: /^Biodiversidad Local/ }).click();
  await expect(bottomNav(page).getByRole('button', { name: 'Educación', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('switching the language changes the greeting, place, badge and shortcut; the labels stay Spanish', async ({
  page,
}) => {
  // Signing in comes before the first navigation, so the app starts with a session and offers the
  // profile panel, where this test changes the language.
  await signInOn(page, own);
  await page.goto('/');
  await waitForShell(page);
  const main = page.getByRole('main');
  await expect(main.getByText('Explora y protege el Humedal de Quebrel')).toBeVisible();
  await expect(main.getByText('Datos ambientales actuales')).toBeVisible();
  await expect(main.getByText('● En tiempo real')).toBeVisible();
  await expect(main.getByText('Reporta avistamientos o riesgos ahora')).toBeVisible();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'home, es' });

  await profileButton(page).click();
  await page.getByLabel('Idioma').selectOption('en');
  // The panel is closed first, so that the checks below look at the home screen itself.
  await page.keyboard.press('Escape');

  await expect(main.getByRole('heading', { name: 'Zumbara!', level: 1 })).toBeVisible();
  await expect(main.getByText('Explore and protect the Quebrel Wetland')).toBeVisible();
  await expect(main.getByRole('heading', { name: 'Quebrel Wetland' })).toBeVisible();
  await expect(main.getByText('Current environmental data')).toBeVisible();
  await expect(main.getByText('● Real-time')).toBeVisible();
  // The accessible name joins the button's title "Report" and its description with a space, hence
  // the repeated word.
  await expect(main.getByRole('button', { name: 'Report Report sightings or risks now' })).toBeVisible();
  await expect(main.getByRole('button', { name: /^Local biodiversity/ })).toContainText(
    'Discover the birds, plants, amphibians and insects of the wetland.',
  );
  // The label is searched for as a part of the text but then compared whole, so a translation
  // added beside the Spanish word would fail.
  for (const label of ['Temperatura', 'pH', 'TDS', 'NTU', 'Calidad del agua']) {
    await expect(waterCard(page).locator('dt', { hasText: label })).toHaveText(label);
  }
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'home, en' });
});

test('`npm run sensor` pointed at the backend moves the card, also after leaving home and coming back', async ({
  page,
}) => {
  // The sensor is a separate process that has to start and write before anything shows; that wait
  // alone may take 20 of these 60 seconds.
  test.setTimeout(60_000);
  await openHome(page);
  // Runs tsx's script with the Node binary already in use, so neither a shell nor npm stands
  // between the test and the process it has to stop.
  const sensor = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      'backend/sensor.ts',
      '--url',
      own.backend.url,
      '--interval',
      '0.5',
    ],
    {
      cwd: repoRoot,
      stdio: 'ignore',
      env: { ...process.env, SUPABASE_SERVICE_ROLE_KEY: own.backend.serviceRoleKey },
    },
  );
  // The sensor writes until it is stopped, so the kill sits in `finally`, where a failed
  // expectation reaches it too.
  try {
    const updated = waterCard(page).getByText(UPDATED);
    await expect(updated).toBeVisible({ timeout: 20_000 });
    // The line shows minutes; the reading's own instant is in its datetime attribute.
    const stamp = updated.locator('time');
    // The first instant is remembered, and the next line waits for a different one: two readings
    // have to arrive, not just the one that made the line appear.
    const first = await stamp.getAttribute('datetime');
    await expect(stamp).not.toHaveAttribute('datetime', first!);
    // "15.2°C" becomes 15.2. A card still showing "--" gives NaN, which fails both comparisons
    // below.
    const temperature = Number((await value(page, 'Temperatura').textContent())!.replace('°C', ''));
    expect(temperature).toBeGreaterThanOrEqual(12);
    expect(temperature).toBeLessThanOrEqual(18);

    await openTab(page, 'CULTURE');
    await openTab(page, 'HOME');
    const againStamp = waterCard(page).getByText(UPDATED).locator('time');
    // The time shown on return may come from the load of the reopened screen. A change after it is
    // what shows that live rows still arrive after leaving and coming back.
    const again = await againStamp.getAttribute('datetime');
    await expect(againStamp).not.toHaveAttribute('datetime', again!);
  } finally {
    sensor.kill('SIGTERM');
  }
});

test('the home screen passes the accessibility check in English', async ({ page }) => {
  await startInLanguage(page, 'en');
  await page.goto('/');
  await waitForShell(page);
  // Waiting for an English sentence makes sure the check runs on the translated screen and not on
  // a page still starting.
  await expect(page.getByText('Explore and protect the Quebrel Wetland')).toBeVisible();
  await animationsDone(page);
  await expectNoA11yViolations(page, { label: 'home, en, visitor' });
});
