// What the monitoring screen knows of its risks' follow-up beyond the loaded rows: the statuses an
// administrator saved here or that the author's notice read, the signed-in user's own confirmations
// and the counts those changed. The author hears of a change to one of their risks when the tab is
// shown, and again each time the app comes back to the front while it is shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNotifications } from '../notifications/NotificationProvider';
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { deviceArea } from '../platform/deviceStore';
import { pick, type Lang } from '../ui/i18n';
import { followUpTexts } from './followUpTexts';
import { isStoredRisk, type Report, type ReportFollowUp } from './reportModel';
import {
  loadConfirmationCount,
  loadOwnConfirmations,
  loadOwnStatusChanges,
  setConfirmation,
  setReportStatus,
  type FollowUpFailure,
} from './riskBackend';
import { statusTexts, type RiskStatus } from './riskStatus';

/** Per account: the time of the newest status change of their own risks that they have been told of. */
const seenChanges = deviceArea<string>('risk-status-seen');

const EMPTY: ReportFollowUp = { status: 'nuevo', note: null, changedAt: null, confirmations: 0 };

export interface RiskFollowUp {
  followUpOf: (report: Report) => ReportFollowUp;
  confirmedByMe: (report: Report) => boolean;
  /** Gives or takes back the user's confirmation; resolves with the failure, if any. */
  toggleConfirmation: (report: Report) => Promise<FollowUpFailure | null>;
  /** Adds the user's confirmation to a risk known only by its row id (the duplicate hint's choice). */
  confirmRemote: (remoteId: RowId) => Promise<FollowUpFailure | null>;
  saveStatus: (report: Report, status: RiskStatus, note: string) => Promise<FollowUpFailure | null>;
}

export function useRiskFollowUp(
  client: BackendClient,
  reports: readonly Report[],
  userId: string | null,
  lang: Lang,
): RiskFollowUp {
  const { notify } = useNotifications();
  const [changed, setChanged] = useState<ReadonlyMap<RowId, Partial<ReportFollowUp>>>(new Map());
  const [confirmed, setConfirmed] = useState<ReadonlySet<RowId>>(new Set());
  const change = useCallback((remoteId: RowId, part: Partial<ReportFollowUp>) => {
    setChanged((before) => new Map(before).set(remoteId, { ...before.get(remoteId), ...part }));
  }, []);

  // The user's own confirmations among the risks shown, read once per set of risks.
  const riskIds = useMemo(
    () =>
      reports
        .filter(isStoredRisk)
        .map((r) => r.remoteId)
        .sort((a, b) => a - b)
        .join(','),
    [reports],
  );
  useEffect(() => {
    if (!userId || riskIds === '') return;
    let alive = true;
    void loadOwnConfirmations(client, userId, riskIds.split(',').map(Number)).then((ids) => {
      if (alive) setConfirmed((before) => new Set([...before, ...ids]));
    });
    return () => {
      alive = false;
    };
  }, [client, userId, riskIds]);

  const langNow = useRef(lang);
  useEffect(() => {
    langNow.current = lang;
  }, [lang]);

  useEffect(() => {
    if (!userId) return;
    let alive = true;
    let running = false;
    const check = async () => {
      if (running) return;
      running = true;
      try {
        const since = await seenChanges.read(userId);
        const changes = await loadOwnStatusChanges(client, userId, since ?? null);
        if (!alive || !changes) return;
        // The first look on this device only marks where it stands; nothing old is announced.
        const newest = changes[0]?.changedAt ?? since ?? '';
        if (since !== undefined) {
          for (const notice of [...changes].reverse()) {
            change(notice.remoteId, {
              status: notice.status,
              note: notice.note,
              changedAt: new Date(notice.changedAt),
            });
            notify(pick(followUpTexts.statusChangedTitle, langNow.current), {
              body: `${notice.title}: ${pick(statusTexts[notice.status], langNow.current)}`,
            });
          }
        }
        if (newest !== since) await seenChanges.keep(userId, newest);
      } finally {
        running = false;
      }
    };
    void check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [client, userId, notify, change]);

  const followUpOf = useCallback(
    (report: Report): ReportFollowUp => {
      const base = report.followUp ?? EMPTY;
      const part = report.remoteId === undefined ? undefined : changed.get(report.remoteId);
      return part ? { ...base, ...part } : base;
    },
    [changed],
  );

  const recount = useCallback(
    async (remoteId: RowId) => {
      const count = await loadConfirmationCount(client, remoteId);
      if (count !== null) change(remoteId, { confirmations: count });
    },
    [client, change],
  );

  const setMine = useCallback(
    async (remoteId: RowId, want: boolean): Promise<FollowUpFailure | null> => {
      if (!userId) return { kind: 'failed', message: 'sin sesión' };
      const outcome = await setConfirmation(client, remoteId, userId, want);
      if (outcome.kind === 'failed') return outcome;
      setConfirmed((before) => {
        const next = new Set(before);
        if (want) next.add(remoteId);
        else next.delete(remoteId);
        return next;
      });
      await recount(remoteId);
      return null;
    },
    [client, userId, recount],
  );

  const toggleConfirmation = useCallback(
    (report: Report) =>
      report.remoteId === undefined
        ? Promise.resolve<FollowUpFailure>({ kind: 'failed', message: 'sin enviar' })
        : setMine(report.remoteId, !confirmed.has(report.remoteId)),
    [setMine, confirmed],
  );

  const saveStatus = useCallback(
    async (report: Report, status: RiskStatus, note: string): Promise<FollowUpFailure | null> => {
      if (report.remoteId === undefined) return { kind: 'failed', message: 'sin enviar' };
      const outcome = await setReportStatus(client, report.remoteId, status, note);
      if (outcome.kind === 'failed') return outcome;
      change(report.remoteId, outcome.change);
      return null;
    },
    [client, change],
  );

  return {
    followUpOf,
    confirmedByMe: (report) => report.remoteId !== undefined && confirmed.has(report.remoteId),
    toggleConfirmation,
    confirmRemote: (remoteId) => setMine(remoteId, true),
    saveStatus,
  };
}
