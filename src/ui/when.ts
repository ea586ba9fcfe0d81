import type { Lang } from './i18n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// One style for every instant the app shows: day, short month, year, hour and minute, no seconds.
// Spanish keeps the 12-hour clock its readers know from the wetland's signs ("6:24 a. m.").
const ABSOLUTE: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
};

const LOCALE: Record<Lang, string> = { es: 'es', en: 'en-US' };
const JUST_NOW: Record<Lang, string> = { es: 'Justo ahora', en: 'Just now' };

/**
 * An instant as people read it: within the last 24 hours relative to `now` ("hace 5 min" / "5 min ago"),
 * otherwise the date and time without seconds. A time up to a minute ahead is a device clock that runs
 * slow, not the future, and reads "just now". An unreadable instant shows as an empty text.
 */
export function formatWhen(instant: Date | string | number, lang: Lang, now: number = Date.now()): string {
  const time = new Date(instant).getTime();
  if (Number.isNaN(time)) return '';
  const age = now - time;
  if (age >= -MINUTE_MS && age < MINUTE_MS) return JUST_NOW[lang];
  if (age > 0 && age < DAY_MS) {
    const relative = new Intl.RelativeTimeFormat(LOCALE[lang], { style: 'short' });
    return age < HOUR_MS
      ? relative.format(-Math.floor(age / MINUTE_MS), 'minute')
      : relative.format(-Math.floor(age / HOUR_MS), 'hour');
  }
  return formatInstant(time, lang);
}

/** The date and time without seconds, however recent: "24 dic 2026, 6:24 a. m." / "Dec 24, 2026, 6:24 AM". */
export function formatInstant(instant: Date | string | number, lang: Lang): string {
  const time = new Date(instant).getTime();
  return Number.isNaN(time) ? '' : new Intl.DateTimeFormat(LOCALE[lang], ABSOLUTE).format(time);
}
