import { useEffect, useRef } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLiveInserts } from '../platform/useLiveInserts';
import { alertFor, createAnnouncedIds, type Alert } from './globalAlerts';
import { useNotifications } from './NotificationProvider';

/**
 * Raises a local notification for every new news item, risk report and education event, on whatever tab
 * and whether or not anyone is signed in. It draws nothing; it lives as long as the shell.
 */
export function GlobalChangeAlerts({ client = backendClient }: { client?: BackendClient }) {
  const { isSupported, permission, requestPermission, notify } = useNotifications();
  const announced = useRef(createAnnouncedIds());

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

  useLiveInserts(
    'global-news-notifications',
    'news',
    (row) => raise(alertFor('news', row, announced.current.news)),
    { client },
  );
  useLiveInserts(
    'global-risk-reports-notifications',
    'reports',
    (row) => raise(alertFor('reports', row, announced.current.reports)),
    { client },
  );
  useLiveInserts(
    'global-education-events-notifications',
    'education_events',
    (row) => raise(alertFor('education_events', row, announced.current.education_events)),
    { client },
  );

  return null;
}
