// The water card's history: each measure over the last 24 hours or 7 days with its band behind the
// line, its lowest, highest and latest value, and the risk reports around the sensor. It loads with the
// sheet that holds it, never with the home screen.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { MEASURE_UNITS, MEASURES, WATER_BANDS, type Measure } from '../platform/waterBands';
import { pick, type Lang } from '../ui/i18n';
import { formatInstant, formatWhen } from '../ui/when';
import { formatMeasurement, type ClimateReading } from './climateReadings';
import { historyTexts as t } from './historyTexts';
import { homeTexts } from './texts';
import { CHART_HEIGHT, CHART_WIDTH, chartGeometry } from './waterChart';
import {
  loadNearbyRisks,
  loadWaterHistory,
  type HistorySpan,
  type Loaded,
  type MeasureHistory,
  type NearbyRisk,
  type WaterHistory as History,
} from './waterHistory';

/**
 * One fixed string per measure, whatever the chosen language, which is why the chart's heading is
 * marked lang="es". The Record type makes a new Measure fail to compile until it has a label here.
 */
const LABELS: Record<Measure, string> = {
  temperature: homeTexts.temperature,
  ph: homeTexts.ph,
  tds: homeTexts.tds,
  ntu: homeTexts.ntu,
};
/**
 * Length of each range in milliseconds, to be subtracted from a load time: 24h is 86,400,000 and
 * 7d is 604,800,000.
 */
const SPAN_MS: Record<HistorySpan, number> = { '24h': 24 * 3600_000, '7d': 7 * 24 * 3600_000 };

/**
 * The unit is appended even when there is no value, so a missing one reads "--" followed by its
 * unit, while 0 is shown as a number.
 */
const shown = (measure: Measure, value: number | null | undefined) =>
  formatMeasurement(value) + MEASURE_UNITS[measure];

/** "pH: 7.1 ahora, entre 6.8 y 7.4 en 24 h". */
export function summaryOf(
  measure: Measure,
  latest: number | null | undefined,
  history: MeasureHistory,
  span: HistorySpan,
  lang: Lang,
): string {
  // The first number comes from the card's reading and the other two from the loaded range, so a
  // reading that arrives after the load may lie outside the lowest and highest named beside it.
  return (
    `${LABELS[measure]}: ${shown(measure, latest)}${pick(t.summaryNow, lang)}` +
    `${shown(measure, history.min)}${pick(t.summaryAnd, lang)}${shown(measure, history.max)}` +
    `${pick(t.summaryIn, lang)}${pick(span === '24h' ? t.day : t.week, lang)}`
  );
}

/**
 * Draws one measure and repeats its figures as text below. The svg is stretched to the width of
 * the sheet, which distorts its coordinates; non-scaling-stroke keeps the line equally thick in
 * spite of that.
 */
function MeasureChart({
  measure,
  history,
  span,
  loadedAt,
  latest,
  lang,
}: {
  measure: Measure;
  history: MeasureHistory;
  span: HistorySpan;
  /**
   * When the range's answer arrived, in epoch milliseconds. It is the right edge of the chart, and
   * keeping it fixed stops the line from shifting when the sheet renders again.
   */
  loadedAt: number;
  latest: number | null | undefined;
  lang: Lang;
}) {
  // The window ends at the load and starts one span earlier: a week loaded at noon UTC on the 8th
  // starts at noon UTC on the 1st. The start has to use the same span the points were loaded for.
  const { line, band, watch } = chartGeometry(measure, history.points, loadedAt - SPAN_MS[span], loadedAt);
  const label = LABELS[measure];
  // SVG paints in document order, so the watch band goes first, the normal band over it and the
  // line on top. Another order could hide the normal band or the line.
  return (
    <figure
      className="rounded-2xl bg-white/80 p-3 ring-1 ring-green-900/10"
      data-testid={`history-${measure}`}
    >
      <div className="flex items-center justify-between gap-2">
        <h3 lang="es" className="text-sm font-bold text-forest-900">
          {label}
        </h3>
        <span className="text-[11px] text-gray-600">
          {pick(t.normalBand, lang)} {WATER_BANDS[measure].text}
        </span>
      </div>
      <svg
        role="img"
        aria-label={`${pick(t.chartOf, lang)}${label}, ${pick(span === '24h' ? t.day : t.week, lang)}`}
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        className="mt-1 h-24 w-full"
      >
        {watch && <rect x="0" width={CHART_WIDTH} y={watch.y} height={watch.height} fill="#fef3c7" />}
        {band && <rect x="0" width={CHART_WIDTH} y={band.y} height={band.height} fill="#dcfce7" />}
        <path
          d={line}
          data-points={history.points.length}
          fill="none"
          stroke="#14532d"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <dl className="mt-2 grid grid-cols-3 gap-2 text-center text-xs">
        {(
          [
            [t.min, history.min],
            [t.max, history.max],
            [t.now, latest],
          ] as const
        ).map(([name, value]) => (
          <div key={name.en}>
            <dt className="text-gray-600">{pick(name, lang)}</dt>
            <dd className="font-bold text-forest-900 tabular-nums">{shown(measure, value)}</dd>
          </div>
        ))}
      </dl>
      <figcaption className="mt-2 text-xs text-gray-700">
        {summaryOf(measure, latest, history, span, lang)}
      </figcaption>
    </figure>
  );
}

