// A risk report's follow-up in real browsers against the worker's backend: the administrator's
// status and the author's notice, the neighbours' "I saw it too", the risk chips, and the hint of an
// open risk close by before a new one is sent. Several people are several browser contexts.
import type { Browser, Page } from '@playwright/test';
import { makeClient } from '../backend/testing/clients.ts';
import { answerOutsideImages, e2e, openTab } from './helpers.ts';
import { expectNoA11yViolations } from './support/axe.ts';
import { recordBrowserNotifications, shownNotifications } from './support/education.ts';
import { deviceRecords } from './support/deviceStore.ts';
import { forwardTo, type Account } from './support/ownBackend.ts';
import { installPlatformFakes } from './support/platformFakes.ts';
import {
  cards,
  expect,
  insertReports,
  openMonitoring,
  rowsTitled,
  signedIn,
  test,
  timeAgo,
  type ReportsBackend,
} from './support/reports.ts';
import { composerSheet } from './support/reportsCamera.ts';

type Lang = 'es' | 'en';
/**
 * The pictures are written for people to look at; no test compares them with stored ones.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/i24/shots';

/**
 * Both languages have the same keys, so a test picks `TEXTS[lang]` once and reads the same names
 * in either run. The name of the detail dialog is Spanish in both.
 */
const TEXTS = {
  es: {
    detail: 'Detalle del reporte',
    sawIt: 'Yo también lo vi',
    // Noun and verb both change with the number: 1 gives "1 vecino también lo vio", 2 gives "2
    // vecinos también lo vieron".
    count: (n: number) => (n === 1 ? '1 vecino también lo vio' : `${n} vecinos también lo vieron`),
    forwarded: 'Remitido a la autoridad',
    select: 'Estado del reporte',
    note: 'Nota del estado',
    save: 'Guardar estado',
    saved: 'Estado guardado.',
    notice: 'Tu reporte cambió de estado',
    risk: 'Riesgo',
    open: 'Abiertos',
    all: 'Todos',
    scope: 'Filtrar riesgos por estado',
    sheet: '¿Es el mismo riesgo?',
    itIsThis: 'Es este: sumar mi confirmación',
    another: 'Es otro: enviar mi reporte',
    close: 'Cerrar detalle',
  },
  en: {
    detail: 'Detalle del reporte',
    sawIt: 'I saw it too',
    count: (n: number) => (n === 1 ? '1 neighbour saw it too' : `${n} neighbours saw it too`),
    forwarded: 'Forwarded to the authority',
    select: 'Report status',
    note: 'Status note',
    save: 'Save status',
    saved: 'Status saved.',
    notice: 'Your report changed status',
    risk: 'Risk',
    open: 'Open',
    all: 'All',
    scope: 'Filter risks by status',
    sheet: 'Is it the same risk?',
    itIsThis: 'It is this one: add my confirmation',
    another: 'It is another: send my report',
    close: 'Close details',
  },
} as const;

/**
 * One locator serves both languages, because the dialog keeps its Spanish name in the English run.
 */
const detail = (page: Page) => page.getByRole('dialog', { name: 'Detalle del reporte' });
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const openDetail = async (page: Page, title: string) => {
  // `:scope > button` takes direct children of the card, so a button nested deeper is not clicked
  // by mistake.
  await card(page, title).locator(':scope > button').first().click();
  await expect(detail(page)).toBeVisible();
};
const closeDetail = (page: Page, lang: Lang) =>
  detail(page).getByRole('button', { name: TEXTS[lang].close }).click();

