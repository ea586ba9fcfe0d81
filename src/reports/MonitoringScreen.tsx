// The MONITORING tab: the reports of the screen's own store on a map, in a chart and in a short
// paged list. Leaving the tab discards the store, the map and every state here.
import {
  Bird,
  Check,
  Leaf,
  MapPin,
  Minus,
  Navigation,
  Pencil,
  Plus,
  Trash2,
  TriangleAlert,
  WifiOff,
  X,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/AuthProvider';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { deliveryTexts } from './composerTexts';
import { DeliveryNotice } from './DeliveryNotice';
import './monitoring.css';
import { ReportComposer } from './ReportComposer';
import { ReportChart } from './ReportChart';
import { ReportDetailDialog, type ReportDetail } from './ReportDetailDialog';
import { ReportMap, type ReportMapHandle } from './ReportMap';
import { hasNextPage, listWindow, pageOf } from './reportFilters';
import { isOwnedBy, type LatLng, type Report } from './reportModel';
import { findUserPosition } from './position';
import { useReportStore } from './ReportStore';
import { SavedReportDialog } from './SavedReportDialog';
import { monitoringTexts as t, textFor } from './texts';
import { useReportComposer } from './useReportComposer';
import { useViewer } from './useViewer';

interface Props {
  client?: BackendClient;
}

const FILTERS = [
  { key: 'all', label: t.filterAll, selected: 'btn-forest' },
  { key: 'fauna', label: t.filterFauna, selected: 'bg-blue-600 text-white shadow-md' },
  { key: 'flora', label: t.filterFlora, selected: 'bg-emerald-600 text-white shadow-md' },
  { key: 'riesgo', label: t.filterRisk, selected: 'bg-red-600 text-white shadow-md' },
] as const;

function TypeIcon({ type }: { type: string }) {
  if (type === 'fauna')
    return (
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-blue-100 text-blue-700">
        <Bird aria-hidden="true" className="h-5 w-5" />
      </span>
    );
  if (type === 'emergency')
    return (
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-red-100 text-red-700">
        <TriangleAlert aria-hidden="true" className="h-5 w-5" />
      </span>
    );
  return (
    <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-emerald-100 text-emerald-700">
      <Leaf aria-hidden="true" className="h-5 w-5" />
    </span>
  );
}

const mapButton =
  'flex h-11 w-11 items-center justify-center rounded-full bg-white/95 text-forest-900 shadow-lg ring-1 ring-forest-900/10 hover:bg-white';

export function MonitoringScreen({ client = backendClient }: Props) {
  const { lang } = useLanguage();
  const online = useOnlineStatus();
  const { user } = useAuth();
  const store = useReportStore(client, { authorId: user?.id ?? null, lang });
  const { username, isAdmin } = useViewer(client, user);
  const { filteredReports, setUserCoords, userCoords } = store;

  const map = useRef<ReportMapHandle>(null);
  const [pickPoint, setPickPoint] = useState<LatLng | null>(null);
  const [pendingPoint, setPendingPoint] = useState<LatLng | null>(null);
  const [focusedReportId, setFocusedReportId] = useState<number | null>(null);
  const [detailReport, setDetailReport] = useState<ReportDetail | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const [chartVisible, setChartVisible] = useState(false);
  const composer = useReportComposer({
    addReport: store.addReport,
    updateReport: store.updateReport,
    username,
    userId: user?.id ?? null,
    userCoords,
    online,
    lang,
    onSent: () => setPickPoint(null),
  });

  // Completions that arrive after the screen was left change nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const window_ = useMemo(() => listWindow(filteredReports), [filteredReports]);
  const totalLimited = window_.length;
  const pagedReports = useMemo(() => pageOf(window_, pageIndex), [window_, pageIndex]);

  const { openComposer, openComposerAtPoint, openComposerForEdit } = composer;

  const showUserAt = useCallback(
    (position: LatLng) => {
      setUserCoords(position);
      map.current?.showAt(position);
    },
    [setUserCoords],
  );

  const onMapCreated = useCallback(() => {
    void findUserPosition().then((position) => {
      if (!position || !alive.current) return;
      showUserAt(position);
    });
  }, [showUserAt]);

  const onMapTap = useCallback((point: LatLng) => {
    setPendingPoint(point);
    setPickPoint(point);
  }, []);

  const locateUser = () => {
    void findUserPosition().then((position) => {
      if (!alive.current) return;
      if (!position) {
        window.alert(textFor(t.locationUnavailable, lang));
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
    const { title, imageUrl, description, user: author, date } = report;
    setDetailReport({ title, imageUrl, description, user: author, date });
  };

  const removeReport = (report: Report) => {
    // Checked before asking: offline the delete could not reach the backend, and the report would come
    // back the next time the tab is shown.
    if (!online) {
      window.alert(textFor(t.offlineDelete, lang));
      return;
    }
    if (window.confirm(t.confirmDelete)) store.deleteReport(report.id);
  };

  // The report never reached the backend: discarding it removes it from this device.
  const discardReport = (report: Report) => {
    if (window.confirm(textFor(deliveryTexts.confirmDiscard, lang))) store.deleteReport(report.id);
  };

  const closeDetail = useCallback(() => setDetailReport(null), []);
  const pageButton =
    'min-h-11 rounded-full px-3 text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-45';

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

      <div className="glass-card relative isolate overflow-hidden rounded-3xl p-1.5">
        <div className="relative overflow-hidden rounded-[1.35rem]">
          <ReportMap
            ref={map}
            reports={filteredReports}
            pickPoint={pickPoint}
            onTap={onMapTap}
            onCreated={onMapCreated}
            label={textFor(t.mapLabel, lang)}
          />
          <div className="absolute top-3 left-3 z-[500]">
            <button
              type="button"
              onClick={locateUser}
              aria-label={textFor(t.locate, lang)}
              className={mapButton}
            >
              <Navigation
                aria-hidden="true"
                data-filled={userCoords ? 'true' : 'false'}
                className="h-5 w-5"
                fill={userCoords ? 'currentColor' : 'none'}
              />
            </button>
          </div>
          <div className="absolute right-3 bottom-3 z-[500] flex flex-col gap-2">
            <button
              type="button"
              onClick={() => map.current?.zoomIn()}
              aria-label={textFor(t.zoomIn, lang)}
              className={mapButton}
            >
              <Plus aria-hidden="true" className="h-5 w-5" />
            </button>
            <button
              type="button"
              onClick={() => map.current?.zoomOut()}
              aria-label={textFor(t.zoomOut, lang)}
              className={mapButton}
            >
              <Minus aria-hidden="true" className="h-5 w-5" />
            </button>
          </div>
          {pendingPoint && (
            <div
              role="alertdialog"
              aria-labelledby="point-prompt-text"
              className="absolute inset-0 z-[1001] flex items-center justify-center bg-forest-950/35 p-4 backdrop-blur-[2px]"
            >
              <div className="animate-fade-in-up flex w-full max-w-xs flex-col items-center gap-3 rounded-3xl bg-white/95 p-5 text-center shadow-2xl">
                <span className="flex h-12 w-12 items-center justify-center rounded-full bg-green-100 text-green-700">
                  <MapPin aria-hidden="true" className="h-6 w-6" />
                </span>
                <p id="point-prompt-text" className="text-base font-bold text-forest-900">
                  {t.pointPrompt}
                </p>
                <div className="flex gap-3">
                  <button
                    type="button"
                    onClick={confirmPoint}
                    aria-label={textFor(t.confirmPoint, lang)}
                    className="btn-forest flex h-12 w-12 items-center justify-center rounded-full"
                  >
                    <Check aria-hidden="true" className="h-6 w-6" />
                  </button>
                  <button
                    type="button"
                    onClick={cancelPoint}
                    aria-label={textFor(t.cancelPoint, lang)}
                    className="flex h-12 w-12 items-center justify-center rounded-full bg-gray-100 text-gray-700 hover:bg-gray-200"
                  >
                    <X aria-hidden="true" className="h-6 w-6" />
                  </button>
                </div>
              </div>
            </div>
          )}
        </div>
      </div>

      <ReportChart stats={store.stats} visible={chartVisible} onToggle={() => setChartVisible((v) => !v)} />

      <div className="glass-card space-y-3 rounded-3xl p-3">
        <div role="group" aria-label={textFor(t.filtersLabel, lang)} className="grid grid-cols-4 gap-1.5">
          {FILTERS.map((filter) => {
            const selected = store.activeFilter === filter.key;
            return (
              <button
                key={filter.key}
                type="button"
                aria-pressed={selected}
                onClick={() => store.setActiveFilter(filter.key)}
                className={`min-h-11 truncate rounded-full px-2 text-sm font-semibold transition ${
                  selected ? filter.selected : 'bg-white/80 text-forest-900 hover:bg-white'
                }`}
              >
                {textFor(filter.label, lang)}
              </button>
            );
          })}
        </div>
        {totalLimited > 0 && (
          <nav
            aria-label={textFor(t.pagingLabel, lang)}
            className="flex items-center justify-between gap-1.5"
          >
            <button
              type="button"
              disabled={pageIndex === 0}
              onClick={() => setPageIndex(0)}
              className={`${pageButton} bg-white/80 text-forest-900`}
            >
              {textFor(t.latest, lang)}
            </button>
            <div className="flex gap-1.5">
              <button
                type="button"
                disabled={pageIndex === 0}
                onClick={() => setPageIndex((p) => Math.max(0, p - 1))}
                className={`${pageButton} bg-white/80 text-forest-900`}
              >
                {textFor(t.previous, lang)}
              </button>
              <button
                type="button"
                disabled={!hasNextPage(totalLimited, pageIndex)}
                onClick={() => setPageIndex((p) => p + 1)}
                className={`${pageButton} btn-forest`}
              >
                {textFor(t.next, lang)}
              </button>
            </div>
          </nav>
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

      <ul aria-label={textFor(t.listLabel, lang)} className="space-y-3">
        {pagedReports.map((report) => {
          const owned = isOwnedBy(report, user?.id, username);
          const focused = report.id === focusedReportId;
          return (
            <li
              key={report.id}
              data-testid="report-card"
              data-focused={focused ? 'true' : undefined}
              className={`glass-card flex flex-wrap items-stretch gap-2 rounded-2xl p-2 transition ${
                focused ? 'ring-2 ring-green-600' : ''
              }`}
            >
              <button
                type="button"
                onClick={() => openReport(report)}
                className="flex min-w-0 flex-1 items-center gap-3 rounded-xl p-1.5 text-left hover:bg-white/50"
              >
                <TypeIcon type={report.type} />
                <span className="min-w-0">
                  <span className="line-clamp-2 font-bold break-words text-gray-900">{report.title}</span>
                  <span className="mt-0.5 block text-[11px] leading-snug font-semibold tracking-wide break-words text-gray-600 uppercase">
                    {report.user} • {report.date}
                  </span>
                </span>
              </button>
              {(owned || isAdmin) && (
                <div className="flex shrink-0 flex-col justify-center gap-1">
                  {owned && (
                    <button
                      type="button"
                      onClick={() => openComposerForEdit(report)}
                      className="flex min-h-9 items-center gap-1 rounded-full bg-white/80 px-2.5 text-xs font-semibold text-forest-900 hover:bg-white"
                    >
                      <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
                      {textFor(t.edit, lang)}
                    </button>
                  )}
                  {isAdmin && (
                    <button
                      type="button"
                      onClick={() => removeReport(report)}
                      className="flex min-h-9 items-center gap-1 rounded-full bg-red-50 px-2.5 text-xs font-semibold text-red-700 hover:bg-red-100"
                    >
                      <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                      {textFor(t.delete, lang)}
                    </button>
                  )}
                </div>
              )}
              {report.delivery && (
                <div className="basis-full px-1.5 pb-1">
                  <DeliveryNotice
                    delivery={report.delivery}
                    lang={lang}
                    onDiscard={() => discardReport(report)}
                  />
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {pagedReports.length === 0 && (
        <p className="glass-card-soft rounded-2xl p-4 text-center text-sm text-gray-700">
          {textFor(totalLimited === 0 ? t.noReports : t.emptyPage, lang)}
        </p>
      )}

      {composer.composerOpen && <ReportComposer composer={composer} userCoords={userCoords} lang={lang} />}
      {composer.savedReport && (
        <SavedReportDialog saved={composer.savedReport} onClose={composer.dismissSavedReport} />
      )}

      {detailReport && <ReportDetailDialog detail={detailReport} onClose={closeDetail} />}
    </section>
  );
}
