// A new version deployed under an open page: the page offers it, changes only when asked, and what
// the device keeps for the backend survives the change. Each test serves a site of its own, so that it
// can deploy a second version over the first.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, openTab, test, waitForServiceWorker, waitForShell } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';
import { outboxEntries } from './support/deviceStore.ts';
import { fieldBackend, keptSession, type FieldBackend } from './support/offlineFirst.ts';
import { serveStatic, type StaticServer } from './support/staticServer.ts';

let dir: string;
let site: StaticServer;
let field: FieldBackend | undefined;
test.beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-update-'));
  await cp(process.env.E2E_DIST!, dir, { recursive: true });
  site = await serveStatic(dir);
});
test.afterEach(async () => {
  await field?.close();
  field = undefined;
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

/** The next deployment: a worker that differs from the one installed, as every build's does. */
async function deployNextVersion(): Promise<void> {
  const file = path.join(dir, 'sw.js');
  await writeFile(file, `${await readFile(file, 'utf8')}\n// next deployment\n`);
}

const TEXTS = {
  es: {
    bar: 'Nueva versión disponible — Actualizar',
    update: 'Actualizar',
    create: 'Reportar',
    pending: 'Pendiente de envío',
  },
  en: {
    bar: 'New version available — Update',
    update: 'Update',
    create: 'Create report',
    pending: 'Waiting to be sent',
  },
} as const;

test.use({ expectedConsoleErrors: [/^Error guardando reporte en Supabase:/] });

for (const lang of ['es', 'en'] as const) {
  test(`(${lang}) a new build under an open page shows the update bar; updating keeps the outbox`, async ({
    page,
    context,
  }) => {
    // Two installations of the worker and three loads of the app.
    test.setTimeout(90_000);
    const text = TEXTS[lang];
    field = await fieldBackend(context);
    await keptSession(page, field.backend, { lang });
    await page.goto(`${site.url}/`);
    await waitForShell(page);
    await waitForServiceWorker(page);
    // Only a page the worker controls has a version to replace.
    await page.reload();
    await waitForShell(page);

    // A report waits on the phone: the backend does not answer.
    field.stopAnswering();
    await openTab(page, 'MONITORING', lang);
    await page.getByRole('button', { name: text.create, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Nuevo Reporte' });
    await sheet.getByLabel('¿Qué observaste?').fill('Antes de actualizar');
    await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
    await page
      .getByRole('dialog', { name: 'Reporte guardado' })
      .getByRole('button', { name: 'Entendido' })
      .click();
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
    const before = await outboxEntries(page);

    await deployNextVersion();
    // The person comes back to the app: it asks the host for a newer worker.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const bar = page.getByRole('status').filter({ hasText: text.bar });
    await expect(bar).toBeVisible();
    await expectNoA11yViolations(page, { label: `update bar ${lang}` });
    // Nothing changes until asked.
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(true);

    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: text.update }).click();
    await reloaded;
    await waitForShell(page);
    await expect(bar).toHaveCount(0);
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { waiting: Boolean(found?.waiting), controlled: navigator.serviceWorker.controller !== null };
    });
    expect(registration).toEqual({ waiting: false, controlled: true });

    expect(await outboxEntries(page)).toEqual(before);
    await openTab(page, 'MONITORING', lang);
    await expect(
      page.getByTestId('report-card').filter({ hasText: 'Antes de actualizar' }).getByText(text.pending),
    ).toBeVisible();
  });
}