/** Another person at another browser on the worker's backend, signed in (as an administrator if asked). */
async function person(
  browser: Browser,
  reports: ReportsBackend,
  { admin = false, lang = 'es' as Lang } = {},
): Promise<{ page: Page; account: Account }> {
  // A context of its own has its own storage, and so its own session: signing in here leaves the
  // person on the test's `page` signed in.
  const context = await browser.newContext({
    baseURL: e2e.appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
  });
  await answerOutsideImages(context);
  await installPlatformFakes(context);
  // The routes and fakes are set on the context before its first page exists, so the very first
  // request of that page already meets them.
  await forwardTo(context, reports.backend);
  const page = await context.newPage();
  const account = await signedIn(page, reports, { admin, lang });
  return { page, account };
}

/** The app goes to the background and comes back, as when the phone's screen is switched off and on. */
const backToFront = (page: Page) =>
  page.evaluate(() => {
    // An own property on `document` hides the browser's read-only getter. It must be configurable,
    // or the second call could not turn `hidden` into `visible`. `document.hidden` keeps its real
    // value, so code that reads that one would not notice.
    const state = (value: string) =>
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    // The two states are announced in order, because the app must see a change to `visible` and
    // not just an event while it was visible all along.
    state('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The page's own session as a request header, to ask the data API as the user could from outside the app. */
async function sessionHeaders(page: Page) {
  const token = await page.evaluate(() => {
    // The session is found by the end of its key, so the part before it need not be known here.
    // The first match is taken, which is enough with one session per context.
    for (const key of Object.keys(localStorage))
      if (key.endsWith('-auth-token'))
        return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
    return null;
  });
  // Stops here when nobody is signed in; otherwise the header would read `Bearer null` and a
  // refusal would prove nothing about the user's rights.
  expect(token).not.toBeNull();
  // The `apikey` header is not included, so callers add it themselves.
  return { Authorization: `Bearer ${token}` };
}

/** Neighbours of their own accounts who each say they saw the risk too. */
async function confirmedBy(reports: ReportsBackend, reportId: number, neighbours: number) {
  for (let i = 0; i < neighbours; i++) {
    // A fresh client for each neighbour, so that the insert goes out under the account just
    // created. The backend refuses a confirmation made in another user's name.
    const client = makeClient(reports.backend.url, reports.backend.anonKey);
    // The random part keeps the addresses apart, also between runs against the same backend.
    const { data, error } = await client.auth.signUp({
      email: `vecino.${crypto.randomUUID().slice(0, 8)}@example.test`,
      password: 'contrasena-segura',
    });
    // The client returns errors instead of throwing them. Without these two checks a failed step
    // would show up later as a count that is too low.
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const confirmed = await client
      .from('report_confirmations')
      .insert({ report_id: reportId, user_id: data.user.id });
    if (confirmed.error) throw new Error(`confirmation failed: ${confirmed.error.message}`);
  }
}

/**
 * Reads the row with the administrator's client, past whatever the pages show. The tests write to
 * `report_confirmations` alone, so the backend itself must keep `confirmations_count` in step.
 */
const stored = async (reports: ReportsBackend, id: number) =>
  (
    await reports.admin
      .from('reports')
      .select('status, status_note, confirmations_count')
      .eq('id', id)
      .single()
  ).data!;

for (const lang of ['es', 'en'] as const) {
  const t = TEXTS[lang];

  test(`${lang}: an administrator forwards a risk with a note; the author's open app shows it and tells them; another user sees it on reopening the tab; the author cannot change it`, async ({
    page,
    context,
    browser,
    reports,
  }) => {
    const author = await signedIn(page, reports, { lang });
    await context.grantPermissions(['notifications']);
    await recordBrowserNotifications(context);
    const [risk] = await insertReports(reports, [
      {
        type: 'emergency',
        title: 'Escombros en la ronda',
        user_id: author.id,
        reporter_username: author.username,
        created_at: timeAgo(30),
      },
    ]);
    await openMonitoring(page, lang);
    await expect(card(page, 'Escombros en la ronda').getByTestId('risk-status')).toContainText(
      lang === 'es' ? 'Nuevo' : 'New',
    );
    // The first look of this device marks where it stands.
    await expect.poll(async () => (await deviceRecords(page, 'risk-status-seen')).length).toBe(1);

    // Opened before the change, so that this page holds the old status and has to read the rows
    // again to show the new one.
    const neighbour = await person(browser, reports, { lang });
    await openMonitoring(neighbour.page, lang);
    await expect(card(neighbour.page, 'Escombros en la ronda')).toContainText(
      lang === 'es' ? 'Nuevo' : 'New',
    );

    const admin = await person(browser, reports, { admin: true, lang });
    await openMonitoring(admin.page, lang);
    await openDetail(admin.page, 'Escombros en la ronda');
    const control = admin.page.getByTestId('risk-status-control');
    // Chosen by its visible label, which differs by language; the value stored is `remitido` in
    // both, as the read of the row below checks.
    await control.getByLabel(t.select).selectOption({ label: t.forwarded });
    await control.getByLabel(t.note).fill('Radicado ante la Secretaría de Ambiente');
    await control.getByRole('button', { name: t.save }).click();
    // Waiting for this message is what allows the row to be read once, without polling, a few
    // lines on.
    await expect(control.getByRole('status')).toHaveText(t.saved);
    await expect(detail(admin.page).getByTestId('risk-follow-up').getByTestId('risk-status')).toContainText(
      t.forwarded,
    );
    await expect(detail(admin.page).getByTestId('risk-status-note')).toHaveText(
      'Radicado ante la Secretaría de Ambiente',
    );
    expect(await stored(reports, risk!.id)).toMatchObject({
      status: 'remitido',
      status_note: 'Radicado ante la Secretaría de Ambiente',
    });

    // The author's app, open all along, reads the change when it comes back to the front.
    await backToFront(page);
    await expect(card(page, 'Escombros en la ronda').getByTestId('risk-status')).toContainText(t.forwarded);
    // The whole list is compared, so exactly one notice may have been shown. In the Spanish run
    // its body is "Escombros en la ronda: Remitido a la autoridad".
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: t.notice, body: `Escombros en la ronda: ${t.forwarded}` }]);
    await openDetail(page, 'Escombros en la ronda');
    await expect(detail(page).getByTestId('risk-status-note')).toHaveText(
      'Radicado ante la Secretaría de Ambiente',
    );
    // The author neither confirms their own risk nor changes its status.
    await expect(detail(page).getByRole('button', { name: t.sawIt })).toHaveCount(0);
    await expect(detail(page).getByTestId('risk-status-control')).toHaveCount(0);

    // Told once: a second return finds nothing new.
    const looked = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/reports') && r.url().includes('status_changed_at=gt.'),
    );
    // The wait for the response was set up before this call, so a quick answer is not missed.
    // `status_changed_at=gt.` picks out the query for changes after the mark.
    await backToFront(page);
    // Without this wait the count below would pass before the app had even looked.
    await looked;
    expect(await shownNotifications(page)).toHaveLength(1);

    // The other user's tab, shown again, reads the rows again.
    await openTab(neighbour.page, 'HOME', lang);
    await openTab(neighbour.page, 'MONITORING', lang);
    await expect(card(neighbour.page, 'Escombros en la ronda').getByTestId('risk-status')).toContainText(
      t.forwarded,
    );

    // Through the data API itself, the author's session is refused the status.
    const response = await fetch(`${reports.backend.url}/rest/v1/reports?id=eq.${risk!.id}`, {
      method: 'PATCH',
      headers: {
        apikey: reports.backend.anonKey,
        ...(await sessionHeaders(page)),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ status: 'resuelto', status_note: 'Ya no está' }),
    });
    // The request came from the test process with the author's own token, so the refusal is the
    // backend's and does not depend on the control being hidden in the app. `42501` is
    // PostgreSQL's code for insufficient privilege.
    expect(response.status).toBe(403);
    expect(((await response.json()) as { code: string }).code).toBe('42501');
    // Shows that the refused request changed nothing: the status is still the administrator's.
    expect(await stored(reports, risk!.id)).toMatchObject({ status: 'remitido' });
  });

  test(`${lang}: two neighbours confirm a risk and the count reads 2; one takes it back and it reads 1; neither twice nor for another`, async ({
    page,
    browser,
    reports,
  }) => {
    const first = await signedIn(page, reports, { lang });
    const [risk] = await insertReports(reports, [
      { type: 'emergency', title: 'Cerca rota en el sendero', created_at: timeAgo(10) },
    ]);
    const second = await person(browser, reports, { lang });
    await openMonitoring(page, lang);
    // Both pages load their lists while the count is 0, which matters for the numbers below.
    await openMonitoring(second.page, lang);

    await openDetail(page, 'Cerca rota en el sendero');
    // The label stays the same in both states and `aria-pressed` carries the difference, so this
    // one locator serves for confirming and for taking back.
    const mine = detail(page).getByRole('button', { name: t.sawIt });
    await expect(mine).toHaveAttribute('aria-pressed', 'false');
    await mine.click();
    await expect(mine).toHaveAttribute('aria-pressed', 'true');
    await expect(detail(page).getByTestId('risk-confirmations')).toHaveText(t.count(1));

    await openDetail(second.page, 'Cerca rota en el sendero');
    await detail(second.page).getByRole('button', { name: t.sawIt }).click();
    // This page loaded the risk with a count of 0. Adding one to that copy would read 1; the
    // expected 2 needs the backend's count, which includes the first neighbour.
    await expect(detail(second.page).getByTestId('risk-confirmations')).toHaveText(t.count(2));
    await closeDetail(second.page, lang);
    await expect(card(second.page, 'Cerca rota en el sendero')).toContainText(t.count(2));
    expect((await stored(reports, risk!.id)).confirmations_count).toBe(2);

    await mine.click();
    await expect(mine).toHaveAttribute('aria-pressed', 'false');
    // The first page last showed 1, so taking one off its own number would give 0. The backend
    // held 2, and 1 remains.
    await expect(detail(page).getByTestId('risk-confirmations')).toHaveText(t.count(1));
    expect((await stored(reports, risk!.id)).confirmations_count).toBe(1);

    // Neither twice nor for another, whatever the request says.
    const headers = await sessionHeaders(second.page);
    const post = (body: object) =>
      fetch(`${reports.backend.url}/rest/v1/report_confirmations`, {
        method: 'POST',
        headers: { apikey: reports.backend.anonKey, ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The same pair of report and user is already stored, so this is a conflict.
    expect((await post({ report_id: risk!.id, user_id: second.account.id })).status).toBe(409);
    // The first user has no confirmation now, so this cannot fail as a duplicate: it is refused
    // because the token belongs to someone else.
    expect((await post({ report_id: risk!.id, user_id: first.id })).status).toBe(403);
    // Neither request may have moved the count.
    expect((await stored(reports, risk!.id)).confirmations_count).toBe(1);
  });

  test(`${lang}: the "${t.open}" chip hides resolved and dismissed risks; "${t.all}" shows them again`, async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports, { lang });
    await insertReports(reports, [
      { type: 'emergency', title: 'Riesgo nuevo', created_at: timeAgo(1) },
      { type: 'emergency', title: 'Riesgo resuelto', created_at: timeAgo(2) },
      { type: 'emergency', title: 'Riesgo descartado', created_at: timeAgo(3) },
      { type: 'emergency', title: 'Riesgo remitido', created_at: timeAgo(4) },
      { type: 'fauna', title: 'Garza', created_at: timeAgo(5) },
    ]);
    // The new risk and the fauna report are left out and keep the status they were inserted with.
    // Rows are matched by title, so the titles here must differ.
    for (const [title, status] of [
      ['Riesgo resuelto', 'resuelto'],
      ['Riesgo descartado', 'descartado'],
      ['Riesgo remitido', 'remitido'],
    ])
      await reports.admin.from('reports').update({ status }).eq('title', title);
    await openMonitoring(page, lang);
    const scope = page.getByRole('group', { name: t.scope });
    // The status chips belong to the risk filter and must not be on the page before that type is
    // chosen.
    await expect(scope).toHaveCount(0);
    await page.getByRole('button', { name: t.risk, exact: true }).click();
    await expect(scope).toBeVisible();
    await expect(scope.getByRole('button', { name: t.all })).toHaveAttribute('aria-pressed', 'true');
    // Four of the five reports are risks; the heron is left out by the type filter.
    await expect(cards(page)).toHaveCount(4);
    await scope.getByRole('button', { name: t.open }).click();
    await expect(scope.getByRole('button', { name: t.open })).toHaveAttribute('aria-pressed', 'true');
    // The new and the forwarded risk remain: being forwarded still counts as open, while resolved
    // and dismissed do not.
    await expect(cards(page)).toHaveCount(2);
    await expect(card(page, 'Riesgo nuevo')).toHaveCount(1);
    await expect(card(page, 'Riesgo remitido')).toHaveCount(1);
    // The map must follow the same filter as the list, so it has two markers as well.
    await expect(page.locator('.custom-report-marker')).toHaveCount(2);
    await expectNoA11yViolations(page, { label: `risk chips, ${lang}` });
    await scope.getByRole('button', { name: t.all }).click();
    await expect(cards(page)).toHaveCount(4);
  });
}

