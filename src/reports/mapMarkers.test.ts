// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isDrawablePosition, markerLook, popupHtml, reportMarkerHtml } from './mapMarkers';
import type { LatLng } from './reportModel';

/**
 * Lets the DOM read the string as markup, on an element that is never attached to the page, so the
 * tests compare resulting elements and text rather than escape sequences.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('map markers', () => {
  it.each([
    ['fauna', '#3b82f6', '\u{1F426}'],
    ['flora', '#10b981', '\u{1F331}'],
    ['emergency', '#ef4444', '\u26A0\uFE0F'],
    ['incendio', '#6b7280', '\u{1F4CD}'],
    ['constructor', '#6b7280', '\u{1F4CD}'], // a type named like an object's own key is still unknown
  ])('%s: %s pin with its symbol', (type, colour, symbol) => {
    expect(markerLook(type)).toEqual({ colour, symbol });
    // Covers the text of the whole marker, so anything beside the symbol would fail too.
    expect(parse(reportMarkerHtml(type)).textContent).toBe(symbol);
  });

  it('a popup shows markup in a title or type as text, and adds no element', () => {
    const title = '<img src=x onerror=alert(1)> & "comillas"';
    const popup = parse(popupHtml({ title, type: '<b>tipo</b>' }));
    // Left unescaped, the title would create an img and the type a b element.
    expect(popup.querySelector('img, b, script')).toBeNull();
    // textContent turns entities back into characters, so equality shows that escaping loses
    // nothing and happens only once.
    expect([...popup.querySelectorAll('p')].map((p) => p.textContent)).toEqual([title, '<b>tipo</b>']);
  });

  it('a risk shows as "Riesgo", any other type as stored', () => {
    // Index 1 is the type's paragraph; the title's comes first.
    expect(parse(popupHtml({ title: 'x', type: 'emergency' })).querySelectorAll('p')[1]?.textContent).toBe(
      'Riesgo',
    );
    expect(parse(popupHtml({ title: 'x', type: 'fauna' })).querySelectorAll('p')[1]?.textContent).toBe(
      'fauna',
    );
  });

  // The limits themselves count as drawable: -90 and 180 pass, 90.5 and -181 do not.
  it.each<[string, unknown, unknown, boolean]>([
    ['a point in the wetland', 4.642, -74.148, true],
    ['the corners of the globe', -90, 180, true],
    ['NaN, as the backend once sent it', 'NaN', 'NaN', false],
    ['a NaN number', Number.NaN, 0, false],
    ['an infinity', 0, Number.POSITIVE_INFINITY, false],
    ['a latitude past the pole', 90.5, 0, false],
    ['a longitude past the antimeridian', 0, -181, false],
    ['a number as text', '4.6', -74.1, false],
  ])('a position on the map or not: %s', (_what, lat, lng, drawable) => {
    // The cast lets in values that LatLng forbids but a stored row may hold.
    expect(isDrawablePosition([lat, lng] as unknown as LatLng)).toBe(drawable);
  });
});
