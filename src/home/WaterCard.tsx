import {
  Activity,
  Droplets,
  FlaskConical,
  ShieldCheck,
  Thermometer,
  Waves,
  type LucideIcon,
} from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { formatMeasurement, formatQuality, type ClimateReading } from './climateReadings';
import { homeTexts as t } from './texts';

interface Row {
  label: string;
  icon: LucideIcon;
  tint: string;
  value: (reading: ClimateReading | null) => number | null | undefined;
  unit: string;
}

const ROWS: Row[] = [
  {
    label: t.temperature,
    icon: Thermometer,
    tint: 'bg-orange-100 text-orange-700',
    value: (r) => r?.temperature,
    unit: '°C',
  },
  { label: t.ph, icon: Droplets, tint: 'bg-sky-100 text-sky-700', value: (r) => r?.ph, unit: '' },
  {
    label: t.tds,
    icon: FlaskConical,
    tint: 'bg-violet-100 text-violet-700',
    value: (r) => r?.tds,
    unit: ' ppm',
  },
  { label: t.ntu, icon: Waves, tint: 'bg-teal-100 text-teal-700', value: (r) => r?.ntu, unit: ' NTU' },
];

/** The latest water reading. Every line keeps its place before a reading arrives, so nothing moves when it does. */
export function WaterCard({ reading, error }: { reading: ClimateReading | null; error: string | null }) {
  const { lang } = useLanguage();
  const updatedAt = reading?.created_at ? new Date(reading.created_at) : null;

  return (
    <section aria-labelledby="water-card-title" className="glass-card rounded-3xl p-5">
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
        <span className="shrink-0 rounded-full bg-green-100 px-2.5 py-1 text-[11px] font-semibold whitespace-nowrap text-green-800">
          <span aria-hidden="true" className="text-green-700">
            ●{' '}
          </span>
          {pick(t.live, lang)}
        </span>
      </div>

      <dl className="divide-y divide-green-900/5 overflow-hidden rounded-2xl bg-white/70">
        {ROWS.map(({ label, icon: Icon, tint, value, unit }) => (
          <div key={label} className="flex items-center justify-between gap-3 px-3 py-2">
            <dt className="flex min-w-0 items-center gap-2.5 text-sm font-medium text-gray-700">
              <span className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-lg ${tint}`}>
                <Icon aria-hidden="true" className="h-4 w-4" />
              </span>
              {label}
            </dt>
            <dd className="text-base font-bold whitespace-nowrap text-forest-900 tabular-nums">
              {formatMeasurement(value(reading))}
              {unit}
            </dd>
          </div>
        ))}
        <div className="flex items-center justify-between gap-3 px-3 py-2">
          <dt className="flex shrink-0 items-center gap-2.5 text-sm font-medium text-gray-700">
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
        {updatedAt && (
          <p className="text-gray-600">
            {t.updated}
            <time dateTime={reading?.created_at ?? undefined}>{updatedAt.toLocaleString()}</time>
          </p>
        )}
        {error !== null && (
          <p role="alert" className="font-medium break-words text-amber-800">
            {t.readingError}
            {error}
          </p>
        )}
      </div>
    </section>
  );
}
