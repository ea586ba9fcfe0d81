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
const DAY_ONLY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

const LOCALE: Record<Lang, string> = { es: 'es', en: 'en-US' };
const JUST_NOW: Record<Lang, string> = { es: 'Justo ahora', en: 'Just now' };

const absolute = new Map<string, Intl.DateTimeFormat>();
const relative = new Map<Lang, Intl.RelativeTimeFormat>();

function absoluteFormat(lang: Lang, options: Intl.DateTimeFormatOptions, key: string) {
  let format = absolute.get(`${lang}:${key}`);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE[lang], options);
    absolute.set(`${lang}:${key}`, format);
  }
  return format;
}

function relativeFormat(lang: Lang) {
  let format = relative.get(lang);
  if (!format) {
    format = new Intl.RelativeTimeFormat(LOCALE[lang], { style: 'short', numeric: 'always' });
    relative.set(lang, format);
  }
  return format;
}

function toDate(instant: Date | string | number): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/**
 * An instant as people read it: within the last 24 hours relative to `now` ("hace 5 min" / "5 min ago"),
 * otherwise the date and time without seconds. A time up to a minute ahead is a device clock that runs
 * slow, not the future, and reads "just now". An unreadable instant shows as an empty text.
 */
export function formatWhen(instant: Date | string | number, lang: Lang, now: number = Date.now()): string {
  const time = toDate(instant).getTime();
  if (Number.isNaN(time)) return '';
  const age = now - time;
  if (age >= -MINUTE_MS && age < MINUTE_MS) return JUST_NOW[lang];
  if (age > 0 && age < DAY_MS) {
    return age < HOUR_MS
      ? relativeFormat(lang).format(-Math.floor(age / MINUTE_MS), 'minute')
      : relativeFormat(lang).format(-Math.floor(age / HOUR_MS), 'hour');
  }
  return formatInstant(time, lang);
}

/** The date and time without seconds, however recent: "24 dic 2026, 6:24 a. m." / "Dec 24, 2026, 6:24 AM". */
export function formatInstant(instant: Date | string | number, lang: Lang): string {
  const time = toDate(instant).getTime();
  return Number.isNaN(time) ? '' : absoluteFormat(lang, ABSOLUTE, 'time').format(time);
}

/** A calendar day in the same style, for what has a date and no time. */
export function formatDay(instant: Date | string | number, lang: Lang): string {
  const time = toDate(instant).getTime();
  return Number.isNaN(time) ? '' : absoluteFormat(lang, DAY_ONLY, 'day').format(time);
}