const HERE = { latitude: 4.6405, longitude: -74.1433 };
/**
 * The length of one degree of latitude on a sphere with a radius of 6,371,000 m, about 111,195 m.
 */
const M_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * Moving along the meridian keeps the longitude out of the distance. For 20 m it adds about
 * 0.00018 degrees, giving a latitude of about 4.64068.
 */
const northOf = (metres: number) => HERE.latitude + metres / M_PER_DEGREE;
/**
 * `timeAgo` counts in minutes, so a day is 1440 of them.
 */
const DAY_MIN = 24 * 60;

test.describe('the hint of a risk already reported', () => {
  // The hint is measured from the user's position, so each test here needs one before its page
  // opens the composer.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
  });

  async function compose(page: Page, title: string, type: 'RIESGO' | 'FAUNA') {
    await page.getByRole('button', { name: /^(Reportar|Create report)$/ }).click();
    const sheet = composerSheet(page);
    // Sending before the position is known would leave the hint nothing to measure from, so the
    // box is awaited first.
    await expect(sheet.getByText('Tu Ubicación Actual')).toBeVisible();
    await sheet.getByLabel('¿Qué observaste?').fill(title);
    await sheet.getByRole('button', { name: type }).click();
    // Ends at the click on purpose of its callers: a risk may lead to the hint and a fauna report
    // to the saved dialog, and each test waits for its own.
    await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  }

  test('offers the open risk of yesterday 20 m away and none of the far, resolved or old ones; "Es este" confirms it and sends nothing', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    // Each of the other three fails a single condition: one is 80 m away, one is resolved at 10 m,
    // one is 8 days old at 5 m. The resolved and the old one are closer than the 20 m of the risk
    // offered, so distance cannot be what leaves them out.
    const [near] = await insertReports(reports, [
      {
        type: 'emergency',
        title: 'Vertimiento de ayer',
        lat: northOf(20),
        lng: HERE.longitude,
        created_at: timeAgo(DAY_MIN),
      },
      {
        type: 'emergency',
        title: 'A 80 metros',
        lat: northOf(80),
        lng: HERE.longitude,
        created_at: timeAgo(60),
      },
      {
        type: 'emergency',
        title: 'Ya resuelto',
        lat: northOf(10),
        lng: HERE.longitude,
        created_at: timeAgo(60),
      },
      {
        type: 'emergency',
        title: 'De hace 8 días',
        lat: northOf(5),
        lng: HERE.longitude,
        created_at: timeAgo(8 * DAY_MIN),
      },
    ]);
    // The rest of the row would make it a match: 10 m away and an hour old. The status alone rules
    // it out.
    await reports.admin.from('reports').update({ status: 'resuelto' }).eq('title', 'Ya resuelto');
    await openMonitoring(page);
    await compose(page, 'Vertimiento en el canal', 'RIESGO');

    const sheet = page.getByRole('dialog', { name: '¿Es el mismo riesgo?' });
    await expect(sheet).toBeVisible();
    const offered = sheet.getByTestId('duplicate-risk');
    await expect(offered).toHaveCount(1);
    await expect(offered).toContainText('Vertimiento de ayer');
    // The distance is shown in whole metres, so `northOf` and the backend's own measure must agree
    // closely enough to give 20.
    await expect(offered).toContainText('a 20 m');
    await expect(offered).toContainText('hace 1 día');
    await sheet.getByRole('button', { name: 'Es este: sumar mi confirmación' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(composerSheet(page)).toHaveCount(0);
    await expect(
      page.getByRole('dialog', { name: 'Sumamos tu confirmación al reporte existente.' }),
    ).toBeVisible();
    // The typed report must leave no row behind: the confirmation takes its place.
    expect(await rowsTitled(reports, 'Vertimiento en el canal')).toEqual([]);
    // The count is read from the offered risk by its id, so a confirmation given to one of the
    // other three would fail here.
    expect((await stored(reports, near!.id)).confirmations_count).toBe(1);
  });

  test('"Es otro" sends the report; with no open risk close by, or for a fauna report, no hint is looked for', async ({
    page,
    reports,
  }) => {
    await signedIn(page, reports);
    await insertReports(reports, [
      {
        type: 'emergency',
        title: 'Quema junto al sendero',
        lat: northOf(15),
        lng: HERE.longitude,
        created_at: timeAgo(90),
      },
    ]);
    const looks: string[] = [];
    // Attached before the tab is opened, so every look the app takes in this test is recorded.
    page.on('request', (request) => {
      if (request.url().includes('/rpc/nearby_open_risks')) looks.push(request.url());
    });
    await openMonitoring(page);

    await compose(page, 'Otra quema', 'RIESGO');
    const sheet = page.getByRole('dialog', { name: '¿Es el mismo riesgo?' });
    await sheet.getByRole('button', { name: 'Es otro: enviar mi reporte' }).click();
    await expect(page.getByRole('dialog', { name: 'Reporte guardado' })).toBeVisible();
    await expect.poll(async () => (await rowsTitled(reports, 'Otra quema')).length).toBe(1);
    await page.getByRole('button', { name: 'Entendido' }).click();
    // Choosing "Es otro" sends the report straight on; asking the backend once more would make
    // this 2.
    expect(looks).toHaveLength(1);

    await compose(page, 'Tingua en el juncal', 'FAUNA');
    await expect(page.getByRole('dialog', { name: 'Reporte guardado' })).toBeVisible();
    await expect.poll(async () => (await rowsTitled(reports, 'Tingua en el juncal')).length).toBe(1);
    // Two open risks are close by now, the inserted one and the one just sent, so the missing look
    // is due to the fauna type and not to an empty neighbourhood.
    expect(looks).toHaveLength(1);
  });
});

