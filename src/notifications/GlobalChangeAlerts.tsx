import { useEffect, useRef } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { useLiveInserts } from '../platform/useLiveInserts';
import {
  alertFor,
  createAlertCoalescer,
  createAnnouncedIds,
  type Alert,
  type AlertTable,
} from './globalAlerts';
import { useNotifications } from './NotificationProvider';
import type { OutOfRange } from './waterAlerts';

// The water rule and its texts load with the first reading, not with the first screen. Every reading's
// handler waits on this one promise, so they still run in the order the readings arrived.
let waterRuleLoad: Promise<typeof import('./waterAlerts')> | undefined;
// A load that failed (offline, a new build deployed) is tried again with the next reading.
const waterRule = () =>
  (waterRuleLoad ??= import('./waterAlerts').catch((failure: unknown) => {
    waterRuleLoad = undefined;
    throw failure;
  }));

/**
 * Raises a local notification for every new news item, risk report and education event, and when a water
 * reading takes a measure out of its band, on whatever tab and whether or not anyone is signed in. A
 * burst of rows of one table is told as one notification with its count. It draws nothing; it lives as
 * long as the shell.
 */
export function GlobalChangeAlerts({ client = backendClient }: { client?: BackendClient }) {
  const { isSupported, permission, requestPermission, notify } = useNotifications();
  const announced = useRef(createAnnouncedIds());
  const { lang } = useLanguage();
  const outOfRange = useRef<OutOfRange>(new Set());

  // Asked at the first showing and after every change of the service's state: in a browser the first
  // call comes before the service has found notifications and prompts nobody, the repeat then prompts.
  useEffect(() => {
    try {
      void requestPermission().catch(() => {});
    } catch {
      // Permission is the service's business; the alerts simply stay silent without it.
    }
  }, [isSupported, permission, requestPermission]);

  const raise = (alert: Alert | null) => {
    if (alert) notify(alert.title, { body: alert.body });
  };
  // Made once, it shows through the latest `raise`.
  const latestRaise = useRef(raise);
  useEffect(() => {
    latestRaise.current = raise;
  });
  const coalescer = useRef<ReturnType<typeof createAlertCoalescer> | null>(null);
  useEffect(() => {
    const made = createAlertCoalescer((alert) => latestRaise.current(alert));
    coalescer.current = made;
    return () => {
      made.stop();
      coalescer.current = null;
    };
  }, []);
  const offer = (table: AlertTable, alert: Alert | null) => coalescer.current?.offer(table, alert);

  useLiveInserts(
    'global-news-notifications',
    'news',
    (row) => offer('news', alertFor('news', row, announced.current.news)),
    { client },
  );
  useLiveInserts(
    'global-risk-reports-notifications',
    'reports',
    (row) => offer('reports', alertFor('reports', row, announced.current.reports)),
    // Only risk reports raise an alert, so only they are sent to every device.
    { client, filter: 'type=eq.emergency' },
  );
  useLiveInserts(
    'global-education-events-notifications',
    'education_events',
    (row) => offer('education_events', alertFor('education_events', row, announced.current.education_events)),
    { client },
  );
  // The water sensor's readings: an alert when a measure leaves its band, once per crossing.
  useLiveInserts(
    'global-water-readings-notifications',
    'climate_readings',
    (row) =>
      void waterRule().then(
        ({ waterAlertsFor }) => waterAlertsFor(row, outOfRange.current, lang).forEach(raise),
        () => {},
      ),
    { client },
  );

  return null;
}
