// EDUCATION reads a bounded list: the first 20 upcoming events and the five most recent past ones,
// and "Ver más" the next upcoming ones. A backend of the test's own, so the counts are its events'.
import { expect, openTab, PIXEL, test, waitForShell } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';
import { calendarDate, pastList, upcomingList } from './support/education.ts';
import { ownBackendForEachTest } from './support/home.ts';

const own = ownBackendForEachTest();

test('20 upcoming events and the 5 most recent past ones, then "Ver más" shows the rest', async ({
  page,
}) => {
  // One stored picture for the events that have one: a file in event-images, as the form stores it.
  const files = own.service.storage.from('event-images');
  const { error: uploadError } = await files.upload('pagina.png', PIXEL, {
    contentType: 'image/png',
    upsert: true,
  });
  expect(uploadError).toBeNull();
  const picture = files.getPublicUrl('pagina.png').data.publicUrl;
  const rows = [
    ...Array.from({ length: 23 }, (_, i) => ({
      title: `Próximo ${String(i + 1).padStart(2, '0')}`,
      event_date: calendarDate(i + 1),
      image_url: i % 2 === 0 ? picture : null,
    })),
    ...Array.from({ length: 7 }, (_, i) => ({ title: `Pasado ${i + 1}`, event_date: calendarDate(-1 - i) })),
  ].map((row) => ({ description: `Descripción de ${row.title}`, ...row }));
  const { error } = await own.service.from('education_events').insert(rows);
  expect(error).toBeNull();

  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'EDUCATION');
  const upcoming = upcomingList(page).getByRole('listitem');
  await expect(upcoming).toHaveCount(20);
  await expect(upcoming.first().locator('h4')).toHaveText('Próximo 01');
  await expect(pastList(page).getByRole('listitem')).toHaveText([
    /Pasado 1$/,
    /Pasado 2$/,
    /Pasado 3$/,
    /Pasado 4$/,
    /Pasado 5$/,
  ]);
  // Pictures below the fold wait until they are scrolled to.
  await expect(upcoming.first().getByRole('img')).toHaveAttribute('loading', 'lazy');
  const more = page.getByRole('button', { name: 'Ver más', exact: true });
  await expect(more).toBeVisible();
  await expectNoA11yViolations(page, { label: 'education, paged' });

  await more.click();
  await expect(upcoming).toHaveCount(23);
  await expect(upcoming.last().locator('h4')).toHaveText('Próximo 23');
  await expect(more).toHaveCount(0);
  // Each read was a page: never the whole table.
  const reads = own.restRequests.filter((line) => line.startsWith('GET /rest/v1/education_events'));
  expect(reads.every((line) => /limit=\d+|offset=\d+/.test(line) || line.includes('range'))).toBe(true);
});