test.describe('how the follow-up looks', () => {
  for (const lang of ['es', 'en'] as const) {
    // Both languages at both widths, since longer texts and a narrower screen are what can break
    // the layout.
    for (const width of [360, 390]) {
      test(`${lang} at ${width} px: card, popup, detail with status, the administrator's control and the duplicate sheet`, async ({
        page,
        context,
        reports,
      }) => {
        const t = TEXTS[lang];
        await page.setViewportSize({ width, height: width === 360 ? 800 : 844 });
        // This group stands outside the one above, so it does not get the position from that
        // `beforeEach` and sets its own.
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(HERE);
        // An administrator, so that the status control is part of the detail being photographed
        // and checked.
        await signedIn(page, reports, { admin: true, lang });
        const [risk] = await insertReports(reports, [
          {
            type: 'emergency',
            title: 'Escombros y llantas junto a la cerca occidental del humedal',
            lat: northOf(20),
            lng: HERE.longitude,
            created_at: timeAgo(DAY_MIN + 30),
          },
        ]);
        // Filters by type and not by id: any other risk added to this test would be forwarded too.
        await reports.admin
          .from('reports')
          .update({
            status: 'remitido',
            status_note: 'Radicado ante la Secretaría Distrital de Ambiente con el número 2026-114.',
          })
          .eq('type', 'emergency');
        // Three confirmations give the card its plural text, the longer of the two forms.
        await confirmedBy(reports, risk!.id, 3);
        await openMonitoring(page, lang);
        const title = 'Escombros y llantas junto a la cerca occidental del humedal';

        // The name carries language and width, so the four runs do not overwrite each other: the
        // Spanish card at 360 px is `card-es-360.png`. Just the visible part of the page is taken,
        // hence the scrolling before the shots.
        const shot = (name: string) =>
          page.screenshot({ path: `${SHOTS}/${name}-${lang}-${width}.png`, fullPage: false });
        await card(page, title).evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await expect(card(page, title).getByTestId('risk-status')).toContainText(t.forwarded);
        await shot('card');
        await expectNoA11yViolations(page, { label: `card, ${lang}` });

        await page.locator('.custom-report-marker').first().click();
        await expect(page.locator('.leaflet-popup .report-popup-status')).toContainText(t.forwarded);
        // Scrolled after the popup has opened, so that map and popup are both in the picture.
        await page.getByTestId('report-map').evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await shot('popup');
        await expectNoA11yViolations(page, { label: `popup, ${lang}` });

        await openDetail(page, title);
        await expect(detail(page).getByTestId('risk-status-note')).toBeVisible();
        await shot('detail');
        // The control can lie below the visible part of the detail, so it gets a scroll and a
        // picture of its own.
        await detail(page).getByTestId('risk-status-control').scrollIntoViewIfNeeded();
        await shot('admin-control');
        await expectNoA11yViolations(page, { label: `detail with the control, ${lang}` });
        // The detail is a dialog over the page and has to go before the report button can be used.
        await closeDetail(page, lang);

        await page.getByRole('button', { name: /^(Reportar|Create report)$/ }).click();
        const composer = composerSheet(page);
        await composer.getByLabel('¿Qué observaste?').fill('Escombros otra vez');
        await composer.getByRole('button', { name: 'RIESGO' }).click();
        await composer.getByRole('button', { name: 'Enviar Reporte' }).click();
        // The forwarded risk 20 m to the north still counts as open, so sending a second risk from
        // here brings up the sheet. The test ends without choosing, so the new report stays
        // unsent.
        const sheet = page.getByRole('dialog', { name: t.sheet });
        await expect(sheet.getByRole('button', { name: t.itIsThis })).toBeVisible();
        await expect(sheet.getByRole('button', { name: t.another })).toBeVisible();
        await shot('duplicate-sheet');
        await expectNoA11yViolations(page, { label: `duplicate sheet, ${lang}` });
        // The function runs in the browser, and its `card` is the sheet's section, not the helper
        // of that name above. A content width of 340 in a box of 328 would give 12.
        const overflow = await sheet.evaluate((el) => {
          const card = el.querySelector('section')!;
          return card.scrollWidth - card.clientWidth;
        });
        // `scrollWidth` is at least `clientWidth`, so passing means exactly 0: neither the long
        // title nor the buttons push the sheet wider than its box.
        expect(overflow).toBeLessThanOrEqual(0);
      });
    }
  }
});
