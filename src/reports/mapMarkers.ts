// The map's HTML markers and popups. Leaflet inserts these strings as markup, so every text that
// comes from a report is escaped here: a title can never add elements or run a script.
import { pick } from '../ui/i18n';
import { followUpTexts } from './followUpTexts';
import type { LatLng, Report } from './reportModel';
import { statusTexts, type RiskStatus } from './riskStatus';

const MARKER_LOOK: Record<string, { colour: string; symbol: string }> = {
  fauna: { colour: '#3b82f6', symbol: '\u{1F426}' },
  flora: { colour: '#10b981', symbol: '\u{1F331}' },
  emergency: { colour: '#ef4444', symbol: '\u26A0\uFE0F' },
};
const OTHER_LOOK = { colour: '#6b7280', symbol: '\u{1F4CD}' };

export function markerLook(type: string): { colour: string; symbol: string } {
  return Object.hasOwn(MARKER_LOOK, type) ? MARKER_LOOK[type]! : OTHER_LOOK;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A pin: a square with three round corners turned by −45°, its symbol turned back upright. */
export function reportMarkerHtml(type: string): string {
  const { colour, symbol } = markerLook(type);
  return (
    `<div class="report-pin" style="background:${colour}">` +
    `<span class="report-pin-symbol" aria-hidden="true">${symbol}</span></div>`
  );
}

// The status's sign in a popup, which is markup and cannot hold the list's icon components.
const STATUS_SIGN: Record<RiskStatus, string> = {
  nuevo: '\u25CF',
  verificado: '\u2714',
  remitido: '\u27A4',
  resuelto: '\u2714',
  descartado: '\u2716',
};

/** A pin's popup; a risk's carries its status when one is given. */
export function popupHtml(report: Pick<Report, 'title' | 'type'>, status?: RiskStatus, lang = 'es'): string {
  const typeText = report.type === 'emergency' ? 'Riesgo' : report.type;
  const statusHtml =
    status && report.type === 'emergency'
      ? `<p class="report-popup-status" data-status="${status}">` +
        `<span aria-hidden="true">${STATUS_SIGN[status]}</span> ` +
        `<span class="sr-only">${escapeHtml(pick(followUpTexts.statusOf, lang))}: </span>` +
        `${escapeHtml(pick(statusTexts[status], lang))}</p>`
      : '';
  return (
    '<div class="report-popup">' +
    `<p class="report-popup-title">${escapeHtml(report.title)}</p>` +
    `<p class="report-popup-type">${escapeHtml(typeText)}</p>${statusHtml}</div>`
  );
}

export const PICK_MARKER_HTML = '<div class="pick-dot"></div>';

/**
 * Whether Leaflet can place a position: both parts finite and on the globe. A row written
 * elsewhere may hold anything, and Leaflet throws on one bad marker, blanking the whole map.
 */
export function isDrawablePosition([lat, lng]: LatLng): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
