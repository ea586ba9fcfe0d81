// The MONITORING tab in a real browser against a backend of the worker's own (see support/reports.ts).
import { expectNoA11yViolations } from './support/axe.ts';
import {
  cards,
  expect,
  insertReports,
  openMonitoring,
  reportMarkers,
  signedIn,
  test,
  timeAgo,
} from './support/reports.ts';

test('the first look: cards, markers and the paging bar', async ({ page, reports }) => {
  await signedIn(page, reports);
  await insertReports(reports, [
    { type: 'fauna', title: 'Tingua Azul', created_at: timeAgo(1), lat: 4.6431, lng: -74.1489 },
    { type: 'flora', title: 'Junco', created_at: timeAgo(2), lat: 4.6442, lng: -74.1502 },
    { type: 'emergency', title: 'Escombros', created_at: timeAgo(3), lat: 4.6408, lng: -74.1471 },
  ]);
  await openMonitoring(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(reportMarkers(page)).toHaveCount(3);
  await page.screenshot({ path: '/tmp/r1-first.png', fullPage: true });
  await expectNoA11yViolations(page, { label: 'screen' });
});