/**
 * The load time is joined to both outcomes, success and failure; the list measures each report's
 * age from it rather than from the moment of rendering.
 */
type LoadedRisks = Loaded<NearbyRisk[]> & { loadedAt: number };

/**
 * Null means the answer is still awaited and shows just the heading and its line. After that comes
 * the error, the sentence for an empty list, or the list, and the three conditions exclude each
 * other.
 */
function Risks({
  risks,
  lang,
  onOpenReport,
}: {
  risks: LoadedRisks | null;
  lang: Lang;
  onOpenReport: (id: number) => void;
}) {
  return (
    <section aria-labelledby="water-risks-title" className="mt-4">
      <h3 id="water-risks-title" className="text-sm font-bold text-forest-900">
        {pick(t.risksTitle, lang)}
      </h3>
      <p className="text-xs text-gray-600">{pick(t.risksLine, lang)}</p>
      {risks?.kind === 'error' && (
        <p role="alert" className="mt-2 text-xs text-amber-800">
          {pick(t.risksFailed, lang)}
          {risks.message}
        </p>
      )}
      {risks?.kind === 'loaded' && risks.value.length === 0 && (
        <p className="mt-2 text-xs text-gray-700">{pick(t.noRisks, lang)}</p>
      )}
      {risks?.kind === 'loaded' && risks.value.length > 0 && (
        <ul className="mt-2 flex flex-col gap-2">
          {risks.value.map((risk) => (
            <li key={risk.id}>
              <button
                type="button"
                onClick={() => onOpenReport(risk.id)}
                className="flex min-h-11 w-full items-center justify-between gap-3 rounded-2xl bg-red-50 px-3 py-2 text-left ring-1 ring-red-200"
              >
                <span className="min-w-0 flex-1 text-sm font-semibold break-words text-red-700">
                  {risk.title}
                </span>
                <span className="shrink-0 text-xs text-red-700">
                  {formatWhen(risk.createdAt, lang, risks.loadedAt)}
                  <span className="sr-only">, {pick(t.seeOnMap, lang)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The sheet's content; `headingId` names the sheet. */
export function WaterHistory({
  reading,
  headingId,
  onClose,
  onOpenReport,
  client = backendClient,
}: {
  /**
   * Supplies the latest values and may supply the time line, while the charts keep what was
   * loaded. A newer reading therefore changes the figures under a chart without moving its line.
   */
  reading: ClimateReading | null;
  headingId: string;
  onClose: () => void;
  onOpenReport: (id: number) => void;
  /**
   * Both effects below depend on this object's identity, so a caller that passes its own must keep
   * the same one between renders; a fresh object each time would start both loads again.
   */
  client?: BackendClient;
}) {
  const { lang } = useLanguage();
  const [span, setSpan] = useState<HistorySpan>('24h');
  // Answers by range, where a missing key means still loading. Failures are stored as well, so
  // switching back to a failed range shows its message again and sends no new request.
  const [histories, setHistories] = useState<
    Partial<Record<HistorySpan, Loaded<History> & { loadedAt: number }>>
  >({});
  const [risks, setRisks] = useState<LoadedRisks | null>(null);

  // Runs apart from the history load, so neither waits for the other and a failure in one leaves
  // the other's part of the sheet usable.
  useEffect(() => {
    let alive = true;
    void loadNearbyRisks(client).then((result) => {
      // An answer that comes after the sheet has closed, or after the client was replaced, is
      // dropped here.
      if (alive) setRisks({ ...result, loadedAt: Date.now() });
    });
    return () => {
      alive = false;
    };
  }, [client]);

  // The day first, as the sheet opens on it, then the week in the background, so that the toggle finds
  // it read; each range is read once while the sheet is open.
  useEffect(() => {
    let alive = true;
    const load = async (range: HistorySpan) => {
      const result = await loadWaterHistory(client, range);
      // Merges into the state as it is now. The effect's closure still holds the histories from
      // when it ran, so spreading those would lose the day once the week arrives.
      if (alive) setHistories((loaded) => ({ ...loaded, [range]: { ...result, loadedAt: Date.now() } }));
    };
    // A day that comes back as an error result still lets the week load. If the sheet closes
    // before the day is answered, the week is never requested.
    void load('24h').then(() => (alive ? load('7d') : undefined));
    return () => {
      alive = false;
    };
  }, [client]);
  // Undefined until the chosen range has answered, which is what shows the loading line and sets
  // aria-busy.
  const current = histories[span];

  // The later of the card's reading and the range's newest one: 12:05 against 12:00 gives 12:05.
  // Zero stands for no time and hides the line. The `|| 0` matters because an unreadable date
  // parses to NaN, which Math.max would return even when the range has a good time.
  const latestAt = Math.max(
    reading?.created_at ? Date.parse(reading.created_at) || 0 : 0,
    current?.kind === 'loaded' ? (current.value.latestAt ?? 0) : 0,
  );

  // The charts appear only if the range holds a reading; otherwise one sentence replaces them all.
  // The risks stand outside that choice, so they are shown whatever the state of the chosen range.
  return (
    <div
      className="flex w-full flex-col rounded-3xl bg-white shadow-2xl"
      style={{ maxHeight: '88dvh', maxWidth: '32rem' }}
    >
      <div className="flex items-center justify-between gap-3 px-4 pt-4 pb-2">
        <h2 id={headingId} className="text-lg font-bold text-forest-900">
          {pick(t.title, lang)}
        </h2>
        <button
          type="button"
          onClick={onClose}
          aria-label={pick(t.close, lang)}
          className="flex h-11 w-11 items-center justify-center rounded-full text-forest-900 hover:bg-green-900/10"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <div className="overflow-y-auto px-4 pb-[calc(env(safe-area-inset-bottom)+1rem)]">
        <div role="group" aria-label={pick(t.range, lang)} className="flex gap-2">
          {(['24h', '7d'] as const).map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={span === option}
              onClick={() => setSpan(option)}
              className={`min-h-11 flex-1 rounded-full px-4 text-sm font-semibold ring-1 ring-green-900/10 ${span === option ? 'forest-card' : 'bg-white'}`}
            >
              {pick(option === '24h' ? t.day : t.week, lang)}
            </button>
          ))}
        </div>
        <p className="mt-2 min-h-4 text-xs text-gray-700">
          {latestAt > 0 && (
            <>
              {pick(t.latestReading, lang)}
              <time dateTime={new Date(latestAt).toISOString()}>{formatInstant(latestAt, lang)}</time>
            </>
          )}
        </p>

        <div className="mt-2 flex flex-col gap-3" aria-busy={!current}>
          {!current && <p className="text-sm text-gray-700">{pick(t.loading, lang)}</p>}
          {current?.kind === 'error' && (
            <p role="alert" className="text-sm text-amber-800">
              {pick(t.loadFailed, lang)}
              {current.message}
            </p>
          )}
          {current?.kind === 'loaded' && current.value.latestAt === null && (
            <p className="text-sm text-gray-700">{pick(t.empty, lang)}</p>
          )}
          {current?.kind === 'loaded' &&
            current.value.latestAt !== null &&
            MEASURES.map((measure) => (
              <MeasureChart
                key={measure}
                measure={measure}
                history={current.value.measures[measure]}
                span={span}
                loadedAt={current.loadedAt}
                latest={reading?.[measure]}
                lang={lang}
              />
            ))}
        </div>

        <Risks risks={risks} lang={lang} onOpenReport={onOpenReport} />
      </div>
    </div>
  );
}
