import { useEffect, useState } from 'react';
import {
  Activity,
  ArrowRight,
  Droplets,
  FlaskConical,
  ShieldCheck,
  Thermometer,
  Waves,
  type LucideIcon,
} from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { MEASURE_UNITS, statusOf, type Measure, type WaterStatus } from '../platform/waterBands';
import { pick, type Lang } from '../ui/i18n';
import { formatInstant, formatWhen } from '../ui/when';
import { formatMeasurement, secondsSince, formatQuality, type ClimateReading } from './climateReadings';
import { statusTexts, homeTexts as t } from './texts';

interface Row {
  measure: Measure;
  icon: LucideIcon;
  tint: string;
}

const ROWS: Row[] = [
  {
    measure: 'temperature',
    icon: Thermometer,
    tint: 'bg-orange-100 text-orange-700',
  },
  {
    measure: 'ph',
    icon: Droplets,
    tint: 'bg-sky-100 text-sky-700',
  },
  {
    measure: 'tds',
    icon: FlaskConical,
    tint: 'bg-violet-100 text-violet-700',
  },
  {
    measure: 'ntu',
    icon: Waves,
    tint: 'bg-teal-100 text-teal-700',
  },
];

// A tick in a ring for normal, an exclamation mark in it otherwise; drawn here, as the card's code is
// the first screen's and an icon module costs more than these two paths.
const TONES: Record<WaterStatus, string> = {
  normal: 'text-green-800',
  watch: 'text-amber-800',
  out: 'text-red-700',
};

/**
 * The status beside a value, as an icon and a word so that it never rests on colour alone. Its line is
 * kept while there is no value, so the value does not move when the first reading arrives.
 */
function Status({ status, lang }: { status: WaterStatus | null; lang: Lang }) {
  if (!status) return <span className="h-3.5" />;
  return (
    <span className={`flex h-3.5 items-center gap-1 text-[11px] font-semibold ${TONES[status]}`}>
      <svg
        aria-hidden="true"
        viewBox="0 0 24 24"
        className="h-3 w-3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
      >
        <circle cx="12" cy="12" r="10" />
        <path d={status === 'normal' ? 'M8 12l3 3 5-6' : 'M12 7v6m0 4v.01'} />
      </svg>
      {pick(statusTexts[status], lang)}
    </span>
  );
}

/**
 * "hace 40 s" / "40 s ago", then the app's own "hace 3 min" and onwards; counted again every second so
 * that a slow sensor's reading reads its age.
 */
function ReadingAge({ createdAt, lang }: { createdAt: string; lang: Lang }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const seconds = secondsSince(createdAt, now);
  return (
    <span className="shrink-0 text-gray-600">
      {seconds < 60 ? pick(t.ago, lang) + seconds + pick(t.agoAfter, lang) : formatWhen(createdAt, lang, now)}
    </span>
  );
}

/** The latest water reading. Every line keeps its place before a reading arrives, so nothing moves when it does. */
export function WaterCard({
  reading,
  error,
  live,
  onOpenHistory,
}: {
  reading: ClimateReading | null;
  error: string | null;
  /** The realtime channel is joined: only then does the badge say the reading is followed live. */
  live: boolean;
  onOpenHistory: () => void;
}) {
  const { lang } = useLanguage();
  const createdAt = reading?.created_at || null;

  return (
    <section aria-labelledby="water-card-title" className="glass-card relative rounded-3xl p-5">
      <div className="mb-4 flex items-start gap-3">
        <span className="forest-card flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl">
          <Activity aria-hidden="true" className="h-5 w-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id="water-card-title" className="text-base leading-tight font-bold text-forest-900">
            {pick(t.place, lang)}
          </h2>
          <p className="text-xs text-gray-600">{pick(t.placeLine, lang)}</p>
        </div>
        {live ? (
          <span className="shrink-0 rounded-full bg-green-100 px-2.5 py-1 text-[11px] font-semibold whitespace-nowrap text-green-800">
            <span aria-hidden="true" className="text-green-700">
              ●{' '}
            </span>
            {pick(t.live, lang)}
          </span>
        ) : (
          // The reading's time on a line of its own, so that the badge takes no more room than the live one.
          <span className="flex shrink-0 flex-col items-center rounded-2xl bg-gray-100 px-2.5 py-1 text-[11px] leading-tight font-semibold whitespace-nowrap text-gray-700">
            <span>{pick(t.offline, lang)}</span>
            {createdAt && (
              <time dateTime={createdAt} className="font-medium">
                {new Date(createdAt).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })}
              </time>
            )}
          </span>
        )}
      </div>

      <dl className="divide-y divide-green-900/5 overflow-hidden rounded-2xl bg-white/70">
        {ROWS.map(({ measure, icon: Icon, tint }) => (
          <div key={measure} className="flex items-center justify-between gap-3 px-3 py-2">
            <dt lang="es" className="flex min-w-0 items-center gap-2.5 text-sm font-medium text-gray-700">
              <span className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-lg ${tint}`}>
                <Icon aria-hidden="true" className="h-4 w-4" />
              </span>
              {t[measure]}
            </dt>
            <dd className="flex flex-col items-end">
              <span className="text-base font-bold whitespace-nowrap text-forest-900 tabular-nums">
                {formatMeasurement(reading?.[measure])}
                {MEASURE_UNITS[measure]}
              </span>
              <Status status={statusOf(measure, reading?.[measure])} lang={lang} />
            </dd>
          </div>
        ))}
        <div className="flex items-center justify-between gap-3 px-3 py-2">
          <dt lang="es" className="flex shrink-0 items-center gap-2.5 text-sm font-medium text-gray-700">
            <span className="flex h-7 w-7 items-center justify-center rounded-lg bg-green-100 text-green-800">
              <ShieldCheck aria-hidden="true" className="h-4 w-4" />
            </span>
            {t.quality}
          </dt>
          <dd className="min-w-0 truncate text-base font-bold text-forest-900">
            {formatQuality(reading?.quality)}
          </dd>
        </div>
      </dl>

      <div className="mt-3 min-h-4 text-[11px] leading-4">
        {createdAt && (
          <div className="flex flex-wrap justify-between gap-x-2">
            <p lang="es" className="text-gray-600">
              {t.updated}
              <time lang={lang} dateTime={createdAt}>
                {formatInstant(createdAt, lang)}
              </time>
            </p>
            <ReadingAge createdAt={createdAt} lang={lang} />
          </div>
        )}
        {error !== null && (
          <p lang="es" role="alert" className="font-medium break-words text-amber-800">
            {t.readingError}
            {error}
          </p>
        )}
      </div>
      {/* The whole card answers a tap: the button lies over it, its hint in the card's last line. */}
      <div aria-hidden="true" className="mt-2 h-4" />
      <button
        type="button"
        onClick={onOpenHistory}
        className="absolute inset-0 flex items-end justify-end gap-1 rounded-3xl p-5 text-xs font-semibold text-forest-800"
      >
        {pick(t.seeHistory, lang)}
        <ArrowRight aria-hidden="true" className="h-4 w-4" />
      </button>
    </section>
  );
}
