import type { EducationEventRow, NewsRow, ReportRow } from '../platform/database';

/** The tables whose new rows raise an app-wide alert. Texts are Spanish in both languages. */
export type AlertTable = 'news' | 'reports' | 'education_events';

export interface Alert {
  title: string;
  body: string;
}

interface AlertRows {
  news: NewsRow;
  reports: ReportRow;
  education_events: EducationEventRow;
}

/** A row as the live feed delivers it: any value may be missing. */
export type DeliveredRow<T extends AlertTable> = Partial<Record<keyof AlertRows[T], unknown>>;

/** The ids already announced, one set per table; kept for the whole life of the app. */
export type AnnouncedIds = Record<AlertTable, Set<unknown>>;

export const createAnnouncedIds = (): AnnouncedIds => ({
  news: new Set(),
  reports: new Set(),
  education_events: new Set(),
});

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "title · date hh:mm", with the time and the date left out when missing. */
export function eventLine(row: DeliveredRow<'education_events'>): string {
  const time = textOf(row.event_time);
  const line = `${textOf(row.title)} · ${textOf(row.event_date)}${time !== '' ? ` ${time.slice(0, 5)}` : ''}`;
  return line.trim();
}

function alertText<T extends AlertTable>(table: T, row: DeliveredRow<T>): Alert {
  const title = textOf(row.title);
  switch (table) {
    case 'news':
      return { title: 'Nueva noticia publicada', body: title || 'Hay una nueva noticia del humedal.' };
    case 'reports':
      return {
        title: 'Nuevo reporte de riesgo',
        body: title || 'Se registró un nuevo riesgo en el humedal.',
      };
    default:
      return {
        title: 'Nuevo evento de educación ambiental',
        body:
          title === ''
            ? 'Se publicó un nuevo evento ambiental.'
            : eventLine(row as DeliveredRow<'education_events'>),
      };
  }
}

/**
 * The alert for a newly inserted row, or none; records the row's id in `announced` when it is announced,
 * so that a repeated delivery of the same row raises nothing. Only risk reports are announced, and other
 * reports are not recorded.
 */
export function alertFor<T extends AlertTable>(
  table: T,
  row: DeliveredRow<T> | null | undefined,
  announced: Set<unknown>,
): Alert | null {
  const id = row?.id;
  if (!row || id === null || id === undefined || id === '') return null;
  if (announced.has(id)) return null;
  if (table === 'reports' && (row as DeliveredRow<'reports'>).type !== 'emergency') return null;
  announced.add(id);
  return alertText(table, row);
}

/** At most one notification per table in this time; what arrives meanwhile is told as one. */
export const ALERT_WINDOW_MS = 10_000;

const SUMMARY_TITLES: Record<AlertTable, (count: number) => string> = {
  news: (count) => `${count} nuevas noticias publicadas`,
  reports: (count) => `${count} nuevos reportes de riesgo`,
  education_events: (count) => `${count} nuevos eventos de educación ambiental`,
};

/**
 * Coalesces bursts: the first alert of a table shows at once; those that follow within the window
 * wait for its end and show as one notification that says how many arrived (or as themselves when
 * only one did). A burst of 1,500 rows raises two notifications, not 1,500.
 */
export function createAlertCoalescer(
  show: (alert: Alert) => void,
  now: () => number = Date.now,
  windowMs = ALERT_WINDOW_MS,
) {
  const lastShown = new Map<AlertTable, number>();
  const waiting = new Map<
    AlertTable,
    { count: number; latest: Alert; timer: ReturnType<typeof setTimeout> }
  >();

  const flush = (table: AlertTable) => {
    const held = waiting.get(table);
    if (!held) return;
    waiting.delete(table);
    lastShown.set(table, now());
    show(
      held.count === 1 ? held.latest : { title: SUMMARY_TITLES[table](held.count), body: held.latest.body },
    );
  };

  return {
    offer(table: AlertTable, alert: Alert | null) {
      if (!alert) return;
      const held = waiting.get(table);
      if (held) {
        held.count++;
        held.latest = alert;
        return;
      }
      const since = now() - (lastShown.get(table) ?? -Infinity);
      if (since >= windowMs) {
        lastShown.set(table, now());
        show(alert);
        return;
      }
      waiting.set(table, {
        count: 1,
        latest: alert,
        timer: setTimeout(() => flush(table), windowMs - since),
      });
    },
    /** Drops what waits: the shell has gone. */
    stop() {
      for (const held of waiting.values()) clearTimeout(held.timer);
      waiting.clear();
    },
  };
}
