// @vitest-environment jsdom
// The pure rules of a risk's follow-up: which risks the "Abiertos" chip keeps, how a status reads in
// a popup, and the texts of distance, age and confirmations.
import { describe, expect, it } from 'vitest';
import { ageText, confirmationsText, distanceText } from './followUpTexts';
import { popupHtml } from './mapMarkers';
import { passesRiskScope, riskStatusOf, type RiskStatus } from './riskStatus';

describe('passesRiskScope', () => {
  // The two rows without a plain open or closed status matter most: an emergency with no status
  // counts as "nuevo" and stays, and a fauna report stays even when "resuelto", because the type
  // is tested before the status.
  it.each<[string, RiskStatus | undefined, boolean]>([
    ['emergency', 'nuevo', true],
    ['emergency', 'verificado', true],
    ['emergency', 'remitido', true],
    ['emergency', 'resuelto', false],
    ['emergency', 'descartado', false],
    ['emergency', undefined, true],
    ['fauna', 'resuelto', true],
  ])('under "open", a %s report that is %s stays: %s', (type, status, stays) => {
    // The undefined row leaves out followUp altogether, so it exercises the fallback for a report
    // that has no follow-up.
    const report = status ? { type, followUp: { status } } : { type };
    expect(passesRiskScope(report, 'open')).toBe(stays);
    expect(passesRiskScope(report, 'all')).toBe(true);
  });

  it('reads a stored value it does not know as the first status', () => {
    // "archivado" is a string outside RISK_STATUSES and null is not a string, so each fails a
    // different half of the isRiskStatus check and both end as "nuevo".
    expect([riskStatusOf('remitido'), riskStatusOf('archivado'), riskStatusOf(null)]).toEqual([
      'remitido',
      'nuevo',
      'nuevo',
    ]);
  });
});

describe("a risk's popup", () => {
  it('tells the status in the interface language, with its sign hidden from screen readers', () => {
    // The language is "en" while the status word is Spanish: data-status must keep the stored
    // value, and only the visible text follows the language.
    const html = popupHtml({ title: 'Quema', type: 'emergency' }, 'remitido', 'en');
    const popup = new DOMParser().parseFromString(html, 'text/html');
    const status = popup.querySelector('.report-popup-status')!;
    expect(status.getAttribute('data-status')).toBe('remitido');
    expect(status.textContent).toContain('Forwarded to the authority');
    expect(status.querySelector('[aria-hidden="true"]')).not.toBeNull();
    expect(popupHtml({ title: 'Quema', type: 'emergency' }, 'resuelto', 'es')).toContain('Resuelto');
  });

  it('shows no status for fauna and flora, nor when none is given, and still escapes the title', () => {
    expect(popupHtml({ title: 'Garza', type: 'fauna' }, 'nuevo', 'es')).not.toContain('report-popup-status');
    // An emergency could show a status, so its absence here comes from the omitted argument alone,
    // whereas the fauna case above is given one and drops it because of the type.
    const plain = popupHtml({ title: '<img src=x onerror=alert(1)>', type: 'emergency' });
    expect(plain).not.toContain('report-popup-status');
    expect(plain).not.toContain('<img');
  });
});

describe('the hint texts', () => {
  // A fixed instant keeps the expected ages independent of the clock of the machine running the
  // tests.
  const now = new Date('2026-12-25T12:00:00Z');
  // Ages are cut down to whole units, not rounded: 30 000 ms is half a minute and reads 0, and 26
  // hours is one day and two hours and reads 1 day, in the singular.
  it.each([
    [30_000, 'hace 0 minutos', '0 minutes ago'],
    [5 * 60_000, 'hace 5 minutos', '5 minutes ago'],
    [3 * 3_600_000, 'hace 3 horas', '3 hours ago'],
    [26 * 3_600_000, 'hace 1 día', '1 day ago'],
    [6 * 86_400_000, 'hace 6 días', '6 days ago'],
  ])('an age of %i ms reads "%s" / "%s"', (elapsed, es, en) => {
    const then = new Date(now.getTime() - elapsed);
    expect(ageText(then, now, 'es')).toBe(es);
    expect(ageText(then, now, 'en')).toBe(en);
  });

  it('rounds a distance to whole metres and counts neighbours in both languages', () => {
    // 19.6 rounds up to 20, and a negative distance is held at 0 instead of being shown with a
    // minus sign.
    expect([distanceText(19.6, 'es'), distanceText(19.6, 'en'), distanceText(-1, 'es')]).toEqual([
      'a 20 m',
      '20 m away',
      'a 0 m',
    ]);
    expect([confirmationsText(2, 'es'), confirmationsText(2, 'en')]).toEqual([
      '2 vecinos también lo vieron',
      '2 neighbours saw it too',
    ]);
    // One neighbour is told in the singular.
    expect([confirmationsText(1, 'es'), confirmationsText(1, 'en')]).toEqual([
      '1 vecino también lo vio',
      '1 neighbour saw it too',
    ]);
  });
});
