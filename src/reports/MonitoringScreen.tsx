// The MONITORING tab: the reports of the screen's own store on a map, in a chart and in a short
// paged list. Leaving the tab discards the store, the map and every state here, which is why the
// screen owns them and its parts (map card, chip row, list) only draw.
import { Plus, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/AuthProvider';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { clearReportFocus, reportFocusRequest } from '../platform/tabs';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { alertDialog, confirmDialog, deletion } from '../ui/appDialogs';
import { Dialog } from '../ui/Dialog';
import { pick } from '../ui/i18n';
import { deliveryTexts } from './composerTexts';
import { DuplicateRiskSheet } from './DuplicateRiskSheet';
import { followUpTexts } from './followUpTexts';
import { FilterChips } from './FilterChips';
import './monitoring.css';
import { ReportComposer } from './ReportComposer';
import { OpenDataButton } from './OpenDataButton';
import { ReportChart } from './ReportChart';
import { ReportDetailDialog, type ReportDetail } from './ReportDetailDialog';
import { OfflineCopyNote } from '../ui/OfflineCopyNote';
import { ReportList, ReportPager } from './ReportList';
import type { ReportMapHandle } from './ReportMap';
import { ReportMapCard } from './ReportMapCard';
import { OutboxPanel } from './OutboxPanel';
import { listWindow, pageOf } from './reportFilters';
import { isOwnedBy, isStoredRisk, type LatLng, type Report } from './reportModel';
import { findNearbyOpenRisks } from './riskBackend';
import { RiskFollowUpPanel } from './RiskFollowUpPanel';
import { passesRiskScope, type RiskScope } from './riskStatus';
import { findUserPosition } from './position';
import { useReportStore } from './ReportStore';
import { SavedReportDialog } from './SavedReportDialog';
import { monitoringTexts as t, textFor } from './texts';
import { useReportComposer } from './useReportComposer';
import { useRiskFollowUp } from './useRiskFollowUp';
import { useViewer } from './useViewer';

/**
 * The app's shared client is the default; a test passes its own signed-in client, which then
 * serves the store, the follow-ups and the duplicate search alike.
 */
interface Props {
  client?: BackendClient;
}

/**
 * Reports run from the store through its chip filter and then the risk scope into filteredReports.
 * The map draws that whole result, while the list gets one page of a window cut from it. The
 * composer and the follow-up hook work on the same store and client, so what they change comes
 * back through the next draw.
 */
export function MonitoringScreen({ client = backendClient }: Props) {
  const { lang } = useLanguage();
  const online = useOnlineStatus();
  const { user } = useAuth();
  const store = useReportStore(client, { authorId: user?.id ?? null, lang });
  const { username, isAdmin } = useViewer();
  const { setUserCoords, userCoords } = store;
  const followUp = useRiskFollowUp(client, store.reports, user?.id ?? null, lang);
  // Taken out of followUp so that the memos below can depend on followUpOf itself and not on the
  // object around it.
  const { followUpOf, confirmRemote } = followUp;
  // Affects the filtered list only while the 'riesgo' chip is active; under another chip the
  // store's own result passes through unchanged.
  const [riskScope, setRiskScope] = useState<RiskScope>('all');
  // The risk chips' second row narrows what the "Riesgo" chip shows.
  const filteredReports = useMemo(
    () =>
      store.activeFilter === 'riesgo' && riskScope === 'open'
        ? store.filteredReports.filter((report) =>
            passesRiskScope({ type: report.type, followUp: followUpOf(report) }, 'open'),
          )
        : store.filteredReports,
    [store.activeFilter, store.filteredReports, riskScope, followUpOf],
  );
  // The map gets a follow-up for stored risks and undefined for the rest. The callback keeps its
  // identity until followUpOf changes, so an unrelated draw does not hand the map a new prop.
  const mapFollowUpOf = useCallback(
    (report: Report) => (isStoredRisk(report) ? followUpOf(report) : undefined),
    [followUpOf],
  );

  // Starts as null, hence the optional calls on it: a move asked for too early is skipped without
  // an error.
  const map = useRef<ReportMapHandle>(null);
  // pickPoint is the marker and pendingPoint the question asked about it. A tap sets both,
  // confirming clears only the question, cancelling clears both, and a send clears the marker
  // through onSent.
  const [pickPoint, setPickPoint] = useState<LatLng | null>(null);
  const [pendingPoint, setPendingPoint] = useState<LatLng | null>(null);
  // Outlives the detail dialog: closeDetail clears only detailReport, so the list still knows
  // which report was opened last.
  const [focusedReportId, setFocusedReportId] = useState<number | null>(null);
  const [detailReport, setDetailReport] = useState<(ReportDetail & { id: number }) | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const [chartVisible, setChartVisible] = useState(false);
  const composer = useReportComposer({
    addReport: store.addReport,
    updateReport: store.updateReport,
    // A send never waits for the profile: until it is known, the account's own name on this device
    // signs the report (the backend writes the profile's name into the row whatever is sent).
    username,
    userId: user?.id ?? null,
    userCoords,
    online,
    lang,
    onSent: () => setPickPoint(null),
    // A search that ends in anything but 'found' counts as no duplicates, so the composer sees an
    // empty list and has no failure to handle.
    findDuplicates: async (point) => {
      const found = await findNearbyOpenRisks(client, point);
      return found.kind === 'found' ? found.risks : [];
    },
    confirmExisting: (remoteId) => {
      // One's own risk needs no confirmation: choosing it only means not sending another.
      const own = store.reports.find((r) => r.remoteId === remoteId && isOwnedBy(r, user?.id, username));
      return own ? Promise.resolve(null) : confirmRemote(remoteId);
    },
  });

  // Completions that arrive after the screen was left change nothing.
  const alive = useRef(true);
  // Setting true on mount matters under StrictMode, which runs the cleanup and then the effect
  // again on the same ref: without it the flag would stay false and every position found later
  // would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The total and the pages come from the same window, so the pager does not count reports that
  // the list could not reach. The underscore keeps the browser's global window from being
  // shadowed.
  const window_ = useMemo(() => listWindow(filteredReports), [filteredReports]);
  const totalLimited = window_.length;
  const pagedReports = useMemo(() => pageOf(window_, pageIndex), [window_, pageIndex]);

  const { openComposer, openComposerAtPoint, openComposerForEdit } = composer;

  // Shared by the start-up lookup and the locate button, so both store the position for the
  // composer and the map card as well as moving the map.
  const showUserAt = useCallback(
    (position: LatLng) => {
      setUserCoords(position);
      map.current?.showAt(position);
    },
    [setUserCoords],
  );

  // Nobody asked for this lookup, so a missing position passes in silence, whereas locateUser
  // answers it with an alert.
  const onMapCreated = useCallback(() => {
    void findUserPosition().then((position) => {
      if (!position || !alive.current) return;
      showUserAt(position);
    });
  }, [showUserAt]);

  // Another tap before the question is answered replaces both points, so the marker and the
  // question stay on the same place.
  const onMapTap = useCallback((point: LatLng) => {
    setPendingPoint(point);
    setPickPoint(point);
  }, []);

  const locateUser = () => {
    void findUserPosition().then((position) => {
      // Tested before the missing position, or the alert could open over another tab after the
      // user has left this one.
      if (!alive.current) return;
      if (!position) {
        void alertDialog(textFor(t.locationUnavailable, lang), lang);
        return;
      }
      showUserAt(position);
    });
  };

  const confirmPoint = () => {
    if (pendingPoint) openComposerAtPoint(pendingPoint);
    setPendingPoint(null);
  };
  const cancelPoint = () => {
    setPendingPoint(null);
    setPickPoint(null);
  };

  const openReport = (report: Report) => {
    setFocusedReportId(report.id);
    map.current?.showAt(report.coords, true);
    const { title, imageUrl, description, user: author, date, timestamp } = report;
    // A copy taken at opening: later changes to the report in the store do not reach these fields.
    // Only the id is used again, to find the current report for the risk panel.
    setDetailReport({
      id: report.id,
      title,
      imageUrl,
      description,
      user: author,
      date,
      timestamp,
      // Handed over as a function, so the photo is requested when the dialog calls it and not
      // merely because a report was opened.
      loadFullPhoto: () => store.loadFullPhoto(report),
    });
  };

  // A report another tab asked to show (the water sheet's nearby risks): opened once the list holds it.
  const [reportAsked] = useState(reportFocusRequest);
  // reportAsked already holds the id in this screen's state, so dropping the shared request loses
  // nothing here. Running twice does no harm, as the second call only sets null again.
  useEffect(clearReportFocus, []);
  // Keeps later changes of store.reports from opening the dialog again after the user closed it.
  // As a ref it can be set without causing a draw.
  const askedShown = useRef(false);
  // openReport is a new function on each draw. The effect event lets the effect below call the
  // latest one without listing it as a dependency, which would run that effect after every draw.
  const openAsked = useEffectEvent((report: Report) => openReport(report));
  // The request carries a backend id, so it is matched with remoteId, and in the unfiltered
  // reports, so no chip can hide it. Asked for 42 with an empty list, the first run returns with
  // the flag unset; when a list holding remoteId 42 arrives, the flag is set and the report opens;
  // later runs stop at the first test.
  useEffect(() => {
    if (askedShown.current || reportAsked === null) return;
    const asked = store.reports.find((r) => r.remoteId === reportAsked);
    if (!asked) return;
    askedShown.current = true;
    // Once, when the loaded list first holds the report: the opening follows data that arrived.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    openAsked(asked);
  }, [reportAsked, store.reports]);

  const removeReport = async (report: Report) => {
    // Checked before asking: offline the delete could not reach the backend, and the report would come
    // back the next time the tab is shown.
    if (!online) {
      void alertDialog(textFor(t.offlineDelete, lang), lang);
      return;
    }
    // The question is the same text whatever lang is, so messageLang names its language apart from
    // the language of the dialog.
    if (await confirmDialog(t.confirmDelete, lang, { ...deletion, messageLang: 'es' }))
      store.deleteReport(report.id);
  };

  // The report never reached the backend: discarding it removes it from this device.
  const discardReport = async (report: Report) => {
    // There is no connection check here, unlike in removeReport, so a report can also be discarded
    // offline.
    if (
      await confirmDialog(textFor(deliveryTexts.confirmDiscard, lang), lang, {
        confirmLabel: { es: 'Descartar', en: 'Discard' },
        destructive: true,
      })
    )
      store.deleteReport(report.id);
  };

  // Offline when it was saved, or its first try found no backend: the report waits on the phone.
  const saved = composer.savedReport;
  // Looked up in the store on each draw, so the open dialog follows the delivery as it moves on
  // after the save.
  const savedState = saved
    ? store.reports.find((report) => report.id === saved.reportId)?.delivery
    : undefined;
  // Either sign is enough. Saved offline, the report counts as waiting whatever its delivery says;
  // saved online, it does so only while the state is 'pending', so 'sending' or a report no longer
  // in the store gives false.
  const savedWaiting = saved !== null && (saved.offline || savedState?.state === 'pending');

  const closeDetail = useCallback(() => setDetailReport(null), []);
  // Undefined for a report that is not a stored risk, and also once the report has left the store:
  // the dialog then stays open without the follow-up panel.
  const detailRisk = detailReport
    ? store.reports.find((report) => report.id === detailReport.id && isStoredRisk(report))
    : undefined;

  // The chart reads store.stats, which the risk scope does not narrow, so its figures can cover
  // more than the map shows. The follow-up panel is keyed by the report's id, so another risk gets
  // a fresh panel and inherits nothing entered for the one before.
  return (
    <section aria-labelledby="monitoring-title" className="animate-fade-in-up space-y-4 px-4 pt-2">
      <h1 id="monitoring-title" className="sr-only">
        {textFor(t.screenTitle, lang)}
      </h1>

      {!online && (
        <p
          role="status"
          className="flex gap-3 rounded-2xl bg-amber-50/95 p-4 text-sm leading-snug text-amber-900 shadow-md ring-1 ring-amber-200"
        >
          <WifiOff aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0" />
          {textFor(t.offlineBanner, lang)}
        </p>
      )}

      {store.copySavedAt !== null && (
        <OfflineCopyNote state={{ kind: 'offline', savedAt: store.copySavedAt }} lang={lang} />
      )}

      <ReportMapCard
        map={map}
        reports={filteredReports}
        followUpOf={mapFollowUpOf}
        pickPoint={pickPoint}
        pendingPoint={pendingPoint}
        userCoords={userCoords}
        lang={lang}
        onTap={onMapTap}
        onCreated={onMapCreated}
        onLocate={locateUser}
        onConfirmPoint={confirmPoint}
        onCancelPoint={cancelPoint}
      />

      <ReportChart stats={store.stats} visible={chartVisible} onToggle={() => setChartVisible((v) => !v)} />

      <div className="glass-card space-y-3 rounded-3xl p-3">
        <FilterChips
          active={store.activeFilter}
          onSelect={store.setActiveFilter}
          riskScope={riskScope}
          onRiskScope={setRiskScope}
          lang={lang}
        />
        {totalLimited > 0 && (
          <ReportPager pageIndex={pageIndex} total={totalLimited} lang={lang} setPageIndex={setPageIndex} />
        )}
      </div>

      <button
        type="button"
        onClick={openComposer}
        className="btn-forest flex w-full items-center justify-center gap-2 rounded-2xl py-3.5 text-base font-bold"
      >
        <Plus aria-hidden="true" className="h-5 w-5" />
        {textFor(t.createReport, lang)}
      </button>

      <OutboxPanel reports={store.outbox} lang={lang} onDiscard={discardReport} />

      <ReportList
        reports={pagedReports}
        total={totalLimited}
        loading={store.loading}
        focusedReportId={focusedReportId}
        followUpOf={followUpOf}
        isOwned={(report) => isOwnedBy(report, user?.id, username)}
        isAdmin={isAdmin}
        lang={lang}
        onOpen={openReport}
        onEdit={openComposerForEdit}
        onDelete={removeReport}
        onDiscard={discardReport}
      />

      <OpenDataButton />

      {composer.composerOpen && <ReportComposer composer={composer} userCoords={userCoords} lang={lang} />}
      {composer.savedReport && (
        <SavedReportDialog
          saved={composer.savedReport}
          waiting={savedWaiting}
          lang={lang}
          onClose={composer.dismissSavedReport}
        />
      )}

      {composer.duplicateHint && (
        <DuplicateRiskSheet
          hint={composer.duplicateHint}
          lang={lang}
          onChoose={(remoteId) => void composer.chooseExisting(remoteId)}
          onSendAnyway={() => void composer.sendAnyway()}
          onClose={composer.dismissDuplicates}
        />
      )}
      {composer.confirmedExisting && (
        <Dialog labelledBy="confirmed-existing-title" onClose={composer.dismissConfirmedExisting}>
          <div className="animate-fade-in-up w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl">
            <h2 id="confirmed-existing-title" className="text-lg font-bold text-forest-900">
              {pick(followUpTexts.confirmedExisting, lang)}
            </h2>
            <button
              type="button"
              onClick={composer.dismissConfirmedExisting}
              className="btn-forest mt-4 min-h-11 w-full rounded-2xl font-semibold"
            >
              {t.close}
            </button>
          </div>
        </Dialog>
      )}

      {detailReport && (
        <ReportDetailDialog detail={detailReport} onClose={closeDetail}>
          {detailRisk && (
            <RiskFollowUpPanel
              key={detailRisk.id}
              followUp={followUpOf(detailRisk)}
              lang={lang}
              canConfirm={user !== null && !isOwnedBy(detailRisk, user.id, username)}
              confirmed={followUp.confirmedByMe(detailRisk)}
              online={online}
              onToggleConfirm={() => followUp.toggleConfirmation(detailRisk)}
              isAdmin={isAdmin}
              onSaveStatus={(status, note) => followUp.saveStatus(detailRisk, status, note)}
            />
          )}
        </ReportDetailDialog>
      )}
    </section>
  );
}
